import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Every setting of the development backend, read once at start. */
export interface BackendConfig {
  host: string;
  port: number;
  /** Folder holding the SQLite file and the uploaded pictures. */
  dataDir: string;
  /** A PostgreSQL database (postgres://…) to run on in place of the SQLite file; null for the file. */
  databaseUrl: string | null;
  /** The built app served at `/`. */
  staticDir: string;
  /** Development mode returns one-time codes as `debug_code` and approves complete enrolments by itself. */
  devMode: boolean;
  /** Delay between a complete submission and its approval, in development mode. */
  approvalDelayMs: number;
  /** How often the dispatch simulation considers creating a ride request for each waiting driver. */
  requestIntervalMs: number;
  /** Chance, from 0 to 1, that a simulation round creates a request for a waiting driver. */
  requestChance: number;
  /** How long a ride request stays open. */
  requestTtlMs: number;
  /** Most open requests kept around one waiting driver. */
  maxOpenRequests: number;
  /**
   * Each simulated request is shown only to the driver it was made for,
   * instead of to every driver nearby. Browser journeys use this so that
   * drivers of parallel journeys never take each other's requests.
   */
  exclusiveRequests: boolean;
  /** How long the simulated passenger takes to answer in the chat. */
  passengerDelayMs: number;
  /**
   * A trip completed sooner than its straight line from pickup to drop-off
   * takes at this speed is refused. Browser journeys, which carry a trip
   * through in seconds, raise it.
   */
  fastestTripKmh: number;
  /** Pictures (selfies and document photos) one driver may upload in any hour. */
  uploadsPerHour: number;
  /** Password of the seeded demo account (development mode only). */
  demoPassword: string;
  logLevel: 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';
  /** Longest wait for a request's head; a client trickling headers is cut off after it. */
  headersTimeoutMs: number;
  /** Longest wait for a whole request, body included (an upload on a slow network fits in it). */
  requestTimeoutMs: number;
  /**
   * How far behind the event loop may fall, on average, before API requests are turned away
   * with 503 until it catches up: past that the process cannot serve what it is sent. 0 never
   * turns a request away.
   */
  maxEventLoopDelayMs: number;
  /** Longest wait for a whole JSON body; uploads have the request limit. */
  jsonBodyTimeoutMs: number;
  /** A body that sends nothing for this long is cut off. */
  bodyIdleTimeoutMs: number;
  /** Open connections one client address may hold at once. */
  maxConnectionsPerAddress: number;
  /**
   * HTTP processes serving the one port; above 1 a primary process forks them and replaces any
   * that dies. Needs PostgreSQL: on SQLite the guess counts and the simulation live in one process.
   */
  workers: number;
}

export class ConfigError extends Error {}

const backendRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

function text(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const value = env[name]?.trim();
  return value ? value : fallback;
}

function integer(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  if (!/^\d+$/.test(raw)) throw new ConfigError(`${name} must be a whole number, got "${raw}"`);
  const value = Number(raw);
  if (value < min || value > max) throw new ConfigError(`${name} must be between ${min} and ${max}, got ${value}`);
  return value;
}

function fraction(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value < 0 || value > 1) {
    throw new ConfigError(`${name} must be a number from 0 to 1, got "${raw}"`);
  }
  return value;
}

function flag(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase();
  if (!raw) return fallback;
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
  if (['0', 'false', 'no', 'off'].includes(raw)) return false;
  throw new ConfigError(`${name} must be 1 or 0, got "${raw}"`);
}

function logLevel(env: NodeJS.ProcessEnv): BackendConfig['logLevel'] {
  const raw = text(env, 'CORVANTA_LOG_LEVEL', 'warn');
  const level = LOG_LEVELS.find((candidate) => candidate === raw);
  if (!level) throw new ConfigError(`CORVANTA_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${raw}"`);
  return level;
}

/** 127.0.0.0/8, ::1 and the name localhost: addresses no other machine reaches. */
export function isLoopbackHost(host: string): boolean {
  const bare = host.replace(/^\[(.*)\]$/, '$1').toLowerCase();
  if (bare === 'localhost' || bare === '::1' || bare === '0:0:0:0:0:0:0:1') return true;
  const v4 = /^(?:::ffff:)?(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(bare);
  return v4 !== null && v4[1] === '127' && v4.slice(2).every((part) => Number(part) <= 255);
}

/**
 * Development mode hands every one-time code back in the reply, so anyone who
 * can reach the server can sign in as any driver. That is the default only for
 * a server no other machine can reach; elsewhere it must be asked for by name.
 */
function devMode(env: NodeJS.ProcessEnv, host: string): boolean {
  const asked = env.CORVANTA_DEV_MODE?.trim();
  const on = flag(env, 'CORVANTA_DEV_MODE', true);
  if (on && !asked && !isLoopbackHost(host)) {
    throw new ConfigError(
      `development mode lets anyone sign in as any driver, so it is not turned on by default for CORVANTA_HOST=${host}: ` +
        'set CORVANTA_DEV_MODE=0, or CORVANTA_DEV_MODE=1 to allow it on this network',
    );
  }
  return on;
}

function databaseUrl(env: NodeJS.ProcessEnv): string | null {
  const raw = env.CORVANTA_DATABASE_URL?.trim();
  if (!raw) return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError('CORVANTA_DATABASE_URL must be a postgres:// URL');
  }
  if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') {
    throw new ConfigError(`CORVANTA_DATABASE_URL must be a postgres:// URL, got one for ${url.protocol}`);
  }
  return raw;
}

/** Where a database URL points, without its user name or password: for messages and logs. */
export function databaseLocation(url: string): string {
  const parsed = new URL(url);
  return `${parsed.host}${parsed.pathname}`;
}

/**
 * Several processes need state they all see. On SQLite the guess counts are kept in each
 * process's memory and every process would run its own simulation, so each would allow its own
 * share of wrong passwords and passengers would double: one process only.
 */
function workers(env: NodeJS.ProcessEnv): number {
  const count = integer(env, 'CORVANTA_WORKERS', 1, 1, 256);
  if (count > 1 && databaseUrl(env) === null) {
    throw new ConfigError(
      `CORVANTA_WORKERS=${count} needs CORVANTA_DATABASE_URL: on SQLite the guess limits and the simulation live in one process, so it serves alone`,
    );
  }
  return count;
}

/** Reads the settings from environment variables; an unreadable value stops the start with a clear message. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): BackendConfig {
  const host = text(env, 'CORVANTA_HOST', '127.0.0.1');
  const requestTimeoutMs = integer(env, 'CORVANTA_REQUEST_TIMEOUT_MS', 90_000, 100, 3_600_000);
  return {
    host,
    port: integer(env, 'CORVANTA_PORT', 8080, 0, 65535),
    dataDir: path.resolve(text(env, 'CORVANTA_DATA_DIR', path.join(backendRoot, 'data'))),
    databaseUrl: databaseUrl(env),
    staticDir: path.resolve(text(env, 'CORVANTA_STATIC_DIR', path.join(backendRoot, '..', 'driver', 'dist'))),
    devMode: devMode(env, host),
    approvalDelayMs: integer(env, 'CORVANTA_APPROVAL_DELAY_MS', 10_000, 0, 86_400_000),
    requestIntervalMs: integer(env, 'CORVANTA_REQUEST_INTERVAL_MS', 4_000, 100, 3_600_000),
    requestChance: fraction(env, 'CORVANTA_REQUEST_CHANCE', 0.8),
    requestTtlMs: integer(env, 'CORVANTA_REQUEST_TTL_MS', 60_000, 1_000, 3_600_000),
    maxOpenRequests: integer(env, 'CORVANTA_MAX_OPEN_REQUESTS', 2, 0, 20),
    exclusiveRequests: flag(env, 'CORVANTA_EXCLUSIVE_REQUESTS', false),
    passengerDelayMs: integer(env, 'CORVANTA_PASSENGER_DELAY_MS', 3_000, 0, 600_000),
    fastestTripKmh: integer(env, 'CORVANTA_FASTEST_TRIP_KMH', 150, 1, 1_000_000),
    uploadsPerHour: integer(env, 'CORVANTA_UPLOADS_PER_HOUR', 30, 1, 100_000),
    demoPassword: text(env, 'CORVANTA_DEMO_PASSWORD', 'corvanta-demo'),
    logLevel: logLevel(env),
    headersTimeoutMs: integer(env, 'CORVANTA_HEADERS_TIMEOUT_MS', 15_000, 100, requestTimeoutMs),
    requestTimeoutMs,
    maxEventLoopDelayMs: integer(env, 'CORVANTA_MAX_EVENT_LOOP_DELAY_MS', 100, 0, 60_000),
    jsonBodyTimeoutMs: integer(env, 'CORVANTA_JSON_BODY_TIMEOUT_MS', 15_000, 100, requestTimeoutMs),
    bodyIdleTimeoutMs: integer(env, 'CORVANTA_BODY_IDLE_TIMEOUT_MS', 10_000, 100, requestTimeoutMs),
    maxConnectionsPerAddress: integer(env, 'CORVANTA_MAX_CONNECTIONS_PER_ADDRESS', 50, 1, 1_000_000),
    workers: workers(env),
  };
}
