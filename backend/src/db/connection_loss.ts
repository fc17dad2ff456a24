/** Socket failures that mean the database server cannot be reached or went away. */
const SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

/**
 * PostgreSQL's own codes for a server going away: class 08 (connection
 * exception), and 57P01 to 57P03 (shut down by its administrator, crashed,
 * not accepting connections yet).
 */
function serverGone(code: string): boolean {
  return code.startsWith('08') || code === '57P01' || code === '57P02' || code === '57P03';
}

/** What the pg driver says, without a code, when a connection ends under it or never comes. */
const DRIVER_MESSAGES = [
  'Connection terminated',
  'connection timeout',
  'timeout exceeded when trying to connect',
  'Client has encountered a connection error',
];

function text(error: object, key: string): string | undefined {
  const value: unknown = Reflect.get(error, key);
  return typeof value === 'string' ? value : undefined;
}

/**
 * Whether a failure is the database being out of reach rather than a fault of
 * the request: the reply is then 503, and the same request succeeds once the
 * database is back. Connecting to several addresses fails with all of them.
 */
export function isConnectionLoss(error: unknown): boolean {
  if (error === null || typeof error !== 'object') return false;
  const code = text(error, 'code');
  if (code !== undefined && (SOCKET_CODES.has(code) || serverGone(code))) return true;
  const message = text(error, 'message') ?? '';
  if (DRIVER_MESSAGES.some((words) => message.includes(words))) return true;
  const errors: unknown = Reflect.get(error, 'errors');
  return Array.isArray(errors) && errors.length > 0 && errors.every(isConnectionLoss);
}
