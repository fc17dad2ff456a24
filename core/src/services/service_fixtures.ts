import busboy from 'busboy';
import type { RecordedRequest, RecordingServer } from '../../test/recording_server';
import { ApiClient } from '../network/api_client';
import type { MultipartFileData } from '../network/api_client';
import type { JsonMap } from '../network/json_readers';

/**
 * Test support for the services: a real client on the recording server, and a
 * client that answers every call with one canned value, for random-reply properties.
 */

/** A client on the test file's recording server, as the services use one: signed in with "tok". */
export function clientOn(server: RecordingServer): ApiClient {
  return new ApiClient({ baseUrl: server.baseUrl, tokenSource: () => 'tok' });
}

/** What a request looked like on the wire: method, path, query pairs in order and raw body text. */
export function wireForm(request: RecordedRequest): { method: string; path: string; query: string[][]; body: string } {
  return {
    method: request.method,
    path: request.path,
    query: [...request.query.entries()],
    body: new TextDecoder().decode(request.rawBody),
  };
}

/** One part of a multipart body as the server parsed it. */
export interface ParsedPart {
  readonly name: string;
  readonly value: string | Uint8Array;
  readonly filename?: string;
}

/** The parts of a multipart/form-data request, in order, parsed by a real multipart parser. */
export function multipartParts(request: RecordedRequest): Promise<ParsedPart[]> {
  return new Promise((resolve, reject) => {
    const parts: ParsedPart[] = [];
    const parser = busboy({ headers: request.headers });
    parser.on('field', (name, value) => parts.push({ name, value }));
    parser.on('file', (name, stream, info) => {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () =>
        parts.push({ name, filename: info.filename, value: new Uint8Array(Buffer.concat(chunks)) }),
      );
    });
    parser.on('close', () => resolve(parts));
    parser.on('error', reject);
    parser.end(Buffer.from(request.rawBody));
  });
}

/** A client that makes no request: every call is counted and yields `reply`. */
export class CannedClient extends ApiClient {
  reply: unknown;
  calls = 0;

  constructor() {
    super({ baseUrl: 'http://127.0.0.1:9/api', tokenSource: () => undefined });
  }

  private answer(): Promise<unknown> {
    this.calls += 1;
    return Promise.resolve(this.reply);
  }

  override get(_path: string, _query?: Record<string, unknown>): Promise<unknown> {
    return this.answer();
  }

  override post(_path: string, _body?: JsonMap): Promise<unknown> {
    return this.answer();
  }

  override put(_path: string, _body?: JsonMap): Promise<unknown> {
    return this.answer();
  }

  override patch(_path: string, _body?: JsonMap): Promise<unknown> {
    return this.answer();
  }

  override delete(_path: string): Promise<unknown> {
    return this.answer();
  }

  override multipart(
    _path: string,
    _files: readonly MultipartFileData[],
    _fields?: Readonly<Record<string, string>>,
  ): Promise<unknown> {
    return this.answer();
  }
}
