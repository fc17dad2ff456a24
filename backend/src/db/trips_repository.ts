import { distanceKm, type Point } from '../geo/geo_math';
import type { Db } from './database';
import { ACTIVE_TRIP_STATUSES, type TripStatusWord } from '@corvanta/contract/vocabulary';
import type { TripRow } from './rows';
import { statement } from './statements';

const ACTIVE_LIST = ACTIVE_TRIP_STATUSES.map((status) => `'${status}'`).join(', ');

type NullableKey = { [K in keyof TripRow]-?: null extends TripRow[K] ? K : never }[keyof TripRow];

/** A trip to store: every column that may be null may be left out. */
export type NewTrip = Omit<TripRow, 'id' | NullableKey> & Partial<Pick<TripRow, NullableKey>>;

const NULLABLE: Record<NullableKey, null> = {
  driver_id: null,
  final_fare: null,
  driver_earnings: null,
  accepted_at: null,
  arriving_at: null,
  arrived_at: null,
  started_at: null,
  completed_at: null,
  cancelled_at: null,
  cancel_reason: null,
  passenger_rating: null,
  passenger_comment: null,
  driver_rating: null,
  offered_to: null,
};

const COLUMNS = [
  'public_id',
  'passenger_id',
  'status',
  'service_type',
  'city',
  'pickup_address',
  'pickup_lat',
  'pickup_lng',
  'dropoff_address',
  'dropoff_lat',
  'dropoff_lng',
  'distance_km',
  'duration_min',
  'estimated_fare',
  'currency',
  'payment_method',
  'boarding_pin',
  'requested_at',
  'expires_at',
  ...(Object.keys(NULLABLE) as NullableKey[]),
] as const satisfies readonly (keyof NewTrip)[];

const INSERT = `INSERT INTO trips (${COLUMNS.join(', ')}) VALUES (${COLUMNS.map((column) => `@${column}`).join(', ')})`;

export function tripById(db: Db, id: number): TripRow | undefined {
  return statement<[number], TripRow>(db, 'SELECT * FROM trips WHERE id = ?').get(id);
}

/** Stores a trip and returns it as stored. */
export function insertTrip(db: Db, trip: NewTrip): TripRow {
  const id = Number(statement(db, INSERT).run({ ...NULLABLE, ...trip }).lastInsertRowid);
  const stored = tripById(db, id);
  if (!stored) throw new Error('the trip was not stored');
  return stored;
}

/** The trip a driver is carrying out, if any. */
export function activeTripOf(db: Db, driverId: number): TripRow | undefined {
  return statement<[number], TripRow>(
    db,
    `SELECT * FROM trips WHERE driver_id = ? AND status IN (${ACTIVE_LIST}) ORDER BY id DESC LIMIT 1`,
  ).get(driverId);
}

/** Longitude ranges, each within -180 to 180, that cover `span` degrees either side of `lng`. */
function longitudeRanges(lng: number, span: number): [number, number][] {
  if (!(span < 180)) return [[-180, 180]];
  const low = lng - span;
  const high = lng + span;
  if (low < -180)
    return [
      [low + 360, 180],
      [-180, high],
    ];
  if (high > 180)
    return [
      [low, 180],
      [-180, high - 360],
    ];
  return [[low, high]];
}

interface Pickup {
  id: number;
  pickup_lat: number;
  pickup_lng: number;
}

interface NearQuery {
  point: Point;
  radiusKm: number;
  now: number;
  driverId: number;
}

/**
 * The open requests around a point that this driver may see, nearest first, ties by id, read
 * with `columns` (which include the pickup). The pickups' R*Tree narrows the search to a square
 * around the point (split in two where it crosses the date line); the distance on the ground
 * decides.
 */
function openRequestsAround<Row extends Pickup>(db: Db, columns: string, query: NearQuery): Row[] {
  const { point, radiusKm, now, driverId } = query;
  const latSpan = radiusKm / 111;
  const lngSpan = radiusKm / (111 * Math.cos((point.lat * Math.PI) / 180));
  const near = statement<[Record<string, number>], Row>(
    db,
    `SELECT ${columns} FROM open_request_pickups p CROSS JOIN trips t ON t.id = p.trip_id
     WHERE p.min_lat <= @maxLat AND p.max_lat >= @minLat AND p.min_lng <= @maxLng AND p.max_lng >= @minLng
       AND t.status = 'requested' AND t.driver_id IS NULL AND t.expires_at > @now
       AND (t.offered_to IS NULL OR t.offered_to = @driverId)`,
  );
  return longitudeRanges(point.lng, lngSpan)
    .flatMap(([minLng, maxLng]) =>
      near.all({ minLat: point.lat - latSpan, maxLat: point.lat + latSpan, minLng, maxLng, now, driverId }),
    )
    .map((row) => ({ row, km: distanceKm(point, { lat: row.pickup_lat, lng: row.pickup_lng }) }))
    .filter((entry) => entry.km <= radiusKm)
    .sort((a, b) => a.km - b.km || a.row.id - b.row.id)
    .map((entry) => entry.row);
}

/** The ids of the open requests around a point that this driver may see, nearest first. */
export function openRequestIdsNear(db: Db, point: Point, radiusKm: number, now: number, driverId: number): number[] {
  return openRequestsAround<Pickup>(db, 't.id, t.pickup_lat, t.pickup_lng', { point, radiusKm, now, driverId }).map(
    (pickup) => pickup.id,
  );
}

/** The open requests of `openRequestIdsNear`, whole, read in the same query. */
export function openRequestsNear(db: Db, point: Point, radiusKm: number, now: number, driverId: number): TripRow[] {
  return openRequestsAround<TripRow>(db, 't.*', { point, radiusKm, now, driverId });
}

/**
 * Gives an open request to a driver if it is still open and theirs to take.
 * The conditional update is the lock: of two drivers taking the same request,
 * exactly one changes the row. Returns whether this one did.
 */
export function takeRequest(db: Db, tripId: number, driverId: number, now: number): boolean {
  return (
    statement(
      db,
      `UPDATE trips SET driver_id = ?, status = 'assigned', accepted_at = ?
       WHERE id = ? AND status = 'requested' AND driver_id IS NULL AND expires_at > ?
         AND (offered_to IS NULL OR offered_to = ?)`,
    ).run(driverId, now, tripId, now, driverId).changes > 0
  );
}

const STAMP = {
  driver_arriving: 'arriving_at',
  driver_arrived: 'arrived_at',
  in_progress: 'started_at',
  completed: 'completed_at',
} as const satisfies Partial<Record<TripStatusWord, keyof TripRow>>;

export type StampedStage = keyof typeof STAMP;

/** Moves a trip to a stage and notes when. */
export function setStage(db: Db, tripId: number, stage: StampedStage, now: number): void {
  statement(db, `UPDATE trips SET status = ?, ${STAMP[stage]} = ? WHERE id = ?`).run(stage, now, tripId);
}

export function recordFare(db: Db, tripId: number, finalFare: number, earnings: number, driverRating: number): void {
  statement(db, 'UPDATE trips SET final_fare = ?, driver_earnings = ?, driver_rating = ? WHERE id = ?').run(
    finalFare,
    earnings,
    driverRating,
    tripId,
  );
}

export function cancelTrip(db: Db, tripId: number, reason: string, now: number): void {
  statement(db, `UPDATE trips SET status = 'cancelled', cancelled_at = ?, cancel_reason = ? WHERE id = ?`).run(
    now,
    reason,
    tripId,
  );
}

/** When the driver's cancellations since an instant were made, oldest first. */
export function cancellationsSince(db: Db, driverId: number, since: number): number[] {
  return statement<[number, number], { cancelled_at: number }>(
    db,
    `SELECT cancelled_at FROM trips WHERE driver_id = ? AND status = 'cancelled' AND cancelled_at > ?
     ORDER BY cancelled_at`,
  )
    .all(driverId, since)
    .map((row) => row.cancelled_at);
}

export function ratePassenger(db: Db, tripId: number, score: number, comment: string | null): void {
  statement(db, 'UPDATE trips SET passenger_rating = ?, passenger_comment = ? WHERE id = ?').run(
    score,
    comment,
    tripId,
  );
}

/** Closes the open requests whose time has run out. */
export function expireRequests(db: Db, now: number): void {
  statement(db, `UPDATE trips SET status = 'expired' WHERE status = 'requested' AND expires_at <= ?`).run(now);
}

/** The average of the scores passengers gave the driver; null before the first. */
export function averageDriverRating(db: Db, driverId: number): number | null {
  return (
    statement<[number], { rating: number | null }>(
      db,
      'SELECT AVG(driver_rating) AS rating FROM trips WHERE driver_id = ? AND driver_rating IS NOT NULL',
    ).get(driverId)?.rating ?? null
  );
}

/** Completed trips of a driver since an instant (ever, for null), and what they earned. */
export function completedSince(db: Db, driverId: number, since: number | null): { trips: number; earnings: number } {
  const row = statement<[{ driverId: number; since: number | null }], { trips: number; earnings: number | null }>(
    db,
    `SELECT COUNT(*) AS trips, SUM(driver_earnings) AS earnings FROM trips
     WHERE driver_id = @driverId AND status = 'completed' AND (@since IS NULL OR completed_at >= @since)`,
  ).get({ driverId, since });
  return { trips: row?.trips ?? 0, earnings: row?.earnings ?? 0 };
}
