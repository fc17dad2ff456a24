import type { LiveSession } from '../db/sessions_repository';

/**
 * How long a session read from the database is trusted before it is read again: long enough to
 * span an online driver's two quickest polls (6 and 8 s). It bounds how late a session ended
 * outside this process (by hand in the database) is noticed; one ended here is dropped at once.
 * A shared database has other processes ending sessions all the time, so there the cache is off.
 */
export const SESSION_CACHE_LIFE_MS = 10_000;

/** Sessions kept at most; past that the ones read longest ago make room. */
export const SESSION_CACHE_CAPACITY = 20_000;

interface Entry {
  session: LiveSession;
  readAt: number;
}

/**
 * The sessions read lately, by token hash. An online driver's app sends its token several
 * times a minute; this spares each of those requests the session lookup. An entry never
 * outlives its session: the expiry is checked on every use, and a logout drops the entry.
 */
export class SessionCache {
  private readonly byHash = new Map<string, Entry>();
  private readonly hashOf = new Map<number, string>();

  /** With a life of 0 nothing is kept and every request reads its session. */
  constructor(private readonly lifeMs = SESSION_CACHE_LIFE_MS) {}

  /** The session holding this token hash, if it was read within the cache's life and is still unexpired. */
  get(tokenHash: string, now: number): LiveSession | undefined {
    const entry = this.byHash.get(tokenHash);
    if (!entry) return undefined;
    const fresh = now >= entry.readAt && now - entry.readAt < this.lifeMs;
    if (fresh && entry.session.expires_at > now) return entry.session;
    this.drop(tokenHash, entry.session.session_id);
    return undefined;
  }

  /** Keeps a session just read from the database. */
  put(tokenHash: string, session: LiveSession, now: number): void {
    this.drop(tokenHash, session.session_id);
    if (this.lifeMs === 0) return;
    if (this.byHash.size >= SESSION_CACHE_CAPACITY) {
      const [oldestHash, oldest] = this.byHash.entries().next().value ?? [];
      if (oldestHash !== undefined && oldest) this.drop(oldestHash, oldest.session.session_id);
    }
    this.byHash.set(tokenHash, { session, readAt: now });
    this.hashOf.set(session.session_id, tokenHash);
  }

  /** Drops a session that has ended, so that its token is refused from the next request on. */
  forget(sessionId: number): void {
    const tokenHash = this.hashOf.get(sessionId);
    if (tokenHash !== undefined) this.drop(tokenHash, sessionId);
  }

  private drop(tokenHash: string, sessionId: number): void {
    this.byHash.delete(tokenHash);
    this.hashOf.delete(sessionId);
  }
}
