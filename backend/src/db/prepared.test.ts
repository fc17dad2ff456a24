/*
 * Checks that precompiled queries keep to transaction boundaries on a shared database, and that
 * reading row by row gives the same rows on a free connection, on a taken one and inside a
 * transaction. Hand-made promises hold a transaction open while another query is asked, which
 * fixes the order of events without timers. Each test gets a database of its own, dropped
 * afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDatabase, type TestDatabase } from '../../test/test_database';
import { createDriverAccount } from '../domain/accounts';
import { inTransaction, type Db } from './database';
import { prepared } from './prepared';
import { driverWhereaboutsById, recordFix } from './drivers_repository';

const FIX = { lat: 19.4326, lng: -99.1332, slackKm: 3 };

let test: TestDatabase;
beforeEach(async () => {
  test = await openTestDatabase();
});
afterEach(async () => {
  await test.drop();
});

describe('precompiled queries beside a transaction', () => {
  it('never read what a transaction under way wrote, nor what it rolled back', async () => {
    const { db } = test.database;
    const { driver } = await createDriverAccount(db, { name: 'Ana' }, 0);
    // `held` keeps the transaction open until `release` is called, while `inside` resolves once
    // its write has been made.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let written!: () => void;
    const inside = new Promise<void>((resolve) => (written = resolve));
    let seenInside: unknown;
    const transaction = inTransaction(db, async (trx) => {
      await recordFix(trx, driver.id, FIX, 1_000);
      seenInside = (await driverWhereaboutsById(trx, driver.id))?.lat;
      written();
      await held;
      throw new Error('given up');
    });
    // Without this wait the outside read could be asked before there was an uncommitted write to
    // miss.
    await inside;
    // Asked while the transaction holds its write; SQLite's one connection answers it afterwards.
    const outside = driverWhereaboutsById(db, driver.id);
    // This must come before awaiting `outside`: where both share one connection, the read waits
    // for the transaction and the test would hang.
    release();
    await expect(transaction).rejects.toThrow('given up');
    expect(seenInside).toBe(FIX.lat);
    expect((await outside)?.lat).toBeNull();
    expect((await driverWhereaboutsById(db, driver.id))?.lat).toBeNull();
  });

  it('read what a transaction committed once it has ended', async () => {
    const { db } = test.database;
    const { driver } = await createDriverAccount(db, { name: 'Ana' }, 0);
    await inTransaction(db, (trx) => recordFix(trx, driver.id, FIX, 1_000));
    expect(await driverWhereaboutsById(db, driver.id)).toMatchObject({
      lat: FIX.lat,
      lng: FIX.lng,
      position_at: 1_000,
    });
  });
});

describe('a precompiled query read row by row', () => {
  const ids = prepared((db) => db.selectFrom('drivers').select('id').orderBy('id'));

  it('hands the rows over in order until told to stop, whether the connection is free or taken', async () => {
    const { db } = test.database;
    for (const name of ['Ana', 'Luis', 'Eva']) await createDriverAccount(db, { name }, 0);
    const firstTwo = async (on: Db) => {
      const seen: number[] = [];
      // `push` returns the new length, so the first row gives 1 < 2 and reading goes on, and the
      // second gives 2 < 2 and stops it before the third driver.
      await ids.each(on, (row) => seen.push(row.id) < 2);
      return seen;
    };
    const free = await firstTwo(db);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const transaction = inTransaction(db, () => held);
    const waiting = firstTwo(db);
    release();
    await transaction;
    expect(free).toHaveLength(2);
    expect(await waiting).toEqual(free);
    expect(await inTransaction(db, firstTwo)).toEqual(free);
  });
});
