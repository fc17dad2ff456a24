import { driverById, type DriverWhereabouts } from '../db/drivers_repository';
import { isActive, STAGE_MOVES, type AdvanceWord, type TripStatusWord } from '@corvanta/contract/vocabulary';
import { inTransaction, isUniqueViolation, type Db } from '../db/database';
import type { DriverRow, TripRow } from '../db/rows';
import { recordOffers, wasOffered } from '../db/trip_offers_repository';
import {
  activeTripOf,
  averageDriverRating,
  cancellationsSince,
  openRequestsNear,
  cancelTrip as storeCancellation,
  ratePassenger,
  recordFare,
  setStage,
  takeRequest,
  tripById,
} from '../db/trips_repository';
import { blendPassengerRating, passengersByIds, setUserRating, userById } from '../db/users_repository';
import { addMovement } from '../db/wallet_repository';
import { distanceKm, type Point } from '../geo/geo_math';
import { driverPayload } from './accounts';
import { DomainError, missing, refused, waitText } from './domain_error';
import { driverShare } from './fares';
import type { ListingReply, OpenRequests } from './open_requests';
import { tripJson } from './serializers';

/** Requests are offered to drivers whose position lies this close to the pickup. */
export const OFFER_RADIUS_KM = 3.2;
/** A driver shown a request may have driven on a little before accepting it. */
const DRIFT_AFTER_OFFER_KM = 1;
/** Longer than any ride in a city: a request's route past it is no ride at all. */
export const MAX_ROUTE_KM = 200;
/** A destination mode's destination lies at most this far from the driver. */
export const MAX_DESTINATION_KM = 100;
/** Cancellations a driver may make after accepting, in any window of this length. */
const CANCELS_ALLOWED = 3;
const CANCEL_WINDOW_MS = 10 * 60 * 1000;

const HOUR_MS = 60 * 60 * 1000;

/** A trip of this driver, or 404 (also for someone else's trip, which is nobody's business). */
export async function driversTrip(db: Db, tripId: number, driverId: number): Promise<TripRow> {
  const trip = await tripById(db, tripId);
  if (!trip || trip.driver_id !== driverId) throw missing('Trip');
  return trip;
}

export async function tripPayload(db: Db, trip: TripRow) {
  const passenger = await userById(db, trip.passenger_id);
  if (!passenger) throw new Error(`trip ${trip.id} has no passenger`);
  const driver = trip.driver_id === null ? undefined : await driverById(db, trip.driver_id);
  return tripJson(trip, passenger, { driver: driver ? await driverPayload(db, driver) : null });
}

async function reloaded(db: Db, tripId: number): Promise<TripRow> {
  const trip = await tripById(db, tripId);
  if (!trip) throw missing('Trip');
  return trip;
}

/** Where a driver waits, online and approved, to be shown the open requests; null for any other driver. */
const waitingPoint = (driver: DriverWhereabouts): Point | null =>
  driver.status !== 'approved' || driver.is_online !== 1 || driver.lat === null || driver.lng === null
    ? null
    : { lat: driver.lat, lng: driver.lng };

/** The open requests shown to a driver waiting at `point`, nearest first; each is noted as offered to the driver. */
async function listOffers(
  db: Db,
  openRequests: OpenRequests,
  driverId: number,
  point: Point,
  now: number,
): Promise<TripRow[]> {
  const near = await openRequestsNear(db, point, OFFER_RADIUS_KM, now, driverId, openRequests.rows);
  openRequests.keep(near);
  const requests = near.filter((trip) => trip.distance_km <= MAX_ROUTE_KM);
  const ids = requests.map((trip) => trip.id);
  await recordOffers(db, driverId, openRequests.notShown(driverId, ids), now);
  openRequests.noteListed(driverId, ids);
  return requests;
}

/**
 * Open requests as a waiting driver is shown them. Their passengers are read in one query; no
 * driver has taken them, so there is no driver to read.
 */
export async function offerPayloads(db: Db, requests: readonly TripRow[]) {
  const passengers = await passengersByIds(
    db,
    requests.map((trip) => trip.passenger_id),
  );
  return requests.map((trip) => {
    const passenger = passengers.get(trip.passenger_id);
    if (!passenger) throw new Error(`trip ${trip.id} has no passenger`);
    return tripJson(trip, passenger, { offer: true, driver: null });
  });
}

/** The reply to a driver's listing of the open requests. */
export interface OffersReply {
  requests: Awaited<ReturnType<typeof offerPayloads>>;
}

/**
 * The reply to a driver's listing of the open requests around it, as `write` writes it (by the
 * reply's schema): those of {@link listOffers} for a driver who waits, online and approved, at a
 * known position without a trip under way, none for any other. Each listing is kept as written,
 * and the next one from the same point is that reply again, read no further, while nothing it
 * shows or could show has changed since, which the database's feed of changes tells: a fresh
 * listing would come out the same, and would note no request as offered anew.
 */
export async function offersReply(
  db: Db,
  openRequests: OpenRequests,
  driver: DriverWhereabouts,
  now: number,
  write: (reply: OffersReply) => string,
): Promise<ListingReply> {
  const point = waitingPoint(driver);
  if (!point || driver.on_trip !== 0) return { body: write({ requests: [] }), packed: new Map() };
  // Taken before anything is read: what changes while it is read makes the next listing read again.
  const mark = openRequests.mark();
  const kept = openRequests.keptReply(driver.id, point, now, mark);
  if (kept) return kept;
  const requests = await listOffers(db, openRequests, driver.id, point, now);
  const body = write({ requests: await offerPayloads(db, requests) });
  if (!mark) return { body, packed: new Map() };
  return openRequests.keepReply(driver.id, { mark, point, radiusKm: OFFER_RADIUS_KM, listedAt: now, body }, requests);
}

const gone = () => refused('trip_not_available', 'This ride request is no longer available');

/**
 * Whether the driver, online, could take the request from the last stored
 * position: within the offer radius of its pickup, or a little past it for a
 * request the driver was shown; and whether the ride is one a car could drive.
 */
async function mayTake(db: Db, driver: DriverRow, trip: TripRow): Promise<boolean> {
  if (driver.is_online !== 1 || driver.lat === null || driver.lng === null) return false;
  if (trip.distance_km > MAX_ROUTE_KM) return false;
  const km = distanceKm({ lat: driver.lat, lng: driver.lng }, pickupOf(trip));
  if (km <= OFFER_RADIUS_KM) return true;
  return km <= OFFER_RADIUS_KM + DRIFT_AFTER_OFFER_KM && (await wasOffered(db, driver.id, trip.id));
}

const pickupOf = (trip: TripRow): Point => ({ lat: trip.pickup_lat, lng: trip.pickup_lng });
const dropoffOf = (trip: TripRow): Point => ({ lat: trip.dropoff_lat, lng: trip.dropoff_lng });

/**
 * Refuses a completion sooner than the ride could have been driven: the
 * straight line from pickup to drop-off at `fastestKmh`, from the moment the
 * passenger boarded.
 */
function checkDrivable(trip: TripRow, now: number, fastestKmh: number): void {
  const since = trip.started_at ?? trip.accepted_at ?? now;
  const fastestMs = (distanceKm(pickupOf(trip), dropoffOf(trip)) / fastestKmh) * HOUR_MS;
  if (now - since < fastestMs) {
    throw refused('trip_too_short', 'This trip cannot have reached its drop-off yet. Complete it when you get there.');
  }
}

/**
 * Gives an open request to a driver who could have been offered it. Of two
 * drivers accepting the same request, exactly one gets it and the other is
 * told it is gone; an unknown request, one taken, and one the driver was
 * never near are answered alike, so that ids cannot be probed.
 */
export async function acceptTrip(db: Db, tripId: number, driver: DriverRow, now: number): Promise<TripRow> {
  const busy = () => refused('driver_busy', 'Finish your current trip first');
  if (await activeTripOf(db, driver.id)) throw busy();
  const trip = await tripById(db, tripId);
  if (!trip || !(await mayTake(db, driver, trip))) throw gone();
  try {
    return await inTransaction(db, async (trx) => {
      if (!(await takeRequest(trx, tripId, driver.id, now))) throw gone();
      await recordOffers(trx, driver.id, [tripId], now);
      return reloaded(trx, tripId);
    });
  } catch (error) {
    // The driver took another request at the same moment: one trip at a time is a unique index.
    if (isUniqueViolation(error)) throw busy();
    throw error;
  }
}

function allowedFrom(word: AdvanceWord): readonly TripStatusWord[] {
  return STAGE_MOVES.find((move) => move.next === word)?.from ?? [];
}

export interface Completion {
  /** The score the simulated passenger gives the driver, 1 to 5. */
  driverRating: number;
  walletDescription: string;
}

/**
 * Moves a trip on to `status`. The move is one conditional update: of two requests moving the
 * same trip at once, one moves it (and a completion pays the driver once) and the other finds
 * it already there, which it answers as a request for the stage the trip is in. `moved` says
 * whether this request was the one that moved it.
 */
export async function advanceTrip(
  db: Db,
  trip: TripRow,
  status: AdvanceWord,
  pin: string | undefined,
  now: number,
  completion: () => Promise<Completion>,
  fastestKmh: number,
): Promise<{ trip: TripRow; moved: boolean }> {
  // Sending the stage the trip is already in changes nothing.
  if (trip.status === status) return { trip, moved: false };
  if (!allowedFrom(status).includes(trip.status)) {
    throw refused('invalid_status_transition', `A trip in the stage ${trip.status} cannot move to ${status}`);
  }
  if (status === 'in_progress') {
    const typed = pin?.trim() ?? '';
    if (!typed) {
      throw new DomainError('invalid', 'Ask the passenger for the boarding PIN.', 'boarding_pin_required', {
        errors: { boarding_pin: ['Ask the passenger for the boarding PIN.'] },
      });
    }
    if (typed !== trip.boarding_pin) {
      throw new DomainError('invalid', 'The boarding PIN is not correct.', 'invalid_boarding_pin', {
        errors: { boarding_pin: ['The boarding PIN is not correct.'] },
      });
    }
  }
  if (status === 'completed') checkDrivable(trip, now, fastestKmh);
  const done = status === 'completed' ? await completion() : null;
  const moved = await inTransaction(db, async (trx) => {
    const row = await setStage(trx, trip.id, status, allowedFrom(status), now);
    if (row && done) await complete(trx, row, now, done);
    return row;
  });
  const current = await reloaded(db, trip.id);
  if (!moved && current.status !== status) {
    throw refused('invalid_status_transition', `A trip in the stage ${current.status} cannot move to ${status}`);
  }
  return { trip: current, moved: moved !== undefined };
}

async function complete(db: Db, trip: TripRow, now: number, completion: Completion): Promise<void> {
  if (trip.driver_id === null) return;
  const earnings = driverShare(trip.estimated_fare, trip.currency);
  await recordFare(db, trip.id, trip.estimated_fare, earnings, completion.driverRating);
  await moveWallet(db, trip.driver_id, trip.id, 'credit', earnings, completion.walletDescription, now);
  const driver = await driverById(db, trip.driver_id);
  const average = await averageDriverRating(db, trip.driver_id);
  if (driver && average) await setUserRating(db, driver.user_id, Math.round(average * 100) / 100);
}

/** Adds a wallet movement with the balance it leaves. */
export async function moveWallet(
  db: Db,
  driverId: number,
  tripId: number | null,
  type: 'credit' | 'debit',
  amount: number,
  description: string,
  now: number,
): Promise<void> {
  await addMovement(db, { driver_id: driverId, trip_id: tripId, type, amount, description, created_at: now });
}

/**
 * Cancels a trip the driver accepted. Each cancellation counts against the
 * driver: past a few in ten minutes the next one waits, so that taking
 * requests only to read the passengers' numbers and drop them does not pay.
 */
export async function cancelTrip(db: Db, trip: TripRow, reason: string, now: number): Promise<TripRow> {
  const ended = () => refused('trip_not_active', 'This trip can no longer be cancelled');
  if (!isActive(trip.status)) throw ended();
  if (trip.driver_id !== null) {
    const recent = await cancellationsSince(db, trip.driver_id, now - CANCEL_WINDOW_MS);
    const oldest = recent[recent.length - CANCELS_ALLOWED];
    if (oldest !== undefined) {
      const seconds = Math.max(1, Math.ceil((oldest + CANCEL_WINDOW_MS - now) / 1000));
      throw new DomainError(
        'too_often',
        `You have cancelled too many trips. Try again in ${waitText(seconds)}.`,
        'too_many_cancellations',
        { retryAfterSeconds: seconds },
      );
    }
  }
  if (!(await storeCancellation(db, trip.id, reason, now))) throw ended();
  return reloaded(db, trip.id);
}

/** The driver's score for the passenger; sending it again replaces it. */
export async function rateTrip(db: Db, trip: TripRow, score: number, comment: string | null): Promise<TripRow> {
  if (trip.status !== 'completed') throw refused('trip_not_completed', 'Only a completed trip can be rated');
  await inTransaction(db, async (trx) => {
    if (await ratePassenger(trx, trip.id, score, comment)) await blendPassengerRating(trx, trip.passenger_id, score);
  });
  return reloaded(db, trip.id);
}
