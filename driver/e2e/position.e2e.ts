/*
 * Checks which position the app sends to the backend when going online, in its regular pings and
 * after the phone moves. Journeys opened with a geolocation should send that point; the one opened
 * without it is refused a reading and should send the fixed point. The coordinates are taken from
 * the request bodies, and the offered distance is worked out again from the same point.
 */
import type { Page, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { GeoPoint } from '@corvanta/core/models/trip';
import { AppFormatters } from '@corvanta/core/utils/formatters';
import { Geo } from '@corvanta/core/utils/geo';
import { createDriver, openSignedIn } from './harness';
import { acceptedTripId, goOnline, homeScreen, notice, offeredTrip, shownOffer, tripScreen } from './driving_screens';

/** Bogotá's Plaza de Bolívar, and a point 2 km north of it on the Carrera Séptima. */
const BOGOTA = { latitude: 4.598056, longitude: -74.075833 };
const BOGOTA_NORTH = { latitude: 4.616, longitude: -74.0695 };
/**
 * Expected in the request bodies when the position cannot be read.
 */
const FIXED_POINT = { lat: 19.432608, lng: -99.133209 };

const bodyOf = (request: Request) => request.postDataJSON() as { lat: number; lng: number };
/**
 * Matches on the end of the address, so the host does not matter. A request sent before this is
 * called is not seen, so call it ahead of the action that triggers the request.
 */
const nextRequest = (page: Page, path: string) =>
  page.waitForRequest((request) => request.method() === 'POST' && request.url().endsWith(path), { timeout: 30_000 });

describe('the driver position', () => {
  it('goes online where the phone is, pings it, and is offered requests near it, measured from it', async () => {
    const driver = await createDriver({ approved: true });
    const { page, pageErrors } = await openSignedIn(driver, { geolocation: BOGOTA });
    // Started before going online and awaited after it, since the request is sent while `goOnline`
    // is still at work.
    const online = nextRequest(page, '/api/driver/online');
    await goOnline(page);
    expect(bodyOf(await online)).toEqual({ lat: BOGOTA.latitude, lng: BOGOTA.longitude });
    expect(bodyOf(await nextRequest(page, '/api/driver/location'))).toEqual({
      lat: BOGOTA.latitude,
      lng: BOGOTA.longitude,
    });

    const offer = await shownOffer(page);
    const trip = offeredTrip(driver.driverId, offer.pickup ?? '');
    // Offered around Bogotá, within a few kilometres, and measured from the phone's point.
    const from = new GeoPoint(BOGOTA.latitude, BOGOTA.longitude);
    const pickup = new GeoPoint(trip?.pickup_lat ?? 0, trip?.pickup_lng ?? 0);
    // An offer placed around the fixed point instead of the phone's would be thousands of
    // kilometres away and fail here.
    expect(Geo.distanceKm(from, pickup)).toBeLessThan(5);
    expect(offer.distance).toBe(`${AppFormatters.distance(Geo.distanceKm(from, pickup))} from you`);
    await expect(notice(page).count()).resolves.toBe(0);
    expect(pageErrors).toEqual([]);
  });

  it('goes online at the fixed point when reading the position is refused, and says so once', async () => {
    const driver = await createDriver({ approved: true });
    const { page, pageErrors } = await openSignedIn(driver);
    const online = nextRequest(page, '/api/driver/online');
    await goOnline(page);
    expect(bodyOf(await online)).toEqual(FIXED_POINT);
    await notice(page).getByText('Location is off: using a default position').waitFor();

    await homeScreen(page).getByRole('switch').tap();
    await homeScreen(page).getByText('Go online to start receiving ride requests.').waitFor();
    // The first notice has to be gone before going online again; otherwise the final count of zero
    // could not tell an old notice from a repeated one.
    await notice(page).waitFor({ state: 'detached', timeout: 10_000 });
    await goOnline(page);
    expect(bodyOf(await nextRequest(page, '/api/driver/location'))).toEqual(FIXED_POINT);
    await expect(notice(page).count()).resolves.toBe(0);
    expect(pageErrors).toEqual([]);
  });

  it('sends the new point in the next ping when the phone moves during a trip', async () => {
    const driver = await createDriver({ approved: true });
    const { page, context, pageErrors } = await openSignedIn(driver, { geolocation: BOGOTA });
    await goOnline(page);
    await page.getByTestId('request-card').getByRole('button', { name: 'Accept' }).tap({ timeout: 30_000 });
    await tripScreen(page).waitFor();
    expect(acceptedTripId(driver.driverId)).toBeDefined();

    await context.setGeolocation(BOGOTA_NORTH);
    // Pings with the old point may still go out after the move, so the wait skips them and ends at
    // the first one carrying the new latitude.
    const moved = await page.waitForRequest(
      (request) => request.url().endsWith('/api/driver/location') && bodyOf(request).lat === BOGOTA_NORTH.latitude,
      { timeout: 40_000 },
    );
    expect(bodyOf(moved)).toEqual({ lat: BOGOTA_NORTH.latitude, lng: BOGOTA_NORTH.longitude });
    expect(pageErrors).toEqual([]);
  });
});
