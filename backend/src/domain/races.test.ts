/*
 * Races pairs of accept, complete and credit calls against one shared store and checks the rows
 * they leave behind. The cases are written once in races and run twice: over two connections
 * within this process, and over two forked workers that answer by message. A Racer hides that
 * difference and returns the outcomes in the order of its calls. Setup and checks go through the
 * connection opened in the first beforeAll, and records pile up over the whole run, so helpers
 * make new drivers and trips instead of clearing tables.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Database, type Db } from '../db/database';
import { goOnline, markEnrolled } from '../db/drivers_repository';
import { insertTrip, type NewTrip } from '../db/trips_repository';
import { insertUser } from '../db/users_repository';
import { query } from '../../test/sql';
import { perform, type RaceCall, type RaceOutcome } from '../../test/race_calls';
import { openTestDatabase, type TestDatabase } from '../../test/test_database';
import { createDriverAccount } from './accounts';
import { driverShare } from './fares';

/*
 * Two requests of the app at the same moment, each on a connection of its own, or in a process
 * of its own as behind several workers: every race is run for many rounds, and each round must
 * end with one winner and the money exact.
 */

const ROUNDS = 50;
const CENTRE = { lat: 19.4326, lng: -99.1332 };
const NOW = Date.UTC(2026, 2, 11, 15);
const FARE = 90;

/** Sends calls to two sides at once and gathers both outcomes. */
type Racer = (first: RaceCall, second: RaceCall) => Promise<RaceOutcome[]>;

let store: TestDatabase;
let db: Db;
let passengerId: number;

beforeAll(async () => {
  store = await openTestDatabase({ shared: true });
  db = store.database.db;
  passengerId = await insertUser(db, { name: 'Ana', phone: '+525500000001', role: 'passenger', createdAt: 0 });
});

afterAll(async () => {
  await store.drop();
});

/**
 * Shared by drivers and trips and never reset, so that each trip's public_id stays different
 * across both suites, which write to the same store.
 */
let serial = 0;

async function onlineDriver(): Promise<number> {
  serial += 1;
  const { driver } = await createDriverAccount(db, { name: `Driver ${serial}` }, 0);
  await markEnrolled(db, driver.id, 'selfies/none.png', 0);
  await goOnline(db, driver.id, { ...CENTRE, slackKm: 3 }, NOW);
  return driver.id;
}

/**
 * The given fields are spread last and override the defaults: without any, the trip is an open
 * request that expires a minute after NOW, the time every call in the races uses.
 */
async function trip(fields: Partial<NewTrip>): Promise<number> {
  serial += 1;
  const stored = await insertTrip(db, {
    public_id: `CRV-RACE-${serial}`,
    passenger_id: passengerId,
    status: 'requested',
    service_type: 'economy',
    city: 'cdmx',
    pickup_address: 'A',
    pickup_lat: CENTRE.lat + 0.005,
    pickup_lng: CENTRE.lng,
    dropoff_address: 'B',
    dropoff_lat: CENTRE.lat + 0.02,
    dropoff_lng: CENTRE.lng,
    distance_km: 3,
    duration_min: 10,
    estimated_fare: FARE,
    currency: 'MXN',
    payment_method: 'card',
    boarding_pin: '1234',
    requested_at: NOW,
    expires_at: NOW + 60_000,
    ...fields,
  });
  return stored.id;
}

/**
 * Counts only trips under way; a completed trip or an open request does not add to it.
 */
const activeTrips = async (driverId: number) =>
  (
    await query<{ n: number }>(
      db,
      `SELECT COUNT(*) AS n FROM trips WHERE driver_id = ? AND status IN ('assigned', 'driver_arriving', 'driver_arrived', 'in_progress')`,
      driverId,
    )
  )[0]?.n;

/**
 * Takes a function that yields the Racer because the tests are registered before beforeAll has
 * opened the second connection or started the workers; race() is called only once a test runs.
 */
function races(race: () => Racer) {
  it('gives a request two drivers accept at once to exactly one of them', async () => {
    for (let round = 0; round < ROUNDS; round++) {
      // New drivers for every round, since the winner of a round is left with an assigned trip and
      // would be busy in the next.
      const [first, second] = [await onlineDriver(), await onlineDriver()];
      const tripId = await trip({});
      const outcomes = await race()(
        { kind: 'accept', tripId, driverId: first, now: NOW },
        { kind: 'accept', tripId, driverId: second, now: NOW },
      );
      // Either side may win, so the outcomes are compared sorted. toSorted returns a copy, which
      // leaves outcomes in call order for picking the winner below.
      expect(outcomes.toSorted()).toEqual(['done', 'trip_not_available']);
      const winner = outcomes[0] === 'done' ? first : second;
      expect(await query(db, 'SELECT driver_id, status FROM trips WHERE id = ?', tripId)).toEqual([
        { driver_id: winner, status: 'assigned' },
      ]);
    }
  });

  it('lets a driver accepting two requests at once take only one', async () => {
    for (let round = 0; round < ROUNDS; round++) {
      const driverId = await onlineDriver();
      const [one, other] = [await trip({}), await trip({})];
      const outcomes = await race()(
        { kind: 'accept', tripId: one, driverId, now: NOW },
        { kind: 'accept', tripId: other, driverId, now: NOW },
      );
      // Which of the two trips is won is left open; only the pair of outcomes and the single
      // active trip are fixed.
      expect(outcomes.toSorted()).toEqual(['done', 'driver_busy']);
      expect(await activeTrips(driverId)).toBe(1);
    }
  });

  it('pays a trip two requests complete at once exactly once', async () => {
    // One driver serves all rounds, so the wallet grows from round to round and the totals can be
    // checked at the end.
    const driverId = await onlineDriver();
    // 80% of 90 is 72, already a whole step of 1 in MXN.
    const earnings = driverShare(FARE, 'MXN');
    for (let round = 0; round < ROUNDS; round++) {
      const tripId = await trip({ status: 'in_progress', driver_id: driverId, accepted_at: 0, started_at: 0 });
      const outcomes = await race()({ kind: 'complete', tripId, now: NOW }, { kind: 'complete', tripId, now: NOW });
      // The later of the two finds the trip completed, which is what it asked for.
      expect(outcomes).toEqual(['done', 'done']);
      // The outcomes cannot show a double payment, as both are 'done'; a second wallet row for the
      // trip would show up here.
      expect(await query(db, 'SELECT amount FROM wallet_transactions WHERE trip_id = ?', tripId)).toEqual([
        { amount: earnings },
      ]);
    }
    const [balance] = await query<{ total: number; last: number }>(
      db,
      `SELECT SUM(amount) AS total, MAX(balance_after) AS last FROM wallet_transactions WHERE driver_id = ?`,
      driverId,
    );
    // Fifty rounds of 72 make 3600. Every amount is positive, so the highest balance_after is the
    // final balance and must equal the sum.
    expect(balance).toEqual({ total: Math.round(ROUNDS * earnings * 100) / 100, last: balance?.total });
  });

  it('keeps the running balance exact under two movements at once', async () => {
    const driverId = await onlineDriver();
    for (let round = 0; round < ROUNDS; round++) {
      // The amounts differ so that a lost movement shows which one it was: the balance would be
      // short by 1000 or by 250.
      const outcomes = await race()(
        { kind: 'credit', driverId, amount: 1000, now: NOW },
        { kind: 'credit', driverId, amount: 250, now: NOW },
      );
      expect(outcomes).toEqual(['done', 'done']);
    }
    const movements = await query<{ amount: number; balance_after: number }>(
      db,
      'SELECT amount, balance_after FROM wallet_transactions WHERE driver_id = ? ORDER BY id',
      driverId,
    );
    let running = 0;
    // Replays the movements in id order. The first round may read 1000 then 1250, or 250 then
    // 1250; both are right, as long as each row's balance includes all the rows before it.
    for (const movement of movements) {
      running += movement.amount;
      expect(movement.balance_after).toBe(running);
    }
    expect(running).toBe(ROUNDS * 1250);
  });
}

describe('two connections', () => {
  let other: Database;
  beforeAll(async () => {
    // A second connection to the same store, so the two calls meet in the database and not on one
    // connection.
    other = await openDatabase(store.location);
  });
  afterAll(async () => {
    await other.close();
  });
  races(() => (first, second) => Promise.all([perform(db, first), perform(other.db, second)]));
});

describe('two processes', () => {
  const workers: ChildProcess[] = [];
  beforeAll(async () => {
    const script = fileURLToPath(new URL('../../test/race_worker.ts', import.meta.url));
    for (let i = 0; i < 2; i++) {
      // The tsx import lets the child process run the TypeScript script directly.
      const worker = fork(script, [store.location], { execArgv: ['--import', 'tsx'], stdio: 'inherit' });
      workers.push(worker);
      // The first message from a worker is taken as its sign of being ready. A worker that exits
      // before that rejects the promise, so setup fails at once instead of waiting for the
      // timeout.
      await new Promise<void>((resolve, reject) => {
        worker.once('message', () => resolve());
        worker.once('exit', (code) => reject(new Error(`a race worker stopped with ${code}`)));
      });
    }
  }, 60_000);
  afterAll(() => {
    // Closes the message channel to each worker, which would otherwise stay open after the tests.
    for (const worker of workers) worker.disconnect();
  });

  // Replies carry no id, so a worker may have only one call pending: the next message is taken as
  // the answer. The races keep to this by sending each worker one call and awaiting both.
  const ask = (worker: ChildProcess | undefined, call: RaceCall) =>
    new Promise<RaceOutcome>((resolve, reject) => {
      // Thrown inside the promise's executor, so it reaches the caller as a rejection.
      if (!worker) throw new Error('no race worker');
      worker.once('message', (reply: { outcome?: RaceOutcome; failure?: string }) => {
        if (reply.outcome) resolve(reply.outcome);
        else reject(new Error(reply.failure));
      });
      // Sent only after the listener is in place, so the reply cannot arrive unheard.
      worker.send(call);
    });
  races(() => (first, second) => Promise.all([ask(workers[0], first), ask(workers[1], second)]));
});
