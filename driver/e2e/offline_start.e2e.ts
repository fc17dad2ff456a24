/*
 * Checks that the app can be installed and restarted without a network. It reads the web manifest,
 * waits for the service worker to control the page, then goes offline and reloads, so the welcome
 * screen has to come from kept files. Afterwards it lists the cached paths.
 */
import { describe, expect, it } from 'vitest';
import { openApp } from './harness';

describe('the installable app', () => {
  it('names itself for the home screen and starts from its own files without a network, keeping no API reply', async () => {
    const { page, context, pageErrors } = await openApp();
    await page.getByTestId('welcome-screen').waitFor();
    const manifest = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
      return link === null ? null : ((await (await fetch(link.href)).json()) as Record<string, unknown>);
    });
    expect(manifest).toMatchObject({ name: 'Corvanta Driver', display: 'standalone', orientation: 'portrait' });
    // The worker takes the open page over as soon as it has kept the app's files.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 });

    // Going offline before the worker has control would leave the reload with nothing to answer
    // it.
    await context.setOffline(true);
    await page.reload();
    await page.getByTestId('welcome-screen').getByRole('button', { name: 'Register as driver' }).waitFor();

    const kept = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        // Walks through each named cache and reduces its requests to paths, so an API reply would
        // show up under `/api/`.
        for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
      }
      return urls;
    });
    expect(kept).toContain('/');
    expect(kept.filter((url) => url.startsWith('/api/'))).toEqual([]);
    expect(pageErrors).toEqual([]);
    await context.setOffline(false);
  });
});
