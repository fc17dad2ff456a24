import type { Db } from './database';
import { statement } from './statements';

export interface LivenessAttempt {
  driverId: number;
  challenge: string;
  frames: number;
  passed: boolean;
  score: number;
  createdAt: number;
}

export function insertLivenessAttempt(db: Db, attempt: LivenessAttempt): void {
  statement(
    db,
    `INSERT INTO liveness_attempts (driver_id, challenge, frames, passed, score, created_at)
     VALUES (@driverId, @challenge, @frames, @passed, @score, @createdAt)`,
  ).run({ ...attempt, passed: attempt.passed ? 1 : 0 });
}
