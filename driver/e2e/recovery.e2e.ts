import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectAccessibleScreen } from './accessibility';
import { acceptFirstOffer, homeScreen, tripScreen } from './driving_screens';
import { createDriver, openSignedIn } from './harness';

/** How soon the home map must come back, untouched, once the network is. */
const BACK_WITHOUT_A_TAP_MS = 5000;

const failure = (page: Page) => page.getByTestId('load-failure');
const tab = (page: Page, name: string) => page.getByRole('tab', { name });

/** Waits until the installed app's files are kept, so that a reload without a network starts it. */
async function installed(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 });
}

describe('starting without a connection', () => {
  it.each([
    ['en', 'Your profile could not be loaded', 'Earnings', 'Your earnings could not be loaded', 'Try again'],
    ['es', 'No se pudo cargar tu perfil', 'Ganancias', 'No se pudieron cargar tus ganancias', 'Reintentar'],
  ])(
    'says what is missing (%s), makes up no figures, and shows the map by itself once the network is back',
    async (locale, profileTitle, earningsTab, earningsTitle, retry) => {
      const driver = await createDriver({ approved: true });
      const { page, context, pageErrors } = await openSignedIn(driver, { locale });
      await homeScreen(page).waitFor();
      await installed(page);

      await context.setOffline(true);
      await page.reload();
      await failure(page).getByText(profileTitle).waitFor();
      await failure(page).getByRole('button', { name: retry }).waitFor();
      await expectAccessibleScreen(page, `offline start, driver tab (${locale})`);

      await tab(page, earningsTab).tap();
      await page.getByText(earningsTitle).waitFor();
      expect(await page.getByTestId('earnings-total').count()).toBe(0);
      await expectAccessibleScreen(page, `offline start, earnings (${locale})`);
      await tab(page, locale === 'es' ? 'CONDUCTOR' : 'DRIVER').tap();

      // Long enough for the waits between tries to have grown: the network alone must bring it back.
      await page.waitForTimeout(3000);
      await context.setOffline(false);
      const back = Date.now();
      await homeScreen(page).waitFor({ timeout: BACK_WITHOUT_A_TAP_MS });
      expect(Date.now() - back).toBeLessThan(BACK_WITHOUT_A_TAP_MS);
      await tab(page, earningsTab).tap();
      await page.getByTestId('earnings-total').waitFor({ timeout: BACK_WITHOUT_A_TAP_MS });
      expect(pageErrors).toEqual([]);
    },
  );
});

describe('a cancelled trip', () => {
  it('is gone from home at once, and a poll that left before the cancel cannot bring it back', async () => {
    const driver = await createDriver({ approved: true });
    const { page, pageErrors } = await openSignedIn(driver);
    await acceptFirstOffer(page);

    // The next poll of the trip is answered by the backend now, while the trip is still under
    // way, and that answer is held back until after the cancel.
    let release: () => void = () => undefined;
    const released = new Promise<void>((resolve) => (release = resolve));
    let heldOne: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (heldOne = resolve));
    let holding = true;
    await page.route('**/api/driver/trips/current', async (route: Route) => {
      if (!holding) return route.continue();
      holding = false;
      const response = await route.fetch();
      heldOne();
      await released;
      await route.fulfill({ response });
    });
    await held;

    await tripScreen(page).getByRole('button', { name: 'Cancel ride' }).tap();
    await page.getByRole('dialog').getByRole('button', { name: 'Other reason' }).tap();
    await homeScreen(page).waitFor();
    expect(await page.getByTestId('active-trip-panel').count()).toBe(0);

    release();
    // The window in which a stale reply used to bring the trip back, and a fresh poll after it.
    for (let check = 0; check < 8; check += 1) {
      await page.waitForTimeout(1000);
      expect(await page.getByTestId('active-trip-panel').count()).toBe(0);
    }
    await homeScreen(page)
      .getByText('Waiting for ride requests...')
      .or(page.getByTestId('request-card'))
      .first()
      .waitFor();
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    expect(pageErrors).toEqual([]);
  });
});
