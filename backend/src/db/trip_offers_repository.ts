import type { Db } from './database';
import { first, prepared } from './prepared';

const offers = (db: Db, driverId: number, at: number, tripIds: readonly number[]) =>
  db
    .insertInto('trip_offers')
    .values(tripIds.map((tripId) => ({ driver_id: driverId, trip_id: tripId, offered_at: at })))
    .onConflict((conflict) => conflict.doNothing());

/** Lists of requests up to this long are noted by a statement compiled once for their length. */
const PREPARED_OFFER_LISTS = 32;
const offersByCount = new Map<number, ReturnType<typeof preparedOffers>>();
const preparedOffers = () =>
  prepared((db: Db, driverId: number, at: number, ...tripIds: number[]) => offers(db, driverId, at, tripIds));

/** Notes that a driver was shown these requests; those shown before stay as they were. */
export async function recordOffers(db: Db, driverId: number, tripIds: readonly number[], at: number): Promise<void> {
  if (tripIds.length === 0) return;
  if (tripIds.length > PREPARED_OFFER_LISTS) {
    await offers(db, driverId, at, tripIds).execute();
    return;
  }
  let insert = offersByCount.get(tripIds.length);
  if (!insert) {
    insert = preparedOffers();
    offersByCount.set(tripIds.length, insert);
  }
  await insert(db, driverId, at, ...tripIds);
}

const offered = prepared((db, driverId: number, tripId: number) =>
  db.selectFrom('trip_offers').select('trip_id').where('driver_id', '=', driverId).where('trip_id', '=', tripId),
);

export async function wasOffered(db: Db, driverId: number, tripId: number): Promise<boolean> {
  return (await first(offered(db, driverId, tripId))) !== undefined;
}
