// Runs in a process of its own for the cluster load benchmark: seeds approved drivers with open
// sessions into the PostgreSQL database it is given, then starts the backend on it with four
// workers. Prints one JSON line with the address and the drivers' tokens, then answers the
// benchmark's requests for samples, taken from /proc for the primary and every worker.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { openPostgres } from '../../backend/src/db/database';
import { FileStore } from '../../backend/src/storage/file_store';
import { startBackendProcess } from '../../backend/test/backend_process';
import { LOAD_SETTINGS, seedLoadDrivers } from './load_drivers';
import type { LoadSample } from './load_samples';

const WORKERS = 4;
/** Clock ticks per second in /proc's CPU times on Linux. */
const TICKS_PER_SECOND = 100;

const [url = '', count = '0'] = process.argv.slice(2);
const dataDir = mkdtempSync(join(tmpdir(), 'corvanta-cluster-load-'));
const database = await openPostgres(url);
const tokens = await seedLoadDrivers(database.db, new FileStore(join(dataDir, 'uploads')), Number(count), Date.now());
await database.close();
const backend = await startBackendProcess({
  ...LOAD_SETTINGS,
  CORVANTA_DATA_DIR: dataDir,
  CORVANTA_STATIC_DIR: join(dataDir, 'no-app'),
  CORVANTA_DATABASE_URL: url,
  CORVANTA_WORKERS: String(WORKERS),
});

/** CPU of one process in milliseconds, and its peak resident memory in kilobytes. */
function usage(pid: number): { cpuMs: number; peakKb: number } {
  try {
    // The fields after the command's closing parenthesis: utime and stime are the 12th and 13th.
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const ticks = Number(fields[11]) + Number(fields[12]);
    const peak = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
    return { cpuMs: (ticks * 1000) / TICKS_PER_SECOND, peakKb: Number(peak ?? Number.NaN) };
  } catch {
    return { cpuMs: 0, peakKb: Number.NaN };
  }
}

process.stdout.write(`${JSON.stringify({ url: backend.url, tokens })}\n`);
createInterface({ input: process.stdin })
  .on('line', () => {
    const workers = backend.workerPids().map(usage);
    const primary = usage(backend.pid);
    const sample: LoadSample = {
      cpuMs: primary.cpuMs + workers.reduce((total, worker) => total + worker.cpuMs, 0),
      loopDelayMaxMs: Number.NaN,
      peakKb: workers.map((worker) => worker.peakKb),
    };
    process.stdout.write(`${JSON.stringify(sample)}\n`);
  })
  .on('close', () => process.kill(process.pid, 'SIGTERM'));

const stop = () => {
  void backend.stop().finally(() => {
    rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  });
};
process.once('SIGTERM', stop);
process.once('SIGINT', stop);
