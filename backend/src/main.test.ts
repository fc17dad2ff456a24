import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { startFailure } from './start_failure';

/** Each case starts Node with tsx, which takes seconds on a busy machine. */
const START_TIMEOUT_MS = 60_000;

const backendRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const folders: string[] = [];
const servers: net.Server[] = [];

afterEach(async () => {
  await Promise.all(servers.splice(0).map((server) => new Promise((done) => server.close(done))));
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});

function tempFolder(): string {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'corvanta-start-'));
  folders.push(folder);
  return folder;
}

/** Runs the backend as `npm start` does, with these settings, until it exits by itself. */
function start(env: Record<string, string>): Promise<{ code: number | null; stderr: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: backendRoot,
      env: { PATH: process.env.PATH ?? '', CORVANTA_HOST: '127.0.0.1', CORVANTA_LOG_LEVEL: 'silent', ...env },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk: string) => {
      stderr += chunk;
    });
    child.on('error', reject);
    child.on('exit', (code) => resolve({ code, stderr }));
  });
}

async function busyPort(): Promise<number> {
  const server = net.createServer();
  servers.push(server);
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  return typeof address === 'object' && address ? address.port : 0;
}

describe('a start that fails', () => {
  it.each([
    [
      'on a port in use',
      async (dataDir: string) => ({ CORVANTA_DATA_DIR: dataDir, CORVANTA_PORT: String(await busyPort()) }),
      /already in use.*CORVANTA_PORT/,
    ],
    [
      'on a data folder whose uploads folder is a file',
      async (dataDir: string) => {
        fs.writeFileSync(path.join(dataDir, 'uploads'), 'not a folder');
        return { CORVANTA_DATA_DIR: dataDir, CORVANTA_PORT: '0' };
      },
      /uploads.*a file stands in its path.*CORVANTA_DATA_DIR/,
    ],
    [
      'on a data folder that is a file',
      async (dataDir: string) => {
        const file = path.join(dataDir, 'plain-file');
        fs.writeFileSync(file, '');
        return { CORVANTA_DATA_DIR: path.join(file, 'data'), CORVANTA_PORT: '0' };
      },
      /plain-file.*CORVANTA_DATA_DIR/,
    ],
  ])(
    '%s says why in one line, exits non-zero and leaves no database behind',
    async (_label, settings, reason) => {
      const dataDir = tempFolder();
      const { code, stderr } = await start(await settings(dataDir));
      expect(code).not.toBe(0);
      expect(stderr.trimEnd().split('\n')).toEqual([expect.stringMatching(/^Corvanta backend could not start: /)]);
      expect(stderr).toMatch(reason);
      expect(fs.readdirSync(dataDir).filter((name) => name.startsWith('corvanta.sqlite'))).toEqual([]);
    },
    START_TIMEOUT_MS,
  );

  it(
    'keeps a database that was there before',
    async () => {
      const dataDir = tempFolder();
      fs.writeFileSync(path.join(dataDir, 'corvanta.sqlite'), '');
      const { code } = await start({ CORVANTA_DATA_DIR: dataDir, CORVANTA_PORT: String(await busyPort()) });
      expect(code).not.toBe(0);
      expect(fs.existsSync(path.join(dataDir, 'corvanta.sqlite'))).toBe(true);
    },
    START_TIMEOUT_MS,
  );
});

describe('the line of a failure', () => {
  const config = { host: '127.0.0.1', port: 8080, dataDir: '/srv/corvanta' };
  const failure = (code: string, extra: Record<string, string> = {}) =>
    Object.assign(new Error(`${code}: failed\n    at somewhere (file.js:1:1)`), { code, ...extra });

  it.each([
    [failure('EADDRINUSE', { syscall: 'listen' }), /127\.0\.0\.1:8080 is already in use/],
    [failure('EADDRNOTAVAIL', { syscall: 'listen' }), /not an address of this machine.*CORVANTA_HOST/],
    [failure('EACCES', { syscall: 'listen' }), /no permission to listen.*CORVANTA_PORT/],
    [failure('ENOSPC', { path: '/srv/corvanta/uploads' }), /disk holding \/srv\/corvanta is full/],
    [failure('SQLITE_FULL'), /disk holding \/srv\/corvanta is full/],
    [failure('EROFS', { path: '/srv/corvanta' }), /\/srv\/corvanta cannot be written/],
    [failure('SQLITE_READONLY'), /\/srv\/corvanta cannot be written/],
    [failure('EACCES', { path: '/srv/corvanta/corvanta.sqlite' }), /corvanta\.sqlite cannot be written/],
    [failure('SQLITE_CANTOPEN'), /cannot be opened or created/],
    [failure('SQLITE_CORRUPT'), /database in \/srv\/corvanta failed: SQLITE_CORRUPT: failed$/],
    [new Error('something else\n  at x'), /^something else$/],
  ])('%s reads %s', (error, line) => {
    const text = startFailure(error, config);
    expect(text).toMatch(line);
    expect(text).not.toContain('\n');
  });

  const onPostgres = { ...config, databaseUrl: 'postgres://corvanta:pa55word@db.internal:6432/fleet' };
  it.each([
    [failure('ECONNREFUSED'), /^PostgreSQL at db\.internal:6432 cannot be reached \(setting CORVANTA_DATABASE_URL\)$/],
    [failure('ENOTFOUND'), /db\.internal:6432 cannot be reached/],
    [new Error('Connection terminated due to connection timeout'), /db\.internal:6432 cannot be reached/],
    [failure('28P01'), /db\.internal:6432 refused the user or password/],
    [failure('3D000'), /db\.internal:6432 has no database "fleet"/],
    [failure('58P01'), /lacks an extension.*PostGIS/],
    [failure('42P01'), /^PostgreSQL at db\.internal:6432 failed: 42P01: failed$/],
    [failure('EADDRINUSE', { syscall: 'listen' }), /127\.0\.0\.1:8080 is already in use/],
  ])('on PostgreSQL, %s reads %s and never shows the password', (error, line) => {
    const text = startFailure(error, onPostgres);
    expect(text).toMatch(line);
    expect(text).not.toContain('pa55word');
    expect(text).not.toContain('\n');
  });
});
