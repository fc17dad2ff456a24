/*
 * Stores four requests at known distances from one centre before each case, then checks which of
 * them the repository lists or counts. The cases vary the radius, the cap, the clock and the
 * driver asking. Each case opens its own database and drops it afterwards, so a change one makes
 * to a trip cannot reach the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDatabase, type TestDatabase } from '../../test/test_database';
import type { Db } from './database';
import { countOpenRequestsNear, insertTrip, openRequestsNear } from './trips_repository';
import { insertDriver } from './drivers_repository';
import { insertUser } from './users_repository';
import { query } from '../../test/sql';

const CENTRE = { lat: 19.4326, lng: -99.1332 };
const NOW = 1_000_000;
const RADIUS_KM = 3.2;
/** Pickups due north of the centre, in km: the last one lies beyond the radius. */
const PICKUPS_KM = [2, 0.5, 1, 5];

let store: TestDatabase;
let db: Db;

beforeEach(async () => {
  store = await openTestDatabase();
  db = store.database.db;
  const passengerId = await insertUser(db, { name: 'Ana', phone: '+525500000001', role: 'passenger', createdAt: 0 });
  // The index names the trip: CRV-0 lies at 2 km, CRV-1 at 0.5, CRV-2 at 1 and CRV-3 at 5.
  // Insertion order differs from distance order, so a list sorted by id would fail.
  for (const [index, km] of PICKUPS_KM.entries()) {
    await insertTrip(db, {
      public_id: `CRV-${index}`,
      passenger_id: passengerId,
      status: 'requested',
      service_type: 'economy',
      city: 'cdmx',
      pickup_address: 'A',
      pickup_lat: CENTRE.lat + km / 111,
      pickup_lng: CENTRE.lng,
      dropoff_address: 'B',
      dropoff_lat: CENTRE.lat,
      dropoff_lng: CENTRE.lng + 0.02,
      distance_km: 3,
      duration_min: 10,
      estimated_fare: 90,
      currency: 'MXN',
      payment_method: 'card',
      boarding_pin: '1234',
      requested_at: NOW,
      expires_at: NOW + 60_000,
    });
  }
});

afterEach(async () => {
  await store.drop();
});

describe('the open requests around a driver', () => {
  it('are listed nearest first, without those beyond the radius', async () => {
    const trips = await openRequestsNear(db, CENTRE, RADIUS_KM, NOW, 1);
    expect(trips.map((trip) => trip.public_id)).toEqual(['CRV-1', 'CRV-2', 'CRV-0']);
  });

  // No driver is stored under id 1: the count only compares the id with offered_to, which is null
  // on these trips.
  const countAt = async (point: typeof CENTRE, atMost: number, now = NOW) =>
    (await countOpenRequestsNear(db, [{ driverId: 1, point }], { radiusKm: RADIUS_KM, now, atMost })).get(1);

  it.each([
    [0, 0],
    [1, 1],
    [2, 2],
    [3, 3],
    [10, 3],
  ])('are counted up to %d as %d', async (atMost, count) => {
    expect(await countAt(CENTRE, atMost)).toBe(count);
  });

  it('are not counted once they have expired', async () => {
    // A request is open while expires_at is greater than now, so at exactly NOW + 60,000 it is
    // already closed.
    expect(await countAt(CENTRE, 10, NOW + 60_000)).toBe(0);
  });

  it('are counted for several drivers at once, each around its own point and by what it may see', async () => {
    const [near, north, far, chosen] = await Promise.all(
      ['Ana', 'Luis', 'Eva', 'Rosa'].map(async (name, index) => {
        const userId = await insertUser(db, { name, phone: `+52550000010${index}`, role: 'driver', createdAt: 0 });
        return insertDriver(db, userId, true, 0);
      }),
    );
    if (chosen === undefined) throw new Error('no drivers');
    await query(db, 'UPDATE trips SET offered_to = ? WHERE public_id = ?', chosen, 'CRV-1');
    const drivers = [
      { driverId: near ?? 0, point: CENTRE },
      // Around the pickup 5 km north: it and the one 3 km south of it.
      { driverId: north ?? 0, point: { lat: CENTRE.lat + 5 / 111, lng: CENTRE.lng } },
      { driverId: far ?? 0, point: { lat: CENTRE.lat + 1, lng: CENTRE.lng } },
      // The request offered to this driver alone counts for it and for nobody else.
      { driverId: chosen, point: CENTRE },
    ];
    const counted = await countOpenRequestsNear(db, drivers, { radiusKm: RADIUS_KM, now: NOW, atMost: 10 });
    // The first driver misses CRV-1 and counts those at 1 and 2 km; the third stands about 111 km
    // away; the chosen one counts all three within 3.2 km.
    expect(drivers.map(({ driverId }) => counted.get(driverId))).toEqual([2, 2, 0, 3]);
  });
});
