import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startBackendProcess, type BackendProcess } from '../../test/backend_process';
import { openTestDatabase, TEST_DATABASE_URL, type TestDatabase } from '../../test/test_database';
import { DEMO_EMAIL } from '../seed/demo_account';

/** Each case starts Node with tsx, in several processes, which takes seconds on a busy machine. */
const START_TIMEOUT_MS = 180_000;

const folders: string[] = [];
const running: BackendProcess[] = [];
const databases: TestDatabase[] = [];

afterEach(async () => {
  await Promise.all(running.splice(0).map((backend) => backend.stop()));
  await Promise.all(databases.splice(0).map((database) => database.drop()));
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});

function tempFolder(): string {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'corvanta-cluster-'));
  folders.push(folder);
  return folder;
}

/** A port nothing listens on. */
async function closedPort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  await new Promise((done) => server.close(done));
  return typeof address === 'object' && address ? address.port : 0;
}

async function startFails(env: Record<string, string>): Promise<string[]> {
  const error: unknown = await startBackendProcess(env).then(
    (backend) => {
      running.push(backend);
      return new Error('it started');
    },
    (failure: unknown) => failure,
  );
  expect(error).toBeInstanceOf(Error);
  const message = error instanceof Error ? error.message : '';
  expect(message).toMatch(/stopped with code 1/);
  return message.replace(/^.*?: /, '').split(' | ');
}

describe('a start with several workers that fails', () => {
  it(
    'on SQLite is refused in one line',
    async () => {
      const lines = await startFails({ CORVANTA_WORKERS: '3', CORVANTA_DATA_DIR: tempFolder(), CORVANTA_PORT: '0' });
      expect(lines).toEqual([
        expect.stringMatching(/^Corvanta backend: CORVANTA_WORKERS=3 needs CORVANTA_DATABASE_URL/),
      ]);
    },
    START_TIMEOUT_MS,
  );

  it(
    'on a PostgreSQL nobody answers says so in one line, naming its host and never its password',
    async () => {
      const url = `postgres://corvanta:s3cret-word@127.0.0.1:${await closedPort()}/corvanta`;
      const lines = await startFails({
        CORVANTA_WORKERS: '2',
        CORVANTA_DATABASE_URL: url,
        CORVANTA_DATA_DIR: tempFolder(),
        CORVANTA_PORT: '0',
      });
      expect(lines).toEqual([expect.stringMatching(/^Corvanta backend could not start: .*127\.0\.0\.1/)]);
      expect(lines[0]).toContain('CORVANTA_DATABASE_URL');
      expect(lines[0]).not.toContain('s3cret-word');
    },
    START_TIMEOUT_MS,
  );
});

describe.skipIf(!TEST_DATABASE_URL)('several workers on PostgreSQL', () => {
  async function cluster(workers: number): Promise<{ backend: BackendProcess; database: TestDatabase }> {
    const database = await openTestDatabase();
    databases.push(database);
    const backend = await startBackendProcess({
      CORVANTA_WORKERS: String(workers),
      CORVANTA_DATABASE_URL: database.location,
      CORVANTA_DATA_DIR: tempFolder(),
      CORVANTA_PORT: '0',
      CORVANTA_MAX_EVENT_LOOP_DELAY_MS: '0',
      CORVANTA_MAX_CONNECTIONS_PER_ADDRESS: '1000',
    });
    running.push(backend);
    return { backend, database };
  }

  async function signIn(url: string): Promise<string> {
    const reply = await fetch(`${url}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: DEMO_EMAIL, password: 'corvanta-demo' }),
    });
    const body: unknown = await reply.json();
    const token: unknown = body !== null && typeof body === 'object' ? Reflect.get(body, 'token') : undefined;
    if (typeof token !== 'string') throw new Error(`sign-in failed with ${reply.status}`);
    return token;
  }

  it(
    'lose no acknowledged write when one is killed under load, keep serving, and replace it',
    async () => {
      const { backend, database } = await cluster(3);
      const token = await signIn(backend.url);
      const acknowledged: number[] = [];
      let failed = 0;
      let killedAt = Number.POSITIVE_INFINITY;
      let servedAfterKill = 0;
      let stop = false;
      const writer = async (lane: number) => {
        for (let n = 0; !stop; n += 1) {
          try {
            const reply = await fetch(`${backend.url}/api/support/tickets`, {
              method: 'POST',
              headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
              body: JSON.stringify({ subject: `load ${lane}.${n}`, message: 'A write under load.' }),
              // One that never comes back was never acknowledged either.
              signal: AbortSignal.timeout(10_000),
            });
            const body: unknown = await reply.json();
            const ticket: unknown = body !== null && typeof body === 'object' ? Reflect.get(body, 'ticket') : null;
            const id: unknown = ticket !== null && typeof ticket === 'object' ? Reflect.get(ticket, 'id') : null;
            if (reply.status === 201 && typeof id === 'number') {
              acknowledged.push(id);
              if (Date.now() > killedAt) servedAfterKill += 1;
            } else failed += 1;
          } catch {
            // The connection went down with its worker: not acknowledged, so nothing is owed.
            failed += 1;
          }
        }
      };
      const writers = Array.from({ length: 8 }, (_, lane) => writer(lane));
      const workers = backend.workerPids();
      try {
        await vi.waitFor(() => expect(acknowledged.length).toBeGreaterThan(50), { timeout: 20_000 });
        expect(workers).toHaveLength(3);
        killedAt = Date.now();
        process.kill(workers[0] ?? 0, 'SIGKILL');
        await vi.waitFor(() => expect(servedAfterKill).toBeGreaterThan(50), { timeout: 20_000 });
        await vi.waitFor(
          () => {
            const now = backend.workerPids();
            expect(now).toHaveLength(3);
            expect(now).not.toContain(workers[0]);
          },
          { timeout: 20_000 },
        );
      } finally {
        stop = true;
        await Promise.all(writers);
      }

      expect(backend.errors).toEqual([expect.stringMatching(/worker \d+ ended with SIGKILL; starting another/)]);
      const check = new pg.Client({ connectionString: database.location });
      await check.connect();
      try {
        const stored = await check.query<{ id: number }>('SELECT id FROM support_tickets WHERE id = ANY($1::int[])', [
          acknowledged,
        ]);
        expect(stored.rows.map((row) => row.id).sort((a, b) => a - b)).toEqual([...acknowledged].sort((a, b) => a - b));
      } finally {
        await check.end();
      }
      // A few requests on the killed worker's connections are all that may fail.
      expect(failed).toBeLessThan(acknowledged.length);
      expect(await backend.stop()).toBe(0);
    },
    START_TIMEOUT_MS,
  );
});
