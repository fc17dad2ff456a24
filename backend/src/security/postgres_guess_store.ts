import { createHash } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import type { Change, GuessStore } from './guess_store';

/** Records past their time are cleared at most this often, by whichever change comes first. */
const PURGE_EVERY_MS = 10 * 60 * 1000;

interface Row {
  record: unknown;
  expires_at: number | string;
  version: number;
}

/**
 * Counts in the `guess_counts` table, which every process on the database
 * shares. A change reads the key's row and writes it back only if no other
 * change wrote it meanwhile (its version is still the one read); otherwise it
 * reads again and changes what it finds, so two processes changing one key
 * never lose each other's count. Two statements for most changes, no
 * transaction held open. Keys are stored hashed: they hold phone numbers,
 * mailboxes and client addresses, and any character a client sent.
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
    const stored = createHash('sha256').update(key).digest('base64url');
    for (;;) {
      const { rows } =
        await sql<Row>`SELECT record, expires_at, version FROM guess_counts WHERE key = ${stored}`.execute(this.db);
      const now = this.now();
      const row = rows[0];
      const { next, result } = change(row && Number(row.expires_at) > now ? row.record : undefined);
      const expiresAt = now + keepMs;
      let written: boolean;
      if (!row) {
        if (next === undefined) return this.purged(result, now);
        const inserted = await sql`INSERT INTO guess_counts (key, record, expires_at, version)
          VALUES (${stored}, ${JSON.stringify(next)}::jsonb, ${expiresAt}, 0) ON CONFLICT (key) DO NOTHING`.execute(
          this.db,
        );
        written = inserted.numAffectedRows === 1n;
      } else if (next === undefined) {
        const deleted = await sql`DELETE FROM guess_counts WHERE key = ${stored} AND version = ${row.version}`.execute(
          this.db,
        );
        written = deleted.numAffectedRows === 1n;
      } else {
        const updated = await sql`UPDATE guess_counts
          SET record = ${JSON.stringify(next)}::jsonb, expires_at = ${expiresAt}, version = version + 1
          WHERE key = ${stored} AND version = ${row.version}`.execute(this.db);
        written = updated.numAffectedRows === 1n;
      }
      if (written) return this.purged(result, now);
    }
  }

  private async purged<T>(result: T, now: number): Promise<T> {
    if (now - this.lastPurge >= PURGE_EVERY_MS) {
      this.lastPurge = now;
      await sql`DELETE FROM guess_counts WHERE expires_at <= ${now}`.execute(this.db);
    }
    return result;
  }
}
