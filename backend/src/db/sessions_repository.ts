import type { Db } from './database';
import { statement } from './statements';

export interface LiveSession {
  session_id: number;
  user_id: number;
  expires_at: number;
}

export function insertSession(db: Db, userId: number, tokenHash: string, now: number, expiresAt: number): void {
  statement(db, 'INSERT INTO sessions (user_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    userId,
    tokenHash,
    now,
    expiresAt,
  );
}

/** The unrevoked, unexpired session holding this token hash. */
export function liveSession(db: Db, tokenHash: string, now: number): LiveSession | undefined {
  return statement<[string, number], LiveSession>(
    db,
    `SELECT id AS session_id, user_id, expires_at FROM sessions
     WHERE token_hash = ? AND revoked_at IS NULL AND expires_at > ?`,
  ).get(tokenHash, now);
}

export function revokeSession(db: Db, sessionId: number, now: number): void {
  statement(db, 'UPDATE sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL').run(now, sessionId);
}
