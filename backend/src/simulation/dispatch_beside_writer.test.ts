import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../config';
import { openSqlite } from '../db/database';
import { goOnline, markEnrolled } from '../db/drivers_repository';
import { createDriverAccount } from '../domain/accounts';
import { ManualClock } from '../../test/manual_clock';
import { ZOCALO } from '../../test/test_app';
import { seededRandom } from './seeded_random';
import { Simulation } from './simulation';

describe('a dispatch round beside another connection to the same file', () => {
  it('keeps other connections from writing between its read of the requests around a driver and its insert', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvanta-dispatch-'));
    const file = path.join(dir, 'corvanta.sqlite');
    const database = openSqlite(file);
    const { db } = database;
    const other = new Database(file);
    other.pragma('busy_timeout = 0');
    try {
      const clock = new ManualClock();
      const { driver } = await createDriverAccount(db, { name: 'Ana' }, clock.now());
      await markEnrolled(db, driver.id, 'selfies/none.png', clock.now());
      await goOnline(db, driver.id, { ...ZOCALO, slackKm: 3 }, clock.now());
      const config = { ...loadConfig({}), requestChance: 1, maxOpenRequests: 1 };
      // A first round makes the city's passengers and a request; with that request closed, the
      // next round only reads before it inserts, and draws its random numbers in between: the
      // other connection writes at every draw.
      const onError = (error: unknown) => {
        throw error;
      };
      await new Simulation({ db, clock, config, random: seededRandom(7), onError }).dispatchRound();
      other.prepare(`UPDATE trips SET status = 'cancelled'`).run();
      let writes = 0;
      const random = seededRandom(8);
      const simulation = new Simulation({
        db,
        clock,
        config,
        onError,
        random: () => {
          try {
            other.prepare(`UPDATE users SET name = name WHERE id = ?`).run(driver.user_id);
            writes += 1;
          } catch {
            // Refused while the round holds the write lock, which is what keeps the round whole.
          }
          return random();
        },
      });

      await simulation.dispatchRound();

      // Each write was held off (a busy timeout would have waited) rather than slipped in.
      expect(writes).toBe(0);
      expect(other.prepare(`SELECT COUNT(*) AS n FROM trips WHERE status = 'requested'`).get()).toEqual({ n: 1 });
      simulation.stop();
    } finally {
      other.close();
      await database.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
