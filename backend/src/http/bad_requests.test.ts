/*
 * Sends the server requests that are broken, too large, stalled or hit by failing writes, and
 * checks the status, the error code and, for uploads, that no file stays behind. A few valid
 * requests mark where the limits lie. Each case builds its own app and keeps it in the shared `t`,
 * which is closed after the case. Input that has to be malformed at the HTTP level goes out as raw
 * bytes over a socket to a listening port.
 */
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import net from 'node:net';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { field, multipartBody, testApp, type TestApp } from '../../test/test_app';
import { failWrites, query } from '../../test/sql';

// Each case builds its own server (with the demo account's password hashing) and some send
// megabytes: more than the default five seconds on a busy machine.
vi.setConfig({ testTimeout: 30_000 });

let t: TestApp | null = null;

afterEach(async () => {
  // `fsp` is one object for all cases here, so a spy left on it would reach the next one.
  // Restoring comes first so that closing the app runs on the real functions.
  vi.restoreAllMocks();
  await t?.close();
  t = null;
});

/**
 * Puts the app in `t` for the clean-up and also returns it, so cases get a value that cannot be
 * null.
 */
async function signedIn(overrides: Parameters<typeof testApp>[0] = {}) {
  t = await testApp(overrides);
  const driver = await t.driver({ approved: false });
  return { app: t, token: driver.token };
}

/**
 * 206 bytes: four opening and two closing bytes around 200 filler bytes. The liveness case reuses
 * the first four.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, 7), Buffer.from([0xff, 0xd9])]);

/**
 * Gives an empty list while the folder does not exist yet, so a listing taken before the first
 * upload still works. Folders are left out: an empty one left behind does not count as a stored
 * file.
 */
function uploadedFiles(app: TestApp): string[] {
  const root = path.join(app.dataDir, 'uploads');
  if (!fs.existsSync(root)) return [];
  return fs
    .readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name));
}

describe('an address that does not decode', () => {
  // `%zz` is no hex escape; `%c0` is one, but that byte alone is not valid UTF-8. The last address
  // lies outside `/api`.
  it.each(['/api/trips/%c0/messages', '/api/%zz', '/%c0'])('%s answers 400 in the usual shape', async (url) => {
    const { app, token } = await signedIn();
    const reply = await app.call('GET', url, { token });
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual({ message: expect.any(String), code: 'bad_url' });
  });
});

describe('a multipart body the server cannot follow', () => {
  const whole = multipartBody({ type: 'license' }, { filename: 'licence.jpg', bytes: JPEG });

  // Losing the last 30 bytes cuts into the closing boundary, so the body stops before its declared
  // end.
  it.each([
    ['cut short', whole.body.subarray(0, whole.body.length - 30), whole.headers],
    ['without a boundary', whole.body, { 'content-type': 'multipart/form-data' }],
    ['with another boundary than the body', whole.body, { 'content-type': 'multipart/form-data; boundary=elsewhere' }],
  ])('%s answers 400 with a code and stores nothing', async (_label, body, headers) => {
    const { app, token } = await signedIn();
    // Listed after signing in, so files stored by the setup do not count against the upload.
    const before = uploadedFiles(app);
    for (const url of ['/api/driver/documents', '/api/driver/selfie']) {
      const reply = await app.call('POST', url, { token, body, headers });
      expect(reply.status, url).toBe(400);
      expect(reply.body).toEqual({ message: expect.any(String), code: 'malformed_upload' });
    }
    expect(uploadedFiles(app)).toEqual(before);
  });
});

describe('a write that fails half-way', () => {
  it('leaves no cut-off picture behind and says the server has no room', async () => {
    const { app, token } = await signedIn();
    const before = uploadedFiles(app);
    const full = () => Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
    // The disk takes the new file's name, then refuses its bytes.
    const open = fsp.open.bind(fsp);
    // Calls the `open` bound above, because `fsp.open` is now this mock and would call itself
    // without end. Both write methods of the handle fail, so the case holds whichever one the
    // storage code uses.
    vi.spyOn(fsp, 'open').mockImplementation(async (...args: Parameters<typeof fsp.open>) => {
      const handle = await open(...args);
      vi.spyOn(handle, 'writeFile').mockRejectedValue(full());
      vi.spyOn(handle, 'write').mockRejectedValue(full());
      return handle;
    });
    const { body, headers } = multipartBody({ type: 'license' }, { filename: 'licence.jpg', bytes: JPEG });
    const reply = await app.call('POST', '/api/driver/documents', { token, body, headers });
    expect(reply.status).toBe(507);
    expect(field(reply.body, 'code')).toBe('storage_full');
    expect(uploadedFiles(app)).toEqual(before);
    // The refused upload may not add a row that points to a file: the count must equal the
    // document files present beforehand. The separators on both sides match a whole folder name,
    // not part of one.
    expect((await query(app.ctx.db, 'SELECT COUNT(*) AS n FROM documents WHERE stored_file IS NOT NULL'))[0]).toEqual({
      n: before.filter((file) => file.includes(`${path.sep}documents${path.sep}`)).length,
    });
  });
});

describe('a picture whose record cannot be written', () => {
  it.each([
    ['/api/driver/documents', { type: 'license' }, 'documents', 'INSERT' as const],
    ['/api/driver/selfie', {}, 'drivers', 'UPDATE' as const],
  ])('%s removes the stored file again', async (url, fields, table, statement) => {
    const { app, token } = await signedIn();
    const before = uploadedFiles(app);
    // Set only after signing in, so that the account itself is created with working writes.
    await failWrites(app.ctx.db, table, statement);
    const { body, headers } = multipartBody(fields, { filename: 'photo.jpg', bytes: JPEG });
    const reply = await app.call('POST', url, { token, body, headers });
    expect(reply.status).toBe(500);
    expect(uploadedFiles(app)).toEqual(before);
  });
});

describe('document links', () => {
  const HTTPS_ONLY = { file_url: ['Enter a link that starts with https://.'] };
  it.each([
    ['http://files.example.com/poliza.pdf', 422, HTTPS_ONLY],
    ['HTTP://files.example.com/poliza.pdf', 422, HTTPS_ONLY],
    ['https://files.example.com/poliza.pdf', 201, undefined],
  ])('%s answers %i', async (fileUrl, status, errors) => {
    // The upper-case address shows that the scheme is refused whatever its case; the accepted link
    // has no `errors` at all.
    const { app, token } = await signedIn();
    const reply = await app.call('POST', '/api/driver/documents', {
      token,
      body: { type: 'insurance', file_url: fileUrl },
    });
    expect(reply.status).toBe(status);
    expect(field(reply.body, 'errors')).toEqual(errors);
  });
});

describe('the liveness request', () => {
  it('takes six of the largest stills, and refuses a body beyond what six need', async () => {
    const { app, token } = await signedIn();
    // 2,097,144 bytes become 2,796,192 base64 characters. Six stills make 16,777,152, just under
    // 16 MiB, and eight make 22,369,536, so the body limit has to lie between the two.
    const still = Buffer.alloc(2 * 1024 * 1024 - 8, 1);
    JPEG.copy(still, 0, 0, 4);
    const frames = (count: number) => Array.from({ length: count }, () => still.toString('base64'));
    const six = await app.call('POST', '/api/driver/liveness', {
      token,
      body: { challenge: 'turn_left', frames: frames(6) },
    });
    expect(six.status).toBe(200);
    expect(field(six.body, 'liveness', 'passed')).toBe(true);
    const eight = await app.call('POST', '/api/driver/liveness', {
      token,
      body: { challenge: 'turn_left', frames: frames(8) },
    });
    expect(eight.status).toBe(413);
    expect(field(eight.body, 'code')).toBe('payload_too_large');
  });
});

/** Sends raw bytes to the listening server and collects what it answers until it closes. */
async function rawExchange(port: number, bytes: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => socket.write(bytes));
    let answer = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      answer += chunk;
    });
    // Resolves on close, not on the first data, so a server that answers but keeps the connection
    // open leaves the case waiting until its timeout.
    socket.on('close', () => resolve(answer));
    // A close event follows the error, but its `resolve` has no effect on a promise already
    // rejected.
    socket.on('error', reject);
  });
}

function jsonOf(answer: string): unknown {
  // The 4 skips the blank line that ends the head. What follows must be bare JSON; a chunked body
  // would not parse.
  return JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4));
}

describe('connections that do not speak HTTP in time', () => {
  // The second input lacks the blank line that would end its head. The third announces 400 bytes
  // and sends nine.
  it.each([
    ['bytes that are not HTTP', 'HELLO THERE\r\n\r\n', 400, 'bad_request'],
    ['a head that never ends', 'GET /api/faqs HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: 1\r\n', 408, 'request_timeout'],
    [
      'a body that never ends',
      'POST /api/auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 400\r\n\r\n{"email":',
      408,
      'request_timeout',
    ],
  ])(
    '%s are answered in the usual shape and dropped',
    async (_label, bytes, status, code) => {
      t = await testApp({ headersTimeoutMs: 300, requestTimeoutMs: 600 });
      // Port 0 lets the system choose a free port, which is then read back from the server.
      await t.app.listen({ host: '127.0.0.1', port: 0 });
      const address = t.app.server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      const answer = await rawExchange(port, bytes);
      expect(answer.startsWith(`HTTP/1.1 ${status} `)).toBe(true);
      expect(jsonOf(answer)).toEqual({ message: expect.any(String), code });
    },
    30_000,
  );
});

describe('an address or a head past its limit', () => {
  it.each([
    ['an id longer than any id', `/api/trips/${'9'.repeat(200)}/messages`, '', 414, 'bad_url'],
    [
      'a head larger than the server reads',
      '/api/trips/1/messages',
      `X-Padding: ${'a'.repeat(20_000)}\r\n`,
      431,
      'headers_too_large',
    ],
  ])(
    '%s is answered in the usual shape, with a status its operation declares',
    async (_label, target, extra, status, code) => {
      t = await testApp({}, { listen: true });
      // `extra` is empty or brings its own line end, so the last `\r\n` closes the head in both
      // cases. `Connection: close` asks the server to hang up, which `rawExchange` waits for.
      const answer = await rawExchange(
        Number(new URL(t.url).port),
        `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n${extra}\r\n`,
      );
      expect(answer.startsWith(`HTTP/1.1 ${status} `)).toBe(true);
      expect(jsonOf(answer)).toEqual({ message: expect.any(String), code });
      // Reads the API description from the running app, so a status that the server sends but the
      // operation does not declare fails here.
      const document = (await t.call('GET', '/api/openapi.json')).body;
      expect(field(document, 'paths', '/api/trips/{id}/messages', 'get', 'responses', String(status))).toBeDefined();
    },
  );
});
