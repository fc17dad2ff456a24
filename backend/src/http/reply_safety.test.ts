/*
 * Checks replies as a client sees them: API replies carry nosniff whether they succeed or fail, a
 * missing file gets a 404 instead of the app page, and a refused database write becomes a 503 that
 * can be retried. Each test gets a fresh app over its own temporary folder, where the page is the
 * sole file, so other file names are certain to be missing. The hooks pass the app, folder and
 * driver token to the tests through module variables.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { field, testApp, ZOCALO, type TestApp } from '../../test/test_app';
import { readOnly } from '../../test/sql';

const PAGE = '<!doctype html><title>Corvanta Driver</title>';

let t: TestApp;
let dist: string;
let token: string;

beforeEach(async () => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'corvanta-dist-'));
  fs.writeFileSync(path.join(dist, 'index.html'), PAGE);
  t = await testApp({ staticDir: dist });
  token = (await t.driver()).token;
});
afterEach(async () => {
  await t.close();
  fs.rmSync(dist, { recursive: true, force: true });
});

describe('what a browser may guess', () => {
  it.each([
    ['a reply', 'GET', '/api/driver/profile', 200],
    ['an uploaded picture', 'GET', '/api/driver/selfie', 200],
    ['a refusal', 'POST', '/api/driver/trips/99999/accept', 409],
    ['an unknown API path', 'GET', '/api/nowhere', 404],
  ] as const)('%s of the API says nosniff (%s %s)', async (_label, method, url, status) => {
    const reply = await t.call(method, url, { token });
    expect(reply.status).toBe(status);
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
  });

  it.each(['/favicon.ico', '/robots.txt', '/trip/42/receipt.pdf', '/apple-touch-icon.png'])(
    'answers the missing file %s with 404, not the app page',
    async (url) => {
      const reply = await t.call('GET', url);
      expect(reply.status).toBe(404);
      // The status alone would not reveal the page sent along with a 404; PAGE holds a title tag,
      // so its absence rules that out.
      expect(reply.raw).not.toContain('<title>');
    },
  );

  it('still answers the paths the app routes itself with the page', async () => {
    const reply = await t.call('GET', '/trip/42', { headers: { accept: 'text/html' } });
    expect([reply.status, reply.raw]).toEqual([200, PAGE]);
  });
});

describe('a database that cannot be written', () => {
  it('answers 503 storage_unavailable with Retry-After, not 500, and serves again once it can', async () => {
    // Switched on after the setup has signed the driver in. The same call is repeated once it is
    // off, so the closing 200 shows that the app recovers without a restart.
    await readOnly(t.ctx.db, 'drivers', true);
    const refused = await t.call('POST', '/api/driver/location', { token, body: ZOCALO });
    expect(refused.status).toBe(503);
    expect(field(refused.body, 'code')).toBe('storage_unavailable');
    expect(refused.headers['retry-after']).toBe('30');
    await readOnly(t.ctx.db, 'drivers', false);
    expect((await t.call('POST', '/api/driver/location', { token, body: ZOCALO })).status).toBe(200);
  });
});
