/*
 * Times the reading part of a dispatch round as the table of open requests grows from 1,000 to
 * 100,000, on SQLite and, where a server can be had, on PostgreSQL. `fill` owns the growing table
 * and calls back at each level; `roundTimes` supplies the callback, which repeats the round and
 * keeps the median. Both databases are filled by the same code from the same seed, so they are
 * compared on like data. The last row divides the time at the largest level by that at the
 * smallest and holds it to n log n growth.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadConfig } from '../backend/src/config';
import { inTransaction, openPostgres, openSqlite, type Database } from '../backend/src/db/database';
import { goOnline, waitingDrivers } from '../backend/src/db/drivers_repository';
import { countOpenRequestsNear, expireRequests, insertTrip } from '../backend/src/db/trips_repository';
import { rideRequest } from '../backend/src/domain/ride_request';
import { nearestCity, placeNear } from '../backend/src/geo/places';
import { streetRoute } from '../backend/src/geo/street_route';
import { seedDriver } from '../backend/src/seed/drivers';
import { passengersOf } from '../backend/src/simulation/passengers';
import { seededRandom } from '../backend/src/simulation/seeded_random';
import { OFFER_RADIUS_KM } from '../backend/src/domain/trips';
import { FileStore } from '../backend/src/storage/file_store';
import type { Benchmark, Measurement } from './support/benchmark';
import { median, repeat } from './support/benchmark';
import { benchPostgres } from './support/bench_postgres';

/** Open requests at each step; every step adds requests to those already open. */
const LEVELS = [1000, 10_000, 100_000];
/** Drivers waiting online, whose open requests each round counts. */
const DRIVERS = 200;
/**
 * An odd number, so that the median is the time of a round that really ran.
 */
const ROUNDS = 7;
/**
 * Rows per transaction: committing each insert by itself would make filling far slower, above all
 * in a database file.
 */
const INSERT_BATCH = 2000;
/** Central Mexico City, about 10 km across, where the drivers wait and the requests open. */
const AREA = { lat: 19.38, lng: -99.18, spanDeg: 0.1 };
/** The time the whole benchmark stands at, so that no request expires while the steps fill the table. */
const NOW = Date.UTC(2026, 0, 12, 15);

/**
 * A point in the area, whose `lat` and `lng` are its south-west corner: latitudes run from 19.38
 * to 19.48. Each call draws two numbers, so adding or moving a call shifts every later position.
 */
const spot = (random: () => number) => ({
  lat: AREA.lat + random() * AREA.spanDeg,
  lng: AREA.lng + random() * AREA.spanDeg,
});

/** Waiting drivers, and open requests up to `levels` one step at a time; `measure` is called at each. */
async function fill(database: Database, dataDir: string, measure: (level: number) => Promise<void>): Promise<void> {
  const { db } = database;
  // Started afresh with the same seed for each database, so that both get drivers and requests
  // from the same sequence of draws.
  const random = seededRandom(7);
  const files = new FileStore(join(dataDir, 'uploads'));
  for (let index = 0; index < DRIVERS; index += 1) {
    const position = spot(random);
    const { driver } = await seedDriver(db, files, {
      name: `Waiting driver ${index + 1}`,
      email: `waiting-${index + 1}@corvanta.test`,
      approved: true,
      position,
      createdAt: NOW,
    });
    // Seeding makes an approved driver with a position; going online is a separate step, and the
    // rounds need drivers who wait online.
    await goOnline(db, driver.id, { ...position, slackKm: 0 }, NOW);
  }
  const city = nearestCity(spot(random));
  const passengers = await passengersOf(db, city, random, NOW);
  let open = 0;
  for (const level of LEVELS) {
    while (open < level) {
      // Cuts the last batch to land exactly on the level. From 1,000 to 10,000 it takes four
      // batches of 2,000 and one of 1,000.
      const batch = Math.min(INSERT_BATCH, level - open);
      await inTransaction(db, async (trx) => {
        for (let index = 0; index < batch; index += 1) {
          const pickup = placeNear(spot(random), 0, 0.5, random);
          const dropoff = placeNear(pickup, 1.5, 7, random);
          // `open + index` numbers the requests without a gap or a repeat across batches and
          // levels, which keeps `publicId` unique, and its remainder deals them out to the
          // passengers in turn.
          const request = rideRequest({
            publicId: `BENCH-${open + index}`,
            passengerId: passengers[(open + index) % passengers.length]?.id ?? 0,
            city: city.id,
            serviceType: 'standard',
            currency: 'MXN',
            paymentMethod: 'card',
            pickup,
            dropoff,
            route: streetRoute(pickup, dropoff),
            requestedAt: NOW,
            openMs: 3_600_000,
          });
          await insertTrip(trx, { ...request, offered_to: null });
        }
      });
      // Moved on only after the transaction has ended, as the numbering inside it counts from the
      // old value.
      open += batch;
    }
    // Awaited before more requests go in, so the table stands still at this level while it is
    // timed.
    await measure(level);
  }
}

/**
 * The median time of a dispatch round at each level, in milliseconds: what a round reads when it
 * creates nothing, the expired requests closed and every waiting driver's open requests counted.
 */
async function roundTimes(database: Database, dataDir: string): Promise<Map<number, number>> {
  const { db } = database;
  const times = new Map<number, number>();
  // The cap on counted requests comes from the configuration loaded with an empty object, so no
  // setting is passed in here that could change the work of a round.
  const { maxOpenRequests } = loadConfig({});
  await fill(database, dataDir, async (level) => {
    const samples = await repeat(ROUNDS, async () => {
      const started = performance.now();
      // Requests stay open for an hour from `NOW` and the round is held at `NOW`, so none is due.
      // The call costs its search but closes nothing, and all seven rounds meet the same table.
      await expireRequests(db, NOW);
      const drivers = await waitingDrivers(db, 0, DRIVERS);
      await countOpenRequestsNear(
        db,
        drivers.map((driver) => ({ driverId: driver.id, point: { lat: driver.lat ?? 0, lng: driver.lng ?? 0 } })),
        { radiusKm: OFFER_RADIUS_KM, now: NOW, atMost: maxOpenRequests },
      );
      // Covers all three steps of the round, and each is awaited, so the time includes the
      // database's answers and not just the sending of the queries.
      return performance.now() - started;
    });
    times.set(level, median(samples));
  });
  return times;
}

const nLogN = (n: number) => n * Math.log2(n);

const dispatchRound: Benchmark = {
  name: 'dispatch round against the open requests, PostgreSQL beside SQLite',
  async run(): Promise<Measurement[]> {
    // Holds the SQLite file and the upload folder that both fills use, so it is removed only at
    // the very end.
    const dataDir = mkdtempSync(join(tmpdir(), 'corvanta-dispatch-'));
    const postgres = await benchPostgres();
    try {
      const sqlite = openSqlite(join(dataDir, 'corvanta.sqlite'));
      // SQLite is measured to the end and closed before PostgreSQL is filled, so the two never
      // compete for the machine within this benchmark.
      const onSqlite = await roundTimes(sqlite, dataDir).finally(() => sqlite.close());
      if (typeof postgres === 'string') process.stdout.write(`  PostgreSQL skipped: ${postgres}\n`);
      const onPostgres =
        typeof postgres === 'string'
          ? null
          : await (async () => {
              const database = await openPostgres(await postgres.freshDatabase());
              return roundTimes(database, dataDir).finally(() => database.close());
            })();
      // The rows describe PostgreSQL when it was measured, with SQLite as the reference. Without
      // it SQLite takes the main place, and the rows for the levels carry no reference.
      const engine = onPostgres ? 'PostgreSQL' : 'SQLite';
      const times = onPostgres ?? onSqlite;
      const measurements: Measurement[] = LEVELS.map((level) => ({
        label: `round over ${DRIVERS} waiting drivers at ${level} open requests, ${engine}`,
        value: times.get(level) ?? Number.NaN,
        unit: 'ms',
        ...(onPostgres ? { reference: { label: 'SQLite', value: onSqlite.get(level) ?? Number.NaN } } : {}),
        note: `median of ${ROUNDS} rounds, each counting every waiting driver's open requests in the offer radius`,
      }));
      const smallest = LEVELS[0] ?? 1;
      const largest = LEVELS[LEVELS.length - 1] ?? 1;
      // From 1,000 to 100,000 requests n grows 100 times and its logarithm from about 9.97 to
      // 16.61, which gives a budget of about 167 times.
      const bound = nLogN(largest) / nLogN(smallest);
      measurements.push({
        label: `growth of a round from ${smallest} to ${largest} open requests, ${engine}`,
        value: (times.get(largest) ?? Number.NaN) / (times.get(smallest) ?? Number.NaN),
        unit: '×',
        budget: bound,
        reference: {
          label: 'SQLite',
          value: (onSqlite.get(largest) ?? Number.NaN) / (onSqlite.get(smallest) ?? Number.NaN),
        },
        note: `budget: n log n, which grows ${bound.toFixed(0)}× (n alone ${(largest / smallest).toFixed(0)}×)`,
      });
      return measurements;
    } finally {
      // When PostgreSQL was skipped, the value is the reason as a string and there is nothing to
      // stop.
      if (typeof postgres !== 'string') await postgres.stop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  },
};

export default dispatchRound;
