/*
 * Brings one trip to the moment before a passenger's boarding PIN falls due, then checks which
 * `Simulation` sends it and when. Each test assigns a fresh two-worker app to the shared `t`,
 * which the helpers read, so `testApp` must come before `arrivedTrip` or `otherWorker`. Delays
 * pass by advancing the test clock, and results are read from the `messages` table.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { tripById } from '../db/trips_repository';
import { Simulation } from './simulation';
import { query } from '../../test/sql';
import { field, testApp, ZOCALO, type TestApp } from '../../test/test_app';

/*
 * The simulation among several workers: the test app's simulation leads, and a second one on the
 * same database stands for another worker, which does not.
 */

let t: TestApp;

afterEach(async () => {
  await t.close();
});

/** A trip its driver has just reported arrival for, through the leader's own routes. */
async function arrivedTrip() {
  const driver = await t.driver({ position: ZOCALO });
  expect((await t.call('POST', '/api/driver/online', { token: driver.token, body: ZOCALO })).status).toBe(200);
  // One interval lets a dispatch round run; with `requestChance` 1 a draw below 1 passes, so there
  // is a request to accept.
  await t.clock.advance(t.config.requestIntervalMs);
  const offers = field((await t.call('GET', '/api/driver/trips/available', { token: driver.token })).body, 'requests');
  const tripId = Number(field(Array.isArray(offers) ? offers[0] : undefined, 'id'));
  const call = (url: string, body?: unknown) =>
    t.call(body ? 'PATCH' : 'POST', `/api/driver/trips/${tripId}${url}`, { token: driver.token, body });
  expect((await call('/accept')).status).toBe(200);
  // Stopping at `driver_arriving` leaves the `driverArrived` call to each test, which picks the
  // simulation that gets it.
  expect((await call('/status', { status: 'driver_arriving' })).status).toBe(200);
  const trip = await tripById(t.ctx.db, tripId);
  if (!trip) throw new Error('no trip');
  return trip;
}

const passengerLines = async (tripId: number) =>
  (
    await query<{ body: string }>(
      t.ctx.db,
      `SELECT body FROM messages WHERE trip_id = ? AND sender_role = 'passenger'`,
      tripId,
    )
  ).map((row) => row.body);

/**
 * Until `start` is called its `leading` flag is false, so `once` returns before setting a timer.
 */
function otherWorker(): Simulation {
  return new Simulation({
    db: t.ctx.db,
    config: t.config,
    clock: t.clock,
    random: Math.random,
    onError: (error) => {
      throw error;
    },
  });
}

describe('the simulation among several workers', () => {
  it('has the leader send the PIN for an arrival another worker noted, once, at its time', async () => {
    t = await testApp({ workers: 2, requestChance: 1 });
    const trip = await arrivedTrip();
    const follower = otherWorker();
    const timers = t.clock.pendingTimers;
    await follower.driverArrived(trip);
    // The other worker only noted it: no timer of its own.
    expect(t.clock.pendingTimers).toBe(timers);
    // The leader's one-second look must find the noted row and plan it for its `due_at`, not send
    // it on sight.
    await t.clock.advance(t.config.passengerDelayMs - 1);
    expect(await passengerLines(trip.id)).toEqual([]);
    await t.clock.advance(1);
    expect(await passengerLines(trip.id)).toEqual([expect.stringContaining(trip.boarding_pin)]);
    // Ten more looks find nothing to send, because `perform` takes the action before it writes the
    // message.
    await t.clock.advance(10_000);
    expect(await passengerLines(trip.id)).toHaveLength(1);
  });

  it('leaves what the leader had planned to the next leader once it gives the lead up', async () => {
    t = await testApp({ workers: 2, requestChance: 1 });
    const trip = await arrivedTrip();
    await t.ctx.simulation.driverArrived(trip);
    t.ctx.simulation.stop();
    await t.clock.advance(t.config.passengerDelayMs + 5_000);
    expect(await passengerLines(trip.id)).toEqual([]);
    const next = otherWorker();
    // `start` awaits its first look, which performs overdue actions directly, so the clock need
    // not move.
    await next.start();
    expect(await passengerLines(trip.id)).toEqual([expect.stringContaining(trip.boarding_pin)]);
    next.stop();
  });
});
