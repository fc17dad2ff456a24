import type { ErrorCode } from '@corvanta/contract/vocabulary';
import type { FieldErrors } from '../domain/domain_error';

/** A failure answered to the client as `{ message, code, errors }` with its status. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly code: ErrorCode,
    readonly errors?: FieldErrors,
  ) {
    super(message);
  }
}

export const unauthorized = () => new ApiError(401, 'Sign in to continue', 'unauthenticated');

export const notFound = (what: string) => new ApiError(404, `${what} not found`, 'not_found');

export const conflict = (code: ErrorCode, message: string) => new ApiError(409, message, code);

export const forbidden = (code: ErrorCode, message: string) => new ApiError(403, message, code);

export function invalid(errors: FieldErrors, message?: string): ApiError {
  const first = Object.values(errors)[0]?.[0];
  return new ApiError(422, message ?? first ?? 'Validation failed', 'validation_failed', errors);
}

/** A refusal the client may try again after some seconds: sent with `Retry-After`. */
export class RetryLaterError extends ApiError {
  constructor(
    statusCode: number,
    message: string,
    code: ErrorCode,
    readonly retryAfterSeconds: number,
  ) {
    super(statusCode, message, code);
  }
}
