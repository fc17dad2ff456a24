// Runs in a process of its own for the backend load benchmark: the development backend with its
// simulated passengers, plus approved drivers with open sessions, so the measuring process only
// sends requests. Prints one JSON line with the address and the drivers' tokens, then answers
// the benchmark's requests for samples.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadConfig } from '../../backend/src/config';
import { createSession } from '../../backend/src/domain/accounts';
import { seedDriver } from '../../backend/src/seed/drivers';
import { startServer } from '../../backend/src/server';
import { answerSamples } from './load_samples';

const drivers = Number(process.argv[2] ?? '0');
const dataDir = mkdtempSync(join(tmpdir(), 'corvanta-load-'));
const server = await startServer({
  config: loadConfig({
    CORVANTA_HOST: '127.0.0.1',
    CORVANTA_PORT: '0',
    CORVANTA_DATA_DIR: dataDir,
    CORVANTA_STATIC_DIR: join(dataDir, 'no-app'),
    CORVANTA_DEV_MODE: '1',
    CORVANTA_LOG_LEVEL: 'error',
    // Every simulated phone connects from this machine's one address.
    CORVANTA_MAX_CONNECTIONS_PER_ADDRESS: '1000000',
  }),
});
const { db, files, clock } = server.ctx;
const tokens: string[] = [];
for (let i = 0; i < drivers; i++) {
  // Spread over central Mexico City, about 10 km across, where the passengers ask for rides.
  const position = { lat: 19.38 + ((i * 7919) % 1000) / 10_000, lng: -99.18 + ((i * 104_729) % 1000) / 10_000 };
  const { user } = await seedDriver(db, files, {
    name: `Load driver ${i + 1}`,
    email: `load-${i + 1}@corvanta.test`,
    approved: true,
    position,
    createdAt: clock.now(),
  });
  tokens.push(await createSession(db, user.id, clock.now()));
}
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
