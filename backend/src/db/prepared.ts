import { CompiledQuery, type Compilable, type QueryResult } from 'kysely';
import { eachNow, isPostgres, prepareOnEachConnection, runNow, type Db } from './database';

/** Where a value goes while a query is compiled once. */
class Slot {
  constructor(readonly index: number) {}
}

interface Compiled {
  sql: string;
  parameters: readonly unknown[];
}

/**
 * A query of a fixed shape, built and compiled once for each engine and then run with new
 * values: building and compiling costs tens of microseconds, several times what SQLite takes to
 * run a lookup by key, and the polls of every online driver run the same few queries.
 *
 * On SQLite the query goes straight to its statement when the connection is free or held by the
 * transaction it runs in, sparing the executor's turns of the event loop.
 *
 * `build` is called once with stand-ins in the place of the values, so it must only pass them
 * into the query, never look at them (no `$if` on a value, no list of values).
 *
 * On PostgreSQL each connection prepares the query once, and the server may then keep one plan
 * for every run. `planEachRun` has it planned anew every time instead: for a search whose best plan
 * depends on how many rows the table holds now (the pickups around a point), a plan kept from
 * when the table was small would read every row long after it has grown.
 */
export function prepared<Args extends unknown[], Row>(
  build: (db: Db, ...values: Args) => Compilable<Row>,
  { planEachRun = false }: { planEachRun?: boolean } = {},
): PreparedQuery<Args, Row> {
  const byEngine = new Map<boolean, Compiled>();
  const bound = (db: Db, values: Args): { sql: string; parameters: unknown[] } => {
    const postgres = isPostgres(db);
    let compiled = byEngine.get(postgres);
    if (!compiled) {
      // The stand-ins travel through the builder as opaque values, whatever type it expects.
      const slots = values.map((_, index) => new Slot(index)) as unknown as Args;
      const query = build(db, ...slots).compile();
      compiled = { sql: query.sql, parameters: query.parameters };
      if (postgres && !planEachRun) prepareOnEachConnection(compiled.sql);
      byEngine.set(postgres, compiled);
    }
    const parameters = compiled.parameters.map((value) => (value instanceof Slot ? values[value.index] : value));
    return { sql: compiled.sql, parameters };
  };
  const run = (db: Db, ...values: Args): Promise<QueryResult<Row>> => {
    const { sql, parameters } = bound(db, values);
    try {
      const result = runNow<Row>(db, sql, parameters);
      if (result) return Promise.resolve(result);
    } catch (error) {
      return Promise.reject(error);
    }
    return db.executeQuery<Row>(CompiledQuery.raw(sql, parameters));
  };
  const each = async (db: Db, visit: (row: Row) => boolean, ...values: Args): Promise<void> => {
    const { sql, parameters } = bound(db, values);
    if (eachNow(db, sql, parameters, visit)) return;
    for (const row of (await db.executeQuery<Row>(CompiledQuery.raw(sql, parameters))).rows) if (!visit(row)) return;
  };
  return Object.assign(run, { each });
}

/** A precompiled query: run it for all its rows, or read them one at a time with `each`. */
export interface PreparedQuery<Args extends unknown[], Row> {
  (db: Db, ...values: Args): Promise<QueryResult<Row>>;
  /**
   * Hands the rows to `visit` in turn until it answers false. On SQLite only the rows visited are
   * read; elsewhere the whole result is, and only handed over in part.
   */
  each(db: Db, visit: (row: Row) => boolean, ...values: Args): Promise<void>;
}

/** The first row of a prepared query's result. */
export const first = async <Row>(result: Promise<QueryResult<Row>>): Promise<Row | undefined> => (await result).rows[0];
