import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BackendConfig } from '../config';
import { goOnline, markEnrolled } from '../db/drivers_repository';
import { createDriverAccount } from '../domain/accounts';
import type { Point } from '../geo/geo_math';
import { field, testApp, ZOCALO, type TestApp } from '../../test/test_app';
import { query } from '../../test/sql';

/*
 * Which open requests a waiting driver is offered, and which ones the dispatch
 * round counts as already around the driver. Pickups are placed by hand at
 * great-circle distances from the driver (1° of latitude is 111.195 km, 1° of
 * longitude 111.195 · cos(latitude) km), a little inside or outside the 3.2 km
 * offer radius.
 */

const OSLO = { lat: 59.9139, lng: 10.7522 };
const KM_PER_DEGREE = 111.195;

/** The point `km` away from `origin` towards the compass bearing, in degrees. */
function towards(origin: Point, bearingDegrees: number, km: number): Point {
  const bearing = (bearingDegrees * Math.PI) / 180;
  return {
    lat: origin.lat + (km * Math.cos(bearing)) / KM_PER_DEGREE,
    lng: origin.lng + (km * Math.sin(bearing)) / (KM_PER_DEGREE * Math.cos((origin.lat * Math.PI) / 180)),
  };
}

let t: TestApp;

afterEach(async () => {
  await t.close();
});

async function onlineDriverAt(position: Point, config: Partial<BackendConfig> = {}) {
  t = await testApp({ requestChance: 0, ...config });
  const driver = await t.driver({ position });
  expect((await t.call('POST', '/api/driver/online', { token: driver.token, body: position })).status).toBe(200);
  return driver;
}

/** An open request whose pickup is at `pickup`, expiring `expiresInS` seconds from now. */
async function requestAt(
  driver: Awaited<ReturnType<typeof onlineDriverAt>>,
  pickup: Point,
  expiresInS = 60,
): Promise<number> {
  const { id } = await t.ctx.simulation.createRequest(driver.driver);
  await query(
    t.ctx.db,
    'UPDATE trips SET pickup_lat = ?, pickup_lng = ?, expires_at = ? WHERE id = ?',
    pickup.lat,
    pickup.lng,
    t.clock.now() + expiresInS * 1000,
    id,
  );
  return id;
}

async function offeredIds(token: string): Promise<number[]> {
  const reply = await t.call('GET', '/api/driver/trips/available', { token });
  expect(reply.status).toBe(200);
  const requests = field(reply.body, 'requests');
  return (Array.isArray(requests) ? requests : []).map((request) => Number(field(request, 'id')));
}

const openRequests = async () =>
  (await query<{ n: number }>(t.ctx.db, `SELECT COUNT(*) AS n FROM trips WHERE status = 'requested'`))[0]?.n;

// The offer radius as the driver meets it: north and south are plain degrees of latitude; east and
// west shrink with the cosine of the latitude, which at 60° halves them; the corners of the search
// square lie outside the circle.
interface RadiusCase {
  label: string;
  origin: Point;
  bearing: number;
  km: number;
  inside: boolean;
}

// The offer radius as the driver meets it: north and south are plain degrees of latitude; east and
// west shrink with the cosine of the latitude, which at 60° halves them; the corners of the search
// square lie outside the circle.
const RADIUS_CASES: RadiusCase[] = [
  { label: '3.1 km north of the Zócalo', origin: ZOCALO, bearing: 0, km: 3.1, inside: true },
  { label: '3.3 km north of the Zócalo', origin: ZOCALO, bearing: 0, km: 3.3, inside: false },
  { label: '3.1 km south of the Zócalo', origin: ZOCALO, bearing: 180, km: 3.1, inside: true },
  { label: '3.1 km east of the Zócalo', origin: ZOCALO, bearing: 90, km: 3.1, inside: true },
  { label: '3.3 km west of the Zócalo', origin: ZOCALO, bearing: 270, km: 3.3, inside: false },
  { label: '3.1 km east in Oslo, at 60° north', origin: OSLO, bearing: 90, km: 3.1, inside: true },
  { label: '3.1 km west in Oslo', origin: OSLO, bearing: 270, km: 3.1, inside: true },
  { label: '3.3 km east in Oslo', origin: OSLO, bearing: 90, km: 3.3, inside: false },
  { label: '3.3 km north-east in Oslo, inside the search square', origin: OSLO, bearing: 45, km: 3.3, inside: false },
  { label: '3.1 km north-east in Oslo', origin: OSLO, bearing: 45, km: 3.1, inside: true },
];

describe('the offer radius', () => {
  it.each(RADIUS_CASES)('offers a request $label: $inside', async ({ origin, bearing, km, inside }) => {
    const driver = await onlineDriverAt(origin);
    const id = await requestAt(driver, towards(origin, bearing, km));
    expect(await offeredIds(driver.token)).toEqual(inside ? [id] : []);
  });

  it.each(RADIUS_CASES)(
    'lets the dispatch round count a request $label as around the driver: $inside',
    async ({ origin, bearing, km, inside }) => {
      const driver = await onlineDriverAt(origin, { maxOpenRequests: 1, requestChance: 1 });
      await requestAt(driver, towards(origin, bearing, km));
      await t.clock.advance(t.config.requestIntervalMs);
      // A request that counts fills the driver's one place; one that does not is topped up by a new request.
      expect(await openRequests()).toBe(inside ? 1 : 2);
    },
  );
});

describe('the order of the offers', () => {
  it('lists the nearest by distance on the ground first, equal distances by id', async () => {
    const driver = await onlineDriverAt(OSLO);
    // At 60° north a degree of longitude is half a degree of latitude on the ground: ordered by
    // degrees, the pickup 0.02° north (2.22 km) would come before the one 0.03° east (1.67 km).
    // The expiry times differ so that the store's own order is neither nearest-first nor by id.
    const north = await requestAt(driver, { lat: OSLO.lat + 0.02, lng: OSLO.lng }, 10);
    const east = await requestAt(driver, { lat: OSLO.lat, lng: OSLO.lng + 0.03 }, 50);
    const sameSpotFirst = await requestAt(driver, towards(OSLO, 200, 1), 40);
    const sameSpotSecond = await requestAt(driver, towards(OSLO, 200, 1), 20);
    // Placed once more after the second, the first is read after it from the store.
    await query(
      t.ctx.db,
      'UPDATE trips SET pickup_lat = pickup_lat, pickup_lng = pickup_lng WHERE id = ?',
      sameSpotFirst,
    );
    const nearest = await requestAt(driver, towards(OSLO, 300, 0.4), 30);

    expect(await offeredIds(driver.token)).toEqual([nearest, sameSpotFirst, sameSpotSecond, east, north]);
  });
});

describe('a dispatch round over many drivers', () => {
  it('tops up every waiting driver, a slice at a time with the server free in between', async () => {
    t = await testApp({ requestChance: 1, maxOpenRequests: 1 });
    const db = t.ctx.db;
    // Far enough apart (0.1° of latitude is 11 km) that no request counts for a neighbour.
    const drivers: number[] = [];
    for (let index = 0; index < 450; index++) {
      const { driver } = await createDriverAccount(db, { name: `Driver ${index}` }, t.clock.now());
      await markEnrolled(db, driver.id, 'selfies/none.png', t.clock.now());
      await goOnline(db, driver.id, { lat: -40 + index * 0.1, lng: -70, slackKm: 3 }, t.clock.now());
      drivers.push(driver.id);
    }
    const servedDrivers = async () =>
      (
        await query<{ driver: number }>(
          db,
          `SELECT d.id AS driver FROM drivers d JOIN trips t
             ON ABS(t.pickup_lat - d.lat) < 0.05 AND ABS(t.pickup_lng - d.lng) < 0.05
           WHERE t.status = 'requested' GROUP BY d.id`,
        )
      ).map((row) => row.driver);

    await t.ctx.simulation.dispatchRound();
    const firstTurn = (await servedDrivers()).length;
    expect(firstTurn).toBeGreaterThan(0);
    expect(firstTurn).toBeLessThan(drivers.length);

    await t.clock.advance(0);
    expect((await servedDrivers()).sort((a, b) => a - b)).toEqual(drivers);
  });
});

describe('a dispatch round over drivers waiting together', () => {
  it.each([
    { exclusiveRequests: false, open: 1 },
    { exclusiveRequests: true, open: 2 },
  ])(
    'counts a request made for one driver around the next one in the same round (exclusive: $exclusiveRequests)',
    async ({ exclusiveRequests, open }) => {
      t = await testApp({ requestChance: 1, maxOpenRequests: 1, exclusiveRequests });
      // At the same spot: a request made for the first lies as close to the second.
      for (const name of ['Ana', 'Luis']) {
        const { driver } = await createDriverAccount(t.ctx.db, { name }, t.clock.now());
        await markEnrolled(t.ctx.db, driver.id, 'selfies/none.png', t.clock.now());
        await goOnline(t.ctx.db, driver.id, { ...ZOCALO, slackKm: 3 }, t.clock.now());
      }
      // Both in one slice, however long the first request takes to make.
      vi.spyOn(performance, 'now').mockReturnValue(0);
      await t.ctx.simulation.dispatchRound();
      vi.restoreAllMocks();
      expect(await openRequests()).toBe(open);
    },
  );
});

describe('requests around a driver at the edges of the map', () => {
  it.each([
    { label: 'at the North Pole on the date line', position: { lat: 90, lng: 180 } },
    { label: 'at the South Pole', position: { lat: -90, lng: -180 } },
    { label: 'a few metres from the North Pole', position: { lat: 89.9999, lng: 179.9999 } },
    { label: 'on the equator just east of the date line', position: { lat: 0, lng: -179.999 } },
    { label: 'on the equator on the date line', position: { lat: 0, lng: 180 } },
  ])('lie on the globe and are offered, $label', async ({ position }) => {
    const driver = await onlineDriverAt(position, { requestChance: 1 });
    await t.clock.advance(t.config.requestIntervalMs * 3);

    const stored = await query<Record<'pickup_lat' | 'pickup_lng' | 'dropoff_lat' | 'dropoff_lng', number>>(
      t.ctx.db,
      `SELECT pickup_lat, pickup_lng, dropoff_lat, dropoff_lng FROM trips WHERE status = 'requested'`,
    );
    expect(stored).toHaveLength(t.config.maxOpenRequests);
    for (const trip of stored) {
      for (const lat of [trip.pickup_lat, trip.dropoff_lat]) expect(Math.abs(lat)).toBeLessThanOrEqual(90);
      for (const lng of [trip.pickup_lng, trip.dropoff_lng]) expect(Math.abs(lng)).toBeLessThanOrEqual(180);
    }
    expect(await offeredIds(driver.token)).toHaveLength(t.config.maxOpenRequests);

    const [first] = stored;
    const route = await t.call(
      'GET',
      `/api/map/route?pickup_lat=${first?.pickup_lat}&pickup_lng=${first?.pickup_lng}` +
        `&dropoff_lat=${first?.dropoff_lat}&dropoff_lng=${first?.dropoff_lng}`,
      { token: driver.token },
    );
    expect(route.status).toBe(200);
    // The drop-off lies at most 10 km from the pickup: the route goes the short way, not round the globe.
    expect(field(route.body, 'distance_km')).toBeLessThan(30);
    const points = field(route.body, 'points');
    for (const point of Array.isArray(points) ? points : []) {
      expect(Math.abs(Number(point[0]))).toBeLessThanOrEqual(90);
      expect(Math.abs(Number(point[1]))).toBeLessThanOrEqual(180);
    }
  });
});

describe('what a passenger was due to do when the server stopped', () => {
  /** An online driver at the Zócalo holding an accepted request. */
  async function driverWithTrip() {
    const driver = await onlineDriverAt(ZOCALO, { passengerDelayMs: 3_000 });
    const tripId = (await t.ctx.simulation.createRequest(driver.driver)).id;
    expect((await t.call('POST', `/api/driver/trips/${tripId}/accept`, { token: driver.token })).status).toBe(200);
    return { token: driver.token, tripId };
  }

  const passengerMessages = async (tripId: number) =>
    (
      await query<{ body: string }>(
        t.ctx.db,
        `SELECT body FROM messages WHERE trip_id = ? AND sender_role = 'passenger' ORDER BY id`,
        tripId,
      )
    ).map((message) => message.body);

  const pinOf = async (tripId: number) =>
    (await query<{ pin: string }>(t.ctx.db, 'SELECT boarding_pin AS pin FROM trips WHERE id = ?', tripId))[0]?.pin;

  const arrive = (token: string, tripId: number) =>
    t.call('PATCH', `/api/driver/trips/${tripId}/status`, { token, body: { status: 'driver_arrived' } });
  const write = (token: string, tripId: number) =>
    t.call('POST', `/api/trips/${tripId}/messages`, { token, body: { body: '¿Dónde estás?' } });

  it.each([
    {
      label: 'the boarding PIN',
      act: arrive,
      says: (pin: string) => `¡Hola! Ya voy saliendo. Mi PIN de abordaje es ${pin}.`,
    },
    { label: 'an answer to the driver', act: write, says: () => 'Estoy en la entrada principal, con chamarra azul.' },
  ])('sends $label at once on a start after its time, and only once', async ({ act, says }) => {
    const { token, tripId } = await driverWithTrip();
    expect((await act(token, tripId)).status).toBeLessThan(300);
    await t.clock.advance(1_000);

    t = await t.restart({ downtimeMs: 10_000 });
    expect(await passengerMessages(tripId)).toEqual([says((await pinOf(tripId)) ?? '')]);
    await t.clock.advance(10_000);
    t = await t.restart();
    expect(await passengerMessages(tripId)).toEqual([says((await pinOf(tripId)) ?? '')]);
  });

  it('sends the boarding PIN at its time on a start before it', async () => {
    const { token, tripId } = await driverWithTrip();
    expect((await arrive(token, tripId)).status).toBe(200);
    await t.clock.advance(1_000);

    t = await t.restart({ downtimeMs: 1_000 });
    await t.clock.advance(999);
    expect(await passengerMessages(tripId)).toEqual([]);
    await t.clock.advance(1);
    expect(await passengerMessages(tripId)).toEqual([
      `¡Hola! Ya voy saliendo. Mi PIN de abordaje es ${await pinOf(tripId)}.`,
    ]);
  });
});
