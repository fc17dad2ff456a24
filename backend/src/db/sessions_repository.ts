import type { Db } from './database';
import { first, prepared } from './prepared';

/** A live session, with the id of its user's driver record (null for an account without one). */
export interface LiveSession {
  session_id: number;
  user_id: number;
  expires_at: number;
  /** Made with the user, never moved to another: it may be kept as long as the session. */
  driver_id: number | null;
}

export async function insertSession(
  db: Db,
  userId: number,
  tokenHash: string,
  now: number,
  expiresAt: number,
): Promise<void> {
  await db
    .insertInto('sessions')
    .values({ user_id: userId, token_hash: tokenHash, created_at: now, expires_at: expiresAt, revoked_at: null })
    .execute();
}

/** A live session and whether its account is blocked. */
export interface LiveSessionOfAccount extends LiveSession {
  blocked: number;
}

const liveWithAccount = prepared((db, tokenHash: string, now: number) =>
  db
    .selectFrom('sessions as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .leftJoin('drivers as d', 'd.user_id', 'u.id')
    .select(['s.id as session_id', 's.user_id', 's.expires_at', 'u.blocked', 'd.id as driver_id'])
    .where('s.token_hash', '=', tokenHash)
    .where('s.revoked_at', 'is', null)
    .where('s.expires_at', '>', now),
);

/** The unrevoked, unexpired session holding this token hash, with its account's state, read in one query. */
export async function liveSessionOfAccount(
  db: Db,
  tokenHash: string,
  now: number,
): Promise<LiveSessionOfAccount | undefined> {
  return first(liveWithAccount(db, tokenHash, now));
}

export async function revokeSession(db: Db, sessionId: number, now: number): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ revoked_at: now })
    .where('id', '=', sessionId)
    .where('revoked_at', 'is', null)
    .execute();
}
