import { asBool, asDate, asDouble, asInt, asMap, asMapList, asString, asStringList } from '../network/json_readers';
import type { JsonMap } from '../network/json_readers';
import { Driver, Vehicle } from './driver';
import { firstPresent } from './first_present';
import { record } from './record';
import { User } from './user';

/** A latitude and longitude in degrees; equal by value. */
export class GeoPoint {
  constructor(
    readonly lat: number,
    readonly lng: number,
  ) {}

  /** True exactly when `other` is a point with the same latitude and longitude. */
  equals(other: unknown): boolean {
    return other instanceof GeoPoint && other.lat === this.lat && other.lng === this.lng;
  }

  /** A hash that agrees with {@link GeoPoint.equals}: latitude first, then longitude. */
  get hashCode(): number {
    return (Math.imul(hashDouble(this.lat), 31) + hashDouble(this.lng)) | 0;
  }

  toJson(): JsonMap {
    return { lat: this.lat, lng: this.lng };
  }
}

const hashView = new DataView(new ArrayBuffer(8));

function hashDouble(value: number): number {
  // 0 and -0 are equal, so they must hash alike.
  hashView.setFloat64(0, value === 0 ? 0 : value);
  return (hashView.getInt32(0) ^ hashView.getInt32(4)) | 0;
}

/** The stage of a trip. */
export type TripStatus =
  'searching' | 'assigned' | 'driverArriving' | 'driverArrived' | 'inProgress' | 'completed' | 'cancelled' | 'unknown';

const statusWords: ReadonlyMap<string, TripStatus> = new Map<string, TripStatus>([
  ['requested', 'searching'],
  ['searching', 'searching'],
  ['assigned', 'assigned'],
  ['driver_arriving', 'driverArriving'],
  ['driver_arrived', 'driverArrived'],
  ['in_progress', 'inProgress'],
  ['completed', 'completed'],
  ['cancelled', 'cancelled'],
  ['canceled', 'cancelled'],
]);

/** The stages of a trip, in the order a trip moves through them, and the backend's words for them. */
export const TripStatus = {
  searching: 'searching',
  assigned: 'assigned',
  driverArriving: 'driverArriving',
  driverArrived: 'driverArrived',
  inProgress: 'inProgress',
  completed: 'completed',
  cancelled: 'cancelled',
  unknown: 'unknown',

  /** Maps the backend's status word, compared exactly; an unknown or missing word is `unknown`. */
  fromApi(word: string | null | undefined): TripStatus {
    return (word === null || word === undefined ? undefined : statusWords.get(word)) ?? 'unknown';
  },
} as const;

/** The members of a {@link TripStop}. */
export interface TripStopFields {
  readonly address?: string;
  readonly lat?: number;
  readonly lng?: number;
  readonly note?: string;
}

/** An intermediate stop of a trip. */
export class TripStop extends record<TripStopFields>()({}) {
  /** Reads one element of a trip's "stops"; never throws. */
  static fromJson(json: JsonMap): TripStop {
    return new TripStop({
      address: asString(json['address']),
      lat: asDouble(json['lat']),
      lng: asDouble(json['lng']),
      note: asString(json['note']),
    });
  }
}

/** The members of a {@link Trip}. */
export interface TripFields {
  readonly id: number;
  readonly status: TripStatus;
  readonly pickupAddress?: string;
  readonly pickupLat?: number;
  readonly pickupLng?: number;
  readonly dropoffAddress?: string;
  readonly dropoffLat?: number;
  readonly dropoffLng?: number;
  readonly passenger?: User;
  readonly estimatedFare?: number;
  readonly publicId?: string;
  readonly serviceType?: string;
  readonly pickupNote?: string;
  readonly dropoffNote?: string;
  readonly driver?: Driver;
  readonly vehicle?: Vehicle;
  readonly finalFare?: number;
  readonly distanceKm?: number;
  readonly durationMin?: number;
  readonly actualDistanceKm?: number;
  readonly actualDurationMin?: number;
  readonly surgeMultiplier?: number;
  readonly discount?: number;
  readonly tip?: number;
  readonly paymentMethod?: string;
  readonly paymentStatus?: string;
  readonly passengerRating?: number;
  readonly driverRating?: number;
  readonly shareToken?: string;
  readonly shareEnabled: boolean;
  readonly requestedAt?: Date;
  readonly acceptedAt?: Date;
  readonly arrivedAt?: Date;
  readonly startedAt?: Date;
  readonly completedAt?: Date;
  readonly cancelledAt?: Date;
  readonly cancelReason?: string;
  readonly routePolyline?: string;
  readonly stops: readonly TripStop[];
  /** The backend's copy of the PIN; the app never uses it, the driver types what the passenger says. */
  readonly boardingPin?: string;
  readonly preferences: readonly string[];
  readonly scheduledAt?: Date;
}

/** A ride: offered as a request, accepted, carried through its stages and closed. */
export class Trip extends record<TripFields>()({
  id: 0,
  status: 'unknown',
  shareEnabled: false,
  stops: [],
  preferences: [],
}) {
  /** Reads a trip object, nested or flat, each member falling back on its own; never throws. */
  static fromJson(json: JsonMap): Trip {
    const pickup = asMap(json['pickup']);
    const dropoff = asMap(json['dropoff']);
    const timeline = asMap(json['timeline']);
    const estimate = asMap(json['estimate']);
    const fare = asMap(json['fare_breakdown']);
    const payment = asMap(json['payment']);
    const ratings = asMap(json['ratings']);
    const share = asMap(json['share']);
    const driver = asMap(json['driver']);
    const passenger = asMap(json['passenger']);
    const vehicle = asMap(driver?.['vehicle']) ?? asMap(json['vehicle']);
    return new Trip({
      id: asInt(json['id']),
      status: TripStatus.fromApi(asString(json['status'])),
      pickupAddress: asString(firstPresent(pickup?.['address'], json['pickup_address'])),
      pickupLat: asDouble(firstPresent(pickup?.['lat'], json['pickup_lat'])),
      pickupLng: asDouble(firstPresent(pickup?.['lng'], json['pickup_lng'])),
      dropoffAddress: asString(firstPresent(dropoff?.['address'], json['dropoff_address'])),
      dropoffLat: asDouble(firstPresent(dropoff?.['lat'], json['dropoff_lat'])),
      dropoffLng: asDouble(firstPresent(dropoff?.['lng'], json['dropoff_lng'])),
      passenger: passenger === undefined ? undefined : User.fromJson(passenger),
      estimatedFare: asDouble(firstPresent(estimate?.['fare'], json['estimated_fare'])),
      publicId: asString(json['public_id']),
      serviceType: asString(json['service_type']),
      pickupNote: asString(pickup?.['note']),
      dropoffNote: asString(dropoff?.['note']),
      driver: driver === undefined ? undefined : Driver.fromJson(driver),
      vehicle: vehicle === undefined ? undefined : Vehicle.fromJson(vehicle),
      finalFare: asDouble(firstPresent(fare?.['final_fare'], json['final_fare'])),
      distanceKm: asDouble(firstPresent(estimate?.['distance_km'], json['distance_km'])),
      durationMin: asInt(firstPresent(estimate?.['duration_min'], json['duration_min'])),
      actualDistanceKm: asDouble(fare?.['actual_distance_km']),
      actualDurationMin: asInt(fare?.['actual_duration_min']),
      surgeMultiplier: asDouble(fare?.['surge_multiplier']),
      discount: asDouble(fare?.['discount']),
      tip: asDouble(fare?.['tip']),
      paymentMethod: asString(firstPresent(payment?.['method'], json['payment_method'])),
      paymentStatus: asString(payment?.['status']),
      passengerRating: asInt(ratings?.['passenger']),
      driverRating: asInt(ratings?.['driver']),
      shareToken: asString(share?.['token']),
      shareEnabled: asBool(share?.['enabled']),
      requestedAt: asDate(firstPresent(timeline?.['requested_at'], json['created_at'])),
      acceptedAt: asDate(timeline?.['accepted_at']),
      arrivedAt: asDate(timeline?.['arrived_at']),
      startedAt: asDate(timeline?.['started_at']),
      completedAt: asDate(timeline?.['completed_at']),
      cancelledAt: asDate(timeline?.['cancelled_at']),
      cancelReason: asString(json['cancel_reason']),
      routePolyline: asString(json['route_polyline']),
      stops: asMapList(json['stops']).map((stop) => TripStop.fromJson(stop)),
      boardingPin: asString(json['boarding_pin']),
      preferences: asStringList(json['preferences']),
      scheduledAt: asDate(json['scheduled_at']),
    });
  }

  /** The pickup point, present only when both of its coordinates are. */
  get pickup(): GeoPoint | undefined {
    return point(this.pickupLat, this.pickupLng);
  }

  /** The drop-off point, present only when both of its coordinates are. */
  get dropoff(): GeoPoint | undefined {
    return point(this.dropoffLat, this.dropoffLng);
  }

  /** Whether the passenger is still to be picked up: assigned, on the way or arrived. */
  get beforePickup(): boolean {
    return BEFORE_PICKUP.has(this.status);
  }
}

const BEFORE_PICKUP: ReadonlySet<TripStatus> = new Set<TripStatus>(['assigned', 'driverArriving', 'driverArrived']);

function point(lat: number | undefined, lng: number | undefined): GeoPoint | undefined {
  return lat === undefined || lng === undefined ? undefined : new GeoPoint(lat, lng);
}
