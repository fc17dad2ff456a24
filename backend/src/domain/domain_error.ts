import type { ErrorCode } from '@corvanta/contract/vocabulary';

/** Field name to the messages about it, in the order the fields were checked. */
export type FieldErrors = Record<string, string[]>;

/** Which kind of rule a request broke; the HTTP edge answers each kind with a status of its own. */
export type Refusal = 'invalid' | 'not_found' | 'conflict' | 'too_often';

/**
 * A request the domain refuses: words for the driver, a code for the app, messages per field where
 * a field is at fault and, for a refusal of doing something too often, the seconds to wait.
 */
export class DomainError extends Error {
  constructor(
    readonly refusal: Refusal,
    message: string,
    readonly code: ErrorCode,
    readonly details: { readonly errors?: FieldErrors; readonly retryAfterSeconds?: number } = {},
  ) {
    super(message);
  }
}

/** A record that is not there, or is not the asker's to see. */
export const missing = (what: string) => new DomainError('not_found', `${what} not found`, 'not_found');

/** A change the record's state does not allow. */
export const refused = (code: ErrorCode, message: string) => new DomainError('conflict', message, code);

/** "30 seconds", "1 minute", "15 minutes": how long a refused client waits, in the message. */
export function waitText(seconds: number): string {
  if (seconds < 60) return seconds === 1 ? '1 second' : `${seconds} seconds`;
  const minutes = Math.ceil(seconds / 60);
  return minutes === 1 ? '1 minute' : `${minutes} minutes`;
}
