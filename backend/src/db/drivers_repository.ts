import { sql } from 'kysely';
import type { Point } from '../geo/geo_math';
import { inTransaction, isPostgres, type Db } from './database';
import { first, prepared } from './prepared';
import type { DriverRow } from './rows';
import { ACTIVE_STAGES } from './trips_repository';

const byId = prepared((db, id: number) => db.selectFrom('drivers').selectAll().where('id', '=', id));
const byUser = prepared((db, userId: number) => db.selectFrom('drivers').selectAll().where('user_id', '=', userId));

export async function driverById(db: Db, id: number): Promise<DriverRow | undefined> {
  return first(byId(db, id));
}

/**
 * What the polls of an online driver need of the driver record: whether and where the driver
 * waits, and whether a trip of the driver's is under way (`on_trip`, 1 or 0).
 */
export type DriverWhereabouts = Pick<
  DriverRow,
  'id' | 'status' | 'is_online' | 'lat' | 'lng' | 'position_at' | 'position_slack_km'
> & { on_trip: number };

const whereaboutsById = prepared((db, id: number) =>
  db
    .selectFrom('drivers as d')
    .select(['d.id', 'd.status', 'd.is_online', 'd.lat', 'd.lng', 'd.position_at', 'd.position_slack_km'])
    .select(({ case: when, exists, selectFrom }) =>
      when()
        .when(
          exists(
            selectFrom('trips as t')
              .select(sql<number>`1`.as('found'))
              .whereRef('t.driver_id', '=', 'd.id')
              .where('t.status', 'in', ACTIVE_STAGES),
          ),
        )
        .then(sql.lit(1))
        .else(sql.lit(0))
        .end()
        .as('on_trip'),
    )
    .where('d.id', '=', id),
);

/**
 * A driver's whereabouts alone, read with whether the driver is on a trip in one statement: a
 * poll reads a third of the record's columns, and each column and statement costs.
 */
export async function driverWhereaboutsById(db: Db, id: number): Promise<DriverWhereabouts | undefined> {
  return first(whereaboutsById(db, id));
}

export async function driverByUser(db: Db, userId: number): Promise<DriverRow | undefined> {
  return first(byUser(db, userId));
}

export async function insertDriver(db: Db, userId: number, phoneVerified: boolean, now: number): Promise<number> {
  const row = await db
    .insertInto('drivers')
    .values({ user_id: userId, phone_verified: phoneVerified ? 1 : 0, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

const update = (db: Db, driverId: number) => db.updateTable('drivers').where('id', '=', driverId);

export async function setPosition(db: Db, driverId: number, position: Point): Promise<void> {
  await update(db, driverId).set({ lat: position.lat, lng: position.lng }).execute();
}

/** A position the driver reported, with the slack left for the next report's jump. */
export interface Fix extends Point {
  slackKm: number;
}

const fixColumns = (fix: Fix, now: number) => ({
  lat: fix.lat,
  lng: fix.lng,
  position_at: now,
  position_slack_km: fix.slackKm,
});

const storeFix = prepared((db, driverId: number, lat: number, lng: number, now: number, slackKm: number) =>
  update(db, driverId).set(fixColumns({ lat, lng, slackKm }, now)),
);

/** Stores a reported position and when it was reported. */
export async function recordFix(db: Db, driverId: number, fix: Fix, now: number): Promise<void> {
  await storeFix(db, driverId, fix.lat, fix.lng, now, fix.slackKm);
}

/** Online at a reported position; a driver already online keeps the start of the running session. */
export async function goOnline(db: Db, driverId: number, fix: Fix, now: number): Promise<void> {
  await update(db, driverId)
    .set((eb) => ({
      is_online: 1,
      online_since: eb.case().when('is_online', '=', 1).then(eb.ref('online_since')).else(now).end(),
      ...fixColumns(fix, now),
    }))
    .execute();
}

export async function goOffline(db: Db, driverId: number, onlineMinutes: number): Promise<void> {
  await update(db, driverId).set({ is_online: 0, online_since: null, online_minutes: onlineMinutes }).execute();
}

export async function setOnlineMinutes(db: Db, driverId: number, minutes: number): Promise<void> {
  await update(db, driverId).set({ online_minutes: minutes }).execute();
}

export async function setDestination(db: Db, driverId: number, destination: Point | null): Promise<void> {
  await update(db, driverId)
    .set({ destination_lat: destination?.lat ?? null, destination_lng: destination?.lng ?? null })
    .execute();
}

export async function markPhoneVerified(db: Db, userId: number): Promise<void> {
  await db.updateTable('drivers').set({ phone_verified: 1 }).where('user_id', '=', userId).execute();
}

/** Gives the driver a new selfie; returns the stored name of the one it replaces, if any. */
export async function replaceSelfie(db: Db, driverId: number, storedName: string): Promise<string | null> {
  return inTransaction(db, async (trx) => {
    const previous = await trx
      .selectFrom('drivers')
      .select('selfie_file')
      .where('id', '=', driverId)
      .$if(isPostgres(trx), (query) => query.forUpdate())
      .executeTakeFirst();
    await update(trx, driverId).set({ selfie_file: storedName }).execute();
    return previous?.selfie_file ?? null;
  });
}

/** The stored names of every driver's selfie. */
export async function selfieFiles(db: Db): Promise<string[]> {
  const rows = await db.selectFrom('drivers').select('selfie_file').where('selfie_file', 'is not', null).execute();
  return rows.flatMap((row) => (row.selfie_file === null ? [] : [row.selfie_file]));
}

/** Records a liveness result; a failed retry does not undo a check that already passed. */
export async function recordLiveness(db: Db, driverId: number, passed: boolean, score: number): Promise<void> {
  await update(db, driverId)
    .set((eb) => ({ liveness_passed: passed ? 1 : eb.ref('liveness_passed'), liveness_score: score }))
    .execute();
}

export async function setServiceType(db: Db, driverId: number, serviceType: string): Promise<void> {
  await update(db, driverId).set({ service_type: serviceType }).execute();
}

export async function submitEnrollment(db: Db, driverId: number, now: number): Promise<void> {
  await update(db, driverId)
    .set({ enrollment_status: 'submitted', status: 'pending', submitted_at: now, reject_reason: null })
    .execute();
}

export async function approveDriver(db: Db, driverId: number, now: number): Promise<void> {
  await update(db, driverId).set({ status: 'approved', approved_at: now, reject_reason: null }).execute();
}

/** Every enrolment step done at once, as a seeded driver that passed review is stored. */
export async function markEnrolled(db: Db, driverId: number, selfieFile: string, at: number): Promise<void> {
  await update(db, driverId)
    .set({
      status: 'approved',
      enrollment_status: 'submitted',
      liveness_passed: 1,
      liveness_score: 1,
      selfie_file: selfieFile,
      submitted_at: at,
      approved_at: at,
    })
    .execute();
}

/** Submissions still waiting for review. */
export async function submittedDrivers(db: Db): Promise<{ id: number; submitted_at: number }[]> {
  const rows = await db
    .selectFrom('drivers')
    .select(['id', 'submitted_at'])
    .where('enrollment_status', '=', 'submitted')
    .where('status', '=', 'pending')
    .where('submitted_at', 'is not', null)
    .execute();
  return rows.flatMap((row) => (row.submitted_at === null ? [] : [{ id: row.id, submitted_at: row.submitted_at }]));
}

/** What a dispatch round needs to know of a waiting driver. */
export type WaitingDriver = Pick<
  DriverRow,
  'id' | 'user_id' | 'lat' | 'lng' | 'destination_lat' | 'destination_lng' | 'service_type'
>;

const waiting = prepared((db, afterId: number, limit: number) =>
  db
    .selectFrom('drivers as d')
    .innerJoin('users as u', 'u.id', 'd.user_id')
    .select(['d.id', 'd.user_id', 'd.lat', 'd.lng', 'd.destination_lat', 'd.destination_lng', 'd.service_type'])
    .where('d.id', '>', afterId)
    .where('d.status', '=', 'approved')
    .where('d.is_online', '=', 1)
    .where('u.blocked', '=', 0)
    .where('d.lat', 'is not', null)
    .where('d.lng', 'is not', null)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('trips as t')
            .select(sql<number>`1`.as('found'))
            .whereRef('t.driver_id', '=', 'd.id')
            .where('t.status', 'in', ACTIVE_STAGES),
        ),
      ),
    )
    .orderBy('d.id')
    .limit(limit),
);

/**
 * Approved, unblocked drivers online at a known position and without a trip
 * under way, in order of id after `afterId`, at most `limit` of them.
 */
export async function waitingDrivers(db: Db, afterId: number, limit: number): Promise<WaitingDriver[]> {
  return (await waiting(db, afterId, limit)).rows;
}
