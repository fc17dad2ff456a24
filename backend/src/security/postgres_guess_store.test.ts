/*
 * Runs the throttle and the request budget over two PostgreSQL-backed stores at once, each on its
 * own connection pool to one test database. Every test splits its calls between the two and checks
 * the combined outcome, which comes out right only if the counts live in the database and not in
 * either store. Time is a variable that the tests move by hand, so waits and windows pass without
 * sleeping.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openPostgres, type Database } from '../db/database';
import { openTestDatabase, TEST_DATABASE_URL, type TestDatabase } from '../../test/test_database';
import { GuessThrottle, RequestBudget } from './guess_throttle';
import { PostgresGuessStore } from './postgres_guess_store';

const POLICY = { freeTries: 5, firstWaitMs: 30_000, longestWaitMs: 900_000, forgetAfterMs: 3_600_000 };

/*
 * Two pools on one database stand for two worker processes: each keeps its counts in the shared
 * table, so a burst split between them is counted as one.
 */
describe.skipIf(!TEST_DATABASE_URL)('guess counts shared through PostgreSQL', () => {
  let test: TestDatabase;
  let other: Database;
  let now: number;
  // Reads `now` at each call, so raising `now` in a test moves the time for both stores and for
  // the throttles or budgets built on them.
  const clock = () => now;

  beforeEach(async () => {
    test = await openTestDatabase();
    other = await openPostgres(test.location);
    now = Date.UTC(2026, 2, 11, 15);
  });
  afterEach(async () => {
    await other.close();
    await test.drop();
  });

  const stores = () => [new PostgresGuessStore(test.database.db, clock), new PostgresGuessStore(other.db, clock)];

  it('let a burst of tries split between two processes through the free tries only', async () => {
    const throttles = stores().map((store) => new GuessThrottle(store, 'account', POLICY, clock));
    // Six tries go through each throttle, all in flight together. Counted apart, five of each six
    // would start, ten in all; counted as one, five start and seven must wait.
    const starts = await Promise.all(
      Array.from({ length: 12 }, (_, index) => throttles[index % 2]?.begin('account 7')),
    );
    expect(starts.filter((start) => start?.started !== undefined)).toHaveLength(5);
    expect(starts.filter((start) => (start?.waitMs ?? 0) > 0)).toHaveLength(7);
  });

  it('spend a budget once across both processes, and give it back as the window passes', async () => {
    const budgets = stores().map((store) => new RequestBudget(store, 'codes sent', 3, 60_000, clock));
    const waits = await Promise.all(Array.from({ length: 10 }, (_, index) => budgets[index % 2]?.take('+5215550001')));
    expect(waits.filter((wait) => wait === 0)).toHaveLength(3);
    now += 60_000;
    expect(await budgets[1]?.take('+5215550001')).toBe(0);
  });

  it('carry a lock-out from the process that judged the guess to the other', async () => {
    const [here, there] = stores().map((store) => new GuessThrottle(store, 'trip', POLICY, clock));
    for (let guess = 0; guess < POLICY.freeTries; guess += 1) {
      const start = await here?.begin('trip 3');
      await here?.settle('trip 3', start?.started ?? 0, 'wrong');
    }
    // The clock has not moved since the fifth wrong guess, so the whole first wait of 30,000 ms is
    // still to run.
    expect(await there?.begin('trip 3')).toEqual({ waitMs: POLICY.firstWaitMs });
    now += POLICY.firstWaitMs;
    expect((await there?.begin('trip 3'))?.started).toBe(now);
  });
});
