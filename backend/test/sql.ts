import { sql } from 'kysely';
import { isPostgres, type Db } from '../src/db/database';

/**
 * Runs one statement written with `?` for each value, on either engine, and returns its rows:
 * tests reach past the repositories with it to set up or read what no endpoint shows.
 */
export async function query<Row = Record<string, unknown>>(db: Db, text: string, ...values: unknown[]): Promise<Row[]> {
  const parts = text.split('?');
  const pieces = parts.flatMap((part, index) =>
    index < values.length ? [sql.raw(part), sql.val(values[index])] : [sql.raw(part)],
  );
  const result = await sql.join(pieces, sql.raw('')).execute(db);
  return result.rows as Row[];
}

/** Makes every `statement` on `table` fail from now on, as a broken disk would. */
export async function failWrites(db: Db, table: string, statement: 'INSERT' | 'UPDATE'): Promise<void> {
  if (!isPostgres(db)) {
    await sql
      .raw(
        `CREATE TRIGGER refuse_write BEFORE ${statement} ON ${table} BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END`,
      )
      .execute(db);
    return;
  }
  await sql
    .raw(
      `CREATE FUNCTION refuse_write() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'disk I/O error'; END $$;
       CREATE TRIGGER refuse_write BEFORE ${statement} ON ${table} FOR EACH ROW EXECUTE FUNCTION refuse_write()`,
    )
    .execute(db);
}

/**
 * Turns refusing writes on or off, as a database that has gone read-only does: the whole file
 * on SQLite, `table` on PostgreSQL (where read-only is a setting of each new connection).
 */
export async function readOnly(db: Db, table: string, on: boolean): Promise<void> {
  if (!isPostgres(db)) {
    await sql.raw(`PRAGMA query_only = ${on ? 'ON' : 'OFF'}`).execute(db);
    return;
  }
  await sql
    .raw(
      on
        ? `CREATE FUNCTION read_only() RETURNS trigger LANGUAGE plpgsql AS $$
             BEGIN RAISE EXCEPTION 'read-only' USING ERRCODE = 'read_only_sql_transaction'; END $$;
           CREATE TRIGGER read_only BEFORE INSERT OR UPDATE OR DELETE ON ${table} FOR EACH ROW EXECUTE FUNCTION read_only()`
        : `DROP TRIGGER read_only ON ${table}; DROP FUNCTION read_only()`,
    )
    .execute(db);
}
