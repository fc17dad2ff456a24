/*
 * Tests the limits on where a driver can be, how far a destination or ride can reach, how often
 * accepted trips can be cancelled and how fast a trip can be completed. The tests act through the
 * HTTP interface, move a controlled clock, and then read the tables directly to see what was
 * really stored. Where the interface would refuse the state a test needs, such as a destination at
 * the South Pole, the test writes it by SQL.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DriverRow, TripRow } from '../db/rows';
import { distanceKm, offset, type Point } from '../geo/geo_math';
import { field, rideMs, testApp, ZOCALO, type TestApp } from '../../test/test_app';
import { query } from '../../test/sql';

let t: TestApp;

beforeEach(async () => {
  t = await testApp();
});
afterEach(async () => {
  await t.close();
});

const MINUTE = 60_000;
const BOGOTA = { lat: 4.598056, lng: -74.075833 };
const SOUTH_POLE = { lat: -89.95, lng: 0 };
/** Suva's side of the date line, and a point 20 km east of it, across the line. */
const FIJI_WEST = { lat: -16.8, lng: 179.95 };
/**
 * The raw longitudes differ by 359.812 degrees, yet the way across the line is 0.05 + 0.138 =
 * 0.188 degrees, about 20 km at this latitude.
 */
const FIJI_EAST = { lat: -16.8, lng: -179.862 };

const north = (from: Point, km: number): Point => offset(from, km, 0);

async function onlineDriver(position: Point = ZOCALO) {
  // Created without a position, so the first one on record is the one sent when going online.
  const driver = await t.driver({ position: null });
  const reply = await t.call('POST', '/api/driver/online', { token: driver.token, body: position });
  expect(reply.status).toBe(200);
  return driver;
}

const report = (token: string, position: Point) => t.call('POST', '/api/driver/location', { token, body: position });

/**
 * Reads the table rather than a reply, so a test sees what was kept even after a refused request.
 */
async function stored(driverId: number): Promise<DriverRow> {
  const row = (await query<DriverRow>(t.ctx.db, 'SELECT * FROM drivers WHERE id = ?', driverId))[0];
  if (!row) throw new Error(`no driver ${driverId}`);
  return row;
}

async function trip(tripId: number): Promise<TripRow> {
  const row = (await query<TripRow>(t.ctx.db, 'SELECT * FROM trips WHERE id = ?', tripId))[0];
  if (!row) throw new Error(`no trip ${tripId}`);
  return row;
}

const accept = (token: string, tripId: number) => t.call('POST', `/api/driver/trips/${tripId}/accept`, { token });
const cancel = (token: string, tripId: number) =>
  t.call('POST', `/api/driver/trips/${tripId}/cancel`, { token, body: { reason: 'other' } });

describe('where a driver can be', () => {
  // The cases close in on the rule from both sides: 600 km/h is refused and 200 km/h accepted. The
  // 2 km in 15 s amount to 480 km/h and still pass, because a short jump gets some slack.
  it.each<[string, number, Point, number]>([
    ['2,390 km, Bogotá to Mexico City, in one request', 422, ZOCALO, 0],
    ['30 km in 3 minutes (600 km/h)', 422, north(BOGOTA, 30), 3 * MINUTE],
    ['2 km in 15 s, a fix that improves', 200, north(BOGOTA, 2), 15_000],
    ['10 km in 3 minutes (200 km/h)', 200, north(BOGOTA, 10), 3 * MINUTE],
    ['2,390 km after a day', 200, ZOCALO, 24 * 60 * MINUTE],
  ])('a driver in Bogotá who reports %s is answered %i', async (_label, status, to, afterMs) => {
    const driver = await onlineDriver(BOGOTA);
    // The time passes as it does for a phone put away: no dispatch round in between is of interest.
    await t.clock.skip(afterMs);
    const reply = await report(driver.token, to);
    expect(reply.status).toBe(status);
    const { lat, lng } = await stored(driver.driver.id);
    if (status === 422) {
      expect(reply.body).toEqual({
        message: expect.any(String),
        code: 'position_implausible',
        errors: { lat: [expect.any(String)] },
      });
      // A refused position must leave the old one standing, since later reports are measured from
      // it.
      expect({ lat, lng }).toEqual(BOGOTA);
    } else {
      expect({ lat, lng }).toEqual(to);
    }
  });

  // The first jump of 2.9 km uses up the slack, so a second one a second later is refused. The
  // refusal does not move the driver, so the last report is again 2.9 km, now over 61 seconds, or
  // about 171 km/h.
  it('earns the slack for a jump back only with time, so reporting often buys no speed', async () => {
    const driver = await onlineDriver(BOGOTA);
    await t.clock.advance(1_000);
    expect((await report(driver.token, north(BOGOTA, 2.9))).status).toBe(200);
    await t.clock.advance(1_000);
    expect((await report(driver.token, north(BOGOTA, 5.8))).status).toBe(422);
    await t.clock.advance(MINUTE);
    expect((await report(driver.token, north(BOGOTA, 5.8))).status).toBe(200);
  });

  // Going offline does not forget the last position; otherwise a driver could go offline and
  // reappear in any city.
  it('checks the position of going online too: offline in Bogotá, online in Mexico City a minute later', async () => {
    const driver = await onlineDriver(BOGOTA);
    expect((await t.call('POST', '/api/driver/offline', { token: driver.token })).status).toBe(200);
    await t.clock.advance(MINUTE);
    const reply = await t.call('POST', '/api/driver/online', { token: driver.token, body: ZOCALO });
    expect(reply.status).toBe(422);
    expect(field(reply.body, 'code')).toBe('position_implausible');
  });

  it('lets a driver in Bogotá who claims Mexico City take none of its requests, nor read a phone', async () => {
    const local = await onlineDriver();
    const request = await t.ctx.simulation.createRequest(await stored(local.driver.id));
    const remote = await onlineDriver(BOGOTA);
    expect((await report(remote.token, ZOCALO)).status).toBe(422);
    // The refused report left this driver stored in Bogotá, so the request is out of reach
    // although its id is known.
    const reply = await accept(remote.token, request.id);
    expect(reply.status).toBe(409);
    expect(field(reply.body, 'code')).toBe('trip_not_available');
    // Searches the raw reply, so a phone number would be found in whatever field it appeared.
    expect(reply.raw).not.toMatch(/\+52/);
  });

  it("shows the passenger's phone once the trip is the driver's, never in the offers", async () => {
    const driver = await onlineDriver();
    const request = await t.ctx.simulation.createRequest(await stored(driver.driver.id));
    const listed = await t.call('GET', '/api/driver/trips/available', { token: driver.token });
    // Makes sure the request is in the list; without it, finding no phone number there would prove
    // nothing.
    expect(listed.raw).toContain(request.public_id);
    expect(listed.raw).not.toMatch(/\+52/);
    const accepted = await accept(driver.token, request.id);
    expect(field(accepted.body, 'trip', 'passenger', 'phone')).toMatch(/^\+52\d{10}$/);
  });

  it('counts cancelling after accepting against the driver: the fourth in ten minutes waits, with Retry-After', async () => {
    const driver = await onlineDriver();
    const takeAndCancel = async () => {
      const request = await t.ctx.simulation.createRequest(await stored(driver.driver.id));
      expect((await accept(driver.token, request.id)).status).toBe(200);
      return { tripId: request.id, reply: await cancel(driver.token, request.id) };
    };
    // The clock moves after each round, so the cancellations fall at minutes 0, 1 and 2 and the
    // fourth attempt at minute 3.
    for (let i = 0; i < 3; i++) {
      expect((await takeAndCancel()).reply.status).toBe(200);
      await t.clock.advance(MINUTE);
    }
    const fourth = await takeAndCancel();
    expect(fourth.reply.status).toBe(429);
    expect(field(fourth.reply.body, 'code')).toBe('too_many_cancellations');
    // The first cancellation, three minutes ago, leaves the window in seven.
    expect(fourth.reply.headers['retry-after']).toBe('420');
    // A refused cancellation changes nothing: the trip is still the driver's.
    expect((await trip(fourth.tripId)).status).toBe('assigned');
    // Waits exactly as long as the header said. At minute 10 only the cancellations of minutes 1
    // and 2 still count, so there is room for a third.
    await t.clock.advance(420_000);
    expect((await cancel(driver.token, fourth.tripId)).status).toBe(200);
  });
});

describe('how big a trip can be', () => {
  // 50 km and 150 km lie on either side of the 100 km limit. The date line case fails if distance
  // is taken from the plain difference in longitude.
  it.each<[string, number, Point, Point]>([
    ['near the South Pole', 422, ZOCALO, SOUTH_POLE],
    ['150 km away', 422, ZOCALO, north(ZOCALO, 150)],
    ['50 km away', 200, ZOCALO, north(ZOCALO, 50)],
    ['20 km away across the date line', 200, FIJI_WEST, FIJI_EAST],
  ])('answers a destination %s with %i', async (_label, status, from, destination) => {
    const driver = await onlineDriver(from);
    const reply = await t.call('POST', '/api/driver/destination', { token: driver.token, body: destination });
    expect(reply.status).toBe(status);
    const row = await stored(driver.driver.id);
    if (status === 422) {
      expect(field(reply.body, 'errors', 'lat')).toEqual(['Choose a destination within 100 km of where you are.']);
      // The driver had no destination before, so null shows that the refused one was not written.
      expect(row.destination_lat).toBeNull();
    } else {
      expect({ lat: row.destination_lat, lng: row.destination_lng }).toEqual(destination);
    }
  });

  it.each<[string, Point, Point, boolean]>([
    ['a destination near the South Pole, stored before destinations were bounded', ZOCALO, SOUTH_POLE, false],
    ['the driver near the South Pole', SOUTH_POLE, SOUTH_POLE, true],
    ['the date line between the driver and the destination', FIJI_WEST, FIJI_EAST, true],
  ])('creates no request past 200 km of route or past the offer radius, with %s', async (_l, at, to, rides) => {
    // Remembers the highest trip id so that only trips made from here on are examined; MAX gives
    // null on an empty table, hence the fallback to 0.
    const before = (await query<{ id: number }>(t.ctx.db, 'SELECT MAX(id) AS id FROM trips'))[0]?.id ?? 0;
    const driver = await onlineDriver(at);
    // Written by SQL because the destination endpoint refuses a place this far from the driver.
    await query(
      t.ctx.db,
      'UPDATE drivers SET destination_lat = ?, destination_lng = ? WHERE id = ?',
      to.lat,
      to.lng,
      driver.driver.id,
    );
    // Open offers are expired after each round to make room for new ones, so twenty rounds give a
    // wider sample of generated trips.
    for (let round = 0; round < 20; round++) {
      await t.clock.advance(t.config.requestIntervalMs);
      const listed = await t.call('GET', '/api/driver/trips/available', { token: driver.token });
      for (const offer of list(field(listed.body, 'requests'))) await letPass(offer);
    }
    const made = await query<TripRow>(t.ctx.db, 'SELECT * FROM trips WHERE id > ?', before);
    // Keeps the loop below from passing on an empty list: cases that should bring rides must have
    // brought at least one, and the unreachable destination none.
    expect(made.length > 0).toBe(rides);
    for (const request of made) {
      expect(request.distance_km).toBeLessThanOrEqual(200);
      expect(distanceKm(at, { lat: request.pickup_lat, lng: request.pickup_lng })).toBeLessThanOrEqual(3.2);
    }
  });

  it('neither offers nor lets anyone take a request of 24,830 km stored before routes were bounded', async () => {
    const driver = await onlineDriver();
    const request = await t.ctx.simulation.createRequest(await stored(driver.driver.id));
    // Starts from a request made in the ordinary way for this driver, so its size is the only
    // reason for it to be left out.
    await query(t.ctx.db, 'UPDATE trips SET distance_km = 24830, duration_min = 67719 WHERE id = ?', request.id);
    const listed = await t.call('GET', '/api/driver/trips/available', { token: driver.token });
    expect(field(listed.body, 'requests')).toEqual([]);
    expect((await accept(driver.token, request.id)).status).toBe(409);
  });

  // For 50 km, 15 minutes means 200 km/h and 21 minutes about 143 km/h, so the accepted speed lies
  // between the two.
  it.each<[string, number, number]>([
    ['4 s after boarding', 409, 4_000],
    ['15 minutes after boarding', 409, 15 * MINUTE],
    ['21 minutes after boarding', 200, 21 * MINUTE],
  ])('answers completing a 50 km trip %s with %i, paying only a trip that could be driven', async (_l, status, ms) => {
    const driver = await onlineDriver();
    const destination = north(ZOCALO, 50);
    expect((await t.call('POST', '/api/driver/destination', { token: driver.token, body: destination })).status).toBe(
      200,
    );
    const request = await t.ctx.simulation.createRequest(await stored(driver.driver.id));
    const straight = distanceKm(
      { lat: request.pickup_lat, lng: request.pickup_lng },
      { lat: request.dropoff_lat, lng: request.dropoff_lng },
    );
    // The generated route need not match the 50 km exactly. These bounds keep the cases
    // meaningful: even 47 km in 15 minutes is 188 km/h, and 52.5 km in 21 minutes is 150 km/h.
    expect(straight).toBeGreaterThan(47);
    expect(straight).toBeLessThan(52.5);
    expect((await accept(driver.token, request.id)).status).toBe(200);
    const move = (body: Record<string, string>) =>
      t.call('PATCH', `/api/driver/trips/${request.id}/status`, { token: driver.token, body });
    expect((await move({ status: 'driver_arrived' })).status).toBe(200);
    // The PIN is read from the trip row, standing in for the passenger who would tell it to the
    // driver.
    expect((await move({ status: 'in_progress', boarding_pin: (await trip(request.id)).boarding_pin })).status).toBe(
      200,
    );
    // Advanced only after boarding, so this is the whole time the ride seems to have taken.
    await t.clock.advance(ms);
    const reply = await move({ status: 'completed' });
    expect(reply.status).toBe(status);
    const paid = (
      await query<{ n: number }>(
        t.ctx.db,
        'SELECT COUNT(*) AS n FROM wallet_transactions WHERE trip_id = ?',
        request.id,
      )
    )[0]?.n;
    // A refusal must leave the trip running and write no wallet entry; a success writes exactly
    // one, so the pay is neither lost nor doubled.
    if (status === 409) {
      expect(field(reply.body, 'code')).toBe('trip_too_short');
      expect([(await trip(request.id)).status, paid]).toEqual(['in_progress', 0]);
    } else {
      expect([(await trip(request.id)).status, paid]).toEqual(['completed', 1]);
      // Ties the fixed 21 minutes to the ride time worked out for this very trip, so a longer
      // generated route fails here visibly.
      expect(ms).toBeGreaterThanOrEqual(await rideMs(t, request.id));
    }
  });
});

/**
 * Anything but an array becomes an empty list, so the caller's loop simply does nothing.
 */
function list(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** Lets an offer run out, so the next round makes a new one. */
async function letPass(offer: unknown): Promise<void> {
  await query(t.ctx.db, `UPDATE trips SET status = 'expired' WHERE id = ?`, Number(field(offer, 'id')));
}
