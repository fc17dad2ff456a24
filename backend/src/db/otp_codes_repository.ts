/*
 * Stores one-time codes as hashes and follows each until it is used up. `pendingCode` finds the
 * current code for a destination and purpose; its id then goes to `countWrongTry` or
 * `consumeCode`. Comparing the hash is left to the caller.
 */
import { inTransaction, type Db } from './database';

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
export async function replaceCode(db: Db, code: NewCode): Promise<void> {
  await inTransaction(db, async (trx) => {
    // Retiring the earlier codes and inserting the new one share a transaction, so a failed insert
    // leaves the earlier code usable.
    await trx
      .updateTable('otp_codes')
      .set({ consumed_at: code.createdAt })
      .where('destination', '=', code.destination)
      .where('purpose', '=', code.purpose)
      .where('consumed_at', 'is', null)
      .execute();
    await trx
      .insertInto('otp_codes')
      .values({
        destination: code.destination,
        purpose: code.purpose,
        user_id: code.userId,
        code_hash: code.codeHash,
        created_at: code.createdAt,
        expires_at: code.expiresAt,
        consumed_at: null,
      })
      .execute();
  });
}

/** The newest code still usable: not consumed, not expired, tries left. */
export async function pendingCode(
  db: Db,
  destination: string,
  purpose: string,
  now: number,
  maxAttempts: number,
): Promise<PendingCode | undefined> {
  // Both limits are exclusive: with `maxAttempts` 3, a code with 2 wrong tries is still found and
  // one with 3 is not, and a code whose `expires_at` equals `now` has expired.
  return db
    .selectFrom('otp_codes')
    .select(['id', 'code_hash', 'user_id'])
    .where('destination', '=', destination)
    .where('purpose', '=', purpose)
    .where('consumed_at', 'is', null)
    .where('expires_at', '>', now)
    .where('attempts', '<', maxAttempts)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/**
 * The database does the adding, so two wrong tries arriving together both count.
 */
export async function countWrongTry(db: Db, codeId: number): Promise<void> {
  await db
    .updateTable('otp_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', codeId)
    .execute();
}

/** Uses a code up; false when another request used it first. */
export async function consumeCode(db: Db, codeId: number, now: number): Promise<boolean> {
  // The null check belongs to the update itself: of two requests using the same id, one changes a
  // row and the other gets false.
  const result = await db
    .updateTable('otp_codes')
    .set({ consumed_at: now })
    .where('id', '=', codeId)
    .where('consumed_at', 'is', null)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}
