/*
 * Follows a driver through the app's endpoints: going online, being shown requests, accepting one,
 * carrying it through its stages, cancelling or rating it, and the figures that result. Each test
 * works on an app of its own whose clock stands still until the test advances it, and ride
 * requests, passenger messages and expiry follow that clock. The helpers build on one another: an
 * online driver, then one with an accepted trip, then a trip carried to a given stage. Tests check
 * the reply and often the stored rows as well, so that a refusal is also seen to have changed
 * nothing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { figureTotals } from '../db/driver_figures_repository';
import { OpenRequests } from '../domain/open_requests';
import { moveWallet } from '../domain/trips';
import { distanceKm } from '../geo/geo_math';
import { inCents, totalsFromHistory } from '../../test/figures_from_history';
import { field, rideMs, testApp, ZOCALO, type TestApp } from '../../test/test_app';
import { query } from '../../test/sql';

let t: TestApp;

beforeEach(async () => {
  t = await testApp();
});
afterEach(async () => {
  await t.close();
});

/**
 * Turns an unknown reply value into a list; anything that is not an array counts as empty, so
 * callers should check the status first where an empty list is a valid result.
 */
function list(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/**
 * Uses one position both for creating the driver and for going online, so the stored and the
 * reported place agree. The status check makes a failed set-up show here and not in a later
 * expectation.
 */
async function onlineDriver(position = ZOCALO) {
  const driver = await t.driver({ position });
  const reply = await t.call('POST', '/api/driver/online', { token: driver.token, body: position });
  expect(reply.status).toBe(200);
  return driver;
}

/**
 * Listing is more than reading: it also records each request as shown to this driver, with the
 * time. Tests on the acceptance rate call it for that effect, even where they ignore the result.
 */
async function offers(token: string): Promise<unknown[]> {
  const reply = await t.call('GET', '/api/driver/trips/available', { token });
  // Without this check an error reply would pass for an empty list, which several tests expect.
  expect(reply.status).toBe(200);
  return list(field(reply.body, 'requests'));
}

/** An online driver holding an accepted trip. */
async function driverWithTrip() {
  // The driver has to be online before the clock moves, because the timer creates no requests for
  // an offline driver. One interval then yields the request that is accepted.
  const driver = await onlineDriver();
  await t.clock.advance(t.config.requestIntervalMs);
  const [first] = await offers(driver.token);
  const tripId = Number(field(first, 'id'));
  const accepted = await t.call('POST', `/api/driver/trips/${tripId}/accept`, { token: driver.token });
  expect(accepted.status).toBe(200);
  return { ...driver, tripId };
}

/**
 * Leaves the status unchecked, because some callers expect a refusal.
 */
const advance = (token: string, tripId: number, body: Record<string, string>) =>
  t.call('PATCH', `/api/driver/trips/${tripId}/status`, { token, body });

/** Carries an accepted trip through every stage up to and including `last`. */
async function carryTo(token: string, tripId: number, last: 'driver_arriving' | 'driver_arrived' | 'completed') {
  expect((await advance(token, tripId, { status: 'driver_arriving' })).status).toBe(200);
  if (last === 'driver_arriving') return;
  expect((await advance(token, tripId, { status: 'driver_arrived' })).status).toBe(200);
  if (last === 'driver_arrived') return;
  // The passenger's message with the PIN is written only once this delay has passed after the
  // arrival; without the wait pinFromChat would throw.
  await t.clock.advance(t.config.passengerDelayMs);
  expect(
    (await advance(token, tripId, { status: 'in_progress', boarding_pin: await pinFromChat(tripId) })).status,
  ).toBe(200);
  await t.clock.advance(await rideMs(t, tripId));
  expect((await advance(token, tripId, { status: 'completed' })).status).toBe(200);
}

/**
 * Reads the PIN from the stored messages of the passenger, as the stage replies are not used for
 * it. It throws when no message holds one, which a test below uses to show that the PIN has not
 * been sent yet.
 */
async function pinFromChat(tripId: number): Promise<string> {
  const messages = await query<{ body: string }>(
    t.ctx.db,
    `SELECT body FROM messages WHERE trip_id = ? AND sender_role = 'passenger'`,
    tripId,
  );
  // The word boundaries accept only four digits standing alone: 'PIN 4821.' gives 4821, while
  // 48213 gives nothing. Messages without a match yield undefined, which find(Boolean) skips.
  const pin = messages.map((message) => /\b(\d{4})\b/.exec(message.body)?.[1]).find(Boolean);
  if (!pin) throw new Error('the passenger sent no PIN');
  return pin;
}

describe('going online', () => {
  it('puts an approved driver online at the reported position', async () => {
    // The driver starts without a position, so the location in the reply can only be the one just
    // reported.
    const driver = await t.driver({ position: null });
    const reply = await t.call('POST', '/api/driver/online', {
      token: driver.token,
      body: { lat: 4.6097, lng: -74.0817 },
    });
    expect(reply.status).toBe(200);
    expect(field(reply.body, 'driver')).toMatchObject({
      status: 'approved',
      is_online: true,
      location: { lat: 4.6097, lng: -74.0817 },
      vehicle: { make: 'Nissan', plate_number: expect.any(String) },
    });
    const offline = await t.call('POST', '/api/driver/offline', { token: driver.token });
    expect(field(offline.body, 'driver', 'is_online')).toBe(false);
  });

  // Both cases answer 403, and the code tells them apart: an enrolment the driver must still
  // finish, and one that waits for a decision.
  it.each([
    ['an enrolment still being filled in', 'incomplete', 'driver_cannot_go_online'],
    ['an enrolment waiting for review', 'submitted', 'driver_not_approved'],
  ])('refuses a driver with %s', async (_label, enrollmentStatus, code) => {
    const driver = await t.driver({ approved: false });
    // Sets the enrolment status directly, so the case does not depend on the steps of the
    // enrolment itself.
    await query(t.ctx.db, 'UPDATE drivers SET enrollment_status = ? WHERE id = ?', enrollmentStatus, driver.driver.id);
    const reply = await t.call('POST', '/api/driver/online', { token: driver.token, body: ZOCALO });
    expect(reply.status).toBe(403);
    expect(field(reply.body, 'code')).toBe(code);
    // The database holds the flag as 0 or 1, whereas the replies carry a boolean.
    expect((await query(t.ctx.db, 'SELECT is_online FROM drivers WHERE id = ?', driver.driver.id))[0]).toEqual({
      is_online: 0,
    });
  });

  // Coordinates have to be JSON numbers. The text '19.4' is refused just like 'north', although it
  // could be converted.
  it.each([
    ['a latitude beyond the pole', { lat: 91, lng: 0 }],
    ['a position given as words', { lat: 'north', lng: 'west' }],
    ['a position given as texts', { lat: '19.4', lng: '-99.1' }],
    ['a missing longitude', { lat: 19.4 }],
  ])('answers %s with 422 and keeps the stored position', async (_label, body) => {
    const driver = await t.driver();
    const reply = await t.call('POST', '/api/driver/location', { token: driver.token, body });
    expect(reply.status).toBe(422);
    // The driver was created at the Zócalo by default, so finding exactly that position shows that
    // neither coordinate was overwritten.
    expect((await query(t.ctx.db, 'SELECT lat, lng FROM drivers WHERE id = ?', driver.driver.id))[0]).toEqual(ZOCALO);
  });
});

describe('ride requests', () => {
  it('appear 0.5 to 3 km from a waiting driver, with city addresses and a fare in pesos, but no PIN or passenger phone', async () => {
    const driver = await onlineDriver();
    // Nothing is on offer at the moment of going online; requests appear only as the clock moves.
    expect(await offers(driver.token)).toEqual([]);
    // Three intervals are enough to fill the list, which then holds exactly maxOpenRequests
    // entries.
    await t.clock.advance(t.config.requestIntervalMs * 3);
    const requests = await offers(driver.token);
    expect(requests).toHaveLength(t.config.maxOpenRequests);
    for (const request of requests) {
      const pickup = { lat: Number(field(request, 'pickup', 'lat')), lng: Number(field(request, 'pickup', 'lng')) };
      const km = distanceKm(ZOCALO, pickup);
      // The slack of 1e-6 km is one millimetre and absorbs rounding when a pickup lies right on
      // the edge of the range.
      expect(km).toBeGreaterThanOrEqual(0.5 - 1e-6);
      expect(km).toBeLessThanOrEqual(3 + 1e-6);
      expect(field(request, 'status')).toBe('requested');
      expect(field(request, 'pickup', 'address')).toMatch(/Ciudad de México$/);
      expect(field(request, 'dropoff', 'address')).toMatch(/Ciudad de México$/);
      expect(field(request, 'estimate', 'fare')).toBeGreaterThanOrEqual(6500);
      expect(field(request, 'currency')).toBe('COP');
      expect(field(request, 'passenger', 'name')).toEqual(expect.any(String));
      // The phone stays hidden until the request is accepted; the test of the current trip below
      // expects it there.
      expect(field(request, 'passenger', 'phone')).toBeNull();
      // Searches the whole request as text, so the field is found at any depth.
      expect(JSON.stringify(request)).not.toMatch(/boarding_pin/);
    }
  });

  it('end near the destination the driver has set', async () => {
    const driver = await onlineDriver();
    const bellasArtes = { lat: 19.4352, lng: -99.1412 };
    const angel = { lat: 19.427, lng: -99.1677 };
    expect((await t.call('POST', '/api/driver/destination', { token: driver.token, body: angel })).status).toBe(200);
    await t.clock.advance(t.config.requestIntervalMs * 2);
    for (const request of await offers(driver.token)) {
      const dropoff = { lat: Number(field(request, 'dropoff', 'lat')), lng: Number(field(request, 'dropoff', 'lng')) };
      expect(distanceKm(angel, dropoff)).toBeLessThanOrEqual(1.5 + 1e-6);
    }
    // Confirms that the two places are far enough apart for the 1.5 km limit to mean something:
    // they lie about 0.9 km apart north to south and 2.8 km east to west, roughly 2.9 km in all.
    expect(distanceKm(bellasArtes, angel)).toBeGreaterThan(2);
    // The request announces JSON but has no body, and it must still be carried out and not be
    // refused as malformed JSON.
    const cleared = await t.call('DELETE', '/api/driver/destination', {
      token: driver.token,
      headers: { 'content-type': 'application/json' },
    });
    expect(field(cleared.body, 'driver', 'destination_lat')).toBeNull();
  });

  it('are not created for an offline driver, and are not listed to one', async () => {
    const driver = await t.driver();
    await t.clock.advance(t.config.requestIntervalMs * 3);
    // Counts in the table, because the listing alone could be empty while requests were being
    // created.
    expect((await query(t.ctx.db, 'SELECT COUNT(*) AS n FROM trips WHERE status = ?', 'requested'))[0]).toEqual({
      n: 0,
    });
    expect(await offers(driver.token)).toEqual([]);
  });

  // Each case brings an online driver into a state in which requests must not be offered. The
  // set-up receives the driver and makes its own checks.
  it.each<[string, (driver: Awaited<ReturnType<typeof onlineDriver>>) => Promise<void>]>([
    [
      'went offline',
      async ({ token }) => {
        expect((await t.call('POST', '/api/driver/offline', { token })).status).toBe(200);
      },
    ],
    [
      'is on a trip',
      async ({ token, driver }) => {
        // Listed before it is accepted, so this driver's history holds one offer and one
        // acceptance when the later requests arrive.
        const { id } = await t.ctx.simulation.createRequest(driver);
        expect(await offers(token)).toHaveLength(1);
        expect((await t.call('POST', `/api/driver/trips/${id}/accept`, { token })).status).toBe(200);
      },
    ],
  ])('are not listed to a driver who %s, nor counted against the acceptance rate', async (_label, setUp) => {
    const driver = await onlineDriver();
    await setUp(driver);
    // Creates the requests directly, because the timer would make none for an offline driver and
    // the test would prove nothing about listing.
    for (let request = 1; request <= 2; request++) await t.ctx.simulation.createRequest(driver.driver);
    expect(await offers(driver.token)).toEqual([]);
    const stats = await t.call('GET', '/api/driver/stats', { token: driver.token });
    // For the driver on a trip the rate is 1 / 1. If the two later requests counted as offers it
    // would be 1 / 3 = 0.333. A driver with no offers at all also has the rate 1.
    expect(field(stats.body, 'acceptance_rate')).toBe(1);
  });

  // The two ways to close a request differ in who does it: the first goes through the accept
  // endpoint, the second changes the row with plain SQL, so the listing must also notice a change
  // that none of the trip endpoints made.
  it.each<[string, (tripId: number, taker: string) => Promise<void>]>([
    [
      'another driver took it',
      async (tripId, taker) => {
        expect((await t.call('POST', `/api/driver/trips/${tripId}/accept`, { token: taker })).status).toBe(200);
      },
    ],
    [
      'another process closed it',
      async (tripId) => {
        await query(t.ctx.db, `UPDATE trips SET status = 'expired' WHERE id = ?`, tripId);
      },
    ],
  ])('listed once are listed no more after %s', async (_label, close) => {
    const first = await onlineDriver();
    const second = await onlineDriver();
    const { id } = await t.ctx.simulation.createRequest(first.driver);
    const listed = async (token: string) => (await offers(token)).map((request) => Number(field(request, 'id')));
    // Both drivers must see the request first. Otherwise its absence afterwards could have another
    // cause, such as distance, and nothing kept from an earlier listing would be put to the test.
    expect(await listed(first.token)).toContain(id);
    expect(await listed(second.token)).toContain(id);
    await close(id, second.token);
    expect(await listed(first.token)).not.toContain(id);
  });

  it('listed again keep the moment they were first shown to the driver', async () => {
    const driver = await onlineDriver();
    const { id } = await t.ctx.simulation.createRequest(driver.driver);
    // Returns the times of all rows for this driver and request, so comparing with a list of one
    // also shows that a second listing adds no second row. Number evens out the type in which the
    // database returns the time.
    const shownAt = async () =>
      (
        await query<{ offered_at: unknown }>(
          t.ctx.db,
          'SELECT offered_at FROM trip_offers WHERE driver_id = ? AND trip_id = ?',
          driver.driver.id,
          id,
        )
      ).map((row) => Number(row.offered_at));
    await offers(driver.token);
    const first = await shownAt();
    expect(first).toEqual([t.clock.now()]);
    // Moves the clock between the listings; at a standing clock a rewritten time would equal the
    // old one and go unnoticed.
    await t.clock.advance(1000);
    await offers(driver.token);
    expect(await shownAt()).toEqual(first);
  });

  it('are each shown only to their own driver when requests are exclusive', async () => {
    // Closes the app from the set-up before replacing it, because afterEach closes only the one
    // `t` refers to at the end.
    await t.close();
    t = await testApp({ exclusiveRequests: true });
    const first = await onlineDriver();
    const second = await onlineDriver();
    // Both drivers stand at the same place, so distance cannot be what separates their lists.
    await t.clock.advance(t.config.requestIntervalMs * 3);
    const mine = (await offers(first.token)).map((request) => Number(field(request, 'id')));
    const theirs = (await offers(second.token)).map((request) => Number(field(request, 'id')));
    expect(mine).toHaveLength(t.config.maxOpenRequests);
    expect(theirs).toHaveLength(t.config.maxOpenRequests);
    expect(mine.filter((id) => theirs.includes(id))).toEqual([]);
    const [other] = theirs;
    // The first driver is near and free, so only the exclusivity can refuse this. That the second
    // driver then succeeds shows the refused attempt left the request open.
    const reply = await t.call('POST', `/api/driver/trips/${other}/accept`, { token: first.token });
    expect(reply.status).toBe(409);
    expect((await t.call('POST', `/api/driver/trips/${other}/accept`, { token: second.token })).status).toBe(200);
  });

  it('are listed within the offer radius only, nearest first, equal distances by id', async () => {
    const driver = await onlineDriver();
    // Pickups around the Zócalo at distances worked out by hand (1 km = 1/111.195° of latitude, and
    // 1/(111.195 · cos 19.4326°) = 1/104.861° of longitude there). The diagonal one at 3.3 km lies inside
    // the square the search starts from, so only the distance check keeps it out. The requests are moved
    // to their pickups last one first, and each expires at a different time, so that neither a walk of the
    // store nor of a position index yields them nearest first or by id.
    const places = [
      { name: '2.5 km north', lat: 19.455091, lng: -99.133209, expiresInS: 50 },
      { name: '1.4 km south', lat: 19.420017, lng: -99.133209, expiresInS: 40 },
      { name: '3.3 km north-east', lat: 19.453593, lng: -99.110956, expiresInS: 10 },
      { name: '1.4 km south, again', lat: 19.420017, lng: -99.133209, expiresInS: 20 },
      { name: '0.6 km east', lat: 19.432608, lng: -99.127487, expiresInS: 45 },
      { name: '3.1 km south-west', lat: 19.412895, lng: -99.154113, expiresInS: 30 },
    ];
    // Created one after another in the order of `places`, so '1.4 km south' gets its id before
    // '1.4 km south, again'. Their pickups are identical, and the id has to settle which comes
    // first.
    const pickups = [];
    for (const place of places)
      pickups.push({ ...place, id: (await t.ctx.simulation.createRequest(driver.driver)).id });
    for (const pickup of [...pickups].reverse()) {
      // All expiry times lie 10 to 50 seconds ahead and the clock stands still afterwards, so no
      // request drops out of the listing by running out.
      await query(
        t.ctx.db,
        'UPDATE trips SET pickup_lat = ?, pickup_lng = ?, expires_at = ? WHERE id = ?',
        pickup.lat,
        pickup.lng,
        t.clock.now() + pickup.expiresInS * 1000,
        pickup.id,
      );
    }
    // Turns ids back into names for a readable comparison; a request that is not one of these six
    // would show up as undefined.
    const names = new Map(pickups.map((pickup) => [pickup.id, pickup.name]));
    const listed = (await offers(driver.token)).map((request) => names.get(Number(field(request, 'id'))));
    // The north-east pickup is 2.33 km north and 2.33 km east, each side within the radius, but
    // √(2.33² + 2.33²) = 3.3 km is beyond it. The south-west one at 3.1 km is still listed, so the
    // limit lies between the two.
    expect(listed).toEqual(['0.6 km east', '1.4 km south', '1.4 km south, again', '2.5 km north', '3.1 km south-west']);
  });

  it('expire after a minute', async () => {
    const driver = await onlineDriver();
    await t.clock.advance(t.config.requestIntervalMs);
    const [first] = await offers(driver.token);
    const id = Number(field(first, 'id'));
    // From here on the driver is offline and asks for no listing, so the passing of time alone has
    // to bring about the expiry.
    await t.call('POST', '/api/driver/offline', { token: driver.token });
    await t.clock.advance(t.config.requestTtlMs);
    expect((await query(t.ctx.db, 'SELECT status FROM trips WHERE id = ?', id))[0]).toEqual({ status: 'expired' });
    const reply = await t.call('POST', `/api/driver/trips/${id}/accept`, { token: driver.token });
    expect(reply.status).toBe(409);
  });
});

describe('a listing of the open requests sent again', () => {
  const AVAILABLE = '/api/driver/trips/available';
  /** What a listing reads with nothing kept from the listings before it. */
  async function freshListing(token: string): Promise<string> {
    // A new store holds nothing from earlier listings, so the reply is worked out from the
    // database. The replacement stays in place for the app, which is why the listing under test
    // has to be fetched before this is called.
    t.ctx.openRequests = new OpenRequests(t.ctx.database.changes);
    return (await t.call('GET', AVAILABLE, { token })).raw;
  }

  // Each case changes something between two listings. The rating is stored with the user and not
  // with the trip, so a listing kept for reuse must also notice changes outside the trips table.
  // The last two cases only let time pass.
  it.each<[string, (tripId: number) => Promise<unknown>]>([
    ['nothing changed', async () => {}],
    [
      'the passenger of a listed request was rated',
      (tripId) =>
        query(
          t.ctx.db,
          'UPDATE users SET rating = 3.5 WHERE id = (SELECT passenger_id FROM trips WHERE id = ?)',
          tripId,
        ),
    ],
    [
      'another driver took a listed request',
      async (tripId) => {
        const other = await onlineDriver();
        expect((await t.call('POST', `/api/driver/trips/${tripId}/accept`, { token: other.token })).status).toBe(200);
      },
    ],
    ['another request opened nearby', () => t.clock.advance(t.config.requestIntervalMs)],
    ['the listed requests ran out', () => t.clock.advance(t.config.requestTtlMs)],
  ])('is what a fresh listing sends when %s', async (_label, change) => {
    const driver = await onlineDriver();
    await t.clock.advance(t.config.requestIntervalMs);
    // This first listing gives the app something it could reuse; without it the second one would
    // be fresh as well and the comparison would show nothing.
    const first = await t.call('GET', AVAILABLE, { token: driver.token });
    const [listed] = list(field(first.body, 'requests'));
    await change(Number(field(listed, 'id')));
    const again = await t.call('GET', AVAILABLE, { token: driver.token });
    expect(again.status).toBe(200);
    // A reply that is sent again as ready text must still be declared as JSON.
    expect(again.headers['content-type']).toBe('application/json; charset=utf-8');
    // Compares the raw text, so the order of requests and fields has to match as well as the
    // values.
    expect(again.raw).toBe(await freshListing(driver.token));
  });

  it('is the reply sent before while nothing changed', async () => {
    const driver = await onlineDriver();
    await t.clock.advance(t.config.requestIntervalMs);
    const first = await t.call('GET', AVAILABLE, { token: driver.token });
    // Makes sure that there is something to compare; two empty listings would be equal too.
    expect(list(field(first.body, 'requests'))).toHaveLength(1);
    expect((await t.call('GET', AVAILABLE, { token: driver.token })).raw).toBe(first.raw);
  });
});

describe('accepting', () => {
  it('gives a request to exactly one of two drivers accepting it at once', async () => {
    const first = await onlineDriver();
    const second = await onlineDriver();
    await t.clock.advance(t.config.requestIntervalMs);
    const [request] = await offers(first.token);
    const id = Number(field(request, 'id'));
    // Both calls are started before either is awaited, so they compete for the same row. Which of
    // them wins is left open.
    const replies = await Promise.all([
      t.call('POST', `/api/driver/trips/${id}/accept`, { token: first.token }),
      t.call('POST', `/api/driver/trips/${id}/accept`, { token: second.token }),
    ]);
    // The statuses are sorted because either driver may come first; exactly one 200 and one 409
    // are required.
    expect(replies.map((reply) => reply.status).sort()).toEqual([200, 409]);
    const loser = replies.find((reply) => reply.status === 409);
    expect(field(loser?.body, 'code')).toBe('trip_not_available');
    const winner = replies.find((reply) => reply.status === 200);
    expect(field(winner?.body, 'trip', 'status')).toBe('assigned');
    // Reads the row as well, since two replies could look right while the trip was given to nobody
    // or to someone else.
    const stored = (await query<{ driver_id: number }>(t.ctx.db, 'SELECT driver_id FROM trips WHERE id = ?', id))[0];
    expect([first.driver.id, second.driver.id]).toContain(stored?.driver_id);
  });

  it('refuses a second trip while one is under way, whether the request exists or not', async () => {
    const { token, driver } = await driverWithTrip();
    // Opens a real request, so that the refusal must come from the trip under way and not from a
    // missing request.
    const open = await t.ctx.simulation.createRequest(driver);
    const busy = await t.call('POST', `/api/driver/trips/${open.id}/accept`, { token });
    expect(busy.status).toBe(409);
    expect(field(busy.body, 'code')).toBe('driver_busy');
    // The same code for an id that names no request shows that being busy is checked before the
    // request is judged.
    const unknown = await t.call('POST', '/api/driver/trips/999999/accept', { token });
    expect(field(unknown.body, 'code')).toBe('driver_busy');
  });

  it('answers the current trip with JSON null when there is none, and with the trip once accepted', async () => {
    const driver = await onlineDriver();
    const none = await t.call('GET', '/api/driver/trips/current', { token: driver.token });
    expect(none.status).toBe(200);
    // Compares the raw body, because it must be the JSON word null; an empty body could not be
    // parsed as JSON.
    expect(none.raw).toBe('null');
    await t.clock.advance(t.config.requestIntervalMs);
    const [request] = await offers(driver.token);
    await t.call('POST', `/api/driver/trips/${Number(field(request, 'id'))}/accept`, { token: driver.token });
    const current = await t.call('GET', '/api/driver/trips/current', { token: driver.token });
    // After accepting, the passenger's phone is part of the trip, whereas the listing showed null
    // for it.
    expect(field(current.body, 'trip')).toMatchObject({
      id: field(request, 'id'),
      status: 'assigned',
      passenger: { phone: expect.stringMatching(/^\+52/) },
    });
    expect(await offers(driver.token)).toEqual([]);
  });
});

describe('carrying a trip', () => {
  it('has the passenger send the PIN once when the driver says twice at once that they have arrived', async () => {
    const { token, tripId } = await driverWithTrip();
    await advance(token, tripId, { status: 'driver_arriving' });
    // Both reports succeed, since a repeated stage counts as a retry, but only one of them may
    // lead to a message from the passenger.
    const replies = await Promise.all([1, 2].map(() => advance(token, tripId, { status: 'driver_arrived' })));
    expect(replies.map((reply) => reply.status)).toEqual([200, 200]);
    // The message is written only after this delay; counting earlier would find none, however many
    // were on their way.
    await t.clock.advance(t.config.passengerDelayMs);
    const sent = await query(
      t.ctx.db,
      `SELECT id FROM messages WHERE trip_id = ? AND sender_role = 'passenger'`,
      tripId,
    );
    expect(sent).toHaveLength(1);
  });

  it('moves through the stages, needs the PIN the passenger sends on arrival, and pays the driver', async () => {
    const { token, tripId } = await driverWithTrip();
    // Taken before the trip so that the later checks can compare differences and need no
    // assumption about a new driver's figures.
    const before = await t.call('GET', '/api/driver/stats', { token });

    expect(field((await advance(token, tripId, { status: 'driver_arriving' })).body, 'trip', 'status')).toBe(
      'driver_arriving',
    );
    expect(field((await advance(token, tripId, { status: 'driver_arrived' })).body, 'trip', 'status')).toBe(
      'driver_arrived',
    );
    // Right after the arrival the passenger has not written yet, so looking for the PIN has to
    // fail until the delay has passed.
    await expect(pinFromChat(tripId)).rejects.toThrow();
    await t.clock.advance(t.config.passengerDelayMs);
    const pin = await pinFromChat(tripId);

    const noPin = await advance(token, tripId, { status: 'in_progress' });
    expect(noPin.status).toBe(422);
    // Picks a PIN that is sure to be wrong: '0000', or '1111' if the real one happens to be
    // '0000'.
    const wrongPin = await advance(token, tripId, {
      status: 'in_progress',
      boarding_pin: pin === '0000' ? '1111' : '0000',
    });
    expect(wrongPin.status).toBe(422);
    expect(field(wrongPin.body, 'code')).toBe('invalid_boarding_pin');
    expect(field(wrongPin.body, 'errors', 'boarding_pin')).toHaveLength(1);

    // The right PIN still works after two failed attempts, so neither of them moved or blocked the
    // trip.
    expect(
      field((await advance(token, tripId, { status: 'in_progress', boarding_pin: pin })).body, 'trip', 'status'),
    ).toBe('in_progress');
    await t.clock.advance(await rideMs(t, tripId));
    const done = await advance(token, tripId, { status: 'completed' });
    expect(field(done.body, 'trip')).toMatchObject({
      status: 'completed',
      fare_breakdown: { final_fare: expect.any(Number) },
    });

    const trip = (
      await query<{ driver_earnings: number; final_fare: number }>(
        t.ctx.db,
        'SELECT driver_earnings, final_fare FROM trips WHERE id = ?',
        tripId,
      )
    )[0];
    // The driver gets 80 % of the fare, rounded to whole hundreds: a fare of 9,450 gives 7,560,
    // then 75.6, which rounds to 76 and so to 7,600.
    expect(trip?.driver_earnings).toBe(Math.round(((trip?.final_fare ?? 0) * 0.8) / 100) * 100);
    const after = await t.call('GET', '/api/driver/stats', { token });
    expect(field(after.body, 'totals', 'trips')).toBe(Number(field(before.body, 'totals', 'trips')) + 1);
    expect(field(after.body, 'today', 'earnings')).toBe(
      Number(field(before.body, 'today', 'earnings')) + (trip?.driver_earnings ?? 0),
    );
    // The same earnings must turn up in three places: in today's earnings, in the wallet balance
    // and as the newest movement of the wallet.
    expect(field(after.body, 'wallet_balance')).toBe(
      Number(field(before.body, 'wallet_balance')) + (trip?.driver_earnings ?? 0),
    );
    const wallet = await t.call('GET', '/api/payments/wallet', { token });
    expect(list(field(wallet.body, 'wallet', 'transactions'))[0]).toMatchObject({
      type: 'credit',
      amount: trip?.driver_earnings,
    });

    // A completed trip is no longer the current one, which leaves the driver free for the next
    // request.
    const current = await t.call('GET', '/api/driver/trips/current', { token });
    expect(current.raw).toBe('null');
    const rated = await t.call('POST', `/api/driver/trips/${tripId}/rate`, {
      token,
      body: { score: 4, comment: ' Puntual ' },
    });
    // `ratings.passenger` is the score the driver gave to the passenger. The comment is stored
    // without the spaces around it.
    expect(field(rated.body, 'trip', 'ratings', 'passenger')).toBe(4);
    expect((await query(t.ctx.db, 'SELECT passenger_comment FROM trips WHERE id = ?', tripId))[0]).toEqual({
      passenger_comment: 'Puntual',
    });
  });

  it.each([
    ['completing before the passenger is on board', 'completed'],
    ['starting before arriving', 'in_progress'],
  ])('refuses %s with 409 and leaves the stage', async (_label, status) => {
    const { token, tripId } = await driverWithTrip();
    // Sends a PIN along, so that the refusal rests on the order of the stages and not on a missing
    // field, which would answer 422.
    const reply = await advance(token, tripId, { status, boarding_pin: '1234' });
    expect(reply.status).toBe(409);
    expect((await query(t.ctx.db, 'SELECT status FROM trips WHERE id = ?', tripId))[0]).toEqual({ status: 'assigned' });
  });

  it.each([
    ['an unknown stage word', { status: 'teleported' }],
    ['no stage at all', {}],
  ])('answers %s with 422', async (_label, body) => {
    const { token, tripId } = await driverWithTrip();
    expect((await t.call('PATCH', `/api/driver/trips/${tripId}/status`, { token, body })).status).toBe(422);
  });

  // A phone that got no answer sends the stage again and needs a 200. This differs from skipping a
  // stage, which is refused with 409.
  it.each(['driver_arriving', 'driver_arrived', 'completed'] as const)(
    'answers the stage %s sent again with the trip unchanged, as a retry of the app needs',
    async (stage) => {
      const { token, tripId } = await driverWithTrip();
      await carryTo(token, tripId, stage);
      // Takes the whole row, so that a change in any column would show, and below it the whole
      // wallet table, where a second credit for 'completed' would appear.
      const before = (await query(t.ctx.db, 'SELECT * FROM trips WHERE id = ?', tripId))[0];
      const wallet = async () => await query(t.ctx.db, 'SELECT * FROM wallet_transactions');
      const credits = await wallet();
      const again = await advance(token, tripId, { status: stage });
      expect(again.status).toBe(200);
      expect(field(again.body, 'trip', 'status')).toBe(stage);
      expect((await query(t.ctx.db, 'SELECT * FROM trips WHERE id = ?', tripId))[0]).toEqual(before);
      expect(await wallet()).toEqual(credits);
    },
  );

  it('cancels an active trip once, with its reason', async () => {
    const { token, tripId } = await driverWithTrip();
    const reply = await t.call('POST', `/api/driver/trips/${tripId}/cancel`, {
      token,
      body: { reason: 'passenger_no_show' },
    });
    expect(field(reply.body, 'trip')).toMatchObject({ status: 'cancelled', cancel_reason: 'passenger_no_show' });
    // Unlike a repeated stage, a repeated cancellation is refused; the second call gives another
    // reason, which must not be taken for a retry.
    const again = await t.call('POST', `/api/driver/trips/${tripId}/cancel`, { token, body: { reason: 'other' } });
    expect(again.status).toBe(409);
  });

  it("recomputes the driver's rating as the average of every score the driver was given", async () => {
    const { token, tripId, driver } = await driverWithTrip();
    // Builds two finished trips by rewriting new requests with SQL. This goes around the app's own
    // completion, so the scores 5 and 2 are in the history without having moved the rating.
    for (const score of [5, 2]) {
      const { id } = await t.ctx.simulation.createRequest(driver);
      await query(
        t.ctx.db,
        `UPDATE trips SET status = 'completed', driver_id = ?, driver_rating = ?, completed_at = ? WHERE id = ?`,
        driver.id,
        score,
        t.clock.now(),
        id,
      );
    }
    // Fixes the score the passenger gives at 4, because the expected average depends on it. It has
    // to be in place before the trip is completed.
    vi.spyOn(t.ctx.simulation, 'completion').mockResolvedValue({ driverRating: 4, walletDescription: 'Viaje' });
    await carryTo(token, tripId, 'completed');
    // (5 + 2 + 4) / 3 = 3.666…
    expect(field((await t.call('GET', '/api/driver/stats', { token })).body, 'rating')).toBe(3.67);
  });

  it("moves the passenger's rating once, with the first score, and not again when the score is changed", async () => {
    const { token, tripId } = await driverWithTrip();
    await carryTo(token, tripId, 'completed');
    // Reads the rating through the trip, since the test knows the trip's id and not the
    // passenger's.
    const passenger = async () =>
      (
        await query<{ rating: number }>(
          t.ctx.db,
          'SELECT u.rating FROM users u JOIN trips t ON t.passenger_id = u.id WHERE t.id = ?',
          tripId,
        )
      )[0]?.rating;
    // Gives the passenger a known rating, after the trip is finished and before the first score,
    // so that the expected number can be worked out by hand.
    await query(
      t.ctx.db,
      'UPDATE users SET rating = 4.5 WHERE id = (SELECT passenger_id FROM trips WHERE id = ?)',
      tripId,
    );
    const rate = (score: number) => t.call('POST', `/api/driver/trips/${tripId}/rate`, { token, body: { score } });
    expect((await rate(4)).status).toBe(200);
    // (4.5 × 20 + 4) / 21 = 4.476…
    expect(await passenger()).toBe(4.48);
    // The changed score replaces the old one on the trip but does not count again. If it did, the
    // rating would fall to (4.48 × 20 + 1) / 21 = 4.31.
    expect(field((await rate(1)).body, 'trip', 'ratings', 'passenger')).toBe(1);
    expect(await passenger()).toBe(4.48);
  });

  // Each case brings the trip to a state other than completed. The first needs no step, because
  // driverWithTrip already leaves the trip accepted.
  it.each<[string, (token: string, tripId: number) => Promise<void>]>([
    ['an accepted trip not yet started', async () => {}],
    [
      'a trip with the passenger on board',
      async (token, tripId) => {
        await carryTo(token, tripId, 'driver_arrived');
        await t.clock.advance(t.config.passengerDelayMs);
        const boarded = await advance(token, tripId, {
          status: 'in_progress',
          boarding_pin: await pinFromChat(tripId),
        });
        expect(boarded.status).toBe(200);
      },
    ],
    [
      'a cancelled trip',
      async (token, tripId) => {
        const body = { reason: 'passenger_no_show' };
        expect((await t.call('POST', `/api/driver/trips/${tripId}/cancel`, { token, body })).status).toBe(200);
      },
    ],
  ])("refuses to rate %s and leaves the passenger's rating alone", async (_label, bringTo) => {
    const { token, tripId } = await driverWithTrip();
    await bringTo(token, tripId);
    // Reads the score on the trip and the passenger's own rating together, so one comparison
    // covers both places a score could reach.
    const ratings = async () =>
      (
        await query(
          t.ctx.db,
          'SELECT t.passenger_rating, u.rating FROM trips t JOIN users u ON u.id = t.passenger_id WHERE t.id = ?',
          tripId,
        )
      )[0];
    const before = await ratings();
    // The score itself is valid, so the refusal can only come from the state of the trip.
    const reply = await t.call('POST', `/api/driver/trips/${tripId}/rate`, { token, body: { score: 1 } });
    expect(reply.status).toBe(409);
    expect(field(reply.body, 'code')).toBe('trip_not_completed');
    expect(await ratings()).toEqual(before);
  });

  it.each([
    ['a score of 6', { score: 6 }],
    ['a score as a word', { score: 'great' }],
  ])('refuses rating with %s and stores nothing', async (_label, body) => {
    const { token, tripId } = await driverWithTrip();
    // The trip is only accepted, so a valid score would be refused with 409. The 422 shows that
    // the body is checked before the state of the trip.
    const reply = await t.call('POST', `/api/driver/trips/${tripId}/rate`, { token, body });
    expect(reply.status).toBe(422);
    expect((await query(t.ctx.db, 'SELECT passenger_rating FROM trips WHERE id = ?', tripId))[0]).toEqual({
      passenger_rating: null,
    });
  });

  it("hides another driver's trip behind 404", async () => {
    const { tripId } = await driverWithTrip();
    const stranger = await t.driver();
    // A 404, and not a 403, keeps the stranger from learning that the trip exists. Changing the
    // stage, cancelling and reading messages are each tried.
    for (const [method, url] of [
      ['PATCH', `/api/driver/trips/${tripId}/status`],
      ['POST', `/api/driver/trips/${tripId}/cancel`],
      ['GET', `/api/trips/${tripId}/messages`],
    ] as const) {
      // One body serves both writing endpoints, each finding the field it needs, so that neither
      // answers 422 before the owner of the trip is checked.
      const body = method === 'GET' ? undefined : { status: 'driver_arriving', reason: 'other' };
      expect((await t.call(method, url, { token: stranger.token, body })).status).toBe(404);
    }
  });
});

describe('accepting only what the driver could have been offered', () => {
  const BOGOTA = { lat: 4.6097, lng: -74.0817 };
  type Candidate = Awaited<ReturnType<typeof onlineDriver>>;

  /** A request made near the Zócalo for a driver waiting there. */
  async function openRequest(): Promise<number> {
    // The owner only waits and neither lists nor accepts the request, so it stays open for the
    // candidate under test.
    const owner = await onlineDriver();
    return (await t.ctx.simulation.createRequest(owner.driver)).id;
  }

  // Checks that the request is listed and, by listing it, records it as shown to the candidate.
  const shown = async (candidate: Candidate, tripId: number) =>
    expect((await offers(candidate.token)).map((request) => Number(field(request, 'id')))).toContain(tripId);
  const moveTo = async (candidate: Candidate, position: { lat: number; lng: number }) =>
    expect((await t.call('POST', '/api/driver/location', { token: candidate.token, body: position })).status).toBe(200);

  // The number is the expected status. Taken together, the cases show that being online and near
  // at the moment of accepting decides: having been shown the request is not needed, and it does
  // not help a driver who is now offline or far away. Distances are offsets in latitude from the
  // Zócalo, 1 km being 1 / 111.195 of a degree, so 2 km is about 0.018°.
  it.each<[string, number, (tripId: number) => Promise<Candidate>]>([
    [
      'an offline driver 3,000 km away who was never shown it',
      409,
      async () => {
        const candidate = await onlineDriver(BOGOTA);
        await t.call('POST', '/api/driver/offline', { token: candidate.token });
        return candidate;
      },
    ],
    ['an online driver 3,000 km away who was never shown it', 409, () => onlineDriver(BOGOTA)],
    [
      'an online driver 2 km away who was never shown it',
      200,
      () => onlineDriver({ lat: ZOCALO.lat + 2 / 111.195, lng: ZOCALO.lng }),
    ],
    [
      'a driver who was shown it and has driven 0.8 km on since',
      200,
      async (tripId) => {
        const candidate = await onlineDriver();
        await shown(candidate, tripId);
        // Moves through the location endpoint, as a driver under way would report it.
        await moveTo(candidate, { lat: ZOCALO.lat + 0.8 / 111.195, lng: ZOCALO.lng });
        return candidate;
      },
    ],
    [
      'a driver who was shown it and whose last position is 10 km away',
      409,
      async (tripId) => {
        const candidate = await onlineDriver();
        await shown(candidate, tripId);
        // Changes the stored latitude alone, after the listing. Accepting must therefore judge by
        // the position the driver has now and not by what was listed earlier.
        await query(
          t.ctx.db,
          'UPDATE drivers SET lat = ? WHERE id = ?',
          ZOCALO.lat + 10 / 111.195,
          candidate.driver.id,
        );
        return candidate;
      },
    ],
    [
      'a driver who was shown it and has gone offline since',
      409,
      async (tripId) => {
        const candidate = await onlineDriver();
        await shown(candidate, tripId);
        await t.call('POST', '/api/driver/offline', { token: candidate.token });
        return candidate;
      },
    ],
  ])('lets %s accept it, answering %i', async (_label, status, makeCandidate) => {
    // The request has to exist before the candidate is made, because several cases list it while
    // setting up.
    const tripId = await openRequest();
    const candidate = await makeCandidate(tripId);
    const reply = await t.call('POST', `/api/driver/trips/${tripId}/accept`, { token: candidate.token });
    expect(reply.status).toBe(status);
    const stored = (await query(t.ctx.db, 'SELECT status, driver_id FROM trips WHERE id = ?', tripId))[0];
    // A success assigns the trip to the candidate. A refusal must leave the row open and without a
    // driver, and must not give away the passenger's phone, which would begin with +52.
    if (status === 200) {
      expect(stored).toEqual({ status: 'assigned', driver_id: candidate.driver.id });
    } else {
      expect(field(reply.body, 'code')).toBe('trip_not_available');
      expect(reply.raw).not.toMatch(/\+52/);
      expect(stored).toEqual({ status: 'requested', driver_id: null });
    }
  });

  it('answers an unknown request exactly as one another driver took', async () => {
    const tripId = await openRequest();
    const winner = await onlineDriver();
    expect((await t.call('POST', `/api/driver/trips/${tripId}/accept`, { token: winner.token })).status).toBe(200);
    const prober = await onlineDriver();
    const taken = await t.call('POST', `/api/driver/trips/${tripId}/accept`, { token: prober.token });
    // An id 1,000 higher names no trip here. Comparing status and raw text shows that the reply
    // does not tell whether a request was taken or was not there at all.
    const unknown = await t.call('POST', `/api/driver/trips/${tripId + 1000}/accept`, { token: prober.token });
    expect(taken.status).toBe(409);
    expect([unknown.status, unknown.raw]).toEqual([taken.status, taken.raw]);
  });

  // Past what an id column holds (PostgreSQL's integer ends at 2,147,483,647) an id names nothing.
  it.each([2_147_483_648, Number.MAX_SAFE_INTEGER])('answers the id %d as one that names no trip', async (id) => {
    const driver = await onlineDriver();
    const accepted = await t.call('POST', `/api/driver/trips/${id}/accept`, { token: driver.token });
    expect([accepted.status, field(accepted.body, 'code')]).toEqual([409, 'trip_not_available']);
    // Accepting answers 409, as for any request that cannot be had, while endpoints on a driver's
    // own trips and documents answer 404. An error from the database about the size of the id
    // would fail here.
    for (const [method, url, body] of [
      ['PATCH', `/api/driver/trips/${id}/status`, { status: 'driver_arriving' }],
      ['POST', `/api/trips/${id}/messages`, { body: 'Hola' }],
      ['GET', `/api/driver/documents/${id}/file`, undefined],
    ] as const) {
      expect((await t.call(method, url, { token: driver.token, body })).status).toBe(404);
    }
  });
});

describe("the driver's figures", () => {
  // The type follows from what onlineDriver returns, so it stays in step with the helper.
  type Driver = Awaited<ReturnType<typeof onlineDriver>>;
  const accept = (token: string, tripId: number) => t.call('POST', `/api/driver/trips/${tripId}/accept`, { token });

  // Each case adds one kind of event to the history. The totals the app keeps for a driver must
  // then equal a count made anew from the stored rows, so a step that forgets to update the
  // totals, or does it twice, fails here.
  it.each<[string, (me: Driver, other: Driver) => Promise<void>]>([
    [
      'a completed trip',
      async (me) => {
        const { id } = await t.ctx.simulation.createRequest(me.driver);
        // Listed before it is accepted, so the completed trip also has an offer that was shown.
        await offers(me.token);
        expect((await accept(me.token, id)).status).toBe(200);
        await carryTo(me.token, id, 'completed');
      },
    ],
    [
      'a wallet movement',
      async (me) => {
        // The half peso makes the totals carry a fraction: 1,234.5 − 1,000 leaves 234.5.
        await moveWallet(t.ctx.db, me.driver.id, null, 'credit', 1234.5, 'Bonus', t.clock.now());
        await moveWallet(t.ctx.db, me.driver.id, null, 'debit', 1000, 'Payout', t.clock.now());
      },
    ],
    [
      'a request shown to both that the other took',
      async (me, other) => {
        // Shown to both drivers and accepted by one, so it is an offer for each but an acceptance
        // for only one of them.
        const { id } = await t.ctx.simulation.createRequest(me.driver);
        await offers(me.token);
        await offers(other.token);
        expect((await accept(other.token, id)).status).toBe(200);
      },
    ],
    [
      'a request shown that expired',
      async (me) => {
        await t.ctx.simulation.createRequest(me.driver);
        await offers(me.token);
        await t.clock.advance(t.config.requestTtlMs);
        // Lists again once the request has run out, so that the totals are compared after a
        // listing that has to deal with an expired offer.
        await offers(me.token);
      },
    ],
    [
      'a request taken without being listed, then cancelled',
      async (me) => {
        const { id } = await t.ctx.simulation.createRequest(me.driver);
        // Accepts without listing first, so the offer was not recorded by a listing; the later
        // cancellation must not upset the totals either.
        expect((await accept(me.token, id)).status).toBe(200);
        const cancelled = await t.call('POST', `/api/driver/trips/${id}/cancel`, {
          token: me.token,
          body: { reason: 'passenger_no_show' },
        });
        expect(cancelled.status).toBe(200);
      },
    ],
  ])('equal a fresh count of the history after %s', async (_label, change) => {
    const me = await onlineDriver();
    const other = await onlineDriver();
    await change(me, other);
    // Both drivers are counted in every case, because an event of one must not leave the other's
    // totals wrong.
    const mine = await totalsFromHistory(t.ctx.db, me.driver.id);
    const theirs = await totalsFromHistory(t.ctx.db, other.driver.id);
    // Every change leaves the driver with something to count.
    expect(Object.values(mine).some((total) => total !== 0)).toBe(true);
    expect(inCents(await figureTotals(t.ctx.db, me.driver.id))).toEqual(mine);
    expect(inCents(await figureTotals(t.ctx.db, other.driver.id))).toEqual(theirs);
  });
});
