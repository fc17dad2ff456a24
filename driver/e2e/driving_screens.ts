import type { Page } from 'playwright-core';
import { backendDb } from './harness';

/** Locators and steps of the home, trip and chat screens, as a driver uses them. */

export const homeScreen = (page: Page) => page.getByTestId('home-screen');
export const tripScreen = (page: Page) => page.getByTestId('trip-screen');
export const notice = (page: Page) => page.locator('.snack-bar');

/** Turns the online switch on and waits for the backend to know it. */
export async function goOnline(page: Page): Promise<void> {
  const home = homeScreen(page);
  await home.waitFor();
  await home.getByRole('switch').tap();
  await home.getByText('Waiting for ride requests...').or(home.getByTestId('request-card')).first().waitFor();
}

/** The request card shown now, read as the driver sees it. */
export async function shownOffer(page: Page) {
  const card = page.getByTestId('request-card');
  await card.waitFor({ timeout: 20_000 });
  return {
    fare: await card.getByTestId('request-fare').textContent(),
    pickup: await card.getByTestId('request-pickup').textContent(),
    dropoff: await card.getByTestId('request-dropoff').textContent(),
    distance: await card.getByTestId('request-distance').textContent(),
  };
}

/** The open request of the backend whose pickup the card shows. */
export function offeredTrip(driverId: number, pickupAddress: string) {
  return backendDb()
    .prepare<
      [number, string],
      { id: number; pickup_lat: number; pickup_lng: number; dropoff_address: string; estimated_fare: number }
    >(
      `SELECT id, pickup_lat, pickup_lng, dropoff_address, estimated_fare FROM trips
       WHERE offered_to = ? AND pickup_address = ? ORDER BY id DESC LIMIT 1`,
    )
    .get(driverId, pickupAddress);
}

/** The driver's trip under way, as the backend holds it. */
export function tripRow(tripId: number) {
  return backendDb()
    .prepare<
      [number],
      {
        status: string;
        cancel_reason: string | null;
        boarding_pin: string;
        driver_earnings: number | null;
        dropoff_address: string;
      }
    >('SELECT status, cancel_reason, boarding_pin, driver_earnings, dropoff_address FROM trips WHERE id = ?')
    .get(tripId);
}

/** The latest trip the driver accepted. */
export function acceptedTripId(driverId: number): number | undefined {
  return backendDb()
    .prepare<[number], { id: number }>('SELECT id FROM trips WHERE driver_id = ? ORDER BY accepted_at DESC LIMIT 1')
    .get(driverId)?.id;
}

/** Goes online, accepts the first offer and waits for the trip screen. */
export async function acceptFirstOffer(page: Page): Promise<void> {
  await goOnline(page);
  await page.getByTestId('request-card').getByRole('button', { name: 'Accept' }).tap();
  await tripScreen(page).waitFor();
}

/** Taps the trip screen's main button, named by its stage, and waits for the next stage's button. */
export async function advanceTrip(page: Page, from: string, to: string): Promise<void> {
  await tripScreen(page).getByRole('button', { name: from }).tap();
  await tripScreen(page).getByRole('button', { name: to }).waitFor();
}

/** Drags the finger down from the top of `page`'s content, as a driver pulls a list to refresh it. */
export async function pullDown(page: Page, x: number, fromY: number): Promise<void> {
  const session = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    session.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  await touch('touchStart', fromY);
  for (let step = 1; step <= 10; step += 1) await touch('touchMove', fromY + step * 30);
  await touch('touchEnd', fromY + 300);
  await session.detach();
}
