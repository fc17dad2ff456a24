/*
 * Turns database rows into the snake_case JSON objects the app receives. The functions query
 * nothing and change no state, so callers load the rows and the computed figures first and pass
 * them in. Larger shapes are built from smaller ones: a driver embeds its vehicle and user, and a
 * trip embeds its passenger and a driver object that the caller has already built. Instants go
 * through one helper, so a missing time comes out as null.
 */
import type { PassengerRow } from '../db/users_repository';
import type { DocumentRow, DriverRow, MessageRow, TripRow, UserRow, VehicleRow, WalletRow } from '../db/rows';

/** Writes a stored instant the way the app reads it: ISO 8601 in UTC. */
export function isoTime(ms: number | null | undefined): string | null {
  // Only null and undefined count as missing. The instant 0 is a real one and comes out as
  // 1970-01-01T00:00:00.000Z, which a plain truthiness test would lose.
  return ms === null || ms === undefined ? null : new Date(ms).toISOString();
}

/**
 * What the user row itself does not hold. Leaving a field out still gives a full reply: the
 * balance falls back to 0 and the last position to null.
 */
export interface UserExtras {
  driver?: DriverRow | null;
  walletBalance?: number;
}

/**
 * The two position fields come from the driver row and fall back to null one by one, so a
 * coordinate of 0 is kept. The rating is written as stored, unlike in passengerJson, which rounds
 * it.
 */
export function userJson(user: UserRow, extras: UserExtras = {}) {
  return {
    id: user.id,
    name: user.name,
    email: user.email,
    phone: user.phone,
    role: user.role,
    avatar_url: user.avatar_url,
    rating: user.rating,
    wallet_balance: extras.walletBalance ?? 0,
    currency: user.currency,
    locale: user.locale,
    last_lat: extras.driver?.lat ?? null,
    last_lng: extras.driver?.lng ?? null,
  };
}

/** A passenger as a driver may see them: the phone only once the trip is theirs. */
export function passengerJson(passenger: PassengerRow, withPhone: boolean) {
  // The phone key stays in the reply with null when it is withheld, so the shape is the same
  // either way. The rating is cut to two decimals: 4.6667 becomes 466.67, rounds to 467 and is
  // written as 4.67.
  return {
    id: passenger.id,
    name: passenger.name,
    phone: withPhone ? passenger.phone : null,
    role: passenger.role,
    avatar_url: passenger.avatar_url,
    rating: Math.round(passenger.rating * 100) / 100,
  };
}

export function vehicleJson(vehicle: VehicleRow) {
  return {
    id: vehicle.id,
    make: vehicle.make,
    model: vehicle.model,
    year: vehicle.year,
    color: vehicle.color,
    plate_number: vehicle.plate_number,
    type: vehicle.type,
    seats: vehicle.seats,
    photo_url: null,
  };
}

/**
 * Figures worked out from other records than the driver row. The caller supplies them, and they
 * are written out without rounding or scaling here.
 */
export interface DriverFigures {
  totalTrips: number;
  totalEarnings: number;
  balance: number;
  acceptanceRate: number;
}

/**
 * The balance appears twice, at the top level and as the nested user's wallet_balance. Both are
 * taken from the same figures, so they cannot disagree within one reply.
 */
export function driverJson(driver: DriverRow, user: UserRow, vehicle: VehicleRow | null, figures: DriverFigures) {
  // A position needs both coordinates; with one missing the whole location is null. The test is
  // against null because 0 is a valid latitude or longitude.
  const location = driver.lat !== null && driver.lng !== null ? { lat: driver.lat, lng: driver.lng } : null;
  return {
    driver_id: driver.id,
    // The record's id is read from "driver_id", then "id"; tools that know a driver by its id read the second.
    id: driver.id,
    user_id: user.id,
    name: user.name,
    avatar: user.avatar_url,
    status: driver.status,
    is_online: driver.is_online === 1,
    rating: user.rating,
    location,
    destination_lat: driver.destination_lat,
    destination_lng: driver.destination_lng,
    total_trips: figures.totalTrips,
    service_type: driver.service_type,
    vehicle: vehicle ? vehicleJson(vehicle) : null,
    total_earnings: figures.totalEarnings,
    balance: figures.balance,
    acceptance_rate: figures.acceptanceRate,
    user: userJson(user, { driver, walletBalance: figures.balance }),
  };
}

export interface TripJsonOptions {
  /** An open request shown to drivers: no passenger phone, an expiry. */
  offer?: boolean;
  /** The driver who took the trip, with the vehicle; null while nobody has. */
  driver?: ReturnType<typeof driverJson> | null;
}

/**
 * A trip in the nested form the app reads first. The boarding PIN is never
 * written: the driver has to ask the passenger for it.
 */
export function tripJson(trip: TripRow, passenger: PassengerRow, options: TripJsonOptions = {}) {
  // A recorded final fare, not the status word, decides whether the breakdown is filled and the
  // payment reads as paid. A fare of 0 still counts as finished. The actual distance and duration
  // repeat the route figures stored with the request.
  const finished = trip.final_fare !== null;
  return {
    id: trip.id,
    public_id: trip.public_id,
    status: trip.status,
    service_type: trip.service_type,
    pickup: { address: trip.pickup_address, lat: trip.pickup_lat, lng: trip.pickup_lng, note: null },
    dropoff: { address: trip.dropoff_address, lat: trip.dropoff_lat, lng: trip.dropoff_lng, note: null },
    estimate: {
      fare: trip.estimated_fare,
      distance_km: trip.distance_km,
      duration_min: trip.duration_min,
    },
    fare_breakdown: finished
      ? {
          final_fare: trip.final_fare,
          driver_earnings: trip.driver_earnings,
          actual_distance_km: trip.distance_km,
          actual_duration_min: trip.duration_min,
          surge_multiplier: 1,
          discount: 0,
          tip: 0,
        }
      : null,
    currency: trip.currency,
    payment: { method: trip.payment_method, status: finished ? 'paid' : 'pending' },
    ratings: { passenger: trip.passenger_rating, driver: trip.driver_rating },
    timeline: {
      requested_at: isoTime(trip.requested_at),
      accepted_at: isoTime(trip.accepted_at),
      arrived_at: isoTime(trip.arrived_at),
      started_at: isoTime(trip.started_at),
      completed_at: isoTime(trip.completed_at),
      cancelled_at: isoTime(trip.cancelled_at),
    },
    expires_at: options.offer ? isoTime(trip.expires_at) : null,
    cancel_reason: trip.cancel_reason,
    passenger: passengerJson(passenger, !options.offer),
    driver: options.driver ?? null,
    stops: [],
    preferences: [],
  };
}

/**
 * An uploaded file is reached through the API path built from the document's id, so the stored
 * name is not sent. Without one, the row's own file_url is passed on.
 */
export function documentJson(document: DocumentRow) {
  return {
    id: document.id,
    type: document.type,
    status: document.status,
    file_url: document.stored_file ? `/api/driver/documents/${document.id}/file` : document.file_url,
    expires_at: isoTime(document.expires_at),
    created_at: isoTime(document.created_at),
    reject_reason: document.reject_reason,
  };
}

export function messageJson(message: MessageRow) {
  return {
    id: message.id,
    trip_id: message.trip_id,
    sender_id: message.sender_id,
    sender_role: message.sender_role,
    body: message.body,
    created_at: isoTime(message.created_at),
  };
}

/**
 * The balance after the movement is read from the row, not summed here, so a partial list of
 * movements still shows the right balances.
 */
export function walletTransactionJson(row: WalletRow) {
  return {
    id: row.id,
    type: row.type,
    amount: row.amount,
    description: row.description,
    balance_after: row.balance_after,
    trip_id: row.trip_id,
    created_at: isoTime(row.created_at),
  };
}
