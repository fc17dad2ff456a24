/*
 * Starts the backend inside the calling process on a temporary data folder of its own, and returns
 * its address with a close that takes both down; the caller must call it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadConfig } from '../../backend/src/config';
import { startServer } from '../../backend/src/server';

/** The development backend serving `staticDir` on a free loopback port, with a fresh database. */
export async function serveWithBackend(staticDir: string): Promise<{ url: string; close(): Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'corvanta-bench-'));
  const server = await startServer({
    config: loadConfig({
      CORVANTA_HOST: '127.0.0.1',
      CORVANTA_PORT: '0',
      CORVANTA_DATA_DIR: dataDir,
      CORVANTA_STATIC_DIR: staticDir,
      CORVANTA_DEV_MODE: '1',
      CORVANTA_LOG_LEVEL: 'error',
    }),
  });
  return {
    url: server.url,
    close: async () => {
      // The server stops first, so it is not still using the folder when that is deleted.
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
