import type { Db } from './database';
import type { UserRow } from './rows';
import { statement } from './statements';

export interface NewUser {
  name: string;
  email?: string | null;
  phone?: string | null;
  role: UserRow['role'];
  passwordHash?: string | null;
  rating?: number;
  currency?: string;
  locale?: string;
  createdAt: number;
}

export function userById(db: Db, id: number): UserRow | undefined {
  return statement<[number], UserRow>(db, 'SELECT * FROM users WHERE id = ?').get(id);
}

/** The users of these ids that exist, by id, read in one query. */
export function usersByIds(db: Db, ids: readonly number[]): Map<number, UserRow> {
  const rows = statement<[string], UserRow>(db, 'SELECT * FROM users WHERE id IN (SELECT value FROM json_each(?))').all(
    JSON.stringify([...new Set(ids)]),
  );
  return new Map(rows.map((user) => [user.id, user]));
}

export function userByEmail(db: Db, email: string): UserRow | undefined {
  return statement<[string], UserRow>(db, 'SELECT * FROM users WHERE email = ?').get(email);
}

/**
 * The account of a phone number in E.164. Rows are matched on the number's
 * E.164 form, so one stored before numbers were normalised still answers;
 * of two such spellings of one number, the older account is the one.
 */
export function userByPhone(db: Db, phone: string): UserRow | undefined {
  return statement<[string], UserRow>(db, 'SELECT * FROM users WHERE phone_key = ? ORDER BY id LIMIT 1').get(phone);
}

/** Users whose phone has no E.164 form noted yet: rows written before numbers were normalised. */
export function phonesWithoutKey(db: Db): { id: number; phone: string }[] {
  return statement<[], { id: number; phone: string }>(
    db,
    'SELECT id, phone FROM users WHERE phone IS NOT NULL AND phone_key IS NULL',
  ).all();
}

export function setPhoneKey(db: Db, userId: number, phoneKey: string): void {
  statement(db, 'UPDATE users SET phone_key = ? WHERE id = ?').run(phoneKey, userId);
}

/** Stores a user and returns its id; a phone is given in E.164. */
export function insertUser(db: Db, user: NewUser): number {
  return Number(
    statement(
      db,
      `INSERT INTO users (name, email, phone, phone_key, role, password_hash, rating, currency, locale, created_at)
       VALUES (@name, @email, @phone, @phone, @role, @passwordHash, @rating, @currency, @locale, @createdAt)`,
    ).run({
      name: user.name,
      email: user.email ?? null,
      phone: user.phone ?? null,
      role: user.role,
      passwordHash: user.passwordHash ?? null,
      rating: user.rating ?? 5,
      currency: user.currency ?? 'COP',
      locale: user.locale ?? 'es',
      createdAt: user.createdAt,
    }).lastInsertRowid,
  );
}

/** The simulated passengers whose numbers start with a city's prefix, oldest first. */
export function passengersWithPhonePrefix(db: Db, prefix: string): UserRow[] {
  return statement<[string], UserRow>(
    db,
    `SELECT * FROM users WHERE role = 'passenger' AND phone LIKE ? || '%' ORDER BY id`,
  ).all(prefix);
}

/** Gives the user a phone number in E.164. */
export function setUserPhone(db: Db, userId: number, phone: string): void {
  statement(db, 'UPDATE users SET phone = ?, phone_key = ? WHERE id = ?').run(phone, phone, userId);
}

export function setPasswordHash(db: Db, userId: number, passwordHash: string): void {
  statement(db, 'UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, userId);
}

export function setUserRating(db: Db, userId: number, rating: number): void {
  statement(db, 'UPDATE users SET rating = ? WHERE id = ?').run(rating, userId);
}

/** A running average that weighs the passenger's history more than one trip. */
export function blendPassengerRating(db: Db, userId: number, score: number): void {
  statement(db, 'UPDATE users SET rating = ROUND((rating * 20 + ?) / 21, 2) WHERE id = ?').run(score, userId);
}
