import { sql, type Kysely } from 'kysely';
import type { Change, GuessStore } from './guess_store';

/** Records past their time are cleared at most this often, by whichever change comes first. */
const PURGE_EVERY_MS = 10 * 60 * 1000;

interface Row {
  record: unknown;
  expires_at: number | string;
}

/**
 * Counts in the `guess_counts` table, which every process on the database
 * shares. Each change holds the key's row locked from its read to its write,
 * so two processes changing one key take turns.
 */
export class PostgresGuessStore<S> implements GuessStore {
  private lastPurge: number;

  constructor(
    private readonly db: Kysely<S>,
    private readonly now: () => number,
  ) {
    this.lastPurge = now();
  }

  async update<T>(key: string, keepMs: number, change: (record: unknown) => Change<T>): Promise<T> {
    const result = await this.db.transaction().execute(async (trx) => {
      // A row to lock, so that the first two changes of a new key take turns as well.
      await sql`INSERT INTO guess_counts (key, record, expires_at) VALUES (${key}, 'null', 0)
                ON CONFLICT (key) DO NOTHING`.execute(trx);
      const { rows } =
        await sql<Row>`SELECT record, expires_at FROM guess_counts WHERE key = ${key} FOR UPDATE`.execute(trx);
      const now = this.now();
      const row = rows[0];
      const current = row && Number(row.expires_at) > now && row.record !== null ? row.record : undefined;
      const { next, result } = change(current);
      if (next === undefined) {
        await sql`DELETE FROM guess_counts WHERE key = ${key}`.execute(trx);
      } else {
        await sql`UPDATE guess_counts SET record = ${JSON.stringify(next)}::jsonb, expires_at = ${now + keepMs}
                  WHERE key = ${key}`.execute(trx);
      }
      return result;
    });
    const now = this.now();
    if (now - this.lastPurge >= PURGE_EVERY_MS) {
      this.lastPurge = now;
      await sql`DELETE FROM guess_counts WHERE expires_at <= ${now}`.execute(this.db);
    }
    return result;
  }
}
