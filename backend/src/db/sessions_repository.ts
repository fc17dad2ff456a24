import type { Db } from './database';
import { first, prepared } from './prepared';

export interface LiveSession {
  session_id: number;
  user_id: number;
  expires_at: number;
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

/** The unrevoked, unexpired session holding this token hash. */
const live = prepared((db, tokenHash: string, now: number) =>
  db
    .selectFrom('sessions')
    .select(['id as session_id', 'user_id', 'expires_at'])
    .where('token_hash', '=', tokenHash)
    .where('revoked_at', 'is', null)
    .where('expires_at', '>', now),
);

export async function liveSession(db: Db, tokenHash: string, now: number): Promise<LiveSession | undefined> {
  return first(live(db, tokenHash, now));
}

export async function revokeSession(db: Db, sessionId: number, now: number): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ revoked_at: now })
    .where('id', '=', sessionId)
    .where('revoked_at', 'is', null)
    .execute();
}
