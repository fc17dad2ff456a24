import type { Db } from '../db/database';
import { offerOutcomes } from '../db/trip_offers_repository';
import { completedSince } from '../db/trips_repository';
import { walletBalance } from '../db/wallet_repository';
import type { DriverFigures } from './serializers';

const round2 = (value: number) => Math.round(value * 100) / 100;

/** Totals every driver record carries: trips, earnings, wallet balance and acceptance. */
export async function driverFigures(db: Db, driverId: number): Promise<DriverFigures> {
  const trips = await completedSince(db, driverId, null);
  return {
    totalTrips: trips.trips,
    totalEarnings: round2(trips.earnings),
    balance: round2(await walletBalance(db, driverId)),
    acceptanceRate: await acceptanceRate(db, driverId),
  };
}

/** Share of the requests offered to the driver that the driver took; 1 before any offer. */
export async function acceptanceRate(db: Db, driverId: number): Promise<number> {
  const { offered, taken } = await offerOutcomes(db, driverId);
  if (offered === 0) return 1;
  return Math.round((taken / offered) * 1000) / 1000;
}
