import { inTransaction, isPostgres, type Db } from './database';
import { first, prepared } from './prepared';
import type { WalletRow } from './rows';

export type NewMovement = Omit<WalletRow, 'id' | 'balance_after'>;

/** Credits less debits; 0 before the first movement. */
const balance = prepared((db, driverId: number) =>
  db
    .selectFrom('wallet_transactions')
    .select((eb) =>
      eb.fn
        .sum<number | null>(
          eb
            .case('type')
            .when('credit')
            .then(eb.ref('amount'))
            .else(eb.neg(eb.ref('amount')))
            .end(),
        )
        .as('balance'),
    )
    .where('driver_id', '=', driverId),
);

export async function walletBalance(db: Db, driverId: number): Promise<number> {
  return (await first(balance(db, driverId)))?.balance ?? 0;
}

/**
 * Adds a movement with the balance it leaves, in one transaction that holds the driver's row
 * (on SQLite, the writer's lock holds every row): of two movements at once, the second reads
 * the balance the first left.
 */
export async function addMovement(db: Db, movement: NewMovement): Promise<WalletRow> {
  return inTransaction(db, async (trx) => {
    if (isPostgres(trx)) {
      await trx.selectFrom('drivers').select('id').where('id', '=', movement.driver_id).forUpdate().execute();
    }
    const before = await walletBalance(trx, movement.driver_id);
    const change = movement.type === 'credit' ? movement.amount : -movement.amount;
    return trx
      .insertInto('wallet_transactions')
      .values({ ...movement, balance_after: Math.round((before + change) * 100) / 100 })
      .returningAll()
      .executeTakeFirstOrThrow();
  });
}

/** The newest movements first. */
export async function latestMovements(db: Db, driverId: number, limit: number): Promise<WalletRow[]> {
  return db
    .selectFrom('wallet_transactions')
    .selectAll()
    .where('driver_id', '=', driverId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}
