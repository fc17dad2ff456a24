import type { DemoAccount } from '../../backend/src/seed/demo_account';

/** What the run's global set-up tells every journey about the backend it started. */
export interface BackendInfo {
  /** Origin serving the app at `/` and the API at `/api`, e.g. http://127.0.0.1:41234 */
  url: string;
  dataDir: string;
  databaseFile: string;
  demo: DemoAccount;
}

declare module 'vitest' {
  export interface ProvidedContext {
    corvantaBackend: BackendInfo;
  }
}
