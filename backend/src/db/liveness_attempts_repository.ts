/*
 * Appends one row per liveness attempt, passed or failed, without touching the driver's own
 * record.
 */
import type { Db } from './database';

export interface LivenessAttempt {
  driverId: number;
  challenge: string;
  frames: number;
  passed: boolean;
  score: number;
  createdAt: number;
}

/**
 * The passed column is an integer on both engines, so the boolean is written as 1 or 0. The driver
 * must already exist, as driver_id is a foreign key.
 */
export async function insertLivenessAttempt(db: Db, attempt: LivenessAttempt): Promise<void> {
  await db
    .insertInto('liveness_attempts')
    .values({
      driver_id: attempt.driverId,
      challenge: attempt.challenge,
      frames: attempt.frames,
      passed: attempt.passed ? 1 : 0,
      score: attempt.score,
      created_at: attempt.createdAt,
    })
    .execute();
}
