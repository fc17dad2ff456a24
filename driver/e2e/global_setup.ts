import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { TestProject } from 'vitest/node';
import { loadConfig } from '../../backend/src/config';
import { DEMO_EMAIL, DEMO_NAME, DEMO_PHONE } from '../../backend/src/seed/demo_account';
import { startServer } from '../../backend/src/server';
import { startBackendProcess } from '../../backend/test/backend_process';
import type { BackendInfo } from './backend_info';

/**
 * A PostgreSQL server (reached as a user who may create databases) to run the journeys against,
 * in a database of their own, with the backend in two worker processes; only the journeys that
 * read nothing from the database can run so (`npm run e2e:postgres`).
 */
const POSTGRES_URL = process.env.CORVANTA_E2E_DATABASE_URL?.trim() || null;

async function onAdmin(sql: string): Promise<void> {
  const admin = new pg.Client({ connectionString: POSTGRES_URL ?? '' });
  await admin.connect();
  try {
    await admin.query(sql);
  } finally {
    await admin.end();
  }
}

const distDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'dist');

/**
 * Starts one development backend for the whole run, on a free port, with a
 * fresh database in a temporary folder, serving the app just built into
 * driver/dist. Simulation delays are short so journeys stay quick, and each
 * ride request goes to one driver only, so parallel journeys never compete.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  if (!fs.existsSync(path.join(distDir, 'index.html'))) {
    throw new Error(`No built app in ${distDir}: run "npm run e2e -w @corvanta/driver", which builds it first.`);
  }
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvanta-e2e-'));
  const settings = {
    CORVANTA_HOST: '127.0.0.1',
    CORVANTA_PORT: '0',
    CORVANTA_DATA_DIR: dataDir,
    CORVANTA_STATIC_DIR: distDir,
    CORVANTA_DEV_MODE: '1',
    CORVANTA_APPROVAL_DELAY_MS: '1500',
    CORVANTA_REQUEST_INTERVAL_MS: '1000',
    CORVANTA_REQUEST_CHANCE: '1',
    CORVANTA_EXCLUSIVE_REQUESTS: '1',
    CORVANTA_PASSENGER_DELAY_MS: '1000',
    // A journey carries a trip from pickup to drop-off in seconds, faster than any car could.
    CORVANTA_FASTEST_TRIP_KMH: '1000000',
    CORVANTA_LOG_LEVEL: 'error',
    // The backend shares its process with the test runner, whose bursts of work are no overload.
    CORVANTA_MAX_EVENT_LOOP_DELAY_MS: '0',
    // Every journey's browser, and the harness's own requests, come from one loopback address:
    // they stand for many phones, not for one client hoarding connections.
    CORVANTA_MAX_CONNECTIONS_PER_ADDRESS: '1000',
  };
  if (POSTGRES_URL) {
    const name = `corvanta_e2e_${randomBytes(6).toString('hex')}`;
    const url = new URL(POSTGRES_URL);
    url.pathname = `/${name}`;
    await onAdmin(`CREATE DATABASE ${name}`);
    const cluster = await startBackendProcess({
      ...settings,
      CORVANTA_DATABASE_URL: url.toString(),
      CORVANTA_WORKERS: '2',
    });
    const demoPassword = loadConfig({}).demoPassword;
    project.provide('corvantaBackend', {
      url: cluster.url,
      dataDir,
      databaseFile: '',
      demo: { name: DEMO_NAME, email: DEMO_EMAIL, phone: DEMO_PHONE, password: demoPassword },
    });
    return async () => {
      await cluster.stop();
      await onAdmin(`DROP DATABASE ${name} WITH (FORCE)`);
      fs.rmSync(dataDir, { recursive: true, force: true });
    };
  }
  const server = await startServer({ config: loadConfig(settings) });
  if (!server.demo) throw new Error('the development backend seeded no demo account');
  const info: BackendInfo = {
    url: server.url,
    dataDir,
    databaseFile: path.join(dataDir, 'corvanta.sqlite'),
    demo: server.demo,
  };
  project.provide('corvantaBackend', info);
  return async () => {
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
}
