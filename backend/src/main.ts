import { ConfigError, databaseLocation, isLoopbackHost, loadConfig } from './config';
import { startServer } from './server';
import { startFailure } from './start_failure';

function fail(message: string): never {
  process.stderr.write(`${message}\n`);
  process.exit(1);
}

let config;
try {
  config = loadConfig();
} catch (error) {
  if (error instanceof ConfigError) fail(`Corvanta backend: ${error.message}`);
  throw error;
}

let server;
try {
  server = await startServer({ config });
} catch (error) {
  fail(`Corvanta backend could not start: ${startFailure(error, config)}`);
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
  lines.push('', `Development mode is on at ${config.host}: anyone who reaches this server can sign in as any driver.`);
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
process.stdout.write(`${lines.join('\n')}\n\n`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void server.close().then(() => process.exit(0));
  });
}
