/*
 * Checks the demo account from two sides: signing in after a restart with another password
 * setting, and the times of the seeded history against the moment of seeding. The first group goes
 * through a whole test app and its login route; the second calls the seeding directly with a
 * chosen time. Whatever a test opens is kept at module level, so the hooks release it even when an
 * expectation fails.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { FileStore } from '../storage/file_store';
import { testApp, type TestApp } from '../../test/test_app';
import { DEMO_EMAIL, seedDemoAccount } from './demo_account';
import { query } from '../../test/sql';
import { openTestDatabase, type TestDatabase } from '../../test/test_database';

const folders: string[] = [];
const databases: TestDatabase[] = [];

// `splice(0)` empties each list as it hands over the entries, so the hook after the next test does
// not drop or remove them a second time.
afterEach(async () => {
  for (const store of databases.splice(0)) await store.drop();
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});

let t: TestApp | undefined;

afterEach(async () => {
  await t?.close();
  t = undefined;
});

const login = async (server: TestApp, password: string) =>
  (await server.call('POST', '/api/auth/login', { body: { email: DEMO_EMAIL, password } })).status;

describe('the demo account on a later start', () => {
  it.each([
    ['the password it prints now', 'second-password', 200],
    ['not the password of the first start', 'first-password', 401],
  ])(
    'signs in with %s',
    async (_case, tried, status) => {
      t = await testApp({ demoPassword: 'first-password' });
      // Shows that the first password was in force before the restart; without this, the 401
      // expected for it later would prove nothing.
      expect(await login(t, 'first-password')).toBe(200);

      // The restarted app replaces the first in `t`, so the hook closes the one now running.
      t = await t.restart({ overrides: { demoPassword: 'second-password' } });
      expect(await login(t, tried)).toBe(status);
    },
    // Two starts and four password hashes, each deliberately slow, take seconds on a busy machine.
    30_000,
  );
});

describe('the demo account written at start', () => {
  it.each([
    ['just after midnight', 0, 1],
    ['two minutes after midnight', 0, 2],
    ['in the afternoon', 15, 30],
  ])('holds no trip or wallet movement later than the start %s', async (_case, hours, minutes) => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvanta-demo-seed-'));
    folders.push(dataDir);
    const store = await openTestDatabase();
    databases.push(store);
    const { db } = store.database;
    // Built in local time, as the seeding works out the start of the day in local time too. One
    // minute past midnight leaves no room for three trips today.
    const now = new Date(2026, 2, 11, hours, minutes).getTime();

    await seedDemoAccount(db, new FileStore(path.join(dataDir, 'uploads')), 'demo-password', now);

    const [latest] = await query<Record<string, number | null>>(
      db,
      `SELECT (SELECT MAX(requested_at) FROM trips) AS requested, (SELECT MAX(completed_at) FROM trips) AS completed,
         (SELECT MAX(cancelled_at) FROM trips) AS cancelled, (SELECT MAX(created_at) FROM wallet_transactions) AS movement`,
    );
    // `MAX` over no rows gives null, which fails here as well: the history must hold a completed
    // trip, a cancelled one and a wallet movement, besides having none of them after `now`.
    expect(Object.values(latest ?? {}).every((at) => at !== null && at <= now)).toBe(true);
  });
});
