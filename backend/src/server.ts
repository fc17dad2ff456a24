import fs from 'node:fs';
import { buildApp, databaseFile, removeDatabase, type AppOptions, type BuiltApp } from './app';
import { AdvisoryLeadership, soleLeadership } from './cluster/leadership';

export interface RunningServer extends BuiltApp {
  /** Where the app is served, e.g. http://127.0.0.1:8080 */
  url: string;
  close(): Promise<void>;
}

/**
 * Builds the server, listens on the configured host and port, and runs the simulation while this
 * process leads: alone on SQLite it always does; on PostgreSQL one process of all on the database.
 */
export async function startServer(options: AppOptions): Promise<RunningServer> {
  const file = databaseFile(options.config);
  const fresh = !options.database && options.config.databaseUrl === null && !fs.existsSync(file);
  const built = await buildApp(options);
  try {
    await built.app.listen({ host: options.config.host, port: options.config.port });
  } catch (error) {
    await built.app.close();
    if (fresh) removeDatabase(file);
    throw error;
  }
  const address = built.app.server.address();
  const port = typeof address === 'object' && address ? address.port : options.config.port;
  const host = options.config.host.includes(':') ? `[${options.config.host}]` : options.config.host;
  const { simulation } = built.ctx;
  const leadership = options.config.databaseUrl
    ? new AdvisoryLeadership({ url: options.config.databaseUrl })
    : soleLeadership();
  leadership.start({
    lead: () => {
      simulation
        .start()
        .catch((error: unknown) => built.app.log.error({ err: error }, 'the simulation could not start'));
    },
    follow: () => simulation.stop(),
  });
  return {
    ...built,
    url: `http://${host}:${port}`,
    close: async () => {
      await leadership.stop();
      await built.app.close();
    },
  };
}
