/*
 * Checks how the app behaves while a driver is on shift: the screen lock it requests and gives
 * back, and the banner it shows while the connection is gone. For the first, the page's wake lock
 * function is wrapped so that each request leaves a record on `window`, which `wakeLocks` later
 * reads as plain strings.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { createDriver, openSignedIn } from './harness';
import { goOnline, homeScreen } from './driving_screens';

/** Notes every screen lock the page asks for and whether it is still held. */
async function watchWakeLocks(page: Page): Promise<void> {
  await page.evaluate(() => {
    const record: { outcome: string; sentinel?: WakeLockSentinel }[] = [];
    (window as unknown as { wakeLocks: typeof record }).wakeLocks = record;
    // The native method must be called with `navigator.wakeLock` as its receiver; unbound, the
    // call would throw.
    const original = navigator.wakeLock.request.bind(navigator.wakeLock);
    navigator.wakeLock.request = async (type) => {
      const entry: (typeof record)[number] = { outcome: 'pending' };
      // Recorded before the answer is known, so a request still waiting shows as pending.
      record.push(entry);
      try {
        entry.sentinel = await original(type);
        entry.outcome = 'held';
        return entry.sentinel;
      } catch (error) {
        entry.outcome = `refused: ${(error as Error).name}`;
        // Passed on so that the app meets the refusal just as it would without the wrapper.
        throw error;
      }
    };
  });
}

/**
 * Sentinels stay inside the page; just their state crosses over. A lock granted and later let go
 * reads as "released".
 */
const wakeLocks = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { wakeLocks: { outcome: string; sentinel?: WakeLockSentinel }[] }).wakeLocks.map((entry) =>
      entry.outcome === 'held' && entry.sentinel?.released === true ? 'released' : entry.outcome,
    ),
  );

describe('on shift', () => {
  it('asks to keep the screen on when going online, and holds no lock once offline', async () => {
    const driver = await createDriver({ approved: true });
    const { page, pageErrors } = await openSignedIn(driver);
    await homeScreen(page).waitFor();
    // Must come before going online, or the first request would go unrecorded. A reload would
    // discard the wrapper.
    await watchWakeLocks(page);
    expect(await wakeLocks(page)).toEqual([]);

    // Headless Chromium has no screen to keep on and refuses the lock; asking is what shows here.
    await goOnline(page);
    await expect.poll(() => wakeLocks(page)).toEqual([expect.stringMatching(/^(held|refused: NotAllowedError)$/)]);

    await homeScreen(page).getByRole('switch').tap();
    await homeScreen(page).getByText('Go online to start receiving ride requests.').waitFor();
    await expect.poll(async () => (await wakeLocks(page)).includes('held')).toBe(false);
    // Still one entry: going offline asked for no further lock.
    expect(await wakeLocks(page)).toHaveLength(1);
    expect(pageErrors).toEqual([]);
  });

  it('says the connection is gone while the device is offline, and takes it back once a poll gets through', async () => {
    const driver = await createDriver({ approved: true });
    const { page, context, pageErrors } = await openSignedIn(driver, { locale: 'es' });
    await goOnline(page);
    const banner = homeScreen(page).getByText('Sin conexión. Reintentando…');

    await context.setOffline(true);
    await banner.waitFor();
    await context.setOffline(false);
    await banner.waitFor({ state: 'detached' });
    // Losing the connection must not end the shift, so the switch is still on.
    expect(await homeScreen(page).getByRole('switch').isChecked()).toBe(true);
    expect(pageErrors).toEqual([]);
  });
});
