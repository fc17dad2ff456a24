/*
 * Checks in English and Spanish that the static launch screen and the app's own splash give
 * byte-equal screenshots, and that the swap moves nothing. Each case opens the app twice: first
 * with its scripts refused, so the launch screen stays up to be captured, then with scripts
 * running and timers on a controlled clock. The first still is the reference for the second.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openApp } from './harness';

/** A still of the page with the ring at rest, so two splashes compare pixel by pixel. */
async function still(page: Page): Promise<Buffer> {
  return page.screenshot({ animations: 'disabled', caret: 'hide' });
}

describe('the launch screen the page draws before its script', () => {
  it.each([
    ['en', 'DRIVER'],
    ['es-CO', 'CONDUCTOR'],
  ])('in %s is the app splash pixel for pixel, and gives way to it without a layout shift', async (locale, word) => {
    const before = await openApp({ locale, blockAppScripts: true });
    // Without decoding the logo first, the screenshot could be taken before the image is painted.
    await before.page.locator('#launch-screen img').evaluate((logo: HTMLImageElement) => logo.decode());
    const launchRole = await before.page
      .locator('#launch-screen .splash__role')
      .evaluate((role) => getComputedStyle(role, '::before').content);
    // The computed `content` keeps its CSS quotes, so the expected text for en is "DRIVER" with
    // the quotes included.
    expect(launchRole).toBe(`"${word}"`);
    const launchStill = await still(before.page);
    await before.close();

    const app = await openApp({ locale, pauseTimers: true });
    await app.page.getByTestId('splash-screen').waitFor();
    await app.page.locator('#launch-screen').waitFor({ state: 'detached' });
    expect(await app.page.getByTestId('splash-screen').textContent()).toBe(word);
    expect((await still(app.page)).equals(launchStill)).toBe(true);

    await app.page.clock.runFor(1300);
    await app.page.getByTestId('welcome-screen').waitFor();
    // Buffered entries are in the observer's records at once; with nothing shifted there are none.
    const shifted = await app.page.evaluate(() => {
      const observer = new PerformanceObserver(() => undefined);
      observer.observe({ type: 'layout-shift', buffered: true });
      const entries = observer.takeRecords() as unknown as { value: number }[];
      observer.disconnect();
      return entries.reduce((sum, entry) => sum + entry.value, 0);
    });
    expect(shifted).toBe(0);
    expect(app.pageErrors).toEqual([]);
  });
});
