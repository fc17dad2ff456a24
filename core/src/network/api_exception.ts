/** Field name to that field's validation messages, in the order the backend sent them. */
export type ApiFieldErrors = Readonly<Record<string, readonly string[]>>;

/** The optional parts of an {@link ApiException}. */
export interface ApiExceptionDetails {
  /** HTTP status of an error reply; absent for transport failures. */
  readonly statusCode?: number;
  /** Machine-readable code: the backend's own, or "timeout", "network", "bad_response". */
  readonly code?: string;
  readonly errors?: ApiFieldErrors;
}

/**
 * The one failure of every backend call. Screens turn it into a text for the
 * driver with `apiErrorText`; nothing else inspects transport errors.
 */
export class ApiException extends Error {
  readonly statusCode?: number;
  readonly code?: string;
  readonly errors?: ApiFieldErrors;

  constructor(message: string, details: ApiExceptionDetails = {}) {
    super(message);
    this.name = 'ApiException';
    this.statusCode = details.statusCode;
    this.code = details.code;
    this.errors = details.errors;
  }

  /**
   * The first message of the first field in `errors`. Later fields are not
   * consulted, so an empty first list gives `undefined`.
   */
  get firstError(): string | undefined {
    if (this.errors === undefined) return undefined;
    const first = Object.values(this.errors)[0];
    return first?.[0];
  }

  /** True for transport failures: no reply arrived at all. */
  get isNetwork(): boolean {
    return this.statusCode === undefined && this.code === 'network';
  }

  override toString(): string {
    return `ApiException(${this.statusCode ?? 'null'}, ${this.code ?? 'null'}): ${this.message}`;
  }
}
