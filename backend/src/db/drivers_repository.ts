import type { Point } from '../geo/geo_math';
import type { Db } from './database';
import { ACTIVE_TRIP_STATUSES } from '@corvanta/contract/vocabulary';
import type { DriverRow } from './rows';
import { statement } from './statements';

const ACTIVE_LIST = ACTIVE_TRIP_STATUSES.map((status) => `'${status}'`).join(', ');

export function driverById(db: Db, id: number): DriverRow | undefined {
  return statement<[number], DriverRow>(db, 'SELECT * FROM drivers WHERE id = ?').get(id);
}

export function driverByUser(db: Db, userId: number): DriverRow | undefined {
  return statement<[number], DriverRow>(db, 'SELECT * FROM drivers WHERE user_id = ?').get(userId);
}

export function insertDriver(db: Db, userId: number, phoneVerified: boolean, now: number): number {
  return Number(
    statement(db, 'INSERT INTO drivers (user_id, phone_verified, created_at) VALUES (?, ?, ?)').run(
      userId,
      phoneVerified ? 1 : 0,
      now,
    ).lastInsertRowid,
  );
}

export function setPosition(db: Db, driverId: number, position: Point): void {
  statement(db, 'UPDATE drivers SET lat = ?, lng = ? WHERE id = ?').run(position.lat, position.lng, driverId);
}

/** A position the driver reported, with the slack left for the next report's jump. */
export interface Fix extends Point {
  slackKm: number;
}

/** Stores a reported position and when it was reported. */
export function recordFix(db: Db, driverId: number, fix: Fix, now: number): void {
  statement(db, 'UPDATE drivers SET lat = ?, lng = ?, position_at = ?, position_slack_km = ? WHERE id = ?').run(
    fix.lat,
    fix.lng,
    now,
    fix.slackKm,
    driverId,
  );
}

/** Online at a reported position; a driver already online keeps the start of the running session. */
export function goOnline(db: Db, driverId: number, fix: Fix, now: number): void {
  db.transaction(() => {
    statement(
      db,
      `UPDATE drivers SET is_online = 1, online_since = CASE WHEN is_online = 1 THEN online_since ELSE ? END
       WHERE id = ?`,
    ).run(now, driverId);
    recordFix(db, driverId, fix, now);
  })();
}

export function goOffline(db: Db, driverId: number, onlineMinutes: number): void {
  statement(db, 'UPDATE drivers SET is_online = 0, online_since = NULL, online_minutes = ? WHERE id = ?').run(
    onlineMinutes,
    driverId,
  );
}

export function setOnlineMinutes(db: Db, driverId: number, minutes: number): void {
  statement(db, 'UPDATE drivers SET online_minutes = ? WHERE id = ?').run(minutes, driverId);
}

export function setDestination(db: Db, driverId: number, destination: Point | null): void {
  statement(db, 'UPDATE drivers SET destination_lat = ?, destination_lng = ? WHERE id = ?').run(
    destination?.lat ?? null,
    destination?.lng ?? null,
    driverId,
  );
}

export function markPhoneVerified(db: Db, userId: number): void {
  statement(db, 'UPDATE drivers SET phone_verified = 1 WHERE user_id = ?').run(userId);
}

/** Gives the driver a new selfie; returns the stored name of the one it replaces, if any. */
export function replaceSelfie(db: Db, driverId: number, storedName: string): string | null {
  return db.transaction(() => {
    const previous = statement<[number], { selfie_file: string | null }>(
      db,
      'SELECT selfie_file FROM drivers WHERE id = ?',
    ).get(driverId)?.selfie_file;
    statement(db, 'UPDATE drivers SET selfie_file = ? WHERE id = ?').run(storedName, driverId);
    return previous ?? null;
  })();
}

/** The stored names of every driver's selfie. */
export function selfieFiles(db: Db): string[] {
  return statement<[], { selfie_file: string }>(db, 'SELECT selfie_file FROM drivers WHERE selfie_file IS NOT NULL')
    .all()
    .map((row) => row.selfie_file);
}

/** Records a liveness result; a failed retry does not undo a check that already passed. */
export function recordLiveness(db: Db, driverId: number, passed: boolean, score: number): void {
  statement(db, 'UPDATE drivers SET liveness_passed = MAX(liveness_passed, ?), liveness_score = ? WHERE id = ?').run(
    passed ? 1 : 0,
    score,
    driverId,
  );
}

export function setServiceType(db: Db, driverId: number, serviceType: string): void {
  statement(db, 'UPDATE drivers SET service_type = ? WHERE id = ?').run(serviceType, driverId);
}

export function submitEnrollment(db: Db, driverId: number, now: number): void {
  statement(
    db,
    `UPDATE drivers SET enrollment_status = 'submitted', status = 'pending', submitted_at = ?, reject_reason = NULL
     WHERE id = ?`,
  ).run(now, driverId);
}

export function approveDriver(db: Db, driverId: number, now: number): void {
  statement(db, `UPDATE drivers SET status = 'approved', approved_at = ?, reject_reason = NULL WHERE id = ?`).run(
    now,
    driverId,
  );
}

/** Every enrolment step done at once, as a seeded driver that passed review is stored. */
export function markEnrolled(db: Db, driverId: number, selfieFile: string, at: number): void {
  statement(
    db,
    `UPDATE drivers SET status = 'approved', enrollment_status = 'submitted', liveness_passed = 1, liveness_score = 1,
       selfie_file = ?, submitted_at = ?, approved_at = ? WHERE id = ?`,
  ).run(selfieFile, at, at, driverId);
}

/** Submissions still waiting for review. */
export function submittedDrivers(db: Db): { id: number; submitted_at: number }[] {
  return statement<[], { id: number; submitted_at: number }>(
    db,
    `SELECT id, submitted_at FROM drivers
     WHERE enrollment_status = 'submitted' AND status = 'pending' AND submitted_at IS NOT NULL`,
  ).all();
}

/** What a dispatch round needs to know of a waiting driver. */
export type WaitingDriver = Pick<
  DriverRow,
  'id' | 'user_id' | 'lat' | 'lng' | 'destination_lat' | 'destination_lng' | 'service_type'
>;

/**
 * Approved, unblocked drivers online at a known position and without a trip
 * under way, in order of id after `afterId`, at most `limit` of them.
 */
export function waitingDrivers(db: Db, afterId: number, limit: number): WaitingDriver[] {
  return statement<[number, number], WaitingDriver>(
    db,
    `SELECT d.id, d.user_id, d.lat, d.lng, d.destination_lat, d.destination_lng, d.service_type
     FROM drivers d JOIN users u ON u.id = d.user_id
     WHERE d.id > ? AND d.status = 'approved' AND d.is_online = 1 AND u.blocked = 0
       AND d.lat IS NOT NULL AND d.lng IS NOT NULL
       AND NOT EXISTS (SELECT 1 FROM trips t WHERE t.driver_id = d.id AND t.status IN (${ACTIVE_LIST}))
     ORDER BY d.id LIMIT ?`,
  ).all(afterId, limit);
}
