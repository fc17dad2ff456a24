import cluster from 'node:cluster';
import { CLUSTER_STARTED_AT, runPrimary, tellPrimary } from './cluster/primary';
import { ConfigError, databaseLocation, isLoopbackHost, loadConfig, type BackendConfig } from './config';
import { startServer } from './server';
import { startFailure } from './start_failure';

async function fail(message: string): Promise<never> {
  if (cluster.isWorker) await tellPrimary({ kind: 'failed', line: message });
  else process.stderr.write(`${message}\n`);
  process.exit(1);
}

let config: BackendConfig;
try {
  config = loadConfig();
} catch (error) {
  if (error instanceof ConfigError) await fail(`Corvanta backend: ${error.message}`);
  throw error;
}

if (cluster.isPrimary && config.workers > 1) {
  runPrimary({
    workers: config.workers,
    out: (text) => process.stdout.write(`${text}\n\n`),
    err: (line) => process.stderr.write(`${line}\n`),
    exit: (code) => process.exit(code),
  });
} else {
  await serve(config);
}

async function serve(config: BackendConfig): Promise<void> {
  // Every worker of a cluster sweeps only what was left before the cluster started, never a
  // picture another worker has just saved and is about to record.
  const clusterStart = Number(process.env[CLUSTER_STARTED_AT]);
  let server;
  try {
    server = await startServer({ config, ...(clusterStart > 0 ? { sweepBefore: clusterStart } : {}) });
  } catch (error) {
    return fail(`Corvanta backend could not start: ${startFailure(error, config)}`);
  }

  const lines = [
    '',
    `Corvanta Driver is running at ${server.url}`,
    `  API:      ${server.url}/api`,
    `  Database: ${config.databaseUrl ? `PostgreSQL at ${databaseLocation(config.databaseUrl)}` : config.dataDir}`,
    '',
    "Open it at a phone's size: in Chromium or Chrome press F12, then Ctrl+Shift+M (device toolbar),",
    'and pick a phone such as "Pixel 7" or set 412 x 915.',
  ];
  if (config.devMode && !isLoopbackHost(config.host)) {
    lines.push(
      '',
      `Development mode is on at ${config.host}: anyone who reaches this server can sign in as any driver.`,
    );
  }
  if (server.demo) {
    lines.push(
      '',
      'Demo driver (approved, with trips and a wallet):',
      `  e-mail:   ${server.demo.email}`,
      `  phone:    ${server.demo.phone}`,
      `  password: ${server.demo.password}   (setting CORVANTA_DEMO_PASSWORD)`,
      'New drivers register with "Register as driver": the code appears on screen in development mode.',
    );
  }
  if (cluster.isWorker) await tellPrimary({ kind: 'ready', lines });
  else process.stdout.write(`${lines.join('\n')}\n\n`);

  // A worker is stopped by its primary, which hears the terminal's Ctrl+C for all of them.
  if (cluster.isWorker) process.on('SIGINT', () => undefined);
  for (const signal of cluster.isWorker ? (['SIGTERM'] as const) : (['SIGINT', 'SIGTERM'] as const)) {
    process.once(signal, () => {
      void server.close().then(() => process.exit(0));
    });
  }
}
