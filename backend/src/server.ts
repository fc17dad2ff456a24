import fs from 'node:fs';
import { buildApp, databaseFile, removeDatabase, type AppOptions, type BuiltApp } from './app';

export interface RunningServer extends BuiltApp {
  /** Where the app is served, e.g. http://127.0.0.1:8080 */
  url: string;
  close(): Promise<void>;
}

/** Builds the server, listens on the configured host and port, and starts the simulation. */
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
  await built.ctx.simulation.start();
  return { ...built, url: `http://${host}:${port}`, close: () => built.app.close() };
}
