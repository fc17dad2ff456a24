import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { migrate, openDatabase } from './database';
import { MIGRATIONS } from './migrations';
import { countOpenRequestsNear, openRequestsNear } from './trips_repository';

describe('the schema', () => {
  it('brings a database of the first release up to date and keeps its rows', () => {
    const db = new Database(':memory:');
    db.exec(MIGRATIONS[0] ?? '');
    db.pragma('user_version = 1');
    db.prepare(`INSERT INTO users (name, role, created_at) VALUES ('Ana', 'driver', 0)`).run();

    migrate(db);

    expect(db.pragma('user_version', { simple: true })).toBe(MIGRATIONS.length);
    const columns = db
      .prepare<[], { name: string }>('PRAGMA table_info(trips)')
      .all()
      .map((column) => column.name);
    expect(columns).toContain('offered_to');
    expect(db.prepare('SELECT name FROM users').all()).toEqual([{ name: 'Ana' }]);
  });

  it('runs each step only once, however often the server starts', () => {
    const db = openDatabase(':memory:');
    expect(() => migrate(db)).not.toThrow();
    expect(db.pragma('user_version', { simple: true })).toBe(MIGRATIONS.length);
  });

  it('finds the open requests stored before the index on pickups existed, and only those', () => {
    const db = new Database(':memory:');
    MIGRATIONS.slice(0, 2).forEach((sql) => db.exec(sql));
    db.pragma('user_version = 2');
    db.prepare(`INSERT INTO users (id, name, role, created_at) VALUES (1, 'Ana', 'passenger', 0)`).run();
    const insert = db.prepare(
      `INSERT INTO trips (id, public_id, passenger_id, status, city, pickup_address, pickup_lat, pickup_lng,
         dropoff_address, dropoff_lat, dropoff_lng, distance_km, duration_min, estimated_fare, currency,
         payment_method, boarding_pin, requested_at, expires_at)
       VALUES (?, ?, 1, ?, 'cdmx', 'A', 19.4326, -99.1332, 'B', 19.44, -99.14, 2, 8, 9000, 'COP', 'card', '1234', 0, ?)`,
    );
    insert.run(1, 'CRV-OPEN', 'requested', 10_000);
    insert.run(2, 'CRV-DONE', 'completed', 10_000);

    migrate(db);

    const zocalo = { lat: 19.4326, lng: -99.1332 };
    expect(openRequestsNear(db, zocalo, 3.2, 5_000, 7).map((trip) => trip.id)).toEqual([1]);
    expect(countOpenRequestsNear(db, { point: zocalo, radiusKm: 3.2, now: 5_000, driverId: 7, atMost: 5 })).toBe(1);
  });
});
