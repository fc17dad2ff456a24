import type { Db } from './database';
import { statement } from './statements';

/** Notes that a driver was shown a request; showing it again changes nothing. */
export function recordOffer(db: Db, driverId: number, tripId: number, at: number): void {
  statement(db, 'INSERT OR IGNORE INTO trip_offers (driver_id, trip_id, offered_at) VALUES (?, ?, ?)').run(
    driverId,
    tripId,
    at,
  );
}

/** Notes that a driver was shown these requests, in one statement; those shown before stay as they were. */
export function recordOffers(db: Db, driverId: number, tripIds: readonly number[], at: number): void {
  if (tripIds.length === 0) return;
  statement(
    db,
    'INSERT OR IGNORE INTO trip_offers (driver_id, trip_id, offered_at) SELECT ?, value, ? FROM json_each(?)',
  ).run(driverId, at, JSON.stringify(tripIds));
}

export function wasOffered(db: Db, driverId: number, tripId: number): boolean {
  return (
    statement<[number, number], { found: number }>(
      db,
      'SELECT 1 AS found FROM trip_offers WHERE driver_id = ? AND trip_id = ?',
    ).get(driverId, tripId) !== undefined
  );
}

/** Of the closed requests shown to a driver, how many there were and how many the driver took. */
export function offerOutcomes(db: Db, driverId: number): { offered: number; taken: number } {
  const row = statement<[number, number], { offered: number; taken: number | null }>(
    db,
    `SELECT COUNT(*) AS offered, SUM(CASE WHEN t.driver_id = ? THEN 1 ELSE 0 END) AS taken
     FROM trip_offers o JOIN trips t ON t.id = o.trip_id
     WHERE o.driver_id = ? AND t.status <> 'requested'`,
  ).get(driverId, driverId);
  return { offered: row?.offered ?? 0, taken: row?.taken ?? 0 };
}
