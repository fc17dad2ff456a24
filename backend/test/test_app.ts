import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp, type BuiltApp } from '../src/app';
import { loadConfig, type BackendConfig } from '../src/config';
import { createSession } from '../src/domain/accounts';
import { distanceKm } from '../src/geo/geo_math';
import { seedDriver, type SeededDriver } from '../src/seed/drivers';
import { seededRandom } from '../src/simulation/seeded_random';
import { ManualClock } from './manual_clock';
import { watchReplies } from './reply_schemas';
import { openTestDatabase, type TestDatabase } from './test_database';

export const ZOCALO = { lat: 19.432608, lng: -99.133209 };

export interface Reply {
  status: number;
  headers: Record<string, unknown>;
  /** The parsed JSON body; undefined for an empty body. */
  body: unknown;
  raw: string;
}

export interface TestAppOptions {
  logStream?: NodeJS.WritableStream;
  /** Also listen on 127.0.0.1 at a free port, for clients that speak real HTTP (`url`). */
  listen?: boolean;
  /** Seed of the simulation's random source. */
  seed?: number;
}

export interface TestApp extends BuiltApp {
  clock: ManualClock;
  config: BackendConfig;
  dataDir: string;
  /** Where the server listens, with `listen`; empty otherwise. */
  url: string;
  /** Every reply so far that its endpoint's schemas refuse; closing fails while there is one. */
  replyViolations: string[];
  /**
   * Stops this server as a crash would, losing its timers, and starts a new one
   * on the same database and data folder after `downtimeMs`, with the settings
   * changed by `overrides`. Closing the new one cleans up for both.
   */
  restart(options?: { downtimeMs?: number; overrides?: Partial<BackendConfig> }): Promise<TestApp>;
  call(
    method: Method,
    url: string,
    options?: {
      token?: string;
      body?: unknown;
      headers?: Record<string, string>;
      /** The client address the request comes from; 127.0.0.1 when not given. */
      remoteAddress?: string;
    },
  ): Promise<Reply>;
  /** A driver account with a live session. */
  driver(options?: {
    approved?: boolean;
    position?: { lat: number; lng: number } | null;
    email?: string;
    phone?: string;
    password?: string;
  }): Promise<SeededDriver & { token: string }>;
  close(): Promise<void>;
}

export type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE' | 'OPTIONS';

let serial = 0;

/**
 * A server on an in-memory database with a hand-driven clock and a seeded
 * random source, its uploads in a temporary folder; the simulation runs on
 * that clock. Every backend test that needs a server starts it here.
 */
export async function testApp(overrides: Partial<BackendConfig> = {}, options: TestAppOptions = {}): Promise<TestApp> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvanta-backend-test-'));
  const config: BackendConfig = {
    ...loadConfig({}),
    dataDir,
    staticDir: path.join(dataDir, 'no-app'),
    logLevel: 'silent',
    devMode: true,
    approvalDelayMs: 10_000,
    requestIntervalMs: 4_000,
    requestChance: 1,
    requestTtlMs: 60_000,
    maxOpenRequests: 2,
    passengerDelayMs: 3_000,
    // On a busy machine a test process may wait for the CPU as long as overload would keep it
    // waiting; only the tests of load shedding turn it on.
    maxEventLoopDelayMs: 0,
    ...overrides,
  };
  return start(config, await openTestDatabase(), new ManualClock(), options);
}

async function start(
  config: BackendConfig,
  store: TestDatabase,
  clock: ManualClock,
  options: TestAppOptions,
): Promise<TestApp> {
  const { db } = store.database;
  const built = await buildApp({
    config,
    clock,
    random: seededRandom(options.seed ?? 7),
    database: store.database,
    logStream: options.logStream,
  });
  const replyViolations = watchReplies(built.app).violations;
  let url = '';
  if (options.listen) {
    await built.app.listen({ host: '127.0.0.1', port: 0 });
    const address = built.app.server.address();
    url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  }
  await built.ctx.simulation.start();
  let restarted = false;

  return {
    ...built,
    clock,
    config,
    dataDir: config.dataDir,
    url,
    replyViolations,
    async call(method, url, options = {}) {
      const headers: Record<string, string> = { accept: 'application/json', ...options.headers };
      if (options.token) headers.authorization = `Bearer ${options.token}`;
      let payload: string | Buffer | undefined;
      if (options.body !== undefined) {
        headers['content-type'] ??= 'application/json';
        payload =
          typeof options.body === 'string' || Buffer.isBuffer(options.body)
            ? options.body
            : JSON.stringify(options.body);
      }
      const response = await built.app.inject({
        method,
        url,
        headers,
        payload,
        ...(options.remoteAddress ? { remoteAddress: options.remoteAddress } : {}),
      });
      let body: unknown;
      try {
        body = response.body === '' ? undefined : JSON.parse(response.body);
      } catch {
        body = response.body;
      }
      return { status: response.statusCode, headers: response.headers, body, raw: response.body };
    },
    async driver(options = {}) {
      serial += 1;
      const seeded = await seedDriver(db, built.ctx.files, {
        name: `Driver ${serial}`,
        email: options.email ?? `driver${serial}@corvanta.test`,
        phone: options.phone ?? `+5255100${String(serial).padStart(5, '0')}`,
        password: options.password,
        approved: options.approved ?? true,
        position: options.position === undefined ? ZOCALO : options.position,
        createdAt: clock.now(),
      });
      return { ...seeded, token: await createSession(db, seeded.user.id, clock.now()) };
    },
    async restart({ downtimeMs = 0, overrides = {} } = {}) {
      restarted = true;
      await built.app.close();
      return start({ ...config, ...overrides }, store, new ManualClock(clock.now() + downtimeMs), options);
    },
    async close() {
      if (restarted) return;
      await built.app.close();
      await store.drop();
      fs.rmSync(config.dataDir, { recursive: true, force: true });
      if (replyViolations.length > 0) {
        throw new Error(`replies outside their declared schemas:\n${replyViolations.join('\n')}`);
      }
    },
  };
}

/**
 * How long the ride of a trip takes at the fastest speed the server believes,
 * along the straight line from pickup to drop-off: a test moves its clock on
 * by this much before completing the trip.
 */
export async function rideMs(t: Pick<TestApp, 'ctx' | 'config'>, tripId: number): Promise<number> {
  const trip = await t.ctx.db
    .selectFrom('trips')
    .select(['pickup_lat', 'pickup_lng', 'dropoff_lat', 'dropoff_lng'])
    .where('id', '=', tripId)
    .executeTakeFirst();
  if (!trip) throw new Error(`no trip ${tripId}`);
  const km = distanceKm(
    { lat: trip.pickup_lat, lng: trip.pickup_lng },
    { lat: trip.dropoff_lat, lng: trip.dropoff_lng },
  );
  return Math.ceil((km / t.config.fastestTripKmh) * 3_600_000);
}

/** A multipart/form-data body: text fields first, then one file part named "file". */
export function multipartBody(fields: Record<string, string>, file?: { filename: string; bytes: Buffer }) {
  const boundary = '----corvanta-test-boundary';
  const parts: Buffer[] = [];
  for (const [name, value] of Object.entries(fields)) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
  }
  if (file) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${file.filename}"\r\n` +
          'Content-Type: application/octet-stream\r\n\r\n',
      ),
      file.bytes,
      Buffer.from('\r\n'),
    );
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(parts), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/** Reads a member path from a parsed reply without casting: `field(body, 'trip', 'id')`. */
export function field(value: unknown, ...keys: string[]): unknown {
  let current = value;
  for (const key of keys) {
    if (current === null || typeof current !== 'object') return undefined;
    current = Reflect.get(current, key);
  }
  return current;
}
