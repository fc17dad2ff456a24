import type { Db } from '../db/database';
import { ACTIVE_TRIP_STATUSES, type TripRow, type TripStatusWord } from '../db/rows';
import { distanceKm, type Point } from '../geo/geo_math';
import { ApiError, conflict, notFound } from '../http/api_error';
import { driverById, driverPayload, userById } from './accounts';
import { driverShare } from './fares';
import { tripJson } from './serializers';

const ACTIVE_LIST = ACTIVE_TRIP_STATUSES.map((status) => `'${status}'`).join(', ');

export function tripById(db: Db, id: number): TripRow | undefined {
  return db.prepare<[number], TripRow>('SELECT * FROM trips WHERE id = ?').get(id);
}

/** The trip a driver is carrying out, if any. */
export function activeTripOf(db: Db, driverId: number): TripRow | undefined {
  return db
    .prepare<[number], TripRow>(
      `SELECT * FROM trips WHERE driver_id = ? AND status IN (${ACTIVE_LIST}) ORDER BY id DESC LIMIT 1`,
    )
    .get(driverId);
}

/** A trip of this driver, or 404 (also for someone else's trip, which is nobody's business). */
export function driversTrip(db: Db, tripId: number, driverId: number): TripRow {
  const trip = tripById(db, tripId);
  if (!trip || trip.driver_id !== driverId) throw notFound('Trip');
  return trip;
}

/** Open requests around a point that this driver may see, nearest first. */
export function openRequestsNear(db: Db, point: Point, radiusKm: number, now: number, driverId: number): TripRow[] {
  const latSpan = radiusKm / 111;
  const lngSpan = radiusKm / (111 * Math.cos((point.lat * Math.PI) / 180));
  return db
    .prepare<[number, number, number, number, number, number], TripRow>(
      `SELECT * FROM trips
       WHERE status = 'requested' AND driver_id IS NULL AND expires_at > ?
         AND (offered_to IS NULL OR offered_to = ?)
         AND pickup_lat BETWEEN ? AND ? AND pickup_lng BETWEEN ? AND ?`,
    )
    .all(now, driverId, point.lat - latSpan, point.lat + latSpan, point.lng - lngSpan, point.lng + lngSpan)
    .map((trip) => ({ trip, km: distanceKm(point, { lat: trip.pickup_lat, lng: trip.pickup_lng }) }))
    .filter((entry) => entry.km <= radiusKm)
    .sort((a, b) => a.km - b.km || a.trip.id - b.trip.id)
    .map((entry) => entry.trip);
}

export function tripPayload(db: Db, trip: TripRow, options: { offer?: boolean } = {}) {
  const passenger = userById(db, trip.passenger_id);
  if (!passenger) throw new Error(`trip ${trip.id} has no passenger`);
  const driver = trip.driver_id === null ? undefined : driverById(db, trip.driver_id);
  return tripJson(trip, passenger, { ...options, driver: driver ? driverPayload(db, driver) : null });
}

/**
 * Gives an open request to a driver. The conditional update is the lock: of
 * two drivers accepting the same request, exactly one changes the row and
 * the other is told it is gone.
 */
export function acceptTrip(db: Db, tripId: number, driverId: number, now: number): TripRow {
  return db.transaction(() => {
    if (!tripById(db, tripId)) throw notFound('Trip');
    if (activeTripOf(db, driverId)) throw conflict('driver_busy', 'Finish your current trip first');
    const taken = db
      .prepare(
        `UPDATE trips SET driver_id = ?, status = 'assigned', accepted_at = ?
         WHERE id = ? AND status = 'requested' AND driver_id IS NULL AND expires_at > ?
           AND (offered_to IS NULL OR offered_to = ?)`,
      )
      .run(driverId, now, tripId, now, driverId);
    if (taken.changes === 0) throw conflict('trip_not_available', 'This ride request is no longer available');
    db.prepare('INSERT OR IGNORE INTO trip_offers (driver_id, trip_id, offered_at) VALUES (?, ?, ?)').run(
      driverId,
      tripId,
      now,
    );
    const trip = tripById(db, tripId);
    if (!trip) throw notFound('Trip');
    return trip;
  })();
}

export type AdvanceWord = 'driver_arriving' | 'driver_arrived' | 'in_progress' | 'completed';

/** The stages from which each word may be sent; sending the stage the trip is already in changes nothing. */
const ALLOWED_FROM: Record<AdvanceWord, readonly TripStatusWord[]> = {
  driver_arriving: ['assigned'],
  driver_arrived: ['assigned', 'driver_arriving'],
  in_progress: ['driver_arrived'],
  completed: ['in_progress'],
};

const STAMP: Record<AdvanceWord, keyof TripRow> = {
  driver_arriving: 'arriving_at',
  driver_arrived: 'arrived_at',
  in_progress: 'started_at',
  completed: 'completed_at',
};

export interface Completion {
  /** The score the simulated passenger gives the driver, 1 to 5. */
  driverRating: number;
  walletDescription: string;
}

export function advanceTrip(
  db: Db,
  trip: TripRow,
  status: AdvanceWord,
  pin: string | undefined,
  now: number,
  completion: () => Completion,
): TripRow {
  if (trip.status === status) return trip;
  if (!ALLOWED_FROM[status].includes(trip.status)) {
    throw conflict('invalid_status_transition', `A trip in the stage ${trip.status} cannot move to ${status}`);
  }
  if (status === 'in_progress') {
    const typed = pin?.trim() ?? '';
    if (!typed) {
      throw new ApiError(422, 'Ask the passenger for the boarding PIN.', 'boarding_pin_required', {
        boarding_pin: ['Ask the passenger for the boarding PIN.'],
      });
    }
    if (typed !== trip.boarding_pin) {
      throw new ApiError(422, 'The boarding PIN is not correct.', 'invalid_boarding_pin', {
        boarding_pin: ['The boarding PIN is not correct.'],
      });
    }
  }
  db.transaction(() => {
    db.prepare(`UPDATE trips SET status = ?, ${STAMP[status]} = ? WHERE id = ?`).run(status, now, trip.id);
    if (status === 'completed') complete(db, trip, now, completion());
  })();
  const updated = tripById(db, trip.id);
  if (!updated) throw notFound('Trip');
  return updated;
}

function complete(db: Db, trip: TripRow, now: number, completion: Completion): void {
  if (trip.driver_id === null) return;
  const earnings = driverShare(trip.estimated_fare, trip.currency);
  db.prepare('UPDATE trips SET final_fare = ?, driver_earnings = ?, driver_rating = ? WHERE id = ?').run(
    trip.estimated_fare,
    earnings,
    completion.driverRating,
    trip.id,
  );
  creditWallet(db, trip.driver_id, trip.id, earnings, completion.walletDescription, now);
  const driver = db
    .prepare<[number], { user_id: number }>('SELECT user_id FROM drivers WHERE id = ?')
    .get(trip.driver_id);
  const average = db
    .prepare<[number], { rating: number | null }>(
      `SELECT AVG(driver_rating) AS rating FROM trips WHERE driver_id = ? AND driver_rating IS NOT NULL`,
    )
    .get(trip.driver_id);
  if (driver && average?.rating) {
    db.prepare('UPDATE users SET rating = ? WHERE id = ?').run(Math.round(average.rating * 100) / 100, driver.user_id);
  }
}

export function creditWallet(
  db: Db,
  driverId: number,
  tripId: number | null,
  amount: number,
  description: string,
  now: number,
): void {
  moveWallet(db, driverId, tripId, 'credit', amount, description, now);
}

export function moveWallet(
  db: Db,
  driverId: number,
  tripId: number | null,
  type: 'credit' | 'debit',
  amount: number,
  description: string,
  now: number,
): void {
  const row = db
    .prepare<[number], { balance: number | null }>(
      `SELECT SUM(CASE type WHEN 'credit' THEN amount ELSE -amount END) AS balance FROM wallet_transactions WHERE driver_id = ?`,
    )
    .get(driverId);
  const before = row?.balance ?? 0;
  const after = Math.round((type === 'credit' ? before + amount : before - amount) * 100) / 100;
  db.prepare(
    `INSERT INTO wallet_transactions (driver_id, trip_id, type, amount, description, balance_after, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(driverId, tripId, type, amount, description, after, now);
}

export function cancelTrip(db: Db, trip: TripRow, reason: string, now: number): TripRow {
  if (!ACTIVE_TRIP_STATUSES.includes(trip.status)) {
    throw conflict('trip_not_active', 'This trip can no longer be cancelled');
  }
  db.prepare(`UPDATE trips SET status = 'cancelled', cancelled_at = ?, cancel_reason = ? WHERE id = ?`).run(
    now,
    reason,
    trip.id,
  );
  const updated = tripById(db, trip.id);
  if (!updated) throw notFound('Trip');
  return updated;
}

/** The driver's score for the passenger; sending it again replaces it. */
export function rateTrip(db: Db, trip: TripRow, score: number, comment: string | null): TripRow {
  if (trip.status !== 'completed') throw conflict('trip_not_completed', 'Only a completed trip can be rated');
  db.transaction(() => {
    const first = trip.passenger_rating === null;
    db.prepare('UPDATE trips SET passenger_rating = ?, passenger_comment = ? WHERE id = ?').run(
      score,
      comment,
      trip.id,
    );
    if (first) {
      // A running average that weighs the passenger's history more than one trip.
      db.prepare('UPDATE users SET rating = ROUND((rating * 20 + ?) / 21, 2) WHERE id = ?').run(
        score,
        trip.passenger_id,
      );
    }
  })();
  const updated = tripById(db, trip.id);
  if (!updated) throw notFound('Trip');
  return updated;
}
