/*
 * Turns whatever was thrown during a start into one sentence for the operator. PostgreSQL causes
 * are tried first, when a database URL is set, then failures to listen, then file system and
 * SQLite codes, and last the first line of the error's own message. The order matters because one
 * code can have several causes: EACCES from the `listen` call concerns the port, and from
 * elsewhere the data folder.
 */
import type { BackendConfig } from './config';
import { isConnectionLoss } from './db/connection_loss';

/**
 * Anything can be thrown, so null and plain strings give undefined here, as does a property that
 * is not a string, such as a numeric code.
 */
function member(error: unknown, key: string): string | undefined {
  if (error === null || typeof error !== 'object') return undefined;
  const value: unknown = Reflect.get(error, key);
  return typeof value === 'string' ? value : undefined;
}

/**
 * What stopped the start, as one line an operator can act on: which setting or
 * folder is at fault, never a stack trace.
 */
export function startFailure(
  error: unknown,
  config: Pick<BackendConfig, 'host' | 'port' | 'dataDir'> & { databaseUrl?: string | null },
): string {
  const code = member(error, 'code') ?? '';
  if (config.databaseUrl) {
    const database = postgresFailure(error, code, config.databaseUrl);
    if (database) return database;
  }
  // Separates a refused port from a refused folder when both carry EACCES.
  const syscall = member(error, 'syscall');
  // File errors that name no path are reported against the data folder.
  const where = member(error, 'path') ?? config.dataDir;
  const place = `${config.host}:${config.port}`;
  // A `listen` failure with another code leaves this switch and goes on to the checks below.
  if (syscall === 'listen' || code === 'EADDRINUSE' || code === 'EADDRNOTAVAIL') {
    switch (code) {
      case 'EADDRINUSE':
        return `${place} is already in use by another program (settings CORVANTA_HOST, CORVANTA_PORT)`;
      case 'EADDRNOTAVAIL':
        return `${config.host} is not an address of this machine (setting CORVANTA_HOST)`;
      case 'EACCES':
        return `no permission to listen on ${place}; choose a port above 1023 (setting CORVANTA_PORT)`;
      default:
        break;
    }
  }
  switch (code) {
    case 'ENOSPC':
    case 'SQLITE_FULL':
      return `the disk holding ${config.dataDir} is full`;
    case 'EACCES':
    case 'EPERM':
    case 'EROFS':
    case 'SQLITE_READONLY':
      return `${where} cannot be written (setting CORVANTA_DATA_DIR)`;
    case 'ENOTDIR':
    case 'EEXIST':
      return `${where} cannot be made a folder: a file stands in its path (setting CORVANTA_DATA_DIR)`;
    case 'ENOENT':
    case 'SQLITE_CANTOPEN':
      return `${where} cannot be opened or created (setting CORVANTA_DATA_DIR)`;
    default:
      break;
  }
  if (code.startsWith('SQLITE_')) return `the database in ${config.dataDir} failed: ${firstLine(error)}`;
  return firstLine(error);
}

/** The server and database a URL names, never its user or password. */
function serverOf(databaseUrl: string): { server: string; database: string } {
  try {
    const url = new URL(databaseUrl);
    // A URL without host or port reads as localhost:5432, and the path "/rides" gives the database
    // "rides". A malformed URL or broken percent-encoding ends in the catch.
    const host = url.hostname || 'localhost';
    return { server: `${host}:${url.port || '5432'}`, database: decodeURIComponent(url.pathname.slice(1)) };
  } catch {
    return { server: 'the server', database: '' };
  }
}

/** What PostgreSQL refused at the start, said with its host; undefined for anything else. */
function postgresFailure(error: unknown, code: string, databaseUrl: string): string | undefined {
  const { server, database } = serverOf(databaseUrl);
  const setting = '(setting CORVANTA_DATABASE_URL)';
  if (isConnectionLoss(error)) return `PostgreSQL at ${server} cannot be reached ${setting}`;
  switch (code) {
    case '28P01':
    case '28000':
      return `PostgreSQL at ${server} refused the user or password ${setting}`;
    case '3D000':
      return `PostgreSQL at ${server} has no database "${database}" ${setting}`;
    case '0A000':
    case '58P01':
      return `PostgreSQL at ${server} lacks an extension the backend needs (PostGIS 3): ${firstLine(error)}`;
    default:
      return code.length === 5 && /^[0-9A-Z]{5}$/.test(code)
        ? `PostgreSQL at ${server} failed: ${firstLine(error)}`
        : undefined;
  }
}

function firstLine(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  // "a\nb" gives "a"; a blank first line gives "unknown failure".
  return message.split('\n')[0]?.trim() || 'unknown failure';
}
