import type { Db } from './database';
import type { WalletRow } from './rows';
import { statement } from './statements';

export type NewMovement = Omit<WalletRow, 'id'>;

/** Credits less debits; 0 before the first movement. */
export function walletBalance(db: Db, driverId: number): number {
  return (
    statement<[number], { balance: number | null }>(
      db,
      `SELECT SUM(CASE type WHEN 'credit' THEN amount ELSE -amount END) AS balance
       FROM wallet_transactions WHERE driver_id = ?`,
    ).get(driverId)?.balance ?? 0
  );
}

export function insertMovement(db: Db, movement: NewMovement): void {
  statement(
    db,
    `INSERT INTO wallet_transactions (driver_id, trip_id, type, amount, description, balance_after, created_at)
     VALUES (@driver_id, @trip_id, @type, @amount, @description, @balance_after, @created_at)`,
  ).run(movement);
}

/** The newest movements first. */
export function latestMovements(db: Db, driverId: number, limit: number): WalletRow[] {
  return statement<[number, number], WalletRow>(
    db,
    'SELECT * FROM wallet_transactions WHERE driver_id = ? ORDER BY created_at DESC, id DESC LIMIT ?',
  ).all(driverId, limit);
}
