import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { TestProject } from 'vitest/node';
import { loadConfig } from '../../backend/src/config';
import { startServer } from '../../backend/src/server';
import type { BackendInfo } from './backend_info';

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
  const config = loadConfig({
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
  });
  const server = await startServer({ config });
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
