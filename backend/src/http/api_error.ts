export type FieldErrors = Record<string, string[]>;

/** A failure answered to the client as `{ message, code, errors }` with its status. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly code: string,
    readonly errors?: FieldErrors,
  ) {
    super(message);
  }
}

export const unauthorized = () => new ApiError(401, 'Sign in to continue', 'unauthenticated');

export const notFound = (what: string) => new ApiError(404, `${what} not found`, 'not_found');

export const conflict = (code: string, message: string) => new ApiError(409, message, code);

export const forbidden = (code: string, message: string) => new ApiError(403, message, code);

export function invalid(errors: FieldErrors, message?: string): ApiError {
  const first = Object.values(errors)[0]?.[0];
  return new ApiError(422, message ?? first ?? 'Validation failed', 'validation_failed', errors);
}
