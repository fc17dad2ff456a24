import { asBool, asDate, asDouble, asInt, asMap, asString } from '../network/json_readers';
import type { JsonMap } from '../network/json_readers';
import { firstPresent } from './first_present';
import { record } from './record';
import { User } from './user';

/** The members of a {@link Vehicle}. */
export interface VehicleFields {
  readonly id?: number;
  readonly make?: string;
  readonly model?: string;
  readonly year?: number;
  readonly color?: string;
  readonly plateNumber?: string;
  readonly type?: string;
  readonly seats?: number;
  readonly photoUrl?: string;
}

/** The driver's car, as the backend describes it and as the vehicle form sends it back. */
export class Vehicle extends record<VehicleFields>()({}) {
  /** Reads a vehicle object; never throws. */
  static fromJson(json: JsonMap): Vehicle {
    return new Vehicle({
      id: asInt(json['id']),
      make: asString(json['make']),
      model: asString(json['model']),
      year: asInt(json['year']),
      color: asString(json['color']),
      plateNumber: asString(firstPresent(json['plate_number'], json['plate'])),
      type: asString(firstPresent(json['type'], json['service_type'])),
      seats: asInt(firstPresent(json['seats'], json['capacity'])),
      photoUrl: asString(firstPresent(json['photo_url'], json['photo'])),
    });
  }

  /**
   * The seven editable members, always all of them and in the backend's order; an empty member
   * is written as null so that saving clears it. `id` and `photoUrl` are the backend's own.
   */
  toJson(): JsonMap {
    return {
      make: this.make ?? null,
      model: this.model ?? null,
      year: this.year ?? null,
      color: this.color ?? null,
      plate_number: this.plateNumber ?? null,
      type: this.type ?? null,
      seats: this.seats ?? null,
    };
  }
}

/** The members of a {@link Driver}. */
export interface DriverFields {
  /** Review state set by the backend; only "approved" has a meaning in the app. */
  readonly status: string;
  readonly isOnline: boolean;
  readonly rating: number;
  /** Position; known only when both `lat` and `lng` are present. */
  readonly lat?: number;
  readonly lng?: number;
  /** Destination mode; set only when both coordinates are present. */
  readonly destinationLat?: number;
  readonly destinationLng?: number;
  readonly id?: number;
  readonly userId?: number;
  readonly name?: string;
  readonly avatar?: string;
  readonly user?: User;
  readonly totalTrips?: number;
  readonly serviceType?: string;
  readonly vehicle?: Vehicle;
  readonly totalEarnings?: number;
  readonly balance?: number;
  readonly acceptanceRate?: number;
}

/** The signed-in driver's account state, position and destination. */
export class Driver extends record<DriverFields>()({ status: 'pending', isOnline: false, rating: 5 }) {
  /** Reads a driver object, flat or with nested "user", "vehicle" and "location"; never throws. */
  static fromJson(json: JsonMap): Driver {
    const user = asMap(json['user']);
    const vehicle = asMap(json['vehicle']);
    const location = asMap(json['location']);
    return new Driver({
      status: asString(json['status']),
      isOnline: asBool(json['is_online']),
      rating: asDouble(json['rating']),
      lat: asDouble(firstPresent(location?.['lat'], json['current_lat'], json['lat'])),
      lng: asDouble(firstPresent(location?.['lng'], json['current_lng'], json['lng'])),
      destinationLat: asDouble(json['destination_lat']),
      destinationLng: asDouble(json['destination_lng']),
      id: asInt(firstPresent(json['driver_id'], json['id'])),
      userId: asInt(json['user_id']) ?? asInt(user?.['id']),
      name: asString(json['name']) ?? asString(user?.['name']),
      avatar: asString(json['avatar']) ?? asString(user?.['avatar']),
      user: user === undefined ? undefined : User.fromJson(user),
      totalTrips: asInt(firstPresent(json['total_trips'], json['trips_count'])),
      serviceType: asString(json['service_type']),
      vehicle: vehicle === undefined ? undefined : Vehicle.fromJson(vehicle),
      totalEarnings: asDouble(json['total_earnings']),
      balance: asDouble(firstPresent(json['balance'], json['wallet_balance'])),
      acceptanceRate: asDouble(json['acceptance_rate']),
    });
  }

  /** True exactly when the backend has approved the driver (case-sensitive "approved"). */
  get isApproved(): boolean {
    return this.status === 'approved';
  }
}

/** The user and driver pair of the profile endpoint. */
export class DriverProfile {
  constructor(
    readonly user: User,
    /** Absent when the reply held no driver object. */
    readonly driver?: Driver,
  ) {}
}

/** The members of a {@link DriverStats}. */
export interface DriverStatsFields {
  readonly trips: number;
  readonly todayEarnings: number;
  readonly weekEarnings: number;
  readonly monthEarnings: number;
  readonly totalEarnings: number;
  readonly onlineMinutes?: number;
  /** A fraction: 1 means every offer was accepted. */
  readonly acceptanceRate: number;
  readonly rating: number;
  readonly walletBalance?: number;
  readonly currency: string;
}

/** Earnings and performance figures; amounts are in units of `currency`. */
export class DriverStats extends record<DriverStatsFields>()({
  trips: 0,
  todayEarnings: 0,
  weekEarnings: 0,
  monthEarnings: 0,
  totalEarnings: 0,
  acceptanceRate: 1,
  rating: 5,
  currency: 'COP',
}) {
  /** Reads a statistics object in any of the backend's nested and flat forms; never throws. */
  static fromJson(json: JsonMap): DriverStats {
    const today = asMap(json['today']) ?? {};
    const totals = asMap(json['totals']) ?? {};
    const week = asMap(json['this_week']) ?? {};
    const earnings = asMap(json['earnings']) ?? {};
    return new DriverStats({
      trips: asInt(firstPresent(totals['trips'], json['trips_completed'], json['trips'])),
      todayEarnings: asDouble(firstPresent(today['earnings'], json['today_earnings'], earnings['today'])),
      weekEarnings: asDouble(firstPresent(week['earnings'], json['week_earnings'], earnings['week'])),
      // Unlike the other periods, the flat month key is preferred over the nested one.
      monthEarnings: asDouble(firstPresent(json['month_earnings'], earnings['month'], json['month'])),
      totalEarnings: asDouble(firstPresent(totals['earnings'], json['total_earnings'], earnings['total'])),
      onlineMinutes: asInt(json['online_minutes']),
      acceptanceRate: asDouble(json['acceptance_rate']),
      rating: asDouble(json['rating']),
      walletBalance: asDouble(firstPresent(json['wallet_balance'], json['balance'])),
      currency: asString(json['currency']),
    });
  }
}

/** The members of a {@link DriverEnrollment}. */
export interface DriverEnrollmentFields {
  readonly phoneVerified: boolean;
  readonly hasVehicle: boolean;
  readonly hasLicense: boolean;
  readonly hasIdentityDocument: boolean;
  readonly hasSelfie: boolean;
  /** The backend's own judgement that every required step is done; never derived here. */
  readonly complete: boolean;
  readonly livenessPassed: boolean;
  /** Review verdict: "pending", "approved" or "rejected". */
  readonly status: string;
  /** "incomplete" until the enrolment is submitted, then "submitted". */
  readonly enrollmentStatus: string;
  /** The backend's explanation of a rejection, shown unchanged. */
  readonly rejectReason?: string;
  readonly selfieUrl?: string;
  readonly identityScore?: number;
  readonly livenessScore?: number;
}

/** Which enrolment steps the backend counts as done, and the review verdict. */
export class DriverEnrollment extends record<DriverEnrollmentFields>()({
  phoneVerified: false,
  hasVehicle: false,
  hasLicense: false,
  hasIdentityDocument: false,
  hasSelfie: false,
  complete: false,
  livenessPassed: false,
  status: 'pending',
  enrollmentStatus: 'incomplete',
}) {
  /** Reads an enrolment object; each member comes from exactly one key. Never throws. */
  static fromJson(json: JsonMap): DriverEnrollment {
    return new DriverEnrollment({
      phoneVerified: asBool(json['phone_verified']),
      hasVehicle: asBool(json['vehicle']),
      hasLicense: asBool(json['license']),
      hasIdentityDocument: asBool(json['identity_document']),
      hasSelfie: asBool(json['selfie']),
      complete: asBool(json['complete']),
      livenessPassed: asBool(json['liveness_passed']),
      status: asString(json['status']),
      enrollmentStatus: asString(json['enrollment_status']),
      rejectReason: asString(json['reject_reason']),
      selfieUrl: asString(json['selfie_url']),
      identityScore: asDouble(json['identity_score']),
      livenessScore: asDouble(json['liveness_score']),
    });
  }

  /** Submitted and waiting for the review. */
  get isUnderReview(): boolean {
    return this.status === 'pending' && this.enrollmentStatus === 'submitted';
  }

  get isRejected(): boolean {
    return this.status === 'rejected';
  }

  get isApproved(): boolean {
    return this.status === 'approved';
  }
}

/** The members of a {@link DriverDocument}. */
export interface DriverDocumentFields {
  /** The document kind, such as "license" or "insurance"; empty when the backend gave none. */
  readonly type: string;
  /** "approved", "rejected", or anything else for pending. */
  readonly status: string;
  readonly id?: number;
  readonly fileUrl?: string;
  readonly expiresAt?: Date;
  readonly createdAt?: Date;
  readonly rejectReason?: string;
}

/** One document the driver has handed in. */
export class DriverDocument extends record<DriverDocumentFields>()({ type: '', status: 'pending' }) {
  /** Reads a document object; never throws. */
  static fromJson(json: JsonMap): DriverDocument {
    return new DriverDocument({
      type: asString(json['type']),
      status: asString(json['status']),
      id: asInt(json['id']),
      fileUrl: asString(json['file_url']),
      expiresAt: asDate(json['expires_at']),
      createdAt: asDate(json['created_at']),
      rejectReason: asString(json['reject_reason']),
    });
  }
}

/** The members of a {@link DriverLiveness}. */
export interface DriverLivenessFields {
  readonly passed: boolean;
  readonly score?: number;
  readonly challenge?: string;
}

/** The verdict on one liveness attempt. */
export class DriverLiveness extends record<DriverLivenessFields>()({ passed: false }) {
  /** Reads a liveness verdict object; never throws. */
  static fromJson(json: JsonMap): DriverLiveness {
    return new DriverLiveness({
      passed: asBool(json['passed']),
      score: asDouble(json['score']),
      challenge: asString(json['challenge']),
    });
  }
}
