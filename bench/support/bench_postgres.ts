import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import pg from 'pg';

const run = promisify(execFile);
const script = fileURLToPath(new URL('../../backend/scripts/throwaway_postgres.sh', import.meta.url));

/** A PostgreSQL server the benchmarks make their databases on. */
export interface BenchPostgres {
  /** Where it came from: the URL given, or a throwaway cluster. */
  origin: string;
  /** A new, empty database on it; its URL. */
  freshDatabase(): Promise<string>;
  /** Drops the databases made and, for a throwaway cluster, stops it. */
  stop(): Promise<void>;
}

async function onServer(url: string, sql: string): Promise<void> {
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  try {
    await admin.query(sql);
  } finally {
    await admin.end();
  }
}

/**
 * The server named by `CORVANTA_BENCH_DATABASE_URL` (as a user who may create databases), else a
 * throwaway cluster started by the backend's script; a string saying why there is none when
 * PostgreSQL is not installed.
 */
export async function benchPostgres(): Promise<BenchPostgres | string> {
  const given = process.env.CORVANTA_BENCH_DATABASE_URL?.trim();
  let serverUrl = given ?? '';
  let folder: string | null = null;
  if (!given) {
    folder = mkdtempSync(join(tmpdir(), 'corvanta-bench-pg-'));
    try {
      serverUrl = (await run('bash', [script, 'start', folder])).stdout.trim();
    } catch (error) {
      await run('bash', [script, 'stop', folder]).catch(() => undefined);
      const stderr: unknown = error !== null && typeof error === 'object' ? Reflect.get(error, 'stderr') : '';
      return `no CORVANTA_BENCH_DATABASE_URL and no throwaway cluster: ${String(stderr).trim().split('\n')[0] ?? ''}`;
    }
  }
  const made: string[] = [];
  return {
    origin: given ? 'CORVANTA_BENCH_DATABASE_URL' : 'a throwaway cluster',
    async freshDatabase() {
      const name = `corvanta_bench_${randomBytes(6).toString('hex')}`;
      await onServer(serverUrl, `CREATE DATABASE ${name}`);
      made.push(name);
      const url = new URL(serverUrl);
      url.pathname = `/${name}`;
      return url.toString();
    },
    async stop() {
      if (folder) {
        await run('bash', [script, 'stop', folder]);
        return;
      }
      for (const name of made) await onServer(serverUrl, `DROP DATABASE ${name} WITH (FORCE)`);
    },
  };
}
