/*
 * Drives ride requests and trips through the phone's screens and compares what is shown with the
 * trip rows the backend stored. The first journey uses the shared demo driver, so it ends by
 * cancelling its trip and going offline through the API. The trip journeys each create an approved
 * driver of their own and need no such clean-up. Each trip journey accepts an offer, looks up the
 * trip's id by driver, and then reads that row again after the steps that should change it.
 */
import { describe, expect, it } from 'vitest';
import { AppFormatters } from '@corvanta/core/utils/formatters';
import { Geo } from '@corvanta/core/utils/geo';
import { GeoPoint } from '@corvanta/core/models/trip';
import { apiRequest, createDriver, demoDriver, eventually, openSignedIn, signInByApi } from './harness';
import {
  acceptFirstOffer,
  acceptedTripId,
  advanceTrip,
  goOnline,
  homeScreen,
  notice,
  offeredTrip,
  pullDown,
  shownOffer,
  tripRow,
  tripScreen,
} from './driving_screens';

/**
 * The point the expected distance is measured from. The demo app is opened without a geolocation,
 * so reading the position is refused and the app goes online at its fixed point, which has these
 * same coordinates.
 */
const DRIVER_POSITION = new GeoPoint(19.432608, -99.133209);

describe('ride requests', () => {
  it('shows an offer with its fare, addresses and distance, hides a declined one, and opens the accepted trip with its route', async () => {
    const demo = demoDriver();
    const token = await signInByApi(demo.email, demo.password);
    const me = await apiRequest('GET', '/driver/profile', { token });
    // The demo account carries sign-in details but no driver id, so the id comes from the profile
    // reply. The trip look-ups below need it.
    const driverId = (me.body as { driver: { id: number } }).driver.id;
    const { page, pageErrors, consoleMessages } = await openSignedIn(demo);

    await goOnline(page);
    const first = await shownOffer(page);
    const trip = offeredTrip(driverId, first.pickup ?? '');
    expect(trip).toBeDefined();
    // The expected card is built from the stored trip with the app's own formatters, so both sides
    // round and format alike. The pickup is compared with itself because it was the key handed to
    // `offeredTrip`.
    expect(first).toEqual({
      fare: AppFormatters.money(trip?.estimated_fare ?? Number.NaN),
      pickup: first.pickup,
      dropoff: trip?.dropoff_address,
      distance: `${AppFormatters.distance(
        Geo.distanceKm(DRIVER_POSITION, new GeoPoint(trip?.pickup_lat ?? 0, trip?.pickup_lng ?? 0)),
      )} from you`,
    });

    await page.getByTestId('request-card').getByRole('button', { name: 'Decline' }).tap();
    // The declined request stays listed by the backend, but never shows again.
    const next = await eventually(async () => {
      const offer = await shownOffer(page);
      return offer.pickup === first.pickup ? undefined : offer;
    });
    // The wait is set up before the tap, because a route reply arriving before anyone listens
    // would be missed. It is awaited further down, once the trip screen is open.
    const routeReply = page.waitForResponse((response) => response.url().includes('/api/map/route'));
    await page.getByTestId('request-card').getByRole('button', { name: 'Accept' }).tap();
    await tripScreen(page).getByRole('button', { name: 'Navigate' }).waitFor();
    expect(await tripScreen(page).getByTestId('trip-pickup').textContent()).toBe(next.pickup);
    const route = (await (await routeReply).json()) as { points: unknown[] };
    // A drawable line needs at least two points.
    expect(route.points.length).toBeGreaterThan(1);

    // Leaves the shared demo account as it found it.
    const accepted = acceptedTripId(driverId);
    await apiRequest('POST', `/driver/trips/${accepted}/cancel`, { token, body: { reason: 'other' } });
    await apiRequest('POST', '/driver/offline', { token });
    expect(pageErrors).toEqual([]);
    expect(consoleMessages).toEqual([]);
  });
});

describe('a trip', () => {
  it('goes through its stages with the PIN from the chat, is rated, and shows in earnings and the wallet', async () => {
    // A driver of its own keeps this trip's earnings and wallet credit apart from those of other
    // journeys.
    const driver = await createDriver({ approved: true });
    const { page, pageErrors } = await openSignedIn(driver);
    await acceptFirstOffer(page);
    const tripId = acceptedTripId(driver.driverId) ?? 0;

    await advanceTrip(page, 'Navigate', 'I have arrived');
    await advanceTrip(page, 'I have arrived', 'Start trip');

    await tripScreen(page).getByRole('button', { name: 'Chat' }).tap();
    const chat = page.getByTestId('chat-screen');
    const pinMessage = await chat.getByText(/PIN/).first();
    await pinMessage.waitFor({ timeout: 15_000 });
    // Takes the first four digits in a row from the chat message: a text holding "PIN 4821" gives
    // "4821". Without such a run `pin` is undefined and cannot match a stored PIN on the next
    // line.
    const pin = /\d{4}/.exec((await pinMessage.textContent()) ?? '')?.[0];
    expect(pin).toBe(tripRow(tripId)?.boarding_pin);
    await chat.getByRole('button', { name: 'Back' }).tap();

    // Picks a value that is sure to differ from the real PIN: 4821 gives 0000, and 0000 gives
    // 1111.
    const wrong = pin === '0000' ? '1111' : '0000';
    await tripScreen(page).getByRole('button', { name: 'Start trip' }).tap();
    const pinDialog = page.getByRole('dialog', { name: 'Passenger PIN' });
    await pinDialog.getByRole('textbox').fill(wrong);
    await pinDialog.getByRole('button', { name: 'Continue' }).tap();
    // Told inside the dialog, which stays for the right PIN; no notice lies over "Cancel ride".
    await pinDialog.getByText('Wrong PIN. Ask the passenger to check it.').waitFor();
    expect(await pinDialog.getByRole('textbox').inputValue()).toBe('');
    expect(await notice(page).count()).toBe(0);
    // The row must still say the driver has arrived, which shows that the wrong PIN did not start
    // the trip in the backend either.
    expect(tripRow(tripId)?.status).toBe('driver_arrived');

    await pinDialog.getByRole('textbox').fill(pin ?? '');
    await pinDialog.getByRole('button', { name: 'Continue' }).tap();
    await tripScreen(page).getByText('Trip in progress').waitFor();
    expect(tripRow(tripId)?.status).toBe('in_progress');

    // Registered before the trip is completed so that the rating request cannot slip past. The
    // tripId in the address ties it to this trip, and its body is checked after the sheet is
    // submitted.
    const rating = page.waitForRequest((request) => request.url().endsWith(`/api/driver/trips/${tripId}/rate`));
    await tripScreen(page).getByRole('button', { name: 'Complete trip' }).tap();
    const confirm = page.getByRole('dialog', { name: 'Complete the trip?' });
    await confirm.getByText(tripRow(tripId)?.dropoff_address ?? '').waitFor();
    await confirm.getByRole('button', { name: 'Complete trip' }).tap();
    const sheet = page.getByRole('dialog', { name: 'Rate your passenger' });
    await sheet.getByRole('button', { name: '4 stars' }).tap();
    await sheet.getByRole('textbox').fill('  Very kind  ');
    await sheet.getByRole('button', { name: 'Submit' }).tap();
    // The fourth star becomes score 4, and the spaces typed around the comment are gone from the
    // request body.
    expect((await rating).postDataJSON()).toEqual({ score: 4, comment: 'Very kind' });
    await homeScreen(page).waitFor();
    await tripScreen(page).waitFor({ state: 'detached' });

    // Read only now, after the trip is completed. The same formatted amount is then looked for on
    // two screens: as it stands under Earnings, and with a leading plus sign in the wallet.
    const earned = AppFormatters.money(tripRow(tripId)?.driver_earnings ?? Number.NaN);
    await page.getByRole('tab', { name: 'Earnings' }).tap();
    const earnings = page.getByTestId('earnings-screen');
    await earnings.getByRole('radio', { name: 'Today' }).tap();
    // Polled because the amount may appear some time after the Today filter is tapped; a single
    // read could catch an earlier value.
    await expect.poll(() => earnings.locator('.earnings__period-amount').textContent()).toBe(earned);
    await page.getByRole('tab', { name: 'My wallet' }).tap();
    // The wallet was loaded when the shell appeared; the driver pulls it to see the new credit.
    await pullDown(page, 200, 300);
    const credit = page.getByTestId('wallet-screen').locator('.wallet__movement-amount', { hasText: `+${earned}` });
    await credit.first().waitFor({ timeout: 20_000 });
    expect(pageErrors).toEqual([]);
  });

  it('cancelled for a passenger who did not come, returns to the home screen', async () => {
    const driver = await createDriver({ approved: true });
    const { page, pageErrors } = await openSignedIn(driver);
    await acceptFirstOffer(page);
    const tripId = acceptedTripId(driver.driverId) ?? 0;
    await advanceTrip(page, 'Navigate', 'I have arrived');
    await advanceTrip(page, 'I have arrived', 'Start trip');

    await tripScreen(page).getByRole('button', { name: 'Cancel ride' }).tap();
    // Backing out of the reason dialog must leave the trip open, so the cancel button is tapped a
    // second time below to cancel for real.
    await page
      .getByRole('dialog', { name: 'Why are you cancelling?' })
      .getByRole('button', { name: 'Keep ride' })
      .tap();
    expect(await tripScreen(page).isVisible()).toBe(true);

    await tripScreen(page).getByRole('button', { name: 'Cancel ride' }).tap();
    await page.getByRole('button', { name: "Passenger didn't show up" }).tap();
    await tripScreen(page).waitFor({ state: 'detached' });
    expect(await homeScreen(page).isVisible()).toBe(true);
    // The reason tapped on the screen is stored as the code `passenger_no_show`, next to the
    // cancelled status.
    expect(tripRow(tripId)).toMatchObject({ status: 'cancelled', cancel_reason: 'passenger_no_show' });
    // Once the backend reports no trip, the home screen waits for requests again.
    await homeScreen(page).getByRole('switch').waitFor({ timeout: 20_000 });
    expect(pageErrors).toEqual([]);
  });
});
