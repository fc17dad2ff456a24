import type { Db } from './database';
import { first, prepared } from './prepared';

/** Notes that a driver was shown these requests; those shown before stay as they were. */
export async function recordOffers(db: Db, driverId: number, tripIds: readonly number[], at: number): Promise<void> {
  if (tripIds.length === 0) return;
  await db
    .insertInto('trip_offers')
    .values(tripIds.map((tripId) => ({ driver_id: driverId, trip_id: tripId, offered_at: at })))
    .onConflict((conflict) => conflict.doNothing())
    .execute();
}

const offered = prepared((db, driverId: number, tripId: number) =>
  db.selectFrom('trip_offers').select('trip_id').where('driver_id', '=', driverId).where('trip_id', '=', tripId),
);

export async function wasOffered(db: Db, driverId: number, tripId: number): Promise<boolean> {
  return (await first(offered(db, driverId, tripId))) !== undefined;
}
