import BetterSqlite from 'better-sqlite3';
import {
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  type PostgresCursor,
  type PostgresPool,
  type PostgresPoolClient,
  type PostgresQueryResult,
  type QueryResult,
  type Transaction,
} from 'kysely';
import pg from 'pg';
import { changeFeedOf, type ChangeFeed } from './change_feed';
import { POSTGRES_MIGRATIONS, SQLITE_MIGRATIONS } from './migrations';
import type { Schema } from './schema';
import { CachedSqliteDialect } from './sqlite_dialect';

export type Engine = 'sqlite' | 'postgres';

/**
 * Where a query runs: the database itself (the pool, or the one SQLite connection) or a
 * transaction opened on it. Every repository function takes one.
 */
export type Db = Kysely<Schema>;

/** An open database of either engine. */
export interface Database {
  engine: Engine;
  db: Db;
  /**
   * Runs `work` while no other process opening this database migrates or seeds it: under a
   * PostgreSQL advisory lock; SQLite's one process needs none.
   */
  exclusively<T>(work: () => Promise<T>): Promise<T>;
  /**
   * What was written lately that the kept listings depend on; null on PostgreSQL, where
   * other processes write the same rows unheard.
   */
  changes: ChangeFeed | null;
  close(): Promise<void>;
}

/** Whether a query on `db` runs on PostgreSQL. */
export function isPostgres(db: Db): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/**
 * Runs `work` in a transaction, or in the one already open: a function that needs several
 * statements to hold together works both alone and inside a larger change.
 */
export function inTransaction<T>(db: Db, work: (trx: Transaction<Schema>) => Promise<T>): Promise<T> {
  if (db.isTransaction) return work(db as Transaction<Schema>);
  const dialect = sqliteDialects.get(db);
  if (!dialect) return db.transaction().execute(work);
  return db.transaction().execute(async (trx) => {
    openSqliteTransactions.set(trx, dialect);
    try {
      return await work(trx);
    } finally {
      openSqliteTransactions.delete(trx);
    }
  });
}

/** The largest id either engine hands out: PostgreSQL's ids are `integer`. */
const MAX_ID = 2_147_483_647;

/**
 * Whether an id from a request could name a row at all. One past what the column holds names
 * nothing, which PostgreSQL would answer with an error rather than no row.
 */
export function isStorableId(id: number): boolean {
  return Number.isInteger(id) && id >= 1 && id <= MAX_ID;
}

/** Whether a statement failed on a unique index or key, on either engine. */
export function isUniqueViolation(error: unknown): boolean {
  if (!(error instanceof Error) || !('code' in error)) return false;
  return error.code === 'SQLITE_CONSTRAINT_UNIQUE' || error.code === '23505';
}

/** The key of the advisory lock that migrations and seeding hold. */
const SCHEMA_LOCK = 7_210_431;

/** A PostgreSQL URL, or the path of a SQLite file (`:memory:` for one in memory). */
export async function openDatabase(location: string): Promise<Database> {
  return /^postgres(ql)?:\/\//.test(location) ? openPostgres(location) : openSqlite(location);
}

/**
 * Opens (or creates) a SQLite file and brings its schema up to date. Each step runs once, in
 * order, inside a transaction; `user_version` records how far the file has come.
 */
export function openSqlite(file: string): Database {
  const raw = new BetterSqlite(file);
  raw.pragma('journal_mode = WAL');
  raw.pragma('foreign_keys = ON');
  raw.pragma('busy_timeout = 5000');
  return sqliteDatabase(raw);
}

/** An open SQLite handle, its schema brought up to date, as a database; closing it closes the handle. */
export function sqliteDatabase(raw: BetterSqlite.Database): Database {
  migrateSqlite(raw);
  const changes = changeFeedOf(raw);
  const dialect = new CachedSqliteDialect(raw);
  const db = new Kysely<Schema>({ dialect });
  sqliteDialects.set(db, dialect);
  return { engine: 'sqlite', db, exclusively: (work) => work(), changes, close: () => db.destroy() };
}

/** The dialect of each SQLite database opened here. */
const sqliteDialects = new WeakMap<Db, CachedSqliteDialect>();
/** The transactions of `inTransaction` under way on those databases, each holding its connection. */
const openSqliteTransactions = new WeakMap<Db, CachedSqliteDialect>();

/**
 * Runs a compiled statement on SQLite at once: on the database when its connection is free, and
 * in a transaction under way, which holds the connection. Undefined on PostgreSQL and while the
 * connection is taken, where the statement must go through the query builder's executor.
 */
export function runNow<R>(db: Db, sql: string, parameters: readonly unknown[]): QueryResult<R> | undefined {
  const held = openSqliteTransactions.get(db);
  if (held) return held.runHeld<R>(sql, parameters);
  return sqliteDialects.get(db)?.runNow<R>(sql, parameters);
}

/**
 * As `runNow`, but hands the rows to `visit` one at a time as SQLite finds them, and stops reading
 * once it answers false: a search that needs only the first few rows of many reads only those.
 * False, with nothing read, where `runNow` would give undefined.
 */
export function eachNow<R>(db: Db, sql: string, parameters: readonly unknown[], visit: (row: R) => boolean): boolean {
  const held = openSqliteTransactions.get(db);
  if (held) {
    held.eachHeld(sql, parameters, visit);
    return true;
  }
  return sqliteDialects.get(db)?.eachNow(sql, parameters, visit) ?? false;
}

function migrateSqlite(raw: BetterSqlite.Database): void {
  const current = Number(raw.pragma('user_version', { simple: true }));
  SQLITE_MIGRATIONS.slice(current).forEach((sql, index) => {
    raw
      .transaction(() => {
        raw.exec(sql);
        raw.pragma(`user_version = ${current + index + 1}`);
      })
      .immediate();
  });
}

// Counts and sums come back as bigint and numeric; every such figure here fits a double.
const INT8_OID = 20;
const NUMERIC_OID = 1700;
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID || oid === NUMERIC_OID
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
};

/** The SQL of the queries run again and again, each with the name its connections prepare it under. */
const statementNames = new Map<string, string>();

/**
 * Marks a query's SQL as one to prepare once on each PostgreSQL connection and then only bind and
 * run: the server parses and plans it once per connection instead of on every run, which for the
 * short lookups of every request is more than half of its work.
 */
export function prepareOnEachConnection(sql: string): void {
  if (!statementNames.has(sql)) statementNames.set(sql, `corvanta_${statementNames.size + 1}`);
}

/** The pool as Kysely sees it, running the queries marked above as named prepared statements. */
function preparingPool(pool: pg.Pool): PostgresPool {
  const clients = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  const wrap = (client: pg.PoolClient): PostgresPoolClient => {
    function query<R>(sql: string, parameters: readonly unknown[]): Promise<PostgresQueryResult<R>>;
    function query<R>(cursor: PostgresCursor<R>): PostgresCursor<R>;
    function query(
      sql: string | PostgresCursor<unknown>,
      parameters: readonly unknown[] = [],
    ): Promise<unknown> | PostgresCursor<unknown> {
      // Kysely reads through a cursor only when its dialect is given one, and this one is not.
      if (typeof sql !== 'string') throw new Error('this pool reads through no cursor');
      const name = statementNames.get(sql);
      return client.query(name ? { name, text: sql, values: [...parameters] } : { text: sql, values: [...parameters] });
    }
    return { query, release: (destroy?: boolean) => client.release(destroy) };
  };
  return {
    async connect() {
      const client = await pool.connect();
      let wrapped = clients.get(client);
      if (!wrapped) {
        // Kysely knows a connection by the object it is given: the same one for the same client.
        wrapped = wrap(client);
        clients.set(client, wrapped);
      }
      return wrapped;
    },
    end: () => pool.end(),
  };
}

/** Opens a pool on a PostgreSQL database and brings its schema up to date under the schema lock. */
export async function openPostgres(url: string): Promise<Database> {
  // A connection that cannot be made in 5 s fails its request with 503 instead of holding it.
  // Every query here reads or writes a few rows by index; compiling one to machine code, which the
  // server starts once its estimate of the cost is high enough (the nearest pickups among tens of
  // thousands), costs tens of milliseconds and saves nothing.
  // (`options` goes to the server with each new connection; the types of `pg` do not list it yet.)
  const settings = {
    connectionString: url,
    types,
    connectionTimeoutMillis: 5_000,
    keepAlive: true,
    options: '-c jit=off',
  };
  const pool = new pg.Pool(settings);
  // An idle connection the server ended (a restart, a network cut) leaves the pool by itself, and
  // the next query opens another; the query that meets the loss fails on its own.
  pool.on('error', () => {});
  // A connection lost while a transaction holds it, between two of its statements, is reported on
  // the connection itself, where the pool listens no more: unheard, it would end the process. Its
  // next statement fails instead, and the pool drops it once it is given back.
  pool.on('connect', (client) => client.on('error', () => {}));
  const db = new Kysely<Schema>({ dialect: new PostgresDialect({ pool: preparingPool(pool) }) });
  const exclusively = async <T>(work: () => Promise<T>): Promise<T> => {
    const client = await pool.connect();
    try {
      await client.query('SELECT pg_advisory_lock($1)', [SCHEMA_LOCK]);
      try {
        return await work();
      } finally {
        await client.query('SELECT pg_advisory_unlock($1)', [SCHEMA_LOCK]);
      }
    } finally {
      client.release();
    }
  };
  const database: Database = { engine: 'postgres', db, exclusively, changes: null, close: () => db.destroy() };
  try {
    await exclusively(() => migratePostgres(pool));
  } catch (error) {
    await database.close();
    throw error;
  }
  return database;
}

/** Applies the steps not yet recorded in `schema_migrations`, each in its own transaction. */
async function migratePostgres(pool: pg.Pool): Promise<void> {
  await pool.query(
    'CREATE TABLE IF NOT EXISTS schema_migrations (version integer PRIMARY KEY, applied_at bigint NOT NULL)',
  );
  const done = await pool.query<{ version: number | null }>('SELECT MAX(version) AS version FROM schema_migrations');
  const current = done.rows[0]?.version ?? 0;
  for (const [index, sql] of POSTGRES_MIGRATIONS.entries()) {
    const version = index + 1;
    if (version <= current) continue;
    const client = await pool.connect();
    try {
      await client.query('BEGIN');
      await client.query(sql);
      await client.query('INSERT INTO schema_migrations (version, applied_at) VALUES ($1, $2)', [version, Date.now()]);
      await client.query('COMMIT');
    } catch (error) {
      await client.query('ROLLBACK');
      throw error;
    } finally {
      client.release();
    }
  }
}
