import { sql } from 'kysely';
import { isPostgres, type Db } from './database';
import { first, prepared } from './prepared';
import type { UserRow } from './rows';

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

const USER_COLUMNS = [
  'id',
  'name',
  'email',
  'phone',
  'role',
  'password_hash',
  'avatar_url',
  'rating',
  'currency',
  'locale',
  'blocked',
  'created_at',
] as const;

const users = (db: Db) => db.selectFrom('users').select(USER_COLUMNS);

const byId = prepared((db, id: number) => users(db).where('id', '=', id));

export async function userById(db: Db, id: number): Promise<UserRow | undefined> {
  return first(byId(db, id));
}

const blockedOf = prepared((db, id: number) => db.selectFrom('users').select('blocked').where('id', '=', id));

/** Whether the account is blocked, read afresh; undefined for an account that does not exist. */
export async function isBlocked(db: Db, id: number): Promise<boolean | undefined> {
  const row = await first(blockedOf(db, id));
  return row ? Number(row.blocked) !== 0 : undefined;
}

/** What a driver is shown of a passenger. */
export type PassengerRow = Pick<UserRow, 'id' | 'name' | 'phone' | 'role' | 'avatar_url' | 'rating'>;

const passengers = (db: Db, ids: readonly number[]) =>
  db.selectFrom('users').select(['id', 'name', 'phone', 'role', 'avatar_url', 'rating']).where('id', 'in', ids);

/** Lists of ids up to this long are looked up by a query compiled once for their length. */
const PREPARED_PASSENGER_LISTS = 32;
const passengersByCount = new Map<number, ReturnType<typeof preparedPassengers>>();
const preparedPassengers = () => prepared((db: Db, ...ids: number[]) => passengers(db, ids));

/** The passengers of these ids that exist, by id, read in one query. */
export async function passengersByIds(db: Db, ids: readonly number[]): Promise<Map<number, PassengerRow>> {
  const wanted = [...new Set(ids)];
  if (wanted.length === 0) return new Map();
  let rows: PassengerRow[];
  if (wanted.length <= PREPARED_PASSENGER_LISTS) {
    let query = passengersByCount.get(wanted.length);
    if (!query) {
      query = preparedPassengers();
      passengersByCount.set(wanted.length, query);
    }
    rows = (await query(db, ...wanted)).rows;
  } else {
    rows = await passengers(db, wanted).execute();
  }
  return new Map(rows.map((user) => [user.id, user]));
}

/** The account of an e-mail address, in any case. */
export async function userByEmail(db: Db, email: string): Promise<UserRow | undefined> {
  return users(db).where('email', '=', email).executeTakeFirst();
}

/**
 * The account of a phone number in E.164. Rows are matched on the number's
 * E.164 form, so one stored before numbers were normalised still answers;
 * of two such spellings of one number, the older account is the one.
 */
export async function userByPhone(db: Db, phone: string): Promise<UserRow | undefined> {
  return users(db).where('phone_key', '=', phone).orderBy('id').limit(1).executeTakeFirst();
}

/** Users whose phone has no E.164 form noted yet: rows written before numbers were normalised. */
export async function phonesWithoutKey(db: Db): Promise<{ id: number; phone: string }[]> {
  const rows = await db
    .selectFrom('users')
    .select(['id', 'phone'])
    .where('phone', 'is not', null)
    .where('phone_key', 'is', null)
    .execute();
  return rows.flatMap((row) => (row.phone === null ? [] : [{ id: row.id, phone: row.phone }]));
}

export async function setPhoneKey(db: Db, userId: number, phoneKey: string): Promise<void> {
  await db.updateTable('users').set({ phone_key: phoneKey }).where('id', '=', userId).execute();
}

/** Stores a user and returns its id; a phone is given in E.164. */
export async function insertUser(db: Db, user: NewUser): Promise<number> {
  const row = await db
    .insertInto('users')
    .values({
      name: user.name,
      email: user.email ?? null,
      phone: user.phone ?? null,
      phone_key: user.phone ?? null,
      role: user.role,
      password_hash: user.passwordHash ?? null,
      avatar_url: null,
      rating: user.rating ?? 5,
      currency: user.currency ?? 'COP',
      locale: user.locale ?? 'es',
      blocked: 0,
      created_at: user.createdAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** The simulated passengers whose numbers start with a city's prefix, oldest first. */
export async function passengersWithPhonePrefix(db: Db, prefix: string): Promise<UserRow[]> {
  return users(db).where('role', '=', 'passenger').where('phone', 'like', `${prefix}%`).orderBy('id').execute();
}

/** Gives the user a phone number in E.164. */
export async function setUserPhone(db: Db, userId: number, phone: string): Promise<void> {
  await db.updateTable('users').set({ phone, phone_key: phone }).where('id', '=', userId).execute();
}

export async function setPasswordHash(db: Db, userId: number, passwordHash: string): Promise<void> {
  await db.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', userId).execute();
}

export async function setUserRating(db: Db, userId: number, rating: number): Promise<void> {
  await db.updateTable('users').set({ rating }).where('id', '=', userId).execute();
}

/** A running average that weighs the passenger's history more than one trip. */
export async function blendPassengerRating(db: Db, userId: number, score: number): Promise<void> {
  // PostgreSQL rounds to places only in numeric.
  const blended = isPostgres(db)
    ? sql<number>`ROUND(((rating * 20 + ${score}) / 21)::numeric, 2)::double precision`
    : sql<number>`ROUND((rating * 20 + ${score}) / 21, 2)`;
  await db.updateTable('users').set({ rating: blended }).where('id', '=', userId).execute();
}
