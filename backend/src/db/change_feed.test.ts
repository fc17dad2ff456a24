import BetterSqlite from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDatabase, TEST_DATABASE_URL, type TestDatabase } from '../../test/test_database';
import { query } from '../../test/sql';
import { OpenRequests } from '../domain/open_requests';
import type { Point } from '../geo/geo_math';
import type { ChangeFeed } from './change_feed';
import type { Db } from './database';
import type { TripRow } from './rows';
import { insertTrip } from './trips_repository';
import { insertUser } from './users_repository';

const NOW = 1_000_000;
const RADIUS_KM = 3.2;
const CENTRE = { lat: 19.4326, lng: -99.1332 };
const north = (km: number): Point => ({ lat: CENTRE.lat + km / 111, lng: CENTRE.lng });

// The feed is SQLite's own: on PostgreSQL nothing is kept, and every listing and block is read afresh.
describe.skipIf(TEST_DATABASE_URL !== null)('what a SQLite database tells of its changes', () => {
  let store: TestDatabase;
  let db: Db;
  let feed: ChangeFeed;
  /** Another connection to the same file, as someone editing the database by hand would open. */
  let other: BetterSqlite.Database;

  beforeEach(async () => {
    store = await openTestDatabase({ shared: true });
    db = store.database.db;
    if (!store.database.changes) throw new Error('no feed');
    feed = store.database.changes;
    other = new BetterSqlite(store.location);
  });
  afterEach(async () => {
    other.close();
    await store.drop();
  });

  async function openRequest(passengerId: number, pickup: Point, expiresAt = NOW + 60_000): Promise<TripRow> {
    return insertTrip(db, {
      public_id: `CRV-${pickup.lat}`,
      passenger_id: passengerId,
      status: 'requested',
      service_type: 'economy',
      city: 'cdmx',
      pickup_address: 'A',
      pickup_lat: pickup.lat,
      pickup_lng: pickup.lng,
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
      expires_at: expiresAt,
    });
  }

  describe('a listing kept as sent', () => {
    let kept: OpenRequests;
    let passengerId: number;
    let listed: TripRow;

    beforeEach(async () => {
      kept = new OpenRequests(feed);
      passengerId = await insertUser(db, { name: 'Ana', phone: '+525500000001', role: 'passenger', createdAt: 0 });
      listed = await openRequest(passengerId, north(1), NOW + 30_000);
      const mark = kept.mark();
      if (!mark) throw new Error('no mark');
      kept.keepReply(7, { mark, point: CENTRE, radiusKm: RADIUS_KM, listedAt: NOW, body: 'the reply' }, [listed]);
    });

    it.each<[string, () => Promise<unknown>, number?, Point?]>([
      ['nothing changed', async () => {}],
      ['a request opened beyond the radius', () => openRequest(passengerId, north(5))],
      ["a passenger's language changed, which no listing shows", () => query(db, "UPDATE users SET locale = 'en'")],
      ['a driver moved elsewhere', () => query(db, 'UPDATE drivers SET lat = 1')],
    ])('is sent again when %s', async (_label, change, at = NOW + 1_000, point = CENTRE) => {
      await change();
      expect(kept.keptReply(7, point, at, kept.mark())?.body).toBe('the reply');
    });

    it.each<[string, () => Promise<unknown>, number?, Point?]>([
      ['a request opened within the radius', () => openRequest(passengerId, north(3))],
      ['its request was taken', () => query(db, "UPDATE trips SET status = 'assigned' WHERE id = ?", listed.id)],
      ['its request was changed', () => query(db, "UPDATE trips SET pickup_address = 'C' WHERE id = ?", listed.id)],
      ['its request was removed', () => query(db, 'DELETE FROM trips WHERE id = ?', listed.id)],
      ['its passenger was rated', () => query(db, 'UPDATE users SET rating = 3.5 WHERE id = ?', passengerId)],
      ['its request ran out', async () => {}, NOW + 30_000],
      ['the clock was set back', async () => {}, NOW - 1],
      ['the driver listed from elsewhere', async () => {}, NOW + 1_000, north(0.01)],
      ['another connection wrote to the database', async () => other.prepare("UPDATE users SET locale = 'en'").run()],
    ])('is read again when %s', async (_label, change, at = NOW + 1_000, point = CENTRE) => {
      await change();
      expect(kept.keptReply(7, point, at, kept.mark())).toBeUndefined();
    });

    it('is read again once the changes since were too many to keep', async () => {
      const far = await openRequest(passengerId, north(50));
      for (let step = 0; step < 12_000; step += 1) {
        await query(db, 'UPDATE trips SET pickup_address = ? WHERE id = ?', `A ${step}`, far.id);
      }
      expect(kept.keptReply(7, CENTRE, NOW + 1_000, kept.mark())).toBeUndefined();
    });
  });
});
