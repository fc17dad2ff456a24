/*
 * Checks end to end that the built app mounts, signs in, answers deep links and restores a
 * session. Each journey opens its own page through the harness and compares what the browser gets
 * with a second source, such as the session rows read straight from the database. Where page
 * errors are collected, they are asserted last, so an error raised by an earlier step still fails
 * the journey.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { apiRequest, backendDb, createDriver, demoDriver, openApp, openSignedIn, PHONE, signInByApi } from './harness';

describe('the built app on the development backend', () => {
  it('renders at phone size with touch and no page error', async () => {
    const { page, pageErrors } = await openApp();
    // The page can be open before the app has mounted, so the child count is polled, not read
    // once.
    await expect.poll(() => page.locator('#root').evaluate((root) => root.childElementCount)).toBeGreaterThan(0);
    expect(await page.evaluate(() => ({ width: window.innerWidth, touch: navigator.maxTouchPoints > 0 }))).toEqual({
      width: PHONE.viewport.width,
      touch: true,
    });
    expect(pageErrors).toEqual([]);
  });

  it('signs in through the API on its own origin, and the backend keeps only the token hash', async () => {
    const { page } = await openApp();
    const demo = demoDriver();
    // The callback runs inside the browser, where the relative URL resolves against the app's own
    // origin. It cannot see this scope, so the account is handed over as an argument.
    const reply = await page.evaluate(async ({ email, password }) => {
      const response = await fetch('/api/auth/login', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
        body: JSON.stringify({ email, password }),
      });
      return { status: response.status, body: await response.json() };
    }, demo);
    expect(reply.status).toBe(200);
    expect(reply.body.user).toMatchObject({ email: demo.email, name: demo.name, role: 'driver' });

    const token: string = reply.body.token;
    const sessions = backendDb().prepare<[], { token_hash: string }>('SELECT token_hash FROM sessions').all();
    // Other sign-ins may have left rows too, so the hash only has to be among them.
    expect(sessions.map((session) => session.token_hash)).toContain(createHash('sha256').update(token).digest('hex'));
    // A substring check also catches the raw token stored inside a longer value.
    expect(sessions.some((session) => session.token_hash.includes(token))).toBe(false);
  });

  it('serves the app for a deep link and a JSON 404 for an unknown API path', async () => {
    const { page } = await openApp({ path: '/some/deep/link' });
    expect(await page.title()).toBe('Corvanta Driver');
    const token = await signInByApi(demoDriver().email, demoDriver().password);
    const api = await apiRequest('GET', '/no/such/thing', { token });
    expect(api).toEqual({ status: 404, body: { message: 'Not found', code: 'not_found' } });
  });

  it("opens signed in as a driver of the journey's own, and the app fetches that driver from the backend", async () => {
    const driver = await createDriver({ approved: true, name: 'Paula Ortega' });
    const { page, pageErrors } = await openSignedIn(driver);
    await page.getByTestId('driver-shell').waitFor();
    // After a reload the app restores the same session and refreshes the user from the backend.
    const me = page.waitForResponse((response) => response.url().endsWith('/api/auth/me'));
    // The response wait above is registered before the reload and awaited after it; in the other
    // order a quick reply could be missed.
    await page.reload();
    const reply = await me;
    expect(reply.status()).toBe(200);
    expect(await reply.json()).toMatchObject({ user: { email: driver.email, name: 'Paula Ortega' } });
    await page.getByTestId('driver-shell').waitFor();
    expect(pageErrors).toEqual([]);
  });
});
