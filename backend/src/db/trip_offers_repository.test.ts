/*
 * Checks that the trips shown to a driver are recorded once per driver and trip, with the time of
 * the first showing kept. Every test starts from 40 trips and two drivers in a fresh database. The
 * cases name trips by their index in `tripIds`, which `idOf` turns into database ids, and the
 * stored rows are read back with plain SQL.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDatabase, type TestDatabase } from '../../test/test_database';
import { query } from '../../test/sql';
import type { Db } from './database';
import { insertDriver } from './drivers_repository';
import { recordOffers, wasOffered } from './trip_offers_repository';
import { insertTrip } from './trips_repository';
import { insertUser } from './users_repository';

/** More requests than a list noted by a statement compiled for its length holds. */
const TRIPS = 40;

let store: TestDatabase;
let db: Db;
let tripIds: number[];
let driverId: number;
let other: number;

beforeEach(async () => {
  store = await openTestDatabase();
  db = store.database.db;
  const passengerId = await insertUser(db, { name: 'Ana', phone: '+525500000001', role: 'passenger', createdAt: 0 });
  tripIds = [];
  for (let index = 0; index < TRIPS; index += 1) {
    const trip = await insertTrip(db, {
      public_id: `CRV-${index}`,
      passenger_id: passengerId,
      status: 'requested',
      service_type: 'economy',
      city: 'cdmx',
      pickup_address: 'A',
      pickup_lat: 19.43,
      pickup_lng: -99.13,
      dropoff_address: 'B',
      dropoff_lat: 19.44,
      dropoff_lng: -99.12,
      distance_km: 3,
      duration_min: 10,
      estimated_fare: 90,
      currency: 'MXN',
      payment_method: 'card',
      boarding_pin: '1234',
      requested_at: 0,
      expires_at: 60_000,
    });
    tripIds.push(trip.id);
  }
  const driverOf = async (name: string, phone: string) =>
    insertDriver(db, await insertUser(db, { name, phone, role: 'driver', createdAt: 0 }), true, 0);
  driverId = await driverOf('Bea', '+525500000002');
  other = await driverOf('Carla', '+525500000003');
});

afterEach(async () => {
  await store.drop();
});

/**
 * Throws for an index outside 0 to 39, so a mistake in a case's list fails here and not as an
 * undefined id in a query.
 */
const idOf = (index: number): number => {
  const id = tripIds[index];
  if (id === undefined) throw new Error(`no trip ${index}`);
  return id;
};

const offersOf = (driverId: number) =>
  query<{ trip_id: number; offered_at: number }>(
    db,
    'SELECT trip_id, offered_at FROM trip_offers WHERE driver_id = ? ORDER BY trip_id',
    driverId,
  );

describe('noting the requests a driver was shown', () => {
  it.each([
    { lists: 'short lists of different lengths', first: [0, 1], then: [1, 2, 3] },
    { lists: 'a list longer than any compiled for its length', first: [0, 5], then: [...Array(TRIPS).keys()] },
    { lists: 'one request shown again', first: [4], then: [4] },
  ])('notes each request once, keeping when it was first shown, for $lists', async ({ first, then }) => {
    // Another driver is shown trip 0 earlier, at 5. Where a case also lists trip 0, mixing up the
    // drivers would show as a wrong time or a missing row.
    await recordOffers(db, other, [idOf(0)], 5);
    await recordOffers(
      db,
      driverId,
      first.map((index) => idOf(index)),
      10,
    );
    await recordOffers(
      db,
      driverId,
      then.map((index) => idOf(index)),
      20,
    );
    // For the lists [0, 1] and [1, 2, 3], trips 0 and 1 are expected at 10 and trips 2 and 3 at
    // 20. Sorting by index matches the query's order by `trip_id` because the trips were inserted
    // one after another.
    const expected = [...new Set([...first, ...then])]
      .sort((a, b) => a - b)
      .map((index) => ({ trip_id: idOf(index), offered_at: first.includes(index) ? 10 : 20 }));
    // `offered_at` is converted first so that the comparison holds whether the engine returns a
    // number or a numeric string.
    expect((await offersOf(driverId)).map((row) => ({ ...row, offered_at: Number(row.offered_at) }))).toEqual(expected);
    expect(await offersOf(other)).toHaveLength(1);
    expect(await wasOffered(db, other, idOf(1))).toBe(false);
  });
});
