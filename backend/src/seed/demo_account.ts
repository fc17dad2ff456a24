/*
 * Creates the demo driver with a believable past, or brings the password of an existing one up to
 * date. A first run writes the account, then adds trips, offers, wallet movements and the rating
 * in a single transaction. Trips are written first and only collect their credits in a list;
 * payouts join that list, and the wallet is then replayed from oldest to newest, because a payout
 * depends on the balance before it. Times are all counted back from the `now` passed in.
 */
import { inTransaction, type Db } from '../db/database';
import { setDocumentsExpiry } from '../db/documents_repository';
import { setOnlineMinutes } from '../db/drivers_repository';
import { recordOffers } from '../db/trip_offers_repository';
import { averageDriverRating, insertTrip } from '../db/trips_repository';
import { setPasswordHash, setUserRating, userByEmail } from '../db/users_repository';
import { driverShare } from '../domain/fares';
import { rideRequest } from '../domain/ride_request';
import { moveWallet } from '../domain/trips';
import { MEXICO_CITY } from '../geo/gazetteer';
import { placeNear } from '../geo/places';
import { streetRoute } from '../geo/street_route';
import { hashPassword, verifyPassword } from '../security/passwords';
import { passengersOf } from '../simulation/passengers';
import { seededRandom } from '../simulation/seeded_random';
import type { FileStore } from '../storage/file_store';
import { seedDriver } from './drivers';

/**
 * The email is what a later start looks the account up by.
 */
export const DEMO_EMAIL = 'demo.driver@corvanta.test';
export const DEMO_PHONE = '+525512345678';
export const DEMO_NAME = 'Valentina Ríos';

export interface DemoAccount {
  name: string;
  email: string;
  phone: string;
  password: string;
}

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;
/** How long each of the demo driver's past requests stayed open. */
const REQUEST_OPEN_MS = 60_000;

/**
 * A wallet movement waiting to be applied. Debits are listed with amount 0, since theirs is known
 * only once the balance at that time is; `tripId` is null for them.
 */
interface Movement {
  at: number;
  tripId: number | null;
  type: 'credit' | 'debit';
  amount: number;
  description: string;
}

/**
 * The approved demo driver of the development backend, with a vehicle,
 * approved documents, four weeks of trips, wallet movements and offers it
 * let pass. Written once; later starts find it in place, with the password
 * of the current setting.
 */
export async function seedDemoAccount(db: Db, files: FileStore, password: string, now: number): Promise<DemoAccount> {
  const account: DemoAccount = { name: DEMO_NAME, email: DEMO_EMAIL, phone: DEMO_PHONE, password };
  const existing = await userByEmail(db, DEMO_EMAIL);
  if (existing) {
    // The password setting may have changed since the account was written; the one printed at start must work.
    if (!(await verifyPassword(password, existing.password_hash))) {
      // Reached only when the stored hash does not match, so an unchanged setting leaves the row
      // alone.
      await setPasswordHash(db, existing.id, await hashPassword(password));
    }
    return account;
  }
  // A fixed seed repeats the same sequence of draws. Adding, removing or moving a call to `random`
  // below changes everything drawn after it.
  const random = seededRandom(20260311);
  const passengers = await passengersOf(db, MEXICO_CITY, random, now);
  const home = { lat: MEXICO_CITY.lat, lng: MEXICO_CITY.lng };

  const { user, driver } = await seedDriver(db, files, {
    name: DEMO_NAME,
    email: DEMO_EMAIL,
    phone: DEMO_PHONE,
    password,
    approved: true,
    position: home,
    createdAt: now - 40 * DAY,
  });

  await inTransaction(db, async (trx) => {
    await setOnlineMinutes(trx, driver.id, 5130);
    await setDocumentsExpiry(trx, driver.id, now + 400 * DAY);

    const movements: Movement[] = [];
    const startOfToday = new Date(now).setHours(0, 0, 0, 0);

    // Four weeks of work, newest first; the first three trips fall earlier today.
    const tripTimes: number[] = [];
    // Just after midnight there is no room for three trips today: they may fall late yesterday, never after now.
    for (let i = 0; i < 3; i++) {
      // At 15:30 this gives 14:00, 12:30 and 11:00. At 00:01 the outer minimum decides, giving
      // 00:00, 23:59 and 23:58.
      tripTimes.push(
        Math.min(now - (i + 1) * 60_000, Math.max(startOfToday + (i + 1) * 60_000, now - (i + 1) * 1.5 * HOUR)),
      );
    }
    // Steps of one or two days give 14 to 27 more trips, ending on the hour from 8:00 to 19:00.
    // Starting at day 1 keeps them all before today.
    for (let day = 1; day <= 27; day += 1 + Math.floor(random() * 2)) {
      tripTimes.push(startOfToday - day * DAY + (8 + Math.floor(random() * 12)) * HOUR);
    }

    for (const [index, completedAt] of tripTimes.entries()) {
      const passenger = passengers[Math.floor(random() * passengers.length)];
      // With no passengers the index is 0 and finds nothing, so every trip is skipped.
      if (!passenger) continue;
      const pickup = placeNear(home, 0.5, 3, random);
      const dropoff = placeNear(pickup, 1.5, 7, random);
      const route = streetRoute(pickup, dropoff);
      // There are at least 17 times in the list, so index 5 exists: one past trip is the cancelled
      // one.
      const cancelled = index === 5;
      // The twelve minutes before the ride hold the earlier steps in order. An 18-minute ride
      // completed at 14:00 is requested at 13:30, accepted 20 seconds later, reached at 13:39 and
      // started at 13:42; a cancelled one ends at 13:41, two minutes after arrival.
      const requestedAt = completedAt - (route.durationMin + 12) * 60_000;
      const startedAt = completedAt - route.durationMin * 60_000;
      const request = rideRequest({
        publicId: `CRV-D${String(1000 + index)}`,
        passengerId: passenger.id,
        city: 'cdmx',
        serviceType: 'economy',
        currency: 'COP',
        paymentMethod: random() < 0.6 ? 'card' : 'cash',
        pickup,
        dropoff,
        route,
        requestedAt,
        openMs: REQUEST_OPEN_MS,
      });
      const fare = request.estimated_fare;
      // Null for the cancelled trip, which therefore adds no credit to the wallet below.
      const earnings = cancelled ? null : driverShare(fare, 'COP');
      const { id: tripId } = await insertTrip(trx, {
        ...request,
        driver_id: driver.id,
        status: cancelled ? 'cancelled' : 'completed',
        final_fare: cancelled ? null : fare,
        driver_earnings: earnings,
        accepted_at: requestedAt + 20_000,
        arriving_at: requestedAt + 30_000,
        arrived_at: startedAt - 3 * 60_000,
        started_at: cancelled ? null : startedAt,
        completed_at: cancelled ? null : completedAt,
        cancelled_at: cancelled ? startedAt - 60_000 : null,
        cancel_reason: cancelled ? 'passenger_no_show' : null,
        passenger_rating: cancelled ? null : 4 + Math.round(random()),
        driver_rating: cancelled ? null : random() < 0.85 ? 5 : 4,
      });
      await recordOffers(trx, driver.id, [tripId], requestedAt);
      if (earnings !== null) {
        // Keeps the part of the address before the first comma, or all of it when there is none.
        const place = dropoff.address.split(',')[0] ?? dropoff.address;
        movements.push({ at: completedAt, tripId, type: 'credit', amount: earnings, description: `Viaje a ${place}` });
      }
    }

    // Requests the driver saw and let pass, which other drivers took or which expired.
    for (let i = 0; i < 4; i++) {
      const passenger = passengers[i % passengers.length];
      if (!passenger) continue;
      // These fall 2, 7, 12 and 17 days before today, at ten in the morning.
      const at = startOfToday - (2 + i * 5) * DAY + 10 * HOUR;
      const pickup = placeNear(home, 0.5, 3, random);
      const dropoff = placeNear(pickup, 1.5, 7, random);
      const request = rideRequest({
        publicId: `CRV-X${1000 + i}`,
        passengerId: passenger.id,
        city: 'cdmx',
        serviceType: 'economy',
        currency: 'COP',
        paymentMethod: 'card',
        pickup,
        dropoff,
        route: streetRoute(pickup, dropoff),
        requestedAt: at,
        openMs: REQUEST_OPEN_MS,
      });
      const { id: tripId } = await insertTrip(trx, { ...request, status: 'expired' });
      await recordOffers(trx, driver.id, [tripId], at);
    }

    // Weekly payouts to the bank account, each Monday morning of the past weeks.
    const monday = new Date(startOfToday);
    // `getDay` counts from Sunday as 0, so adding 6 modulo 7 gives the days since Monday: 0 on a
    // Monday, 2 on a Wednesday, 6 on a Sunday.
    monday.setDate(monday.getDate() - ((monday.getDay() + 6) % 7));
    // Counts down to this week's Monday: on Wednesday 11 March 2026 the payouts fall on 23
    // February, 2 March and 9 March, at nine.
    for (let week = 3; week >= 1; week--) {
      movements.push({
        at: monday.getTime() - (week - 1) * 7 * DAY + 9 * HOUR,
        tripId: null,
        type: 'debit',
        amount: 0,
        description: 'Retiro a cuenta bancaria',
      });
    }
    // Trips were listed roughly newest first and payouts after them; without this order a payout
    // would be worked out from credits that came later.
    movements.sort((a, b) => a.at - b.at);
    let balance = 0;
    for (const movement of movements) {
      // On a Monday before nine, this week's payout is still ahead and is left out.
      if (movement.at > now) continue;
      // A payout takes 85% of the balance, rounded down to whole thousands: from 50,000 it takes
      // 42,000 and leaves 8,000. A balance too small for one thousand gives 0 and is skipped.
      const amount = movement.type === 'debit' ? Math.floor((balance * 0.85) / 1000) * 1000 : movement.amount;
      if (amount <= 0) continue;
      await moveWallet(trx, driver.id, movement.tripId, movement.type, amount, movement.description, movement.at);
      balance += movement.type === 'credit' ? amount : -amount;
    }

    // Rounded to two decimals, or 5 when there is no average. It reads through the same
    // transaction, so the trips just inserted count.
    await setUserRating(trx, user.id, Math.round(((await averageDriverRating(trx, driver.id)) ?? 5) * 100) / 100);
  });
  return account;
}
