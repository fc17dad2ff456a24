import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { openPostgres, openSqlite, type Database } from '../src/db/database';
import { POSTGRES_MIGRATIONS } from '../src/db/migrations';

/**
 * A PostgreSQL server the backend tests run on as well (as a superuser, who may create
 * databases); without it they run on SQLite alone.
 */
export const TEST_DATABASE_URL = process.env.CORVANTA_TEST_DATABASE_URL?.trim() || null;

export interface TestDatabase {
  database: Database;
  /** What another connection or process opens to reach the same database: a URL or a file. */
  location: string;
  /** Closes the database and takes it away. */
  drop(): Promise<void>;
}

/** The URL of another database on the same server. */
function urlOf(name: string): string {
  const url = new URL(TEST_DATABASE_URL ?? '');
  url.pathname = `/${name}`;
  return url.toString();
}

const TEMPLATE_LOCK = 7_210_432;

/**
 * A database made from the schema's migrations once for every test run of the same schema:
 * copying it is much quicker than migrating (and loading PostGIS into) each new database.
 */
async function templateOf(admin: pg.Client): Promise<string> {
  const name = `corvanta_template_${createHash('sha256').update(POSTGRES_MIGRATIONS.join('\n')).digest('hex').slice(0, 12)}`;
  await admin.query('SELECT pg_advisory_lock($1)', [TEMPLATE_LOCK]);
  try {
    const found = await admin.query('SELECT 1 FROM pg_database WHERE datname = $1', [name]);
    if (found.rowCount === 0) {
      await admin.query(`CREATE DATABASE ${name}`);
      try {
        await (await openPostgres(urlOf(name))).close();
      } catch (error) {
        await admin.query(`DROP DATABASE ${name} WITH (FORCE)`);
        throw error;
      }
    }
  } finally {
    await admin.query('SELECT pg_advisory_unlock($1)', [TEMPLATE_LOCK]);
  }
  return name;
}

/**
 * An empty database with the schema in place, of its own: on the PostgreSQL test server when
 * one is given, so that test files and the servers within them never share rows; else SQLite,
 * in memory unless another connection must reach it (`shared`).
 */
export async function openTestDatabase(options: { shared?: boolean } = {}): Promise<TestDatabase> {
  if (!TEST_DATABASE_URL && !options.shared) {
    const database = openSqlite(':memory:');
    return { database, location: ':memory:', drop: () => database.close() };
  }
  if (!TEST_DATABASE_URL) {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'corvanta-db-'));
    const location = path.join(folder, 'corvanta.sqlite');
    const database = openSqlite(location);
    return {
      database,
      location,
      async drop() {
        await database.close();
        fs.rmSync(folder, { recursive: true, force: true });
      },
    };
  }
  const name = `corvanta_test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: TEST_DATABASE_URL });
  await admin.connect();
  try {
    const template = await templateOf(admin);
    // A copy waits for the template's last connection to be gone, which the server notes a moment
    // after the client has let it go.
    for (let tries = 1; ; tries++) {
      try {
        await admin.query(`CREATE DATABASE ${name} TEMPLATE ${template}`);
        break;
      } catch (error) {
        const inUse = error instanceof Error && 'code' in error && error.code === '55006';
        if (!inUse || tries >= 50) throw error;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    }
  } finally {
    await admin.end();
  }
  const database = await openPostgres(urlOf(name));
  return {
    database,
    location: urlOf(name),
    async drop() {
      await database.close();
      const dropper = new pg.Client({ connectionString: TEST_DATABASE_URL });
      await dropper.connect();
      try {
        await dropper.query(`DROP DATABASE ${name} WITH (FORCE)`);
      } finally {
        await dropper.end();
      }
    },
  };
}
