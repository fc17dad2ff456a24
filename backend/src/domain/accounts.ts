import type { Db } from '../db/database';
import type { DriverRow, UserRow, VehicleRow } from '../db/rows';
import { newToken, sha256 } from '../security/tokens';
import { driverJson, userJson } from './serializers';
import { driverFigures } from './figures';

const SESSION_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;

export function userById(db: Db, id: number): UserRow | undefined {
  return db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?').get(id);
}

export function userByEmail(db: Db, email: string): UserRow | undefined {
  return db.prepare<[string], UserRow>('SELECT * FROM users WHERE email = ?').get(email);
}

export function userByPhone(db: Db, phone: string): UserRow | undefined {
  return db.prepare<[string], UserRow>('SELECT * FROM users WHERE phone = ?').get(phone);
}

export function driverByUser(db: Db, userId: number): DriverRow | undefined {
  return db.prepare<[number], DriverRow>('SELECT * FROM drivers WHERE user_id = ?').get(userId);
}

export function driverById(db: Db, id: number): DriverRow | undefined {
  return db.prepare<[number], DriverRow>('SELECT * FROM drivers WHERE id = ?').get(id);
}

export function vehicleOf(db: Db, driverId: number): VehicleRow | null {
  return db.prepare<[number], VehicleRow>('SELECT * FROM vehicles WHERE driver_id = ?').get(driverId) ?? null;
}

/** Opens a session and returns its token; only the token's hash is kept. */
export function createSession(db: Db, userId: number, now: number): string {
  const token = newToken();
  db.prepare('INSERT INTO sessions (user_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    userId,
    sha256(token),
    now,
    now + SESSION_LIFETIME_MS,
  );
  return token;
}

export interface Session {
  id: number;
  user: UserRow;
}

export function resolveSession(db: Db, token: string, now: number): Session | null {
  const row = db
    .prepare<[string, number], { session_id: number; user_id: number }>(
      `SELECT id AS session_id, user_id FROM sessions
       WHERE token_hash = ? AND revoked_at IS NULL AND expires_at > ?`,
    )
    .get(sha256(token), now);
  if (!row) return null;
  const user = userById(db, row.user_id);
  return user ? { id: row.session_id, user } : null;
}

export function revokeSession(db: Db, sessionId: number, now: number): void {
  db.prepare('UPDATE sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL').run(now, sessionId);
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
    const userId = Number(
      db
        .prepare(
          `INSERT INTO users (name, email, phone, role, password_hash, currency, locale, created_at)
           VALUES (?, ?, ?, 'driver', ?, ?, ?, ?)`,
        )
        .run(
          account.name,
          account.email ?? null,
          account.phone ?? null,
          account.passwordHash ?? null,
          account.currency ?? 'COP',
          account.locale ?? 'es',
          now,
        ).lastInsertRowid,
    );
    db.prepare('INSERT INTO drivers (user_id, phone_verified, created_at) VALUES (?, ?, ?)').run(
      userId,
      account.phoneVerified ? 1 : 0,
      now,
    );
    const user = userById(db, userId);
    const driver = driverByUser(db, userId);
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
