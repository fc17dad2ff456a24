/*
 * Drives two situations through the real screens: choosing and clearing a destination, and losing
 * the network in the middle of a trip. The first compares the button's colour with the coordinates
 * stored by the backend at each step. The second cuts the connection before an action, checks that
 * nothing the driver had is lost, then repeats the same action online.
 */
import { describe, expect, it } from 'vitest';
import { backendDb, createDriver, openSignedIn } from './harness';
import { acceptFirstOffer, homeScreen, notice, tripScreen } from './driving_screens';

/**
 * Reads the stored coordinates directly, so the journey does not rely on what the screen claims. A
 * cleared destination is a row with two nulls; an unknown driver gives undefined.
 */
function destinationOf(driverId: number) {
  return backendDb()
    .prepare<[number], { destination_lat: number | null; destination_lng: number | null }>(
      'SELECT destination_lat, destination_lng FROM drivers WHERE id = ?',
    )
    .get(driverId);
}

describe('destination mode', () => {
  it('sets the place picked from a search and clears it after the confirmation', async () => {
    const driver = await createDriver({ approved: true });
    const { page, pageErrors } = await openSignedIn(driver);
    const button = homeScreen(page).getByRole('button', { name: 'Destination mode' });
    await button.tap();

    const search = page.getByTestId('destination-screen');
    const searches: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/api/map/search')) searches.push(new URL(request.url()).searchParams.get('q') ?? '');
    });
    // Typed key by key, so the field passes through "R" and "Re" before "Ref". The request
    // listener has to be in place by now.
    await search.getByRole('textbox').pressSequentially('Ref');
    const place = search.getByRole('list', { name: 'Places' }).getByRole('button').first();
    await place.waitFor();
    // One entry shows that the shorter texts sent no search of their own; otherwise the list would
    // also hold "R" or "Re".
    expect(searches).toEqual(['Ref']);
    // Read before the tap, because choosing a place removes the search screen.
    const title = await place.locator('.list-row__title').textContent();
    await place.tap();

    await search.waitFor({ state: 'detached' });
    await expect
      .poll(() => button.evaluate((element) => getComputedStyle(element).backgroundColor))
      .toBe('rgb(255, 212, 0)');
    expect(destinationOf(driver.driverId)?.destination_lat).not.toBeNull();
    expect(title).not.toBe('');

    await button.tap();
    const dialog = page.getByRole('dialog', { name: 'Destination mode' });
    // Cancelling the dialog must leave the stored destination as it was.
    await dialog.getByRole('button', { name: 'Cancel' }).tap();
    expect(destinationOf(driver.driverId)?.destination_lat).not.toBeNull();
    await button.tap();
    await dialog.getByRole('button', { name: 'Clear destination' }).tap();
    await expect
      .poll(() => button.evaluate((element) => getComputedStyle(element).backgroundColor))
      .toBe('rgb(255, 255, 255)');
    expect(destinationOf(driver.driverId)).toEqual({ destination_lat: null, destination_lng: null });
    expect(pageErrors).toEqual([]);
  });
});

describe('a weak network during a trip', () => {
  it('keeps the trip and the typed message while offline, and goes on once back online', async () => {
    const driver = await createDriver({ approved: true });
    const { page, context, pageErrors } = await openSignedIn(driver);
    await acceptFirstOffer(page);

    // Only the network goes; the loaded page keeps running, so the tap reaches the app and its
    // request fails.
    await context.setOffline(true);
    await tripScreen(page).getByRole('button', { name: 'Navigate' }).tap();
    await notice(page).getByText('No internet connection').waitFor();
    // Navigate still being offered means the failed request did not move the trip to its next
    // stage.
    expect(await tripScreen(page).getByRole('button', { name: 'Navigate' }).isVisible()).toBe(true);

    await context.setOffline(false);
    await tripScreen(page).getByRole('button', { name: 'Navigate' }).tap();
    await tripScreen(page).getByRole('button', { name: 'I have arrived' }).waitFor();

    await tripScreen(page).getByRole('button', { name: 'Chat' }).tap();
    const chat = page.getByTestId('chat-screen');
    // The empty chat has to finish loading while online, so that the notice further down comes
    // from sending.
    await chat.getByText('No messages yet').waitFor();
    const field = chat.getByRole('textbox', { name: 'Type a message...' });
    await field.fill('Where are you?');
    await context.setOffline(true);
    await chat.getByRole('button', { name: 'Send' }).tap();
    await notice(page).getByText('No internet connection').waitFor();
    // The draft stays in the field after a failed send, which lets the second tap send it without
    // retyping.
    expect(await field.inputValue()).toBe('Where are you?');

    await context.setOffline(false);
    await chat.getByRole('button', { name: 'Send' }).tap();
    await chat.getByRole('log').getByText('Where are you?').waitFor();
    expect(await field.inputValue()).toBe('');
    expect(pageErrors).toEqual([]);
  });
});
