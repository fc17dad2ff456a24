import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDatabase, type TestDatabase } from '../../test/test_database';
import type { Db } from './database';
import { countOpenRequestsNear, insertTrip, openRequestsNear } from './trips_repository';
import { insertUser } from './users_repository';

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

  it.each([
    [0, 0],
    [1, 1],
    [2, 2],
    [3, 3],
    [10, 3],
  ])('are counted up to %d as %d', async (atMost, count) => {
    expect(await countOpenRequestsNear(db, { point: CENTRE, radiusKm: RADIUS_KM, now: NOW, driverId: 1, atMost })).toBe(
      count,
    );
  });

  it('are not counted once they have expired', async () => {
    const query = { point: CENTRE, radiusKm: RADIUS_KM, now: NOW + 60_000, driverId: 1, atMost: 10 };
    expect(await countOpenRequestsNear(db, query)).toBe(0);
  });
});
