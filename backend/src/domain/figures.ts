import type { Db } from '../db/database';
import { figureTotals } from '../db/driver_figures_repository';
import type { DriverFigures } from './serializers';

const round2 = (value: number) => Math.round(value * 100) / 100;

/** Totals every driver record carries: trips, earnings, wallet balance and acceptance. */
export async function driverFigures(db: Db, driverId: number): Promise<DriverFigures> {
  const totals = await figureTotals(db, driverId);
  return {
    totalTrips: totals.trips,
    totalEarnings: round2(totals.earnings),
    balance: round2(totals.balance),
    // The share of the requests shown to the driver that the driver took; 1 before any.
    acceptanceRate:
      totals.offers_closed === 0 ? 1 : Math.round((totals.offers_taken / totals.offers_closed) * 1000) / 1000,
  };
}
