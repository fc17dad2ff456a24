import type { Db } from './database';
import { statement } from './statements';

export interface NewCode {
  destination: string;
  purpose: string;
  userId: number | null;
  codeHash: string;
  createdAt: number;
  expiresAt: number;
}

export interface PendingCode {
  id: number;
  code_hash: string;
  user_id: number | null;
}

/** Stores a new code for a destination and purpose; the earlier unused ones stop working. */
export function replaceCode(db: Db, code: NewCode): void {
  db.transaction(() => {
    statement(
      db,
      'UPDATE otp_codes SET consumed_at = ? WHERE destination = ? AND purpose = ? AND consumed_at IS NULL',
    ).run(code.createdAt, code.destination, code.purpose);
    statement(
      db,
      `INSERT INTO otp_codes (destination, purpose, user_id, code_hash, created_at, expires_at)
       VALUES (@destination, @purpose, @userId, @codeHash, @createdAt, @expiresAt)`,
    ).run(code);
  })();
}

/** The newest code still usable: not consumed, not expired, tries left. */
export function pendingCode(
  db: Db,
  destination: string,
  purpose: string,
  now: number,
  maxAttempts: number,
): PendingCode | undefined {
  return statement<[string, string, number, number], PendingCode>(
    db,
    `SELECT id, code_hash, user_id FROM otp_codes
     WHERE destination = ? AND purpose = ? AND consumed_at IS NULL AND expires_at > ? AND attempts < ?
     ORDER BY id DESC LIMIT 1`,
  ).get(destination, purpose, now, maxAttempts);
}

export function countWrongTry(db: Db, codeId: number): void {
  statement(db, 'UPDATE otp_codes SET attempts = attempts + 1 WHERE id = ?').run(codeId);
}

export function consumeCode(db: Db, codeId: number, now: number): void {
  statement(db, 'UPDATE otp_codes SET consumed_at = ? WHERE id = ?').run(now, codeId);
}
