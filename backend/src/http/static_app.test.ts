import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { COMPRESS_FROM_BYTES, COMPRESS_IN_ONE_PASS_UP_TO_BYTES } from '../app';
import { testApp, ZOCALO, type TestApp } from '../../test/test_app';

const PAGE =
  '<!doctype html><title>Corvanta Driver</title><script type="module" src="/assets/index-Ab12Cd34.js"></script>';
/**
 * Nine characters repeated 400 times make about 3,600 bytes that compress very well.
 */
const SCRIPT = `export const words = ${JSON.stringify('corvanta '.repeat(400))};\n`;
const STYLE = 'body { margin: 0; }\n';

let t: TestApp;
let dist: string;

beforeEach(async () => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'corvanta-dist-'));
  fs.mkdirSync(path.join(dist, 'assets'));
  fs.writeFileSync(path.join(dist, 'index.html'), PAGE);
  // The eight characters after the dash are the fewest that the static app's pattern for hashed
  // names accepts; a shorter one would be served with `no-cache`.
  fs.writeFileSync(path.join(dist, 'assets', 'index-Ab12Cd34.js'), SCRIPT);
  fs.writeFileSync(path.join(dist, 'assets', 'index-Ab12Cd34.js.br'), brotliCompressSync(SCRIPT));
  fs.writeFileSync(path.join(dist, 'assets', 'index-Ab12Cd34.js.gz'), gzipSync(SCRIPT));
  // Has no .br or .gz copy beside it, unlike the script, so it also covers an asset that exists
  // only in plain form.
  fs.writeFileSync(path.join(dist, 'assets', 'index-Ef56Gh78.css'), STYLE);
  t = await testApp({ staticDir: dist });
});
afterEach(async () => {
  await t.close();
  fs.rmSync(dist, { recursive: true, force: true });
});

function get(url: string, headers: Record<string, string> = {}) {
  return t.app.inject({ method: 'GET', url, headers });
}

/**
 * Turns "img-src 'self' data:; object-src 'none'" into img-src → ['self', data:] and object-src →
 * ['none'], with the quotes kept. The filter drops the empty piece a trailing semicolon leaves,
 * and a directive given twice would keep its last values.
 */
function directives(policy: unknown): Map<string, string[]> {
  return new Map(
    String(policy)
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter((words) => words[0])
      .map(([name = '', ...values]) => [name, values]),
  );
}

// The list mixes the page, a path the app routes itself, bundle files and a missing one, because
// the headers must be on the 404 as well as on what is found.
describe('the built app', () => {
  it.each([
    '/',
    '/index.html',
    '/trip/42',
    '/assets/index-Ab12Cd34.js',
    '/assets/index-Ef56Gh78.css',
    '/assets/gone.js',
  ])('%s carries the security headers', async (url) => {
    const reply = await get(url);
    const policy = directives(reply.headers['content-security-policy']);
    expect(policy.get('script-src')).toEqual(["'self'"]);
    expect(policy.get('style-src')).toEqual(["'self'"]);
    expect(policy.get('connect-src')).toEqual(["'self'"]);
    expect(policy.get('img-src')).toEqual(["'self'", 'data:', 'blob:']);
    expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
    expect(policy.get('default-src')).toEqual(["'self'"]);
    // Searches the whole policy text, so it also covers directives not compared one by one above.
    expect(String(reply.headers['content-security-policy'])).not.toMatch(/unsafe-inline|unsafe-eval|\*/);
    // The server speaks plain HTTP on a developer's machine: nothing may be upgraded to https.
    expect(policy.has('upgrade-insecure-requests')).toBe(false);
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.headers['referrer-policy']).toBe('no-referrer');
    expect(reply.headers['x-frame-options']).toBe('DENY');
  });

  // The two bundle names carry a hash and may be cached for a year (31,536,000 seconds). The other
  // three all deliver index.html, whose name stays the same from build to build.
  it.each([
    ['/assets/index-Ab12Cd34.js', 200, 'public, max-age=31536000, immutable'],
    ['/assets/index-Ef56Gh78.css', 200, 'public, max-age=31536000, immutable'],
    ['/', 200, 'no-cache'],
    ['/index.html', 200, 'no-cache'],
    ['/trip/42', 200, 'no-cache'],
  ])('%s answers %i with Cache-Control %s', async (url, status, cache) => {
    const reply = await get(url);
    expect(reply.statusCode).toBe(status);
    expect(reply.headers['cache-control']).toBe(cache);
  });

  it('gives the page for the paths the app routes itself, with a validator to revalidate against', async () => {
    const reply = await get('/trip/42');
    expect(reply.body).toBe(PAGE);
    expect(reply.headers['content-type']).toMatch(/^text\/html/);
    const page = await get('/');
    // `no-cache` makes the browser ask each time; without an ETag or Last-Modified it would have
    // nothing to ask with and would download the page again.
    expect(page.headers.etag ?? page.headers['last-modified']).toBeDefined();
  });

  // The first name has the form of a hashed bundle, so this also shows that looking like one does
  // not matter when the file is absent.
  it.each(['/assets/index-00000000.js', '/assets/gone.css', '/assets/deep/missing.png'])(
    'answers a missing bundle file %s with 404, not the page',
    async (url) => {
      const reply = await get(url);
      expect(reply.statusCode).toBe(404);
      expect(reply.body).not.toContain('<title>');
      expect(reply.json()).toEqual({ message: 'Not found', code: 'not_found' });
    },
  );

  it.each([
    ['br, gzip', 'br', (bytes: Buffer) => brotliDecompressSync(bytes)],
    ['gzip, deflate', 'gzip', (bytes: Buffer) => gunzipSync(bytes)],
    ['identity', undefined, (bytes: Buffer) => bytes],
  ])('sends the script precompressed to a browser accepting %s', async (accepted, encoding, decode) => {
    const reply = await get('/assets/index-Ab12Cd34.js', { 'accept-encoding': accepted });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    // Expected for `identity` too: a shared cache must learn from the plain reply as well that the
    // answer depends on Accept-Encoding.
    expect(String(reply.headers.vary)).toMatch(/accept-encoding/i);
    expect(reply.headers['content-type']).toMatch(/javascript/);
    expect(decode(reply.rawPayload).toString('utf8')).toBe(SCRIPT);
  });
});

describe('API replies', () => {
  const DECODERS = [
    ['br', (bytes: Buffer) => brotliDecompressSync(bytes)],
    ['gzip', (bytes: Buffer) => gunzipSync(bytes)],
  ] as const;

  /** The offers listing of an online driver with `count` open requests around, as sent to a client accepting `encoding`. */
  async function offers(count: number, encoding: string) {
    // The driver goes online before the requests are created, and each call uses a driver of its
    // own.
    const driver = await t.driver();
    await t.call('POST', '/api/driver/online', { token: driver.token, body: ZOCALO });
    for (let i = 0; i < count; i++) await t.ctx.simulation.createRequest(driver.driver);
    const reply = await t.app.inject({
      method: 'GET',
      url: '/api/driver/trips/available',
      headers: { authorization: `Bearer ${driver.token}`, 'accept-encoding': encoding },
    });
    // Fetched with no request created in between, so it should hold the same listing; its length
    // is the uncompressed size the tests measure against.
    const plain = await t.call('GET', '/api/driver/trips/available', { token: driver.token });
    return { reply, plain, token: driver.token };
  }

  // Two encodings times two sizes give four cases.
  it.each(
    DECODERS.flatMap(([encoding, decode]) => [
      [encoding, 'a few kilobytes', 4, decode] as const,
      [encoding, 'over 64 KB, streamed', 90, decode] as const,
    ]),
  )('are sent %s-compressed when they run to %s, and read back unchanged', async (encoding, _size, count, decode) => {
    const { reply, plain } = await offers(count, encoding);
    expect(reply.statusCode).toBe(200);
    // Makes sure the listing is big enough for the case it stands for: 90 requests must pass the
    // one-pass limit and 4 the compression threshold. If listings shrank, this would fail instead
    // of the test quietly covering another path.
    expect(plain.raw.length).toBeGreaterThan(count > 10 ? COMPRESS_IN_ONE_PASS_UP_TO_BYTES : COMPRESS_FROM_BYTES);
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(String(reply.headers.vary)).toMatch(/accept-encoding/i);
    expect(reply.rawPayload.length).toBeLessThan(plain.raw.length / 2);
    expect(JSON.parse(decode(reply.rawPayload).toString('utf8'))).toEqual(plain.body);
  });

  it.each(DECODERS)(
    'are sent %s-compressed again as first packed while a listing is unchanged',
    async (encoding, decode) => {
      const { reply, plain, token } = await offers(4, encoding);
      // `sendKeptReply` looks up packed bytes by the exact Accept-Encoding string, so this request
      // must send the same one as the first.
      const again = await t.app.inject({
        method: 'GET',
        url: '/api/driver/trips/available',
        headers: { authorization: `Bearer ${token}`, 'accept-encoding': encoding },
      });
      expect(again.statusCode).toBe(200);
      // When packed bytes are reused, `sendKeptReply` sets Content-Encoding and Vary itself,
      // whereas the first time the compression does; a client should see no difference.
      for (const header of ['content-encoding', 'content-type', 'content-length', 'vary']) {
        expect(again.headers[header]).toBe(reply.headers[header]);
      }
      // Compares the compressed bytes, not only what they decode to.
      expect(again.rawPayload.equals(reply.rawPayload)).toBe(true);
      expect(JSON.parse(decode(again.rawPayload).toString('utf8'))).toEqual(plain.body);
    },
  );

  // One open request keeps the listing below the threshold; the FAQs and a refused sign-in then
  // show the same for other routes.
  it.each(DECODERS.map(([encoding]) => encoding))(
    'are sent plain under 2 KB to a client accepting %s',
    async (encoding) => {
      const { reply, plain } = await offers(1, encoding);
      expect(plain.raw.length).toBeLessThan(COMPRESS_FROM_BYTES);
      expect(reply.headers['content-encoding']).toBeUndefined();
      expect(reply.json()).toEqual(plain.body);

      const driver = await t.driver();
      const faqs = await t.app.inject({
        method: 'GET',
        url: '/api/faqs',
        headers: { authorization: `Bearer ${driver.token}`, 'accept-encoding': encoding },
      });
      expect(faqs.statusCode).toBe(200);
      expect(faqs.headers['content-encoding']).toBeUndefined();

      // An empty object lacks the sign-in fields, which gives a short 422 and so covers an error
      // reply.
      const small = await t.app.inject({
        method: 'POST',
        url: '/api/auth/login',
        headers: { 'accept-encoding': encoding, 'content-type': 'application/json' },
        payload: '{}',
      });
      expect(small.statusCode).toBe(422);
      expect(small.headers['content-encoding']).toBeUndefined();
    },
  );
});
