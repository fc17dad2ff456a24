/** What a change makes of a key's record: the record to keep (none removes it) and what to answer. */
export interface Change<T> {
  next: unknown;
  result: T;
}

/**
 * Where the counts of guesses and uses are kept, by key: in one process's memory, or in a table
 * that every process of a cluster shares, so that a guesser gains nothing by reaching several.
 */
export interface GuessStore {
  /**
   * Hands the key's record (undefined when it has none) to `change` and keeps what it returns,
   * with no other change to that key in between, whichever process makes it. `keepMs` is how long
   * the record must outlive its last change; a store may forget it after that.
   */
  update<T>(key: string, keepMs: number, change: (record: unknown) => Change<T>): Promise<T>;
}

/**
 * Counts in this process's memory. A change runs at once, before `update` returns, so changes
 * to one key never interleave. Past `maxKeys` the least recently changed key goes first, so a
 * flood of keys cannot fill the memory.
 */
export class MemoryGuessStore implements GuessStore {
  private readonly records = new Map<string, unknown>();

  constructor(private readonly maxKeys = 200_000) {}

  update<T>(key: string, _keepMs: number, change: (record: unknown) => Change<T>): Promise<T> {
    try {
      const { next, result } = change(this.records.get(key));
      this.records.delete(key);
      if (next !== undefined) this.records.set(key, next);
      if (this.records.size > this.maxKeys) {
        const oldest = this.records.keys().next().value;
        if (oldest !== undefined) this.records.delete(oldest);
      }
      return Promise.resolve(result);
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }
}
