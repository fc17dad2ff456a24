import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Every setting of the development backend, read once at start. */
export interface BackendConfig {
  host: string;
  port: number;
  /** Folder holding the SQLite file and the uploaded pictures. */
  dataDir: string;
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
  /** Password of the seeded demo account (development mode only). */
  demoPassword: string;
  logLevel: 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';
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

/** Reads the settings from environment variables; an unreadable value stops the start with a clear message. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): BackendConfig {
  return {
    host: text(env, 'CORVANTA_HOST', '127.0.0.1'),
    port: integer(env, 'CORVANTA_PORT', 8080, 0, 65535),
    dataDir: path.resolve(text(env, 'CORVANTA_DATA_DIR', path.join(backendRoot, 'data'))),
    staticDir: path.resolve(text(env, 'CORVANTA_STATIC_DIR', path.join(backendRoot, '..', 'driver', 'dist'))),
    devMode: flag(env, 'CORVANTA_DEV_MODE', true),
    approvalDelayMs: integer(env, 'CORVANTA_APPROVAL_DELAY_MS', 10_000, 0, 86_400_000),
    requestIntervalMs: integer(env, 'CORVANTA_REQUEST_INTERVAL_MS', 4_000, 100, 3_600_000),
    requestChance: fraction(env, 'CORVANTA_REQUEST_CHANCE', 0.8),
    requestTtlMs: integer(env, 'CORVANTA_REQUEST_TTL_MS', 60_000, 1_000, 3_600_000),
    maxOpenRequests: integer(env, 'CORVANTA_MAX_OPEN_REQUESTS', 2, 0, 20),
    exclusiveRequests: flag(env, 'CORVANTA_EXCLUSIVE_REQUESTS', false),
    passengerDelayMs: integer(env, 'CORVANTA_PASSENGER_DELAY_MS', 3_000, 0, 600_000),
    demoPassword: text(env, 'CORVANTA_DEMO_PASSWORD', 'corvanta-demo'),
    logLevel: logLevel(env),
  };
}
