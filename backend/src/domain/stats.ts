/*
 * Builds a driver's statistics from completed trips, lifetime figures and time online. Each period
 * is a sum from its starting instant onwards, and those starts are midnights in the time zone of
 * the server process.
 */
import type { Db } from '../db/database';
import { completedSince } from '../db/trips_repository';
import type { DriverRow, UserRow } from '../db/rows';
import { driverFigures } from './figures';

function startOfDay(now: number): number {
  const date = new Date(now);
  date.setHours(0, 0, 0, 0);
  return date.getTime();
}

/** Weeks start on Monday, as calendars do in Mexico and Colombia. */
function startOfWeek(now: number): number {
  const date = new Date(startOfDay(now));
  // getDay counts from Sunday as 0, so this shifts it to days since Monday: Monday gives 0,
  // Wednesday (3 + 6) % 7 = 2 and Sunday 6.
  const sinceMonday = (date.getDay() + 6) % 7;
  date.setDate(date.getDate() - sinceMonday);
  return date.getTime();
}

function startOfMonth(now: number): number {
  const date = new Date(startOfDay(now));
  date.setDate(1);
  return date.getTime();
}

const round2 = (value: number) => Math.round(value * 100) / 100;

async function earnedSince(db: Db, driverId: number, since: number): Promise<{ earnings: number; trips: number }> {
  const { trips, earnings } = await completedSince(db, driverId, since);
  return { earnings: round2(earnings), trips };
}

/** Minutes online: the closed sessions plus the one running now. */
export function onlineMinutes(driver: DriverRow, now: number): number {
  // Whole minutes only: 150 seconds online count as 2. A driver who is offline adds nothing, even
  // if a start time is still stored.
  const running =
    driver.is_online === 1 && driver.online_since !== null ? Math.floor((now - driver.online_since) / 60_000) : 0;
  return driver.online_minutes + running;
}

/** The statistics reply, in the nested forms the app reads first. */
export async function driverStats(db: Db, driver: DriverRow, user: UserRow, now: number) {
  const today = await earnedSince(db, driver.id, startOfDay(now));
  const week = await earnedSince(db, driver.id, startOfWeek(now));
  // A week can begin in the previous month, so early in a month this sum may be smaller than the
  // week's.
  const month = await earnedSince(db, driver.id, startOfMonth(now));
  const figures = await driverFigures(db, driver.id);
  return {
    today,
    this_week: week,
    month_earnings: month.earnings,
    totals: { trips: figures.totalTrips, earnings: figures.totalEarnings },
    online_minutes: onlineMinutes(driver, now),
    acceptance_rate: figures.acceptanceRate,
    rating: user.rating,
    wallet_balance: figures.balance,
    currency: user.currency,
  };
}
