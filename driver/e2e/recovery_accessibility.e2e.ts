/*
 * Leads a driver's app, once per language, through the awkward states of a shift and runs the
 * accessibility check on each one after its text has appeared. The first journey is a single
 * chain: every state starts from the screen the one before it left, so its steps cannot be
 * reordered. Changes the app has to discover by itself are made outside the page, through the
 * browser context, request routes, the API or the database.
 */
import { describe, expect, it } from 'vitest';
import { expectAccessibleScreen } from './accessibility';
import { acceptedTripId, goOnline, homeScreen, notice, tripScreen } from './driving_screens';
import { apiRequest, backendDb, createDriver, openSignedIn, signInByApi } from './harness';

/** What the journeys read and tap, per phone language. */
const LANGUAGES = [
  {
    phone: 'en-US',
    noConnection: 'No connection',
    online: 'You are online',
    accept: 'Accept',
    approximate: 'Approximate position',
    ended: 'This trip has ended',
    backHome: 'Back to home',
    underReview: 'Under review',
    approved: 'Your account is approved',
    walletTab: 'My wallet',
    walletFailure: 'Your wallet could not be loaded',
  },
  {
    phone: 'es-CO',
    noConnection: 'Sin conexión',
    online: 'Estás en línea',
    accept: 'Aceptar',
    approximate: 'Posición aproximada',
    ended: 'Este viaje terminó',
    backHome: 'Volver al inicio',
    underReview: 'En revisión',
    approved: 'Tu cuenta fue aprobada',
    walletTab: 'Mi monedero',
    walletFailure: 'No se pudo cargar tu monedero',
  },
] as const;

describe.each(LANGUAGES)('on a $phone phone', (texts) => {
  it('the states of a lost network, a made-up position and an ended trip pass axe with 48 px tap areas', async () => {
    const driver = await createDriver({ approved: true });
    // This session is separate from the page's own, so the trip can later be cancelled by a
    // request the app did not send.
    const token = await signInByApi(driver.email, driver.password);
    const { page, context, pageErrors } = await openSignedIn(driver, { locale: texts.phone });
    // A locator is looked up again at each use, so this one still works after the reload below.
    const home = homeScreen(page);

    // Reading the position is refused here: the map marks the fixed point, and the notice saying
    // so rises above the panel.
    await goOnline(page);
    await home.getByTestId('approximate-position').getByText(texts.approximate).waitFor();
    // The notice passes in a few seconds: checked while it is still up.
    if (await notice(page).isVisible()) {
      const panel = await home.locator('.home__bottom').boundingBox();
      const shownNotice = await notice(page).boundingBox();
      // The lower edge of the notice is its top plus its height: one at y 500 and 48 high ends at
      // 548, so the panel must start below 548.
      expect(shownNotice!.y + shownNotice!.height).toBeLessThan(panel!.y);
    }
    await expectAccessibleScreen(page, `home approximate position (${texts.phone})`);

    await context.setOffline(true);
    await home.getByTestId('home-status').getByText(texts.noConnection).waitFor();
    await expectAccessibleScreen(page, `home no connection (${texts.phone})`);
    await context.setOffline(false);
    // Nothing is tapped here: the app has to notice the returned network by itself.
    await home.getByTestId('home-status').getByText(texts.online).waitFor({ timeout: 15_000 });

    // A wallet that could not be read when the app started.
    await page.route('**/api/payments/wallet', (route) => route.abort('internetdisconnected'));
    // The route is in place before the reload, so the wallet read of the new start is the one that
    // fails, while the other requests pass and home still appears.
    await page.reload();
    await home.waitFor();
    await page.getByRole('tab', { name: texts.walletTab }).tap();
    await page.getByText(texts.walletFailure).waitFor();
    await expectAccessibleScreen(page, `wallet failure (${texts.phone})`);
    await page.unroute('**/api/payments/wallet');
    // The failure must give way to the balance without a tap once requests get through again.
    await page.getByTestId('wallet-balance').waitFor({ timeout: 15_000 });
    // The first tab is picked by position, which spares a label per language.
    await page.getByRole('tab').first().tap();

    // The trip is cancelled behind the app's back: the trip page says it is over and leads home.
    await home.getByTestId('request-card').waitFor({ timeout: 20_000 });
    await home.getByTestId('request-card').getByRole('button', { name: texts.accept }).tap();
    await tripScreen(page).waitFor();
    // The trip screen must be showing before this cancel, or the app would have no open trip to
    // declare ended.
    await apiRequest('POST', `/driver/trips/${acceptedTripId(driver.driverId)}/cancel`, {
      token,
      body: { reason: 'other' },
    });
    await tripScreen(page).getByText(texts.ended).waitFor({ timeout: 15_000 });
    await expectAccessibleScreen(page, `trip ended (${texts.phone})`);
    await tripScreen(page).getByRole('button', { name: texts.backHome }).tap();
    await home.waitFor();
    expect(await home.getByTestId('active-trip-panel').count()).toBe(0);
    // The run shares one backend, so the driver is not left online in it.
    await apiRequest('POST', '/driver/offline', { token });
    expect(pageErrors).toEqual([]);
  });

  it('an enrolment under review says so, and the approval brings the map with a notice', async () => {
    const driver = await createDriver();
    backendDb()
      .prepare("UPDATE drivers SET enrollment_status = 'submitted', status = 'pending' WHERE id = ?")
      .run(driver.driverId);
    // The row is changed before the app opens, so its first screen is already the review.
    const { page, pageErrors } = await openSignedIn(driver, { locale: texts.phone });
    const verdict = page.getByTestId('enrollment-verdict');
    await verdict.getByRole('heading', { name: texts.underReview }).waitFor();
    await expectAccessibleScreen(page, `enrolment under review (${texts.phone})`);

    // Only the status column changes and the page is not reloaded, so the map has to come from the
    // app asking again.
    backendDb().prepare("UPDATE drivers SET status = 'approved' WHERE id = ?").run(driver.driverId);
    await homeScreen(page).waitFor({ timeout: 20_000 });
    await notice(page).getByText(texts.approved).waitFor();
    await expectAccessibleScreen(page, `approved notice (${texts.phone})`);
    expect(pageErrors).toEqual([]);
  });
});
