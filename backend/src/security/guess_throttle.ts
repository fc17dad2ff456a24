import type { GuessStore } from './guess_store';

export interface ThrottlePolicy {
  /** Wrong guesses allowed before the first wait. */
  freeTries: number;
  /** The first wait; each further wrong guess doubles it. */
  firstWaitMs: number;
  longestWaitMs: number;
  /** A key with no wrong guess for this long starts afresh. */
  forgetAfterMs: number;
}

interface Entry {
  failures: number;
  lockedUntil: number;
  lastFailure: number;
  /** Start times of the tries whose outcome is not known yet. */
  open: number[];
}

/** A try whose outcome never came (a dropped connection) stops counting as open after this. */
const OPEN_TRY_MS = 2 * 60 * 1000;

function member(record: unknown, key: string): unknown {
  return record !== null && typeof record === 'object' ? Reflect.get(record, key) : undefined;
}

function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

function times(value: unknown): number[] {
  return Array.isArray(value) ? value.filter((item): item is number => typeof item === 'number') : [];
}

/** A stored record as an entry; one that is not (none yet) reads as a key with nothing against it. */
function readEntry(record: unknown): Entry {
  return {
    failures: count(member(record, 'failures')),
    lockedUntil: count(member(record, 'lockedUntil')),
    lastFailure: count(member(record, 'lastFailure')),
    open: times(member(record, 'open')),
  };
}

/** What a try is told: wait this long first, or go ahead, settling the try by its start time. */
export type TryStart = { waitMs: number; started?: undefined } | { waitMs: 0; started: number };

/**
 * Counts wrong guesses per key (an account, a client address, a trip) and
 * makes each key wait longer after every wrong guess past its free tries.
 * Tries still running count as spent, so a burst sent at once gets no more
 * guesses than the same tries sent one after another.
 */
export class GuessThrottle {
  constructor(
    private readonly store: GuessStore,
    /** Keeps this throttle's keys apart from the others' in the store. */
    private readonly scope: string,
    private readonly policy: ThrottlePolicy,
    private readonly now: () => number,
  ) {}

  private get keepMs(): number {
    return Math.max(this.policy.forgetAfterMs, this.policy.longestWaitMs, OPEN_TRY_MS);
  }

  /**
   * Starts a try unless the key must wait first: one step, so that two tries
   * sent at once are both counted, whichever process each reaches.
   */
  begin(key: string): Promise<TryStart> {
    return this.store.update(`${this.scope} ${key}`, this.keepMs, (record): { next: unknown; result: TryStart } => {
      const now = this.now();
      const entry = this.live(record, now);
      entry.open = entry.open.filter((started) => now - started < OPEN_TRY_MS);
      const waitMs = this.waitFor(entry, now);
      if (waitMs > 0) return { next: record, result: { waitMs } };
      entry.open.push(now);
      return { next: entry, result: { waitMs: 0, started: now } };
    });
  }

  /** The outcome of a try: wrong, right (the key starts afresh), or neither (the guess was never judged). */
  settle(key: string, started: number, outcome: 'wrong' | 'right' | 'unjudged'): Promise<void> {
    return this.store.update(`${this.scope} ${key}`, this.keepMs, (record) => {
      if (record === undefined || outcome === 'right') return { next: undefined, result: undefined };
      const now = this.now();
      const entry = readEntry(record);
      const index = entry.open.indexOf(started);
      if (index >= 0) entry.open.splice(index, 1);
      if (outcome === 'wrong') {
        entry.failures += 1;
        entry.lastFailure = now;
        const past = entry.failures - this.policy.freeTries;
        if (past >= 0) {
          const wait = Math.min(this.policy.longestWaitMs, this.policy.firstWaitMs * 2 ** Math.min(past, 30));
          entry.lockedUntil = Math.max(entry.lockedUntil, now + wait);
        }
      }
      const clean = entry.failures === 0 && entry.open.length === 0;
      return { next: clean ? undefined : entry, result: undefined };
    });
  }

  /** Milliseconds the entry must wait before its next try; 0 when it may try now. */
  private waitFor(entry: Entry, now: number): number {
    if (entry.lockedUntil > now) return entry.lockedUntil - now;
    const spent = entry.failures + entry.open.length;
    // Past the free tries, one try at a time: a second one waits for the first's outcome.
    if (spent >= this.policy.freeTries && entry.open.length > 0) return this.policy.firstWaitMs;
    return 0;
  }

  /** The entry as it stands now: a key quiet for long enough starts afresh. */
  private live(record: unknown, now: number): Entry {
    const entry = readEntry(record);
    const quiet = entry.failures > 0 && now - entry.lastFailure > this.policy.forgetAfterMs && entry.lockedUntil <= now;
    if (quiet) {
      entry.failures = 0;
      entry.lockedUntil = 0;
    }
    return entry;
  }
}

/** At most `max` uses per key in any window of `windowMs` (a sliding window). */
export class RequestBudget {
  constructor(
    private readonly store: GuessStore,
    private readonly scope: string,
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  /** Spends one use of the key: 0 when there was one left, else the milliseconds until there is. */
  take(key: string): Promise<number> {
    return this.store.update(`${this.scope} ${key}`, this.windowMs, (record) => {
      const now = this.now();
      const recent = times(record).filter((at) => now - at < this.windowMs);
      if (recent.length >= this.max) return { next: recent, result: (recent[0] ?? now) + this.windowMs - now };
      recent.push(now);
      return { next: recent, result: 0 };
    });
  }
}
