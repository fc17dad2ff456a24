/*
 * Times how long the backend's replies take to turn into JSON text, by plain JSON.stringify and by
 * a writer fast-json-stringify builds from the endpoint's response schema. The payloads are
 * gathered first, from an app over an in-memory database that is closed again before any timing,
 * so requests and queries stay out of the figures. Each payload then gives one measurement: the
 * schema writer's time, with the plain time as its reference and no budget.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import build from 'fast-json-stringify';
import type { EndpointName } from '@corvanta/contract/endpoints';
import { buildApp } from '../backend/src/app';
import { loadConfig } from '../backend/src/config';
import { openSqlite } from '../backend/src/db/database';
import type { TripRow } from '../backend/src/db/rows';
import { tripById } from '../backend/src/db/trips_repository';
import { offerPayloads } from '../backend/src/domain/trips';
import { schemaOf } from '../backend/src/http/endpoint';
import type { Benchmark, Measurement } from './support/benchmark';
import { median, repeat } from './support/benchmark';

/** Replies written per timed run, and timed runs per reply. */
const WRITES = 2000;
const RUNS = 7;
/** A full list of offers, as a driver waiting in a busy area is sent every 8 seconds. */
const OFFERS = 10;

/** Microseconds per written reply, the median of the runs. */
async function microsPerWrite(write: () => string): Promise<number> {
  const runs = await repeat(RUNS, async () => {
    const start = performance.now();
    for (let i = 0; i < WRITES; i++) write();
    // The clock counts milliseconds, so a run that took 30 ms gives 30 * 1000 / 2000 = 15 µs per
    // reply.
    return ((performance.now() - start) * 1000) / WRITES;
  });
  return median(runs);
}

/** The demo account's own replies, built by the handlers' code from the seeded database. */
async function demoReplies(): Promise<{ name: EndpointName; payload: unknown }[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvanta-serialization-'));
  const config = { ...loadConfig({}), dataDir, staticDir: path.join(dataDir, 'no-app'), logLevel: 'silent' as const };
  const { app, ctx, demo } = await buildApp({ config: { ...config, devMode: true }, database: openSqlite(':memory:') });
  try {
    // Checked inside the try, so a throw here still closes the app and removes the folder.
    if (!demo) throw new Error('no demo account in development mode');
    const login = await app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { email: demo.email, password: config.demoPassword },
    });
    const token = String(login.json<{ token: string }>().token);
    const get = async (url: string) =>
      (await app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${token}` } })).json<unknown>();
    // The limit is an upper bound: with fewer trips in the database the list is shorter. Only ids
    // are selected here, and each full row is read through tripById, which is the form
    // offerPayloads is given.
    const trips: TripRow[] = await Promise.all(
      (await ctx.db.selectFrom('trips').select('id').limit(OFFERS).execute()).map(async ({ id }) => {
        const trip = await tripById(ctx.db, id);
        if (!trip) throw new Error(`trip ${id} vanished`);
        return trip;
      }),
    );
    return [
      {
        name: 'availableTrips',
        payload: { requests: await offerPayloads(ctx.db, trips) },
      },
      { name: 'profile', payload: await get('/api/driver/profile') },
      { name: 'stats', payload: await get('/api/driver/stats') },
      { name: 'wallet', payload: await get('/api/payments/wallet') },
    ];
  } finally {
    // The app closes before its data folder goes, so it is not left running over deleted files.
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

const benchmark: Benchmark = {
  name: 'reply serialization of the development backend',
  async run() {
    const measurements: Measurement[] = [];
    for (const { name, payload } of await demoReplies()) {
      const response: unknown = schemaOf(name).response;
      // Without a response object the schema is empty, which allows any value, and the writer then
      // has no known shape to gain time from.
      const schema: unknown = response !== null && typeof response === 'object' ? Reflect.get(response, 200) : {};
      // Built once, outside the timed function, so the cost of compiling the schema is not in the
      // figure.
      const bySchema = build(schema as Parameters<typeof build>[0]);
      const plain = await microsPerWrite(() => JSON.stringify(payload));
      const declared = await microsPerWrite(() => bySchema(payload));
      measurements.push({
        label: `${name} reply written by its schema`,
        value: Math.round(declared * 100) / 100,
        unit: 'µs',
        reference: { label: 'JSON.stringify, as before the schemas', value: Math.round(plain * 100) / 100 },
        note: `${JSON.stringify(payload).length} characters, median of ${RUNS} runs of ${WRITES}`,
      });
    }
    return measurements;
  },
};

export default benchmark;
