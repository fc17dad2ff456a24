import type BetterSqlite from 'better-sqlite3';
import {
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  type QueryResult,
} from 'kysely';

/** How long a transaction waits for another connection's write to end before it gives up. */
const BUSY_WAIT_MS = 5_000;

const isBusy = (error: unknown) =>
  error instanceof Error && 'code' in error && (error.code === 'SQLITE_BUSY' || error.code === 'SQLITE_LOCKED');

/**
 * One better-sqlite3 handle as a query builder connection. Every statement is
 * prepared once and kept: the dispatch rounds and the polls run the same few
 * statements thousands of times a minute, and preparing costs more than
 * running them.
 */
class CachedConnection implements DatabaseConnection {
  private readonly statements = new Map<string, BetterSqlite.Statement>();

  constructor(readonly raw: BetterSqlite.Database) {}

  statement(sql: string): BetterSqlite.Statement {
    let found = this.statements.get(sql);
    if (!found) {
      found = this.raw.prepare(sql);
      this.statements.set(sql, found);
    }
    return found;
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    return this.run(query.sql, query.parameters);
  }

  run<R>(sql: string, parameters: readonly unknown[]): QueryResult<R> {
    const statement = this.statement(sql);
    if (statement.reader) return { rows: statement.all(parameters) as R[] };
    const { changes, lastInsertRowid } = statement.run(parameters);
    return { rows: [], numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid) };
  }

  /** Hands the rows to `visit` one at a time as SQLite finds them, until it answers false. */
  each<R>(sql: string, parameters: readonly unknown[], visit: (row: R) => boolean): void {
    for (const row of this.statement(sql).iterate(parameters)) if (!visit(row as R)) break;
  }

  async *streamQuery<R>(query: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    for (const row of this.statement(query.sql).iterate(query.parameters)) yield { rows: [row as R] };
  }

  /**
   * Opens a transaction as a writer from the start: a transaction that reads and then writes
   * from a read snapshot another connection has written past can never be upgraded
   * (SQLITE_BUSY_SNAPSHOT, which no busy timeout waits out). Waiting for another writer of the
   * file is done between turns of the event loop, not in the busy handler, which would hold
   * the whole process, and with it a writer of this process on another connection.
   */
  async begin(): Promise<void> {
    const deadline = Date.now() + BUSY_WAIT_MS;
    const timeout = this.raw.pragma('busy_timeout', { simple: true });
    this.raw.pragma('busy_timeout = 0');
    try {
      for (let pause = 1; ; pause = Math.min(pause * 2, 50)) {
        try {
          this.statement('BEGIN IMMEDIATE').run();
          return;
        } catch (error) {
          if (!isBusy(error) || Date.now() > deadline) throw error;
        }
        await new Promise((resolve) => setTimeout(resolve, pause));
      }
    } finally {
      this.raw.pragma(`busy_timeout = ${Number(timeout)}`);
    }
  }
}

/** Hands the one connection to one user at a time; a transaction holds it until it ends. */
class CachedDriver implements Driver {
  private readonly connection: CachedConnection;
  private held: Promise<void> = Promise.resolve();
  private release: (() => void) | null = null;
  /** Users holding the connection or waiting for it. */
  private claims = 0;

  constructor(raw: BetterSqlite.Database) {
    this.connection = new CachedConnection(raw);
  }

  async init(): Promise<void> {}

  /**
   * Runs one statement at once when nobody holds or waits for the connection, which is then the
   * same as taking it, running the statement and giving it back, without the turns of the event
   * loop that takes. Undefined when the connection is taken: a transaction is open on it, and a
   * statement run now would become part of it.
   */
  runNow<R>(sql: string, parameters: readonly unknown[]): QueryResult<R> | undefined {
    return this.claims === 0 ? this.connection.run<R>(sql, parameters) : undefined;
  }

  runHeld<R>(sql: string, parameters: readonly unknown[]): QueryResult<R> {
    return this.connection.run<R>(sql, parameters);
  }

  /** As `runNow`, a row at a time: false when the connection is taken and nothing was read. */
  eachNow<R>(sql: string, parameters: readonly unknown[], visit: (row: R) => boolean): boolean {
    if (this.claims !== 0) return false;
    this.connection.each(sql, parameters, visit);
    return true;
  }

  eachHeld<R>(sql: string, parameters: readonly unknown[], visit: (row: R) => boolean): void {
    this.connection.each(sql, parameters, visit);
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    this.claims += 1;
    const before = this.held;
    let release!: () => void;
    this.held = new Promise((resolve) => (release = resolve));
    await before;
    this.release = release;
    return this.connection;
  }

  async beginTransaction(): Promise<void> {
    await this.connection.begin();
  }

  async commitTransaction(): Promise<void> {
    this.connection.statement('COMMIT').run();
  }

  async rollbackTransaction(): Promise<void> {
    // A failed COMMIT may have ended the transaction already.
    if (this.connection.raw.inTransaction) this.connection.statement('ROLLBACK').run();
  }

  async releaseConnection(): Promise<void> {
    const release = this.release;
    this.release = null;
    this.claims -= 1;
    release?.();
  }

  async destroy(): Promise<void> {
    this.connection.raw.close();
  }
}

/** SQLite through better-sqlite3, with the statement cache above. */
export class CachedSqliteDialect implements Dialect {
  private readonly driver: CachedDriver;

  constructor(raw: BetterSqlite.Database) {
    this.driver = new CachedDriver(raw);
  }

  createDriver(): Driver {
    return this.driver;
  }

  /** Runs a compiled statement at once if the connection is free; see `CachedDriver.runNow`. */
  runNow<R>(sql: string, parameters: readonly unknown[]): QueryResult<R> | undefined {
    return this.driver.runNow<R>(sql, parameters);
  }

  /** Runs a compiled statement of the transaction that holds the connection. */
  runHeld<R>(sql: string, parameters: readonly unknown[]): QueryResult<R> {
    return this.driver.runHeld<R>(sql, parameters);
  }

  /** Reads a query's rows one at a time if the connection is free; see `CachedDriver.eachNow`. */
  eachNow<R>(sql: string, parameters: readonly unknown[], visit: (row: R) => boolean): boolean {
    return this.driver.eachNow(sql, parameters, visit);
  }

  /** Reads the rows of a query of the transaction that holds the connection one at a time. */
  eachHeld<R>(sql: string, parameters: readonly unknown[], visit: (row: R) => boolean): void {
    this.driver.eachHeld(sql, parameters, visit);
  }

  createQueryCompiler() {
    return new SqliteQueryCompiler();
  }

  createAdapter() {
    return new SqliteAdapter();
  }

  createIntrospector(db: Kysely<unknown>) {
    return new SqliteIntrospector(db);
  }
}
