import BetterSqlite from 'better-sqlite3';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { ACTIVE_TRIP_STATUSES } from '@corvanta/contract/vocabulary';
import { query } from '../../test/sql';
import { TEST_DATABASE_URL, openTestDatabase } from '../../test/test_database';
import { inTransaction, openPostgres, sqliteDatabase, type Database } from './database';
import { POSTGRES_MIGRATIONS, SQLITE_MIGRATIONS } from './migrations';
import { totalsFromHistory } from '../../test/figures_from_history';
import { figureTotals } from './driver_figures_repository';
import { countOpenRequestsNear, openRequestsNear, tripById } from './trips_repository';

/** A SQLite file as a release that had run only the first `steps` steps left it. */
function olderFile(steps: number): BetterSqlite.Database {
  const raw = new BetterSqlite(':memory:');
  SQLITE_MIGRATIONS.slice(0, steps).forEach((sql) => raw.exec(sql));
  raw.pragma(`user_version = ${steps}`);
  return raw;
}

const TRIP_INSERT = `INSERT INTO trips (id, public_id, passenger_id, driver_id, status, city, pickup_address, pickup_lat,
    pickup_lng, dropoff_address, dropoff_lat, dropoff_lng, distance_km, duration_min, estimated_fare, currency,
    payment_method, boarding_pin, requested_at, expires_at)
  VALUES (?, ?, 1, ?, ?, 'cdmx', 'A', 19.4326, -99.1332, 'B', 19.44, -99.14, 2, 8, 9000, 'COP', 'card', '1234', 0, ?)`;

describe('a SQLite file of an earlier release', () => {
  it('is brought up to date with its rows kept', async () => {
    const raw = olderFile(1);
    raw.prepare(`INSERT INTO users (name, role, created_at) VALUES ('Ana', 'driver', 0)`).run();
    const { db, close } = sqliteDatabase(raw);
    try {
      expect(raw.pragma('user_version', { simple: true })).toBe(SQLITE_MIGRATIONS.length);
      const columns = await query<{ name: string }>(db, 'PRAGMA table_info(trips)');
      expect(columns.map((column) => column.name)).toContain('offered_to');
      expect(await query(db, 'SELECT name FROM users')).toEqual([{ name: 'Ana' }]);
    } finally {
      await close();
    }
  });

  it('runs each step only once, however often the server starts', async () => {
    const raw = olderFile(SQLITE_MIGRATIONS.length);
    const database = sqliteDatabase(raw);
    try {
      expect(() => sqliteDatabase(raw)).not.toThrow();
      expect(raw.pragma('user_version', { simple: true })).toBe(SQLITE_MIGRATIONS.length);
    } finally {
      await database.close();
    }
  });

  it('finds the open requests stored before the index on pickups existed, and only those', async () => {
    const raw = olderFile(2);
    raw.prepare(`INSERT INTO users (id, name, role, created_at) VALUES (1, 'Ana', 'passenger', 0)`).run();
    const insert = raw.prepare(TRIP_INSERT);
    insert.run(1, 'CRV-OPEN', null, 'requested', 10_000);
    insert.run(2, 'CRV-DONE', null, 'completed', 10_000);
    const { db, close } = sqliteDatabase(raw);
    try {
      const zocalo = { lat: 19.4326, lng: -99.1332 };
      expect((await openRequestsNear(db, zocalo, 3.2, 5_000, 7)).map((trip) => trip.id)).toEqual([1]);
      const counted = await countOpenRequestsNear(db, [{ driverId: 7, point: zocalo }], {
        radiusKm: 3.2,
        now: 5_000,
        atMost: 5,
      });
      expect(counted.get(7)).toBe(1);
    } finally {
      await close();
    }
  });

  it('keeps the first of two trips a driver took at once, and closes the later one', async () => {
    const raw = olderFile(6);
    raw.prepare(`INSERT INTO users (id, name, role, created_at) VALUES (1, 'Ana', 'driver', 0)`).run();
    raw.prepare(`INSERT INTO drivers (id, user_id, created_at) VALUES (1, 1, 0)`).run();
    const insert = raw.prepare(TRIP_INSERT);
    insert.run(1, 'CRV-FIRST', 1, ACTIVE_TRIP_STATUSES[0], 10_000);
    insert.run(2, 'CRV-SECOND', 1, ACTIVE_TRIP_STATUSES[1], 10_000);
    insert.run(3, 'CRV-EARLIER', 1, 'completed', 10_000);
    const { db, close } = sqliteDatabase(raw);
    try {
      expect(await query(db, 'SELECT id, status FROM trips ORDER BY id')).toEqual([
        { id: 1, status: ACTIVE_TRIP_STATUSES[0] },
        { id: 2, status: 'cancelled' },
        { id: 3, status: 'completed' },
      ]);
    } finally {
      await close();
    }
  });
  it('gives the drivers the totals of the history they already have', async () => {
    const raw = olderFile(SQLITE_MIGRATIONS.length - 1);
    raw.exec(`INSERT INTO users (id, name, role, created_at) VALUES (1, 'Ana', 'driver', 0), (2, 'Luis', 'driver', 0);
      INSERT INTO drivers (id, user_id, created_at) VALUES (1, 1, 0), (2, 2, 0);`);
    const insert = raw.prepare(TRIP_INSERT);
    insert.run(1, 'CRV-DONE', 1, 'completed', 10_000);
    insert.run(2, 'CRV-OPEN', null, 'requested', 10_000);
    insert.run(3, 'CRV-CANCELLED', 2, 'cancelled', 10_000);
    raw.exec(`UPDATE trips SET driver_earnings = 7200.25 WHERE id = 1;
      INSERT INTO trip_offers (driver_id, trip_id, offered_at) VALUES (1, 1, 0), (1, 2, 0), (1, 3, 0), (2, 3, 0);
      INSERT INTO wallet_transactions (driver_id, type, amount, description, balance_after, created_at)
        VALUES (1, 'credit', 100, 'Bonus', 100, 0), (1, 'debit', 30.5, 'Payout', 69.5, 0);`);
    const { db, close } = sqliteDatabase(raw);
    try {
      const expected = [
        { trips: 1, earnings: 7200.25, balance: 69.5, offers_closed: 2, offers_taken: 1 },
        { trips: 0, earnings: 0, balance: 0, offers_closed: 1, offers_taken: 1 },
      ];
      for (const [index, totals] of expected.entries()) {
        expect(await figureTotals(db, index + 1)).toEqual(totals);
        expect(await totalsFromHistory(db, index + 1)).toEqual(totals);
      }
    } finally {
      await close();
    }
  });
});

describe.skipIf(!TEST_DATABASE_URL)('a PostgreSQL database', () => {
  it('records each step once, however many processes start on it at the same moment', async () => {
    const store = await openTestDatabase();
    const url = new URL(TEST_DATABASE_URL ?? '');
    const name = (await query<{ name: string }>(store.database.db, 'SELECT current_database() AS name'))[0]?.name;
    url.pathname = `/${name}`;
    // Forget the steps, then let three processes bring the schema up at once: each step's
    // CREATE TABLE would fail the second time it ran.
    await query(store.database.db, 'DELETE FROM schema_migrations');
    await query(
      store.database.db,
      `DROP TABLE passenger_actions, support_tickets, faqs, wallet_transactions, messages, trip_offers, trips,
         liveness_attempts, documents, vehicles, drivers, otp_codes, sessions, users, guess_counts, driver_figures`,
    );
    const opened: Database[] = [];
    try {
      opened.push(...(await Promise.all([1, 2, 3].map(() => openPostgres(url.toString())))));
      const steps = await query<{ version: number }>(store.database.db, 'SELECT version FROM schema_migrations');
      expect(steps.map((step) => step.version)).toEqual(POSTGRES_MIGRATIONS.map((_, index) => index + 1));
    } finally {
      await Promise.all(opened.map((database) => database.close()));
      await store.drop();
    }
  });

  it('prepares the queries run again and again once on a connection, and then only runs them', async () => {
    const store = await openTestDatabase();
    try {
      const prepared = await inTransaction(store.database.db, async (trx) => {
        for (const id of [1, 2, 3]) await tripById(trx, id);
        return query<{ statement: string }>(trx, 'SELECT statement FROM pg_prepared_statements');
      });
      expect(prepared.filter((row) => row.statement.includes('from "trips" where "id" = $1'))).toHaveLength(1);
    } finally {
      await store.drop();
    }
  });

  it('moves a ride through its stages without waiting on the figures of the drivers it was shown to, and counts each offer once', async () => {
    const store = await openTestDatabase();
    const { db } = store.database;
    const holder = new pg.Client({ connectionString: store.location });
    await holder.connect();
    try {
      await query(
        db,
        `INSERT INTO users (id, name, role, created_at) VALUES (1, 'Ana', 'driver', 0), (2, 'Luis', 'driver', 0),
           (3, 'Eva', 'driver', 0);
         INSERT INTO drivers (id, user_id, created_at) VALUES (1, 1, 0), (2, 2, 0), (3, 3, 0)`,
      );
      await query(db, TRIP_INSERT, 1, 'CRV-RIDE', null, 'requested', 10_000);
      await query(db, TRIP_INSERT, 2, 'CRV-OTHER', null, 'requested', 10_000);
      await query(
        db,
        `INSERT INTO trip_offers (driver_id, trip_id, offered_at) VALUES (1, 1, 0), (2, 1, 0), (3, 1, 0),
        (2, 2, 0), (3, 2, 0)`,
      );
      await query(db, `UPDATE trips SET driver_id = 1, status = 'assigned' WHERE id = 1`);
      // Another request shown to the driver who did not take the ride holds that driver's figures.
      await holder.query('BEGIN');
      await holder.query(`SELECT 1 FROM driver_figures WHERE driver_id = 2 FOR UPDATE`);
      for (const status of ['driver_arriving', 'driver_arrived', 'in_progress']) {
        await inTransaction(db, async (trx) => {
          await query(trx, `SET LOCAL lock_timeout = '2s'`);
          await query(trx, `UPDATE trips SET status = ? WHERE id = 1`, status);
        });
      }
      await holder.query('ROLLBACK');
      // Both requests closing in one statement count once for each driver shown them.
      await query(db, `UPDATE trips SET status = CASE id WHEN 1 THEN 'completed' ELSE 'expired' END`);
      const expected = [
        { offers_closed: 1, offers_taken: 1 },
        { offers_closed: 2, offers_taken: 0 },
        { offers_closed: 2, offers_taken: 0 },
      ];
      for (const [index, offers] of expected.entries()) {
        const totals = await totalsFromHistory(db, index + 1);
        expect(totals).toMatchObject(offers);
        expect(await figureTotals(db, index + 1)).toEqual(totals);
      }
    } finally {
      await holder.end();
      await store.drop();
    }
  });

  it('runs its queries without compiling them to machine code, on every connection of the pool', async () => {
    const store = await openTestDatabase();
    try {
      const settings = await Promise.all(
        [1, 2, 3].map(() =>
          query<{ jit: string }>(store.database.db, `SELECT pg_sleep(0.05), current_setting('jit') AS jit`),
        ),
      );
      expect(settings.flat().map((row) => row.jit)).toEqual(['off', 'off', 'off']);
    } finally {
      await store.drop();
    }
  });
});
