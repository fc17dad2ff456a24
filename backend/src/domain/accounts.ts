import type { Db } from '../db/database';
import { driverById, driverByUser, insertDriver } from '../db/drivers_repository';
import type { DriverRow, UserRow } from '../db/rows';
import { insertSession, liveSession, revokeSession } from '../db/sessions_repository';
import { insertUser, phonesWithoutKey, setPhoneKey, userById } from '../db/users_repository';
import { vehicleOf } from '../db/vehicles_repository';
import { newToken, sha256 } from '../security/tokens';
import { driverJson, userJson } from './serializers';
import { driverFigures } from './figures';
import { normalizePhone } from './identity';
import type { SessionCache } from './session_cache';

const SESSION_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;

/** Opens a session and returns its token; only the token's hash is kept. */
export function createSession(db: Db, userId: number, now: number): string {
  const token = newToken();
  insertSession(db, userId, sha256(token), now, now + SESSION_LIFETIME_MS);
  return token;
}

export interface Session {
  id: number;
  user: UserRow;
}

/**
 * The live session of a bearer token, with its user. The user is read afresh every time, so that
 * a block takes effect on the account's next request.
 */
export function resolveSession(db: Db, sessions: SessionCache, token: string, now: number): Session | null {
  const tokenHash = sha256(token);
  let row = sessions.get(tokenHash, now);
  if (!row) {
    row = liveSession(db, tokenHash, now);
    if (!row) return null;
    sessions.put(tokenHash, row, now);
  }
  const user = userById(db, row.user_id);
  return user ? { id: row.session_id, user } : null;
}

/** Ends a session: its token is refused from the next request on. */
export function endSession(db: Db, sessions: SessionCache, sessionId: number, now: number): void {
  revokeSession(db, sessionId, now);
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
export function createDriverAccount(db: Db, account: NewDriver, now: number): { user: UserRow; driver: DriverRow } {
  return db.transaction(() => {
    const userId = insertUser(db, { ...account, role: 'driver', createdAt: now });
    const driverId = insertDriver(db, userId, account.phoneVerified === true, now);
    const user = userById(db, userId);
    const driver = driverById(db, driverId);
    if (!user || !driver) throw new Error('driver account was not stored');
    return { user, driver };
  })();
}

/** The user as the app reads it, with the driver's balance and last position when there is a driver. */
export function userPayload(db: Db, user: UserRow) {
  const driver = driverByUser(db, user.id) ?? null;
  const walletBalance = driver ? driverFigures(db, driver.id).balance : 0;
  return userJson(user, { driver, walletBalance });
}

export function driverPayload(db: Db, driver: DriverRow) {
  const user = userById(db, driver.user_id);
  if (!user) throw new Error(`driver ${driver.id} has no user`);
  return driverJson(driver, user, vehicleOf(db, driver.id), driverFigures(db, driver.id));
}

/**
 * Notes the E.164 form of every phone stored before numbers were normalised,
 * so that the account is found however its number is typed; a number with no
 * valid form keeps its own spelling as its key.
 */
export function notePhoneKeys(db: Db): void {
  const rows = phonesWithoutKey(db);
  if (rows.length === 0) return;
  db.transaction(() => {
    for (const row of rows) setPhoneKey(db, row.id, normalizePhone(row.phone) ?? row.phone);
  })();
}
