import type { Db } from '../src/db/database';
import type { FigureTotals } from '../src/db/driver_figures_repository';
import { query } from './sql';

/** Totals with their sums of money to the cent: sums taken in another order may differ past it. */
export function inCents(totals: FigureTotals): FigureTotals {
  const cents = (value: number) => Math.round(value * 100) / 100;
  return { ...totals, earnings: cents(totals.earnings), balance: cents(totals.balance) };
}

/** A driver's totals summed afresh over the whole history, as the stored ones must stay. */
export async function totalsFromHistory(db: Db, driverId: number): Promise<FigureTotals> {
  const one = async (text: string, ...values: unknown[]) =>
    (await query<Record<string, unknown>>(db, text, ...values))[0];
  const trips = await one(
    `SELECT COUNT(*) AS trips, SUM(driver_earnings) AS earnings FROM trips WHERE driver_id = ? AND status = 'completed'`,
    driverId,
  );
  const wallet = await one(
    `SELECT SUM(CASE type WHEN 'credit' THEN amount ELSE -amount END) AS balance
     FROM wallet_transactions WHERE driver_id = ?`,
    driverId,
  );
  const offers = await one(
    `SELECT COUNT(*) AS closed, SUM(CASE WHEN t.driver_id = ? THEN 1 ELSE 0 END) AS taken
     FROM trip_offers o JOIN trips t ON t.id = o.trip_id WHERE o.driver_id = ? AND t.status <> 'requested'`,
    driverId,
    driverId,
  );
  return inCents({
    trips: Number(trips?.trips ?? 0),
    earnings: Number(trips?.earnings ?? 0),
    balance: Number(wallet?.balance ?? 0),
    offers_closed: Number(offers?.closed ?? 0),
    offers_taken: Number(offers?.taken ?? 0),
  });
}
