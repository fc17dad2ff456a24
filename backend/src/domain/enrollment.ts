/*
 * Works out how far a driver has come through enrolment and turns that into flags, messages or an
 * approval. enrollmentState combines the driver row with the vehicle and the documents, and the
 * rest builds on its result: missingSteps words the false flags, enrollmentJson spreads all of
 * them into the reply, and approveEnrollment demands a complete state before it writes. No state
 * is kept between calls, so enrollmentState queries the database each time.
 */
import { inTransaction, type Db } from '../db/database';
import { approvePendingDocuments, hasDocument } from '../db/documents_repository';
import { approveDriver, driverById } from '../db/drivers_repository';
import type { DriverRow } from '../db/rows';
import { vehicleOf } from '../db/vehicles_repository';

export interface EnrollmentState {
  phone_verified: boolean;
  vehicle: boolean;
  license: boolean;
  identity_document: boolean;
  selfie: boolean;
  liveness_passed: boolean;
  complete: boolean;
}

/** Which steps the driver has done; `complete` once all six are. */
export async function enrollmentState(db: Db, driver: DriverRow): Promise<EnrollmentState> {
  const vehicle = await vehicleOf(db, driver.id);
  // A stored vehicle is not enough by itself: a make, model or plate made only of blanks trims to
  // '' and leaves the step undone.
  const steps = {
    phone_verified: driver.phone_verified === 1,
    vehicle:
      vehicle !== null &&
      vehicle.make.trim() !== '' &&
      vehicle.model.trim() !== '' &&
      vehicle.plate_number.trim() !== '',
    license: await hasDocument(db, driver.id, 'license'),
    identity_document: await hasDocument(db, driver.id, 'identity'),
    selfie: driver.selfie_file !== null,
    liveness_passed: driver.liveness_passed === 1,
  };
  // Worked out before complete joins the flags, so it never counts itself; five true steps and one
  // false give false.
  return { ...steps, complete: Object.values(steps).every(Boolean) };
}

/** The missing steps, named as the reply's flags, with a message for each. */
export function missingSteps(state: EnrollmentState): Record<string, string[]> {
  // The key type makes the compiler demand a message for each flag except complete.
  const messages: Record<keyof Omit<EnrollmentState, 'complete'>, string> = {
    phone_verified: 'Verify your phone number.',
    vehicle: 'Enter your vehicle details.',
    license: 'Upload a photo of your driving licence.',
    identity_document: 'Upload a photo of your identity document.',
    selfie: 'Take a selfie.',
    liveness_passed: 'Pass the liveness check.',
  };
  const missing: Record<string, string[]> = {};
  for (const [step, message] of Object.entries(messages)) {
    if (!state[step as keyof typeof messages]) missing[step] = [message];
  }
  return missing;
}

export async function enrollmentJson(db: Db, driver: DriverRow) {
  const state = await enrollmentState(db, driver);
  const selfieUrl = driver.selfie_file ? '/api/driver/selfie' : null;
  return {
    ...state,
    status: driver.status,
    enrollment_status: driver.enrollment_status,
    reject_reason: driver.reject_reason,
    selfie_url: selfieUrl,
    // No face matching runs here, so there is no identity score to report.
    identity_score: null,
    liveness_score: driver.liveness_score,
  };
}

/**
 * Approves a submitted, complete enrolment: the review the development
 * backend stands in for. Returns whether anything changed.
 */
export async function approveEnrollment(db: Db, driverId: number, now: number): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    // Read again by id inside the transaction that writes, so the decision does not rest on a row
    // the caller loaded earlier.
    const driver = await driverById(trx, driverId);
    if (!driver || driver.enrollment_status !== 'submitted' || driver.status !== 'pending') return false;
    if (!(await enrollmentState(trx, driver)).complete) return false;
    await approveDriver(trx, driverId, now);
    await approvePendingDocuments(trx, driverId);
    return true;
  });
}
