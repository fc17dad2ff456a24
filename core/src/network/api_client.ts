import { ApiException } from './api_exception';
import type { ApiFieldErrors } from './api_exception';
import { asMap, asString, type JsonMap } from './json_readers';

/** One file of a multipart upload, held wholly in memory. */
export interface MultipartFileData {
  /** Name of the form part that carries the file. */
  readonly field: string;
  readonly bytes: Uint8Array;
  readonly filename: string;
}

/** Yields the session token to send with the next request, or nothing. */
export type TokenSource = () => Promise<string | null | undefined> | string | null | undefined;

/** How an {@link ApiClient} reaches its backend. */
export interface ApiClientOptions {
  /** API base URL, e.g. "https://api.example.com/api"; a path such as "/api" means the page's own origin. */
  readonly baseUrl: string;
  /** Asked before every request, so a login or logout takes effect at once. */
  readonly tokenSource: TokenSource;
  /** Longest wait for the response head of a JSON request. */
  readonly requestTimeoutMs?: number;
  /** Longest wait for the response head of an upload. */
  readonly uploadTimeoutMs?: number;
}

const DEFAULT_REQUEST_TIMEOUT_MS = 25_000;
const DEFAULT_UPLOAD_TIMEOUT_MS = 75_000;

const LATIN1_LABELS = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso_8859-1',
  'iso_8859-1:1987',
  'latin1',
  'l1',
  'iso-ir-100',
  'ibm819',
  'cp819',
  'csisolatin1',
]);
const ASCII_LABELS = new Set(['us-ascii', 'ascii', 'iso646-us', 'csascii', 'ansi_x3.4-1968']);

/**
 * JSON over HTTPS with a bearer token: the only way the app reaches its
 * backend. Every failure, from a refused connection to an error reply,
 * surfaces as an {@link ApiException}. The client keeps no session state; it
 * asks its token source before each request.
 */
export class ApiClient {
  readonly baseUrl: string;
  private readonly tokenSource: TokenSource;
  private readonly requestTimeoutMs: number;
  private readonly uploadTimeoutMs: number;

  constructor(options: ApiClientOptions) {
    this.baseUrl = options.baseUrl.replace(/\/+$/, '');
    this.tokenSource = options.tokenSource;
    this.requestTimeoutMs = options.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS;
    this.uploadTimeoutMs = options.uploadTimeoutMs ?? DEFAULT_UPLOAD_TIMEOUT_MS;
  }

  /** GET `path`; `query` entries that are null or undefined are left out. */
  get(path: string, query?: Record<string, unknown>): Promise<unknown> {
    return this._send('GET', path, query);
  }

  post(path: string, body?: JsonMap): Promise<unknown> {
    return this._send('POST', path, undefined, body);
  }

  put(path: string, body?: JsonMap): Promise<unknown> {
    return this._send('PUT', path, undefined, body);
  }

  patch(path: string, body?: JsonMap): Promise<unknown> {
    return this._send('PATCH', path, undefined, body);
  }

  delete(path: string): Promise<unknown> {
    return this._send('DELETE', path);
  }

  /** POSTs a multipart/form-data request: the text `fields` first, then one part per file. */
  multipart(
    path: string,
    files: readonly MultipartFileData[],
    fields?: Readonly<Record<string, string>>,
  ): Promise<unknown> {
    return this._request('Upload timed out', this.uploadTimeoutMs, async () => {
      const form = new FormData();
      for (const [name, value] of Object.entries(fields ?? {})) form.append(name, value);
      for (const file of files) {
        // A copy keeps the Blob independent of a buffer the caller may reuse.
        form.append(file.field, new Blob([file.bytes.slice()], { type: 'application/octet-stream' }), file.filename);
      }
      return {
        url: this._uri(path),
        init: { method: 'POST', headers: await this._headers(false), body: form },
      };
    });
  }

  private _send(method: string, path: string, query?: Record<string, unknown>, body?: JsonMap): Promise<unknown> {
    return this._request('Request timed out', this.requestTimeoutMs, async () => {
      const init: RequestInit = { method, headers: await this._headers(true) };
      if (body !== undefined) init.body = new TextEncoder().encode(JSON.stringify(body));
      return { url: this._uri(path, query), init };
    });
  }

  private async _request(
    timeoutMessage: string,
    timeoutMs: number,
    prepare: () => Promise<{ url: URL; init: RequestInit }>,
  ): Promise<unknown> {
    try {
      const { url, init } = await prepare();
      const response = await this._fetchHead(url, init, timeoutMs, timeoutMessage);
      const value = this._tryJson(await this._decode(response));
      if (response.status >= 200 && response.status <= 299) return value;
      throw this._toException(response.status, value);
    } catch (error) {
      if (error instanceof ApiException) throw error;
      throw new ApiException(String(error), { code: 'network' });
    }
  }

  /** Waits for the response head only; reading the body afterwards has no limit of its own. */
  private async _fetchHead(url: URL, init: RequestInit, timeoutMs: number, timeoutMessage: string): Promise<Response> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
    try {
      return await fetch(url, { ...init, signal: controller.signal });
    } catch (error) {
      if (timedOut) throw new ApiException(timeoutMessage, { code: 'timeout' });
      throw new ApiException(transportMessage(error), { code: 'network' });
    } finally {
      clearTimeout(timer);
    }
  }

  private _uri(path: string, query?: Record<string, unknown>): URL {
    const relative = path.startsWith('/') ? path : `/${path}`;
    const url = new URL(this.baseUrl + relative, globalThis.location?.href);
    if (query === undefined) return url;
    for (const [key, value] of Object.entries(query)) {
      const text = asString(value);
      if (text !== undefined) url.searchParams.set(key, text);
    }
    return url;
  }

  private async _headers(json: boolean): Promise<Record<string, string>> {
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (json) headers['Content-Type'] = 'application/json';
    const token = await this.tokenSource();
    if (token) headers.Authorization = `Bearer ${token}`;
    return headers;
  }

  /** Decodes by the reply's charset: UTF-8 for bare application/json, Latin-1 otherwise. */
  private async _decode(response: Response): Promise<string> {
    const bytes = new Uint8Array(await response.arrayBuffer());
    const { mediaType, charset } = parseContentType(response.headers.get('content-type'));
    const label = charset ?? (mediaType === 'application/json' ? 'utf-8' : 'iso-8859-1');
    return decodeBytes(bytes, label);
  }

  private _tryJson(text: string): unknown {
    if (text === '') return undefined;
    try {
      return JSON.parse(text);
    } catch {
      return text;
    }
  }

  private _toException(status: number, value: unknown): ApiException {
    const reply = asMap(value);
    if (reply === undefined) return new ApiException(this._defaultMessage(status), { statusCode: status });
    const message = asString(reply.message) ?? this._defaultMessage(status);
    const code = asString(reply.code);
    const errorsMap = asMap(reply.errors);
    // fromEntries defines every member as an own property, so even a field named "__proto__" is kept.
    const errors: ApiFieldErrors | undefined =
      errorsMap === undefined
        ? undefined
        : Object.fromEntries(
            Object.entries(errorsMap).map(([field, messages]) => [
              field,
              Array.isArray(messages)
                ? messages.map((entry: unknown) => asString(entry) ?? 'null')
                : [asString(messages) ?? 'null'],
            ]),
          );
    return new ApiException(message, { statusCode: status, code, errors });
  }

  private _defaultMessage(status: number): string {
    switch (status) {
      case 401:
        return 'Unauthorized';
      case 403:
        return 'Forbidden';
      case 404:
        return 'Not found';
      case 422:
        return 'Validation failed';
      default:
        return status >= 500 ? 'Server error' : `Request failed (${status})`;
    }
  }
}

/** The message of a rejected fetch, with its cause: browsers and Node both say little without it. */
function transportMessage(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const cause: unknown = error.cause;
  if (cause instanceof Error && cause.message !== '' && cause.message !== error.message) {
    return `${error.message}: ${cause.message}`;
  }
  if (typeof cause === 'string' && cause !== '') return `${error.message}: ${cause}`;
  return error.message;
}

function parseContentType(header: string | null): { mediaType?: string; charset?: string } {
  if (header === null) return {};
  const [type = '', ...params] = header.split(';');
  let charset: string | undefined;
  for (const param of params) {
    const separator = param.indexOf('=');
    if (separator < 0) continue;
    if (param.slice(0, separator).trim().toLowerCase() !== 'charset') continue;
    charset = param
      .slice(separator + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
  }
  return { mediaType: type.trim().toLowerCase(), charset: charset === '' ? undefined : charset };
}

/**
 * TextDecoder treats "latin1" and "ascii" as windows-1252, so those two are
 * decoded here byte by byte. A charset nobody knows falls back to Latin-1.
 */
function decodeBytes(bytes: Uint8Array, label: string): string {
  if (ASCII_LABELS.has(label)) {
    if (bytes.some((byte) => byte > 0x7f)) throw new Error(`Reply body is not valid ${label}`);
    return latin1(bytes);
  }
  if (LATIN1_LABELS.has(label)) return latin1(bytes);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(label, { fatal: true });
  } catch {
    return latin1(bytes);
  }
  try {
    return decoder.decode(bytes);
  } catch {
    throw new Error(`Reply body is not valid ${label}`);
  }
}

function latin1(bytes: Uint8Array): string {
  let text = '';
  const chunk = 0x8000;
  for (let start = 0; start < bytes.length; start += chunk) {
    text += String.fromCharCode(...bytes.subarray(start, start + chunk));
  }
  return text;
}
