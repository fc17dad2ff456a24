import type Database from 'better-sqlite3';
import type { Db } from './database';

const prepared = new WeakMap<Db, Map<string, Database.Statement>>();

/**
 * The statement for `sql` on this database, prepared on first use and kept:
 * the dispatch rounds and the polls run the same few statements thousands of
 * times a minute.
 */
export function statement<P extends unknown[] | object = unknown[], R = unknown>(
  db: Db,
  sql: string,
): Database.Statement<P, R> {
  let statements = prepared.get(db);
  if (!statements) {
    statements = new Map();
    prepared.set(db, statements);
  }
  let found = statements.get(sql);
  if (!found) {
    found = db.prepare(sql);
    statements.set(sql, found);
  }
  return found as Database.Statement<P, R>;
}
