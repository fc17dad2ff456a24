// Runs in a process of its own for the backend load benchmark: the development backend with its
// simulated passengers, plus approved drivers with open sessions, so the measuring process only
// sends requests. Prints one JSON line with the address and the drivers' tokens, then answers
// the benchmark's requests for samples.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadConfig } from '../../backend/src/config';
import { startServer } from '../../backend/src/server';
import { LOAD_SETTINGS, seedLoadDrivers } from './load_drivers';
import { answerSamples } from './load_samples';

const drivers = Number(process.argv[2] ?? '0');
const dataDir = mkdtempSync(join(tmpdir(), 'corvanta-load-'));
const server = await startServer({
  config: loadConfig({ ...LOAD_SETTINGS, CORVANTA_DATA_DIR: dataDir, CORVANTA_STATIC_DIR: join(dataDir, 'no-app') }),
});
const { db, files, clock } = server.ctx;
const tokens = await seedLoadDrivers(db, files, drivers, clock.now());
process.stdout.write(`${JSON.stringify({ url: server.url, tokens })}\n`);
answerSamples();

const stop = () => {
  void server.close().finally(() => {
    rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  });
};
process.once('SIGTERM', stop);
process.once('SIGINT', stop);
