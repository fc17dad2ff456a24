import { inTransaction, type Db } from '../db/database';
import { driverById, driverByUser, insertDriver } from '../db/drivers_repository';
import type { DriverRow, UserRow } from '../db/rows';
import { insertSession, liveSessionOfAccount, revokeSession, type LiveSession } from '../db/sessions_repository';
import { insertUser, isBlocked, phonesWithoutKey, setPhoneKey, userById } from '../db/users_repository';
import { vehicleOf } from '../db/vehicles_repository';
import { newToken, sha256 } from '../security/tokens';
import { driverJson, userJson } from './serializers';
import { driverFigures } from './figures';
import { normalizePhone } from './identity';
import type { SessionCache } from './session_cache';

const SESSION_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;

/** Opens a session and returns its token; only the token's hash is kept. */
export async function createSession(db: Db, userId: number, now: number): Promise<string> {
  const token = newToken();
  await insertSession(db, userId, sha256(token), now, now + SESSION_LIFETIME_MS);
  return token;
}

export interface Session {
  id: number;
  userId: number;
  blocked: boolean;
  /** The id of the user's driver record; null for an account without one. */
  driverId: number | null;
}

/**
 * The live session of a bearer token, with what every request needs to know of its account.
 * Whether the account is blocked is read afresh every time, so that a block takes effect on the
 * account's next request; the id of its driver record never changes and is kept with the session.
 */
export async function resolveSession(
  db: Db,
  sessions: SessionCache,
  token: string,
  now: number,
): Promise<Session | null> {
  const tokenHash = sha256(token);
  const known = sessions.get(tokenHash, now);
  if (known) {
    const blocked = await isBlocked(db, known.user_id);
    return blocked === undefined ? null : sessionOf(known, blocked);
  }
  // Not read lately: the session and its account in one query.
  const row = await liveSessionOfAccount(db, tokenHash, now);
  if (!row) return null;
  const { blocked, ...session } = row;
  sessions.put(tokenHash, session, now);
  return sessionOf(session, Number(blocked) !== 0);
}

const sessionOf = (session: LiveSession, blocked: boolean): Session => ({
  id: session.session_id,
  userId: session.user_id,
  blocked,
  driverId: session.driver_id,
});

/** Ends a session: its token is refused from the next request on. */
export async function endSession(db: Db, sessions: SessionCache, sessionId: number, now: number): Promise<void> {
  await revokeSession(db, sessionId, now);
  sessions.forget(sessionId);
}

export interface NewDriver {
  name: string;
  email?: string | null;
  phone?: string | null;
  passwordHash?: string | null;
  phoneVerified?: boolean;
  locale?: string;
  currency?: string;
}

/** Creates a driver's user and driver rows together. */
export async function createDriverAccount(
  db: Db,
  account: NewDriver,
  now: number,
): Promise<{ user: UserRow; driver: DriverRow }> {
  return inTransaction(db, async (trx) => {
    const userId = await insertUser(trx, { ...account, role: 'driver', createdAt: now });
    const driverId = await insertDriver(trx, userId, account.phoneVerified === true, now);
    const user = await userById(trx, userId);
    const driver = await driverById(trx, driverId);
    if (!user || !driver) throw new Error('driver account was not stored');
    return { user, driver };
  });
}

/** The user as the app reads it, with the driver's balance and last position when there is a driver. */
export async function userPayload(db: Db, user: UserRow) {
  const driver = (await driverByUser(db, user.id)) ?? null;
  const walletBalance = driver ? (await driverFigures(db, driver.id)).balance : 0;
  return userJson(user, { driver, walletBalance });
}

export async function driverPayload(db: Db, driver: DriverRow) {
  const user = await userById(db, driver.user_id);
  if (!user) throw new Error(`driver ${driver.id} has no user`);
  return driverJson(driver, user, await vehicleOf(db, driver.id), await driverFigures(db, driver.id));
}

/**
 * Notes the E.164 form of every phone stored before numbers were normalised,
 * so that the account is found however its number is typed; a number with no
 * valid form keeps its own spelling as its key.
 */
export async function notePhoneKeys(db: Db): Promise<void> {
  const rows = await phonesWithoutKey(db);
  if (rows.length === 0) return;
  await inTransaction(db, async (trx) => {
    for (const row of rows) await setPhoneKey(trx, row.id, normalizePhone(row.phone) ?? row.phone);
  });
}
