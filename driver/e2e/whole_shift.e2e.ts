import { describe, expect, it } from 'vitest';
import { apiRequest, backend, createDriver, demoDriver, openApp, signInByApi } from './harness';
import { advanceTrip, goOnline, homeScreen, tripScreen } from './driving_screens';

/**
 * A driver's shift through the screens and the API alone, reading nothing from the database, so
 * that it runs against any backend: the one of the run on SQLite, or one on PostgreSQL with
 * several workers, where each request may reach another process and the passenger lives in
 * whichever one leads.
 */
describe('a shift', () => {
  it('signs in, goes online, accepts a request and completes the trip with the PIN from the chat', async () => {
    // On SQLite beside the other journeys a driver of its own; alone on PostgreSQL the demo driver.
    const driver = backend().databaseFile ? await createDriver({ approved: true }) : demoDriver();
    const { page, pageErrors } = await openApp();
    await page.getByRole('button', { name: 'Login' }).tap();
    await page.getByLabel('E-mail or phone', { exact: true }).fill(driver.email);
    await page.getByLabel('Password', { exact: true }).fill(driver.password);
    await page.getByRole('button', { name: 'Log in' }).tap();
    await page.getByTestId('driver-shell').waitFor();

    await goOnline(page);
    const accepted = page.waitForResponse((response) => /\/api\/driver\/trips\/\d+\/accept$/.test(response.url()));
    await page.getByTestId('request-card').getByRole('button', { name: 'Accept' }).tap();
    await tripScreen(page).waitFor();
    const tripId = ((await (await accepted).json()) as { trip: { id: number } }).trip.id;
    await advanceTrip(page, 'Navigate', 'I have arrived');
    await advanceTrip(page, 'I have arrived', 'Start trip');
    await tripScreen(page).getByRole('button', { name: 'Chat' }).tap();
    const chat = page.getByTestId('chat-screen');
    const pinMessage = chat.getByText(/PIN/).first();
    await pinMessage.waitFor({ timeout: 15_000 });
    const pin = /\d{4}/.exec((await pinMessage.textContent()) ?? '')?.[0] ?? '';
    await chat.getByRole('button', { name: 'Back' }).tap();

    await tripScreen(page).getByRole('button', { name: 'Start trip' }).tap();
    const pinDialog = page.getByRole('dialog', { name: 'Passenger PIN' });
    await pinDialog.getByRole('textbox').fill(pin);
    await pinDialog.getByRole('button', { name: 'Continue' }).tap();
    await tripScreen(page).getByText('Trip in progress').waitFor();
    await tripScreen(page).getByRole('button', { name: 'Complete trip' }).tap();
    await page.getByRole('dialog', { name: 'Complete the trip?' }).getByRole('button', { name: 'Complete trip' }).tap();
    const sheet = page.getByRole('dialog', { name: 'Rate your passenger' });
    await sheet.getByRole('button', { name: '5 stars' }).tap();
    await sheet.getByRole('button', { name: 'Submit' }).tap();
    await homeScreen(page).waitFor();
    await tripScreen(page).waitFor({ state: 'detached' });

    // Stored once, whichever worker each step reached.
    const token = await signInByApi(driver.email, driver.password);
    expect((await apiRequest('GET', '/driver/trips/current', { token })).body).toBeNull();
    const wallet = (await apiRequest('GET', '/payments/wallet', { token })).body as {
      wallet: { transactions: { type: string; trip_id: number | null }[] };
    };
    expect(wallet.wallet.transactions.filter((movement) => movement.trip_id === tripId)).toEqual([
      expect.objectContaining({ type: 'credit' }),
    ]);
    await apiRequest('POST', '/driver/offline', { token });
    expect(pageErrors).toEqual([]);
  });
});
