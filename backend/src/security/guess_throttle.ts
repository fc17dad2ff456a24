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

/**
 * Counts wrong guesses per key (an account, a client address, a trip) and
 * makes each key wait longer after every wrong guess past its free tries.
 * Tries still running count as spent, so a burst sent at once gets no more
 * guesses than the same tries sent one after another.
 */
export class GuessThrottle {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly policy: ThrottlePolicy,
    private readonly now: () => number,
    /** Oldest keys go first past this many, so a flood of keys cannot fill the memory. */
    private readonly maxKeys = 50_000,
  ) {}

  /** Milliseconds the key must wait before its next try; 0 when it may try now. */
  waitFor(key: string): number {
    const entry = this.live(key);
    if (!entry) return 0;
    const now = this.now();
    if (entry.lockedUntil > now) return entry.lockedUntil - now;
    const open = entry.open.filter((started) => now - started < OPEN_TRY_MS).length;
    const spent = entry.failures + open;
    // Past the free tries, one try at a time: a second one waits for the first's outcome.
    if (spent >= this.policy.freeTries && open > 0) return this.policy.firstWaitMs;
    return 0;
  }

  /** Marks a try as started; `settle` it with its outcome. */
  begin(key: string): number {
    const started = this.now();
    this.entry(key).open.push(started);
    return started;
  }

  /** The outcome of a try: wrong, right (the key starts afresh), or neither (the guess was never judged). */
  settle(key: string, started: number, outcome: 'wrong' | 'right' | 'unjudged'): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    const index = entry.open.indexOf(started);
    if (index >= 0) entry.open.splice(index, 1);
    if (outcome === 'right') {
      this.entries.delete(key);
      return;
    }
    if (outcome === 'wrong') {
      const now = this.now();
      entry.failures += 1;
      entry.lastFailure = now;
      const past = entry.failures - this.policy.freeTries;
      if (past >= 0) {
        const wait = Math.min(this.policy.longestWaitMs, this.policy.firstWaitMs * 2 ** Math.min(past, 30));
        entry.lockedUntil = Math.max(entry.lockedUntil, now + wait);
      }
    }
    if (entry.failures === 0 && entry.open.length === 0) this.entries.delete(key);
  }

  private live(key: string): Entry | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    const now = this.now();
    const quiet = entry.failures > 0 && now - entry.lastFailure > this.policy.forgetAfterMs && entry.lockedUntil <= now;
    if (quiet) {
      entry.failures = 0;
      entry.lockedUntil = 0;
    }
    return entry;
  }

  private entry(key: string): Entry {
    const existing = this.live(key);
    if (existing) return existing;
    const created: Entry = { failures: 0, lockedUntil: 0, lastFailure: 0, open: [] };
    this.entries.set(key, created);
    if (this.entries.size > this.maxKeys) {
      const oldest = this.entries.keys().next().value;
      if (oldest !== undefined) this.entries.delete(oldest);
    }
    return created;
  }
}

/** At most `max` uses per key in any window of `windowMs` (a sliding window). */
export class RequestBudget {
  private readonly uses = new Map<string, number[]>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number,
    private readonly maxKeys = 50_000,
  ) {}

  /** Spends one use of the key: 0 when there was one left, else the milliseconds until there is. */
  take(key: string): number {
    const now = this.now();
    const recent = (this.uses.get(key) ?? []).filter((at) => now - at < this.windowMs);
    if (recent.length >= this.max) {
      this.uses.set(key, recent);
      return (recent[0] ?? now) + this.windowMs - now;
    }
    recent.push(now);
    this.uses.delete(key);
    this.uses.set(key, recent);
    if (this.uses.size > this.maxKeys) {
      const oldest = this.uses.keys().next().value;
      if (oldest !== undefined) this.uses.delete(oldest);
    }
    return 0;
  }
}
