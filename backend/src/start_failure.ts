import type { BackendConfig } from './config';

function member(error: unknown, key: string): string | undefined {
  if (error === null || typeof error !== 'object') return undefined;
  const value: unknown = Reflect.get(error, key);
  return typeof value === 'string' ? value : undefined;
}

/**
 * What stopped the start, as one line an operator can act on: which setting or
 * folder is at fault, never a stack trace.
 */
export function startFailure(error: unknown, config: Pick<BackendConfig, 'host' | 'port' | 'dataDir'>): string {
  const code = member(error, 'code') ?? '';
  const syscall = member(error, 'syscall');
  const where = member(error, 'path') ?? config.dataDir;
  const place = `${config.host}:${config.port}`;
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

function firstLine(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  return message.split('\n')[0]?.trim() || 'unknown failure';
}
