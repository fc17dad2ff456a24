import type { Db } from '../db/database';
import type { DriverFigures } from './serializers';

const round2 = (value: number) => Math.round(value * 100) / 100;

/** Totals every driver record carries: trips, earnings, wallet balance and acceptance. */
export function driverFigures(db: Db, driverId: number): DriverFigures {
  const trips = db
    .prepare<[number], { trips: number; earnings: number | null }>(
      `SELECT COUNT(*) AS trips, SUM(driver_earnings) AS earnings FROM trips
       WHERE driver_id = ? AND status = 'completed'`,
    )
    .get(driverId);
  const wallet = db
    .prepare<[number], { balance: number | null }>(
      `SELECT SUM(CASE type WHEN 'credit' THEN amount ELSE -amount END) AS balance
       FROM wallet_transactions WHERE driver_id = ?`,
    )
    .get(driverId);
  return {
    totalTrips: trips?.trips ?? 0,
    totalEarnings: round2(trips?.earnings ?? 0),
    balance: round2(wallet?.balance ?? 0),
    acceptanceRate: acceptanceRate(db, driverId),
  };
}

/** Share of the requests offered to the driver that the driver took; 1 before any offer. */
export function acceptanceRate(db: Db, driverId: number): number {
  const row = db
    .prepare<[number, number], { offered: number; taken: number }>(
      `SELECT COUNT(*) AS offered,
              SUM(CASE WHEN t.driver_id = ? THEN 1 ELSE 0 END) AS taken
       FROM trip_offers o JOIN trips t ON t.id = o.trip_id
       WHERE o.driver_id = ? AND t.status <> 'requested'`,
    )
    .get(driverId, driverId);
  if (!row || row.offered === 0) return 1;
  return Math.round((row.taken / row.offered) * 1000) / 1000;
}
