import type { Db } from './database';
import { first, prepared } from './prepared';
import type { DriverFiguresTable } from './schema';

/** A driver's running totals, kept by the database in the transaction of every change to them. */
export type FigureTotals = Omit<DriverFiguresTable, 'driver_id'>;

const NONE: FigureTotals = { trips: 0, earnings: 0, balance: 0, offers_closed: 0, offers_taken: 0 };

const totalsOf = prepared((db, driverId: number) =>
  db
    .selectFrom('driver_figures')
    .select(['trips', 'earnings', 'balance', 'offers_closed', 'offers_taken'])
    .where('driver_id', '=', driverId),
);

export async function figureTotals(db: Db, driverId: number): Promise<FigureTotals> {
  return (await first(totalsOf(db, driverId))) ?? NONE;
}
