import type { BackendConfig } from './config';
import type { Clock } from './clock';
import type { Database, Db } from './db/database';
import type { OpenRequests } from './domain/open_requests';
import type { SessionCache } from './domain/session_cache';
import type { GuessStore } from './security/guess_store';
import type { FileStore } from './storage/file_store';
import type { Simulation } from './simulation/simulation';

/** What every route and the simulation share. */
export interface AppContext {
  db: Db;
  /** The open database `db` runs on, with its engine. */
  database: Database;
  config: BackendConfig;
  clock: Clock;
  /** Uniform numbers in [0, 1) for the simulation's choices; seeded in tests. */
  random: () => number;
  files: FileStore;
  /** Sessions read lately, so that every poll need not look its session up. */
  sessions: SessionCache;
  simulation: Simulation;
  /** Rows of open requests, and each driver's last listing of them with the reply it was sent. */
  openRequests: OpenRequests;
  /** Counts of guesses and uses, which every process must share. */
  guesses: GuessStore;
}
