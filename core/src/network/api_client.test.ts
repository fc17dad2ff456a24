/*
 * Runs ApiClient against a local recording server and checks both directions: the URL, headers and
 * body that arrive there, and the value or ApiException that comes back. A test normally queues a
 * scripted reply, makes one call and then inspects server.lastRequest or the result. Calls that
 * must fail go through the failure helper, which hands back the exception for inspection. The
 * tests of the default time limits use a stubbed fetch and fake timers instead of the server, and
 * uploads are parsed with busboy to check their parts.
 */
import busboy from 'busboy';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingServer } from '../../test/recording_server';
import type { RecordedRequest, ScriptedReply } from '../../test/recording_server';
import { ApiClient } from './api_client';
import type { ApiClientOptions } from './api_client';
import { ApiException } from './api_exception';

/**
 * Shared by the tests of this file. Replies have to be queued before the call that consumes them,
 * and the tests that count requests rely on the record starting empty.
 */
const server = RecordingServer.forEachTest();

beforeEach(() => {
  // Removes a location or fetch stubbed by an earlier test; a leftover fetch stub would keep later
  // requests from reaching the server.
  vi.unstubAllGlobals();
});

function client(options: Partial<ApiClientOptions> = {}): ApiClient {
  // The given options are spread last, so they override the server address and the token source
  // that yields nothing.
  return new ApiClient({ baseUrl: server.baseUrl, tokenSource: () => undefined, ...options });
}

/**
 * Turns an expected rejection into a return value, so that a test can check several members of one
 * exception.
 */
async function failure(call: Promise<unknown>): Promise<ApiException> {
  try {
    await call;
  } catch (error) {
    if (error instanceof ApiException) return error;
    throw new Error(`Expected an ApiException, got ${String(error)}`);
  }
  // Reached when the call resolves. It stands outside the try block, so the catch above cannot
  // mistake this error for one thrown by the call.
  throw new Error('Expected the call to fail');
}

describe('request URL', () => {
  it.each(['/x', 'x'])('strips trailing slashes of the base URL once, for the path %j', async (path) => {
    server.enqueue({ json: {} });
    // The base URL ends in "/api//" here. The constructor cuts both slashes and _uri puts one
    // before a path that lacks it, so "/x" and "x" both arrive as "/api/x".
    await client({ baseUrl: `${server.baseUrl}//` }).get(path);
    expect(server.lastRequest.path).toBe('/api/x');
  });

  it('sends query entries as text and leaves out null and undefined ones', async () => {
    server.enqueue({ json: {} });
    // The "#" in the search text would start a URL fragment if it were pasted in as it is;
    // searchParams.set encodes it, and the server reads it back whole.
    await client().get('/map/search', {
      q: 'Calle 8 #4',
      limit: 8,
      lat: 4.5,
      near: null,
      skip: undefined,
      exact: true,
    });
    const { query } = server.lastRequest;
    expect([...query.keys()]).toEqual(['q', 'limit', 'lat', 'exact']);
    expect(query.get('q')).toBe('Calle 8 #4');
    expect(query.get('limit')).toBe('8');
    expect(query.get('lat')).toBe('4.5');
    expect(query.get('exact')).toBe('true');
  });

  it('keeps a query written in the path, adds the new entries and overwrites a repeated name', async () => {
    server.enqueue({ json: {} });
    await client().get('/faqs?lang=es&page=1', { page: 2, q: 'pago' });
    const { query } = server.lastRequest;
    expect(query.get('lang')).toBe('es');
    // getAll would return both "1" and "2" if the client appended entries, whereas get would show
    // just the first of them.
    expect(query.getAll('page')).toEqual(['2']);
    expect(query.get('q')).toBe('pago');
  });

  it('resolves a same-origin base URL against the page', async () => {
    // A base URL of "/api/" has no origin, so new URL needs the page address to resolve it. The
    // path starts with a slash, which is why "/app/index.html" contributes its origin and nothing
    // of its path.
    vi.stubGlobal('location', { href: `${server.origin}/app/index.html` });
    server.enqueue({ json: {} });
    await new ApiClient({ baseUrl: '/api/', tokenSource: () => undefined }).get('auth/me');
    expect(server.lastRequest.path).toBe('/api/auth/me');
  });
});

describe('request headers and bodies', () => {
  const jsonCalls: [string, (api: ApiClient) => Promise<unknown>][] = [
    ['GET', (api) => api.get('/x')],
    ['POST', (api) => api.post('/x')],
    ['PUT', (api) => api.put('/x')],
    ['PATCH', (api) => api.patch('/x')],
    ['DELETE', (api) => api.delete('/x')],
  ];

  // The JSON content type is set even without a body, for GET and DELETE too, because _headers
  // decides by the kind of call and not by whether a body exists.
  it.each(jsonCalls)('sends %s with JSON headers and no body when none is given', async (method, call) => {
    server.enqueue({ status: 204 });
    await call(client());
    const request = server.lastRequest;
    expect(request.method).toBe(method);
    expect(request.headers.accept).toBe('application/json');
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.rawBody).toHaveLength(0);
  });

  it.each<[string, (api: ApiClient, body: Record<string, unknown>) => Promise<unknown>]>([
    ['POST', (api, body) => api.post('/x', body)],
    ['PUT', (api, body) => api.put('/x', body)],
    ['PATCH', (api, body) => api.patch('/x', body)],
  ])('sends a %s body as UTF-8 JSON in member order', async (_method, call) => {
    server.enqueue({ json: {} });
    await call(client(), { phone: '+57 300', name: 'Núñez', count: 2 });
    const request = server.lastRequest;
    // Compares the decoded bytes and not a parsed object, since parsing would hide both the member
    // order and a wrong encoding of "ú" and "ñ".
    expect(new TextDecoder().decode(request.rawBody)).toBe('{"phone":"+57 300","name":"Núñez","count":2}');
  });

  // The source is an async function here, which shows that a promise is awaited. An empty token
  // counts as none, so no bare "Bearer " is sent.
  it.each<[string, string | null | undefined, string | undefined]>([
    ['a stored token', 'tok-123', 'Bearer tok-123'],
    ['no token', undefined, undefined],
    ['a null token', null, undefined],
    ['an empty token', '', undefined],
  ])('sends the Authorization header for %s', async (_case, token, expected) => {
    server.enqueue({ json: {} });
    await client({ tokenSource: async () => token }).get('/x');
    expect(server.lastRequest.headers.authorization).toBe(expected);
  });

  it('asks the token source afresh before every request', async () => {
    let token: string | undefined = 'first';
    const api = client({ tokenSource: () => token });
    // Three replies are queued up front, one for each call below. The source closes over the
    // variable, so each request sees the token as it stands at that moment.
    server.enqueue({ json: {} }, { json: {} }, { json: {} });
    await api.get('/x');
    token = 'second';
    await api.post('/x');
    token = undefined;
    await api.delete('/x');
    expect(server.requests.map((request) => request.headers.authorization)).toEqual([
      'Bearer first',
      'Bearer second',
      undefined,
    ]);
  });
});

describe('reading replies', () => {
  // An empty body becomes undefined whatever the status, and text that JSON.parse rejects is
  // returned as it came. That is why 'pong' is a result here and not a failure.
  it.each<[string, ScriptedReply, unknown]>([
    ['a JSON object', { json: { id: 7, items: [1, 'a'] } }, { id: 7, items: [1, 'a'] }],
    ['a JSON array', { json: [1, 2] }, [1, 2]],
    ['a bare JSON number', { text: '12', contentType: 'application/json' }, 12],
    ['a 204 reply', { status: 204 }, undefined],
    ['a 200 reply with an empty body', { status: 200, contentType: 'application/json' }, undefined],
    ['plain text that is not JSON', { text: 'pong' }, 'pong'],
    ['a 201 reply', { status: 201, json: { ok: true } }, { ok: true }],
  ])('yields %s', async (_case, reply, expected) => {
    server.enqueue(reply);
    expect(await client().get('/x')).toEqual(expected);
  });

  // The byte 0x22 is a double quote, so each body is a JSON string once decoded, and the client
  // returns its content. Byte 0x80 separates the two similar charsets: Latin-1 gives U+0080, while
  // windows-1252, which TextDecoder uses for the label latin1, would give the euro sign.
  it.each<[string, number[], string | undefined, string]>([
    ['UTF-8 for bare application/json', [0x22, 0xc3, 0xb1, 0x22], 'application/json', 'ñ'],
    ['the named charset', [0x22, 0xc3, 0xb1, 0x22], 'text/plain; charset=UTF-8', 'ñ'],
    [
      'UTF-8 for application/json with a parameter other than charset',
      [0x22, 0xc3, 0xb1, 0x22],
      'application/json; x=y',
      'ñ',
    ],
    ['a quoted charset', [0x22, 0xc3, 0xb1, 0x22], 'application/json; charset="utf-8"', 'ñ'],
    ['Latin-1 byte by byte, not windows-1252', [0x22, 0xe9, 0x80, 0x22], 'text/plain', 'é\u0080'],
    ['Latin-1 when no type is given', [0x22, 0xe9, 0x22], undefined, 'é'],
    ['Latin-1 for the label latin1', [0x22, 0x80, 0x22], 'application/json; charset=latin1', '\u0080'],
    ['Latin-1 for a charset nobody knows', [0x22, 0xe9, 0x22], 'application/json; charset=klingon', 'é'],
    ['ASCII when it is named', [0x22, 0x41, 0x22], 'application/json; charset=us-ascii', 'A'],
  ])('decodes %s', async (_case, bytes, contentType, expected) => {
    server.enqueue({ bytes: new Uint8Array(bytes), contentType });
    expect(await client().get('/x')).toBe(expected);
  });

  // Decoding comes before the status is looked at, and its error is not an ApiException. _request
  // therefore wraps it as "network" without a status code, even though the server did answer.
  it.each<[string, number[], string]>([
    ['invalid UTF-8', [0x22, 0xff, 0xfe, 0x22], 'application/json'],
    ['a byte outside ASCII', [0x22, 0xe9, 0x22], 'text/plain; charset=ascii'],
  ])('fails with code "network" on %s', async (_case, bytes, contentType) => {
    server.enqueue({ bytes: new Uint8Array(bytes), contentType });
    const error = await failure(client().get('/x'));
    expect(error.code).toBe('network');
    expect(error.statusCode).toBeUndefined();
  });
});

describe('error replies', () => {
  // These bodies are empty, plain text or an array, so there is no object to take a message from,
  // and the status alone decides. Codes from 500 up share one text, while others without a text of
  // their own carry the number, as in "Request failed (418)".
  it.each<[number, ScriptedReply, string]>([
    [401, {}, 'Unauthorized'],
    [403, { text: 'nope' }, 'Forbidden'],
    [404, { json: ['not', 'an', 'object'] }, 'Not found'],
    [422, {}, 'Validation failed'],
    [500, { text: '<html><body>Boom</body></html>', contentType: 'text/html' }, 'Server error'],
    [503, {}, 'Server error'],
    [418, {}, 'Request failed (418)'],
    [409, {}, 'Request failed (409)'],
  ])('gives status %i the default message', async (status, reply, message) => {
    server.enqueue({ ...reply, status });
    const error = await failure(client().get('/x'));
    expect(error.message).toBe(message);
    expect(error.statusCode).toBe(status);
    expect(error.code).toBeUndefined();
    expect(error.errors).toBeUndefined();
  });

  it('reads message, code and field errors of a validation reply', async () => {
    server.enqueue({
      status: 422,
      json: { message: 'Check the form', code: 'validation', errors: { plate: ['Plate is taken'], year: 'Too old' } },
    });
    const error = await failure(client().post('/driver/vehicle', { plate: 'ABC123' }));
    expect(error.statusCode).toBe(422);
    expect(error.message).toBe('Check the form');
    expect(error.code).toBe('validation');
    // A field with a single text is wrapped in a list, so 'Too old' becomes ['Too old'] and
    // callers can treat each field alike. firstError is then the first message of the first field,
    // plate.
    expect(error.errors).toEqual({ plate: ['Plate is taken'], year: ['Too old'] });
    expect(error.firstError).toBe('Plate is taken');
  });

  it('writes every field message as text, a null as "null"', async () => {
    server.enqueue({ status: 422, json: { errors: { seats: [4, null, 'x'], flag: null, nested: { a: 1 } } } });
    const error = await failure(client().get('/x'));
    expect(error.message).toBe('Validation failed');
    expect(error.errors?.seats).toEqual(['4', 'null', 'x']);
    expect(error.errors?.flag).toEqual(['null']);
    // Checks the number of messages alone and leaves open how an object is written as text.
    expect(error.errors?.nested).toHaveLength(1);
  });

  // The default steps in for null and undefined but not for an empty text, since the client uses
  // ?? and not ||. JSON cannot carry undefined, so the last row sends a reply without a message
  // member.
  it.each<[string, unknown, string]>([
    ['an empty message', '', ''],
    ['a null message', null, 'Forbidden'],
    ['no message', undefined, 'Forbidden'],
  ])('replaces the default with %s only when present', async (_case, message, expected) => {
    server.enqueue({ status: 403, json: { message, code: 'account_blocked' } });
    const error = await failure(client().get('/x'));
    expect(error.message).toBe(expected);
    expect(error.code).toBe('account_blocked');
  });

  it('keeps a field whose name is also an object member, in the reply order', async () => {
    // The reply is written as raw text because "__proto__" in an object literal sets the prototype
    // and would not be sent as a member. JSON.parse, in contrast, creates an ordinary own property
    // of that name.
    server.enqueue({
      status: 422,
      text: '{"errors":{"__proto__":["Odd name"],"plate":["Taken"]}}',
      contentType: 'application/json',
    });
    const error = await failure(client().get('/x'));
    // Comparing entries avoids the same trap in the expected value and also checks the order of
    // the fields.
    expect(Object.entries(error.errors ?? {})).toEqual([
      ['__proto__', ['Odd name']],
      ['plate', ['Taken']],
    ]);
    expect(error.firstError).toBe('Odd name');
  });

  it('ignores an errors member that is not an object', async () => {
    server.enqueue({ status: 422, json: { errors: ['a'] } });
    const error = await failure(client().get('/x'));
    expect(error.errors).toBeUndefined();
    expect(error.firstError).toBeUndefined();
  });
});

describe('transport failures', () => {
  it('reports a refused connection as a network failure with the client message', async () => {
    // Starting a server and closing it again yields an address where nothing listens any more, so
    // the connection is refused.
    const closed = await RecordingServer.start();
    const baseUrl = closed.baseUrl;
    await closed.close();
    const error = await failure(new ApiClient({ baseUrl, tokenSource: () => undefined }).get('/x'));
    expect(error.code).toBe('network');
    expect(error.statusCode).toBeUndefined();
    expect(error.isNetwork).toBe(true);
    // Node's fetch rejects with a general message and puts the real reason in the error's cause.
    // This matches because transportMessage appends the cause to the message.
    expect(error.message).toMatch(/ECONNREFUSED/);
  });

  it('times out when the response head is late', async () => {
    server.enqueue({ hang: true });
    const error = await failure(client({ requestTimeoutMs: 100 }).get('/x'));
    expect(error.message).toBe('Request timed out');
    expect(error.code).toBe('timeout');
    expect(error.statusCode).toBeUndefined();
    // A timeout has its own code and does not count as a network failure, so callers that check
    // isNetwork do not catch it.
    expect(error.isNetwork).toBe(false);
  });

  describe('default limits', () => {
    // Runs after a failed test too. With the fake clock left in place, later tests would wait for
    // timeouts that never fire.
    afterEach(() => {
      vi.useRealTimers();
    });

    /** A fetch that never answers and gives up only when its signal aborts. */
    function silentNetwork(): void {
      // The stub has to react to the signal, or the promise would stay pending after the abort.
      // The AbortError itself does not reach the caller: _fetchHead sees that its timer fired and
      // throws the timeout exception instead.
      vi.stubGlobal(
        'fetch',
        (_url: URL, init: RequestInit) =>
          new Promise((_resolve, reject) => {
            init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
          }),
      );
    }

    it.each<[string, (api: ApiClient) => Promise<unknown>, number, string]>([
      ['a JSON request', (api) => api.get('/x'), 25_000, 'Request timed out'],
      [
        'an upload',
        (api) => api.multipart('/driver/selfie', [{ field: 'file', bytes: new Uint8Array([1]), filename: 'a.jpg' }]),
        75_000,
        'Upload timed out',
      ],
    ])('gives %s up after %i ms without a response head', async (_case, call, limit, message) => {
      // The fake timers must be in place before the call, because _fetchHead starts its timer with
      // whatever setTimeout is current then.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      silentNetwork();
      let outcome: unknown;
      // The call is not awaited, since it cannot settle until the clock moves. The catch stores
      // the error for the checks below and keeps the rejection from going unhandled.
      void call(new ApiClient({ baseUrl: 'https://api.example.com/api', tokenSource: () => undefined })).catch(
        (error: unknown) => (outcome = error),
      );
      // The async form also lets pending promises run, which is needed because the client awaits
      // its headers before it starts the timer. Stopping 1 ms short and then adding it pins the
      // exact limit: nothing at 24,999 ms, the timeout at 25,000.
      await vi.advanceTimersByTimeAsync(limit - 1);
      expect(outcome).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expect(outcome).toBeInstanceOf(ApiException);
      expect(outcome).toMatchObject({ message, code: 'timeout', statusCode: undefined });
    });
  });

  it('waits for a slow body once the head is in', async () => {
    // The head comes at once; the limit leaves a loaded machine ample time for it, and the body
    // still arrives well after the limit has passed.
    server.enqueue({ json: { done: true }, bodyDelayMs: 1500 });
    // The timer is cleared as soon as fetch resolves with the head, so a body that takes 1500 ms
    // is not cut off by the limit of 1000.
    expect(await client({ requestTimeoutMs: 1000 }).get('/x')).toEqual({ done: true });
  });

  it('reports a failing token source as a network failure', async () => {
    const api = client({
      tokenSource: () => {
        throw new Error('store locked');
      },
    });
    const error = await failure(api.get('/x'));
    expect(error.code).toBe('network');
    // The exception text comes from String(error), which puts "Error: " in front, hence toContain
    // and not toBe.
    expect(error.message).toContain('store locked');
    // The token is fetched while the request is still being prepared, so the failure comes before
    // fetch is called.
    expect(server.requests).toHaveLength(0);
  });
});

/**
 * Text fields carry a string and no filename or type; files carry their bytes, so binary content
 * can be compared exactly.
 */
interface ParsedPart {
  name: string;
  filename?: string;
  mimeType?: string;
  value: Uint8Array | string;
}

function parseMultipart(request: RecordedRequest): Promise<ParsedPart[]> {
  return new Promise((resolve, reject) => {
    const parts: ParsedPart[] = [];
    // The parser takes the part boundary from the recorded content-type header, so an upload sent
    // without one could not be parsed.
    const parser = busboy({ headers: request.headers });
    parser.on('field', (name, value) => parts.push({ name, value }));
    parser.on('file', (name, stream, info) => {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      // A file is added once its stream has ended and the chunks are complete. The streams must be
      // read to the end, or the parser would not reach its close event.
      stream.on('end', () =>
        parts.push({
          name,
          filename: info.filename,
          mimeType: info.mimeType,
          value: new Uint8Array(Buffer.concat(chunks)),
        }),
      );
    });
    parser.on('close', () => resolve(parts));
    parser.on('error', reject);
    parser.end(Buffer.from(request.rawBody));
  });
}

describe('multipart uploads', () => {
  // Holds a zero byte and bytes above 0x7f, which would not survive being treated as text on the
  // way.
  const selfie = new Uint8Array([0xff, 0xd8, 0x00, 0x01, 0x7f, 0x80, 0xfe]);
  const back = new Uint8Array([1, 2, 3]);

  it('sends the text fields, then the files, each as application/octet-stream', async () => {
    server.enqueue({ status: 201, json: { id: 9 } });
    const reply = await client({ tokenSource: () => 'tok' }).multipart(
      'driver/documents',
      [
        { field: 'file', bytes: selfie, filename: 'licence_front.jpg' },
        { field: 'file', bytes: back, filename: 'licence_back.jpg' },
      ],
      { type: 'license', side: 'front' },
    );
    expect(reply).toEqual({ id: 9 });
    const request = server.lastRequest;
    expect(request.method).toBe('POST');
    expect(request.path).toBe('/api/driver/documents');
    expect(request.headers.accept).toBe('application/json');
    expect(request.headers.authorization).toBe('Bearer tok');
    // The client sets no content type for uploads, so fetch derives it from the form together with
    // the boundary. A JSON header here would leave the server unable to split the parts.
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(Number(request.headers['content-length'])).toBe(request.rawBody.length);
    // Both files use the part name "file"; append keeps them as separate parts in the order given,
    // where set would have replaced the first.
    expect(await parseMultipart(request)).toEqual([
      { name: 'type', value: 'license' },
      { name: 'side', value: 'front' },
      { name: 'file', filename: 'licence_front.jpg', mimeType: 'application/octet-stream', value: selfie },
      { name: 'file', filename: 'licence_back.jpg', mimeType: 'application/octet-stream', value: back },
    ]);
  });

  it('sends no Authorization header without a token', async () => {
    server.enqueue({ json: {} });
    await client().multipart('/driver/selfie', [{ field: 'file', bytes: back, filename: 'selfie.jpg' }]);
    expect(server.lastRequest.headers.authorization).toBeUndefined();
  });

  it('reads error replies as JSON requests do', async () => {
    server.enqueue({ status: 422, json: { message: 'Too large', errors: { file: ['Max 5 MB'] } } });
    const error = await failure(
      client().multipart('/driver/selfie', [{ field: 'file', bytes: back, filename: 'a.jpg' }]),
    );
    expect(error.statusCode).toBe(422);
    expect(error.firstError).toBe('Max 5 MB');
  });

  it('times out with its own message and its own limit', async () => {
    server.enqueue({ hang: true });
    // The wording is passed in by multipart and does not depend on which limit ran out, so this
    // test pins the message; the next one tells the two limits apart.
    const api = client({ requestTimeoutMs: 50, uploadTimeoutMs: 150 });
    const started = api.multipart('/driver/selfie', [{ field: 'file', bytes: back, filename: 'a.jpg' }]);
    const error = await failure(started);
    expect(error.message).toBe('Upload timed out');
    expect(error.code).toBe('timeout');
  });

  it('uses the longer upload limit, not the request limit', async () => {
    // The head arrives after 200 ms, between the two limits: under the request limit of 50 the
    // call would fail, under the upload limit of 2000 it succeeds.
    server.enqueue({ json: { ok: true }, headDelayMs: 200 });
    const api = client({ requestTimeoutMs: 50, uploadTimeoutMs: 2000 });
    expect(await api.multipart('/driver/selfie', [{ field: 'file', bytes: back, filename: 'a.jpg' }])).toEqual({
      ok: true,
    });
  });
});
