import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, databaseLocation, loadConfig } from './config';

describe('the settings', () => {
  it('default to a development server on 127.0.0.1:8080 with its data under backend/data', () => {
    const config = loadConfig({});
    expect(config).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      devMode: true,
      approvalDelayMs: 10_000,
      requestTtlMs: 60_000,
    });
    expect(config.dataDir.endsWith(path.join('backend', 'data'))).toBe(true);
    expect(config.staticDir.endsWith(path.join('driver', 'dist'))).toBe(true);
  });

  it('are read from the environment', () => {
    const config = loadConfig({
      CORVANTA_HOST: '0.0.0.0',
      CORVANTA_PORT: '9090',
      CORVANTA_DATA_DIR: '/tmp/corvanta',
      CORVANTA_DEV_MODE: 'off',
      CORVANTA_APPROVAL_DELAY_MS: '0',
      CORVANTA_REQUEST_CHANCE: '0.25',
      CORVANTA_LOG_LEVEL: 'debug',
    });
    expect(config).toMatchObject({
      host: '0.0.0.0',
      port: 9090,
      dataDir: '/tmp/corvanta',
      devMode: false,
      approvalDelayMs: 0,
      requestChance: 0.25,
      logLevel: 'debug',
    });
  });

  it.each([
    ['CORVANTA_PORT', 'eighty'],
    ['CORVANTA_PORT', '70000'],
    ['CORVANTA_PORT', '-1'],
    ['CORVANTA_DEV_MODE', 'maybe'],
    ['CORVANTA_REQUEST_CHANCE', '1.5'],
    ['CORVANTA_REQUEST_INTERVAL_MS', '10'],
    ['CORVANTA_LOG_LEVEL', 'loud'],
    ['CORVANTA_DATABASE_URL', 'mysql://db.example/corvanta'],
    ['CORVANTA_DATABASE_URL', 'corvanta'],
  ])('refuse %s=%s with a message naming the setting', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(ConfigError);
    expect(() => loadConfig({ [name]: value })).toThrow(name);
  });
});

describe('the database setting', () => {
  it('is the SQLite file unless a PostgreSQL URL is given', () => {
    expect(loadConfig({}).databaseUrl).toBeNull();
    const url = 'postgresql://corvanta:secret@db.internal:5433/fleet';
    expect(loadConfig({ CORVANTA_DATABASE_URL: url }).databaseUrl).toBe(url);
  });

  it('is named by its host and database, never its password', () => {
    expect(databaseLocation('postgres://corvanta:s3cret@db.internal:5433/fleet')).toBe('db.internal:5433/fleet');
  });
});

describe('development mode', () => {
  it.each([
    ['127.0.0.1', {}, true],
    ['127.8.9.10', {}, true],
    ['localhost', {}, true],
    ['::1', {}, true],
    ['0.0.0.0', { CORVANTA_DEV_MODE: '1' }, true],
    ['192.168.1.20', { CORVANTA_DEV_MODE: 'on' }, true],
    ['0.0.0.0', { CORVANTA_DEV_MODE: '0' }, false],
  ])('on %s with %o is %s', (host, env, on) => {
    expect(loadConfig({ CORVANTA_HOST: host, ...env }).devMode).toBe(on);
  });

  it.each(['0.0.0.0', '::', '192.168.1.20', '128.0.0.1', 'corvanta.example'])(
    'is refused on %s unless asked for, in one line naming both settings',
    (host) => {
      const attempt = () => loadConfig({ CORVANTA_HOST: host });
      expect(attempt).toThrow(ConfigError);
      expect(attempt).toThrow(/CORVANTA_HOST.*CORVANTA_DEV_MODE=0.*CORVANTA_DEV_MODE=1/);
      expect(attempt).not.toThrow(/\n/);
    },
  );
});

describe('the load a server turns requests away at', () => {
  it('defaults to an event loop 100 ms behind', () => {
    expect(loadConfig({}).maxEventLoopDelayMs).toBe(100);
  });

  it.each([
    ['250', 250],
    ['0', 0],
  ])('is read from CORVANTA_MAX_EVENT_LOOP_DELAY_MS=%s', (value, delay) => {
    expect(loadConfig({ CORVANTA_MAX_EVENT_LOOP_DELAY_MS: value }).maxEventLoopDelayMs).toBe(delay);
  });

  it.each(['-1', 'soon', '60001'])('refuses CORVANTA_MAX_EVENT_LOOP_DELAY_MS=%s', (value) => {
    expect(() => loadConfig({ CORVANTA_MAX_EVENT_LOOP_DELAY_MS: value })).toThrow('CORVANTA_MAX_EVENT_LOOP_DELAY_MS');
  });
});

describe('the time-outs', () => {
  it('default to a head within 15 s and a whole request within 90 s', () => {
    expect(loadConfig({})).toMatchObject({ headersTimeoutMs: 15_000, requestTimeoutMs: 90_000 });
  });

  it('refuse a head limit longer than the request limit', () => {
    expect(() => loadConfig({ CORVANTA_HEADERS_TIMEOUT_MS: '20000', CORVANTA_REQUEST_TIMEOUT_MS: '10000' })).toThrow(
      'CORVANTA_HEADERS_TIMEOUT_MS',
    );
  });
});

describe('the number of worker processes', () => {
  const postgres = { CORVANTA_DATABASE_URL: 'postgres://corvanta@db.internal/corvanta' };

  it.each([
    [{}, 1],
    [{ CORVANTA_WORKERS: '1' }, 1],
    [{ CORVANTA_WORKERS: '4', ...postgres }, 4],
  ])('reads %j as %i', (env, workers) => {
    expect(loadConfig(env).workers).toBe(workers);
  });

  it.each([
    [{ CORVANTA_WORKERS: '2' }, /CORVANTA_WORKERS=2 needs CORVANTA_DATABASE_URL/],
    [{ CORVANTA_WORKERS: '0', ...postgres }, /CORVANTA_WORKERS must be between 1 and 256/],
    [{ CORVANTA_WORKERS: 'four', ...postgres }, /CORVANTA_WORKERS must be a whole number/],
  ])('refuses %j', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });
});
