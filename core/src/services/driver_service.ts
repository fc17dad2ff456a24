import {
  pathOf,
  acceptTripPath,
  addDocumentPath,
  advanceTripPath,
  availableTripsPath,
  cancelTripPath,
  clearDestinationPath,
  currentTripPath,
  documentsPath,
  enrollmentPath,
  goOfflinePath,
  goOnlinePath,
  profilePath,
  rateTripPath,
  saveVehiclePath,
  setDestinationPath,
  statsPath,
  submitEnrollmentPath,
  submitLivenessPath,
  updateLocationPath,
  uploadSelfiePath,
  vehiclePath,
} from '@corvanta/contract/routes';
import type {
  AdvanceBody,
  CancelBody,
  DocumentLinkBody,
  LivenessBody,
  PositionBody,
  RateBody,
} from '@corvanta/contract/schemas';
import type { AdvanceWord, CancelReason, DocumentKind } from '@corvanta/contract/vocabulary';
import type { ApiClient } from '../network/api_client';
import { asMap, asString } from '../network/json_readers';
import type { JsonMap } from '../network/json_readers';
import {
  Driver,
  DriverDocument,
  DriverEnrollment,
  DriverLiveness,
  DriverProfile,
  DriverStats,
  Vehicle,
} from '../models/driver';
import { Trip } from '../models/trip';
import { User } from '../models/user';
import { listUnder, recordUnder } from './reply_unwrap';

/**
 * The driver's side of the backend: dispatch (online state, position, offers, the current trip
 * and its stages, statistics, profile, destination mode) and enrolment (enrolment state,
 * liveness, documents, selfie, vehicle).
 *
 * Stateless: every operation makes exactly one request on the shared client and catches
 * nothing, so a failed request rejects with the client's `ApiException`. A reply of an
 * unexpected shape is not a failure; it yields no record, an empty list or default values.
 */
export class DriverService {
  constructor(private readonly api: ApiClient) {}

  /** Goes online at the given position; the driver record when the reply holds one. */
  async goOnline(lat: number, lng: number): Promise<Driver | undefined> {
    const position: PositionBody = { lat, lng };
    return driverIn(await this.api.post(goOnlinePath, position));
  }

  /** Goes offline; the driver record when the reply holds one. */
  async goOffline(): Promise<Driver | undefined> {
    return driverIn(await this.api.post(goOfflinePath));
  }

  /** Reports the driver's position. */
  async updateLocation(lat: number, lng: number): Promise<void> {
    const position: PositionBody = { lat, lng };
    await this.api.post(updateLocationPath, position);
  }

  /** The open ride requests in the backend's order, each in the `searching` stage. */
  async available(): Promise<Trip[]> {
    const reply = await this.api.get(availableTripsPath);
    // An offer is by definition still looking for a driver, whatever word the backend used.
    return listUnder(reply, 'requests').map((offer) => Trip.fromJson({ ...offer, status: 'searching' }));
  }

  /** The trip the driver is working on, or undefined when there is none. */
  async current(): Promise<Trip | undefined> {
    return tripIn(await this.api.get(currentTripPath));
  }

  /** Accepts an offer; the accepted trip when the reply holds one. */
  async accept(tripId: number): Promise<Trip | undefined> {
    return tripIn(await this.api.post(pathOf(acceptTripPath, { id: tripId })));
  }

  /**
   * Moves a trip to the stage named by `status` ("driver_arriving", "driver_arrived",
   * "in_progress", "completed"); `pin` is the boarding PIN the passenger gave, sent as typed.
   */
  async updateStatus(tripId: number, status: AdvanceWord, pin?: string): Promise<Trip | undefined> {
    const body: AdvanceBody = { status, ...(pin !== undefined ? { boarding_pin: pin } : {}) };
    return tripIn(await this.api.patch(pathOf(advanceTripPath, { id: tripId }), body));
  }

  /** Cancels a trip for the reason key "passenger_no_show" or "other". */
  async cancel(tripId: number, reason: CancelReason): Promise<Trip | undefined> {
    const body: CancelBody = { reason };
    return tripIn(await this.api.post(pathOf(cancelTripPath, { id: tripId }), body));
  }

  /** Rates the passenger from 1 to 5; an empty comment is not sent. */
  async rate(tripId: number, score: number, comment: string): Promise<Trip | undefined> {
    const body: RateBody = { score, ...(comment !== '' ? { comment } : {}) };
    return tripIn(await this.api.post(pathOf(rateTripPath, { id: tripId }), body));
  }

  /** The driver's statistics; defaults throughout when the reply is not an object. */
  async stats(): Promise<DriverStats> {
    return DriverStats.fromJson(asMap(await this.api.get(statsPath)) ?? {});
  }

  /**
   * The signed-in user with the driver record. The reply may nest the user under "user" or be
   * the user itself, and the driver may sit beside the user or inside it.
   */
  async profile(): Promise<DriverProfile> {
    const reply = asMap(await this.api.get(profilePath)) ?? {};
    const user = asMap(reply['user']) ?? reply;
    const nested = reply['driver'];
    const driver = asMap(nested === null || nested === undefined ? user['driver'] : nested);
    return new DriverProfile(User.fromJson(user), driver === undefined ? undefined : Driver.fromJson(driver));
  }

  /** Turns destination mode on towards the given point. */
  async setDestination(lat: number, lng: number): Promise<void> {
    const position: PositionBody = { lat, lng };
    await this.api.post(setDestinationPath, position);
  }

  /** Turns destination mode off. */
  async clearDestination(): Promise<void> {
    await this.api.delete(clearDestinationPath);
  }

  /**
   * The enrolment state. Rejects with a `TypeError` (not an `ApiException`) when the reply's
   * "enrollment" member is present but not an object.
   */
  async enrollment(): Promise<DriverEnrollment> {
    return DriverEnrollment.fromJson(enrollmentIn(await this.api.get(enrollmentPath)));
  }

  /** Submits the enrolment for review; the resulting state, read as {@link enrollment} reads it. */
  async submitEnrollment(): Promise<DriverEnrollment> {
    return DriverEnrollment.fromJson(enrollmentIn(await this.api.post(submitEnrollmentPath)));
  }

  /**
   * Sends the frames of one liveness challenge. The verdict is read only from the reply's
   * "liveness" object, never from the top level; a non-object there rejects with a `TypeError`.
   */
  async submitLiveness(challenge: string, frames: readonly string[]): Promise<DriverLiveness> {
    const body: LivenessBody = { challenge, frames: [...frames] };
    const reply = await this.api.post(submitLivenessPath, body);
    const inner = asMap(reply)?.['liveness'];
    if (inner === null || inner === undefined) return DriverLiveness.fromJson({});
    return DriverLiveness.fromJson(requireObject(inner, 'liveness'));
  }

  /** Uploads a photo of a document of the given kind ("license", "identity", ...). */
  async uploadDocumentFile(
    bytes: Uint8Array,
    filename: string,
    kind: DocumentKind,
  ): Promise<DriverDocument | undefined> {
    const files = [{ field: 'file', bytes, filename }];
    const reply = await this.api.multipart(addDocumentPath, files, { type: kind });
    return documentIn(reply);
  }

  /** Registers a document of the given kind that is already reachable at `fileUrl`. */
  async uploadDocument(fileUrl: string, kind: DocumentKind): Promise<DriverDocument | undefined> {
    const body: DocumentLinkBody = { type: kind, file_url: fileUrl };
    return documentIn(await this.api.post(addDocumentPath, body));
  }

  /** Uploads the selfie; the URL the backend stored it under, when it says. */
  async uploadSelfie(bytes: Uint8Array, filename: string): Promise<string | undefined> {
    const reply = await this.api.multipart(uploadSelfiePath, [{ field: 'file', bytes, filename }]);
    return asString(asMap(reply)?.['selfie_url']);
  }

  /** The documents handed in so far, in the backend's order. */
  async documents(): Promise<DriverDocument[]> {
    return listUnder(await this.api.get(documentsPath), 'documents').map((item) => DriverDocument.fromJson(item));
  }

  /** The registered vehicle, or undefined when the backend holds none. */
  async vehicle(): Promise<Vehicle | undefined> {
    return vehicleIn(await this.api.get(vehiclePath));
  }

  /** Saves the vehicle's seven editable members; the vehicle as stored, when the reply holds it. */
  async saveVehicle(vehicle: Vehicle): Promise<Vehicle | undefined> {
    return vehicleIn(await this.api.put(saveVehiclePath, vehicle.toJson()));
  }
}

function driverIn(reply: unknown): Driver | undefined {
  const json = recordUnder(reply, 'driver');
  return json === undefined ? undefined : Driver.fromJson(json);
}

function tripIn(reply: unknown): Trip | undefined {
  const json = recordUnder(reply, 'trip');
  return json === undefined ? undefined : Trip.fromJson(json);
}

function documentIn(reply: unknown): DriverDocument | undefined {
  const json = recordUnder(reply, 'document');
  return json === undefined ? undefined : DriverDocument.fromJson(json);
}

function vehicleIn(reply: unknown): Vehicle | undefined {
  const json = recordUnder(reply, 'vehicle');
  return json === undefined ? undefined : Vehicle.fromJson(json);
}

/** The enrolment object of a reply: its "enrollment" member, else the reply itself, else nothing. */
function enrollmentIn(reply: unknown): JsonMap {
  const object = asMap(reply);
  if (object === undefined) return {};
  const inner = object['enrollment'];
  return inner === null || inner === undefined ? object : requireObject(inner, 'enrollment');
}

function requireObject(value: unknown, key: string): JsonMap {
  const object = asMap(value);
  if (object === undefined) throw new TypeError(`Expected an object under "${key}"`);
  return object;
}
