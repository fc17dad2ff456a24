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

/** Of the closed requests shown to a driver, how many there were and how many the driver took. */
const outcomes = prepared((db, driverId: number) =>
  db
    .selectFrom('trip_offers as o')
    .innerJoin('trips as t', 't.id', 'o.trip_id')
    .select((eb) => [
      eb.fn.countAll<number>().as('offered'),
      eb.fn.sum<number | null>(eb.case().when('t.driver_id', '=', driverId).then(1).else(0).end()).as('taken'),
    ])
    .where('o.driver_id', '=', driverId)
    .where('t.status', '<>', 'requested'),
);

export async function offerOutcomes(db: Db, driverId: number): Promise<{ offered: number; taken: number }> {
  const row = await first(outcomes(db, driverId));
  return { offered: row?.offered ?? 0, taken: row?.taken ?? 0 };
}
