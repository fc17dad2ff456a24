import { createServer } from 'node:http';
import type { IncomingHttpHeaders, IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach } from 'vitest';

/** One request as the server saw it. */
export interface RecordedRequest {
  readonly method: string;
  /** Path without the query, e.g. "/api/auth/login". */
  readonly path: string;
  readonly query: URLSearchParams;
  /** Header names in lower case, as node:http gives them. */
  readonly headers: IncomingHttpHeaders;
  readonly rawBody: Uint8Array;
  /** The body parsed as JSON when it is non-empty JSON text, else undefined. */
  readonly json: unknown;
}

/** A scripted reply. Without `json`, `text` or `bytes` the body is empty. */
export interface ScriptedReply {
  readonly status?: number;
  /** Sent as JSON text with Content-Type application/json unless `contentType` says otherwise. */
  readonly json?: unknown;
  /** Sent as UTF-8 with Content-Type text/plain; charset=utf-8 unless `contentType` says otherwise. */
  readonly text?: string;
  /** Sent as they are, with `contentType` only when given. */
  readonly bytes?: Uint8Array;
  readonly contentType?: string;
  readonly headers?: Readonly<Record<string, string>>;
  /** Delay before the response head is written. */
  readonly headDelayMs?: number;
  /** The reply is held until this settles, so that a test sees the waiting state for as long as it looks. */
  readonly answerWhen?: Promise<unknown>;
  /** Delay between the response head and the body. */
  readonly bodyDelayMs?: number;
  /** Never answer; the connection stays open until the server closes. */
  readonly hang?: boolean;
}

/** A reply given `answerWhen: gate.opened` goes out once the test calls `gate.open()`. */
export function replyGate(): { opened: Promise<void>; open: () => void } {
  let open = () => {};
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

export type ReplyHandler = (request: RecordedRequest) => ScriptedReply | undefined;

const NO_SCRIPT: ScriptedReply = { status: 599, json: { message: 'No scripted reply' } };

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * A real HTTP server on 127.0.0.1 for tests of the API client and the
 * services. It records every request and answers with queued replies first,
 * then with the handler, else with status 599 so that a missing script shows.
 */
export class RecordingServer {
  readonly requests: RecordedRequest[] = [];
  private readonly queue: ScriptedReply[] = [];
  private handler: ReplyHandler | undefined;
  private readonly server: Server = createServer((request: IncomingMessage, response: ServerResponse) => {
    void this.handle(request, response);
  });
  private listeningAt: string | undefined;

  /** Starts a server on a free port. */
  static async start(): Promise<RecordingServer> {
    const instance = new RecordingServer();
    await instance.listen();
    return instance;
  }

  private constructor() {
    // Idle connections are closed by the client only. A server that closes them after its own
    // keep-alive time races a client reusing one at that moment (ECONNRESET), which a loaded
    // machine makes likely.
    this.server.keepAliveTimeout = 0;
  }

  /**
   * One server for the calling test file: listening from before its first test until after its
   * last, and reset before each test, so that no test sees another's requests or replies.
   */
  static forEachTest(): RecordingServer {
    const instance = new RecordingServer();
    beforeAll(() => instance.listen());
    afterAll(() => instance.close());
    beforeEach(() => instance.reset());
    return instance;
  }

  /** Where the server listens, e.g. "http://127.0.0.1:40123"; only once it does. */
  get origin(): string {
    if (this.listeningAt === undefined) throw new Error('The recording server is not listening yet');
    return this.listeningAt;
  }

  private async listen(): Promise<void> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    const { port } = this.server.address() as AddressInfo;
    this.listeningAt = `http://127.0.0.1:${port}`;
  }

  /** The base URL of an API mounted under "/api" on this server. */
  get baseUrl(): string {
    return `${this.origin}/api`;
  }

  /** The most recent request; fails the test when there is none. */
  get lastRequest(): RecordedRequest {
    const last = this.requests.at(-1);
    if (last === undefined) throw new Error('No request was recorded');
    return last;
  }

  /** Queues replies, answered in order to the next requests. */
  enqueue(...replies: ScriptedReply[]): void {
    this.queue.push(...replies);
  }

  /** Answers every request that finds the queue empty. */
  setHandler(handler: ReplyHandler | undefined): void {
    this.handler = handler;
  }

  /** Forgets recorded requests, queued replies and the handler. */
  reset(): void {
    this.requests.length = 0;
    this.queue.length = 0;
    this.handler = undefined;
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private async handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(Buffer.from(chunk as Uint8Array));
    const rawBody = new Uint8Array(Buffer.concat(chunks));
    const url = new URL(request.url ?? '/', this.origin);
    const recorded: RecordedRequest = {
      method: request.method ?? '',
      path: url.pathname,
      query: url.searchParams,
      headers: request.headers,
      rawBody,
      json: parseJson(rawBody),
    };
    this.requests.push(recorded);
    const reply = this.queue.shift() ?? this.handler?.(recorded) ?? NO_SCRIPT;
    if (reply.hang === true) return;
    if (reply.answerWhen !== undefined) await reply.answerWhen;
    if (reply.headDelayMs !== undefined) await sleep(reply.headDelayMs);
    const { body, contentType } = encodeBody(reply);
    const headers: Record<string, string | number> = { ...reply.headers, 'Content-Length': body.length };
    if (contentType !== undefined) headers['Content-Type'] = contentType;
    response.writeHead(reply.status ?? 200, headers);
    if (reply.bodyDelayMs !== undefined) {
      response.flushHeaders();
      await sleep(reply.bodyDelayMs);
    }
    response.end(body);
  }
}

function parseJson(bytes: Uint8Array): unknown {
  if (bytes.length === 0) return undefined;
  try {
    return JSON.parse(new TextDecoder().decode(bytes));
  } catch {
    return undefined;
  }
}

function encodeBody(reply: ScriptedReply): { body: Uint8Array; contentType?: string } {
  if (reply.bytes !== undefined) return { body: reply.bytes, contentType: reply.contentType };
  if (reply.text !== undefined) {
    return {
      body: new TextEncoder().encode(reply.text),
      contentType: reply.contentType ?? 'text/plain; charset=utf-8',
    };
  }
  if (reply.json !== undefined) {
    return {
      body: new TextEncoder().encode(JSON.stringify(reply.json)),
      contentType: reply.contentType ?? 'application/json',
    };
  }
  return { body: new Uint8Array(), contentType: reply.contentType };
}
