/*
 * Checks that the home screen alerts the driver once for each request it has not shown before. The
 * platform's alert is replaced by mocks, and the test calls `refreshRequests` itself instead of
 * waiting for a poll. Between refreshes it changes the list the server returns, then compares the
 * number of buzzes and tones. Both sound settings go through the same steps, since the setting may
 * change only the tone and never the buzz.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '@corvanta/core/network/json_readers';
import type { OfferAlert } from '@corvanta/core/platform/offer_alert';
import { RecordingServer } from '../../../../core/test/recording_server';
import { scriptRoutes } from '../../test/backend_routes';
import { renderWithApp } from '../../test/render_with_app';
import { DriverHomeScreen } from './driver_home_screen';

const server = RecordingServer.forEachTest();

/**
 * The id is repeated in the addresses so that the text of a card tells which request it shows.
 */
const offer = (id: number): JsonMap => ({
  id,
  pickup: { address: `Pickup ${id}`, lat: 19.44, lng: -99.13 },
  dropoff: { address: `Dropoff ${id}`, lat: 19.45, lng: -99.14 },
  estimated_fare: 9000,
});

function scriptedAlert() {
  return {
    vibrate: vi.fn<OfferAlert['vibrate']>(async () => {}),
    playTone: vi.fn<OfferAlert['playTone']>(async () => {}),
    prepare: vi.fn<OfferAlert['prepare']>(async () => {}),
  };
}

describe('new request alert', () => {
  // `tones` is the expected count for one new request, and also for `prepare`: with the tone off,
  // its output is not even set up.
  it.each([
    ['with the tone on', true, 1],
    ['with the tone turned off', false, 0],
  ])('buzzes once per request never shown before, %s', async (_, sound, tones) => {
    // The route below is a function that reads this variable on each call, so assigning a new list
    // changes the next refresh.
    let listed = [offer(1)];
    scriptRoutes(server, {
      'GET /driver/profile': { json: { driver: { id: 9, status: 'approved', is_online: true } } },
      'GET /driver/stats': { json: {} },
      'GET /driver/trips/current': { json: null },
      'GET /driver/trips/available': () => ({ json: { requests: listed } }),
    });
    const offerAlert = scriptedAlert();
    const app = await renderWithApp(<DriverHomeScreen />, {
      baseUrl: server.baseUrl,
      storedToken: 'tok-1',
      bootstrap: false,
      platform: { offerAlert },
    });
    await app.localeController.setOfferSound(sound);
    await screen.findByText('Waiting for ride requests...');
    // Request 1 is already on the server's list but no card has shown it yet, so nothing may have
    // buzzed.
    expect(offerAlert.vibrate).not.toHaveBeenCalled();
    // The tone's output is set up before any card, so that the first one does not pay for it.
    await waitFor(() => expect(offerAlert.prepare).toHaveBeenCalledTimes(tones));

    await act(() => app.driverController.refreshRequests());
    await screen.findByTestId('request-card');
    expect(offerAlert.vibrate).toHaveBeenCalledTimes(1);
    expect(offerAlert.playTone).toHaveBeenCalledTimes(tones);

    // The same request on the next polls, and after it left and came back, stays quiet.
    await act(() => app.driverController.refreshRequests());
    // The empty list takes the card away, but the id stays in the screen's `seen` set, which is
    // why its return below makes no sound.
    listed = [];
    await act(() => app.driverController.refreshRequests());
    listed = [offer(1)];
    await act(() => app.driverController.refreshRequests());
    expect(offerAlert.vibrate).toHaveBeenCalledTimes(1);

    // Declining shows the next one, which the driver has not seen yet.
    listed = [offer(1), offer(2)];
    // Request 1 still holds the card here, and request 2 buzzes only once the decline brings it
    // forward.
    await act(() => app.driverController.refreshRequests());
    await app.user.click(within(screen.getByTestId('request-card')).getByRole('button', { name: 'Decline' }));
    expect(screen.getByTestId('request-pickup')).toHaveTextContent('Pickup 2');
    expect(offerAlert.vibrate).toHaveBeenCalledTimes(2);
    // Two requests shown give 2 tones with the sound on and 2 * 0 = 0 with it off.
    expect(offerAlert.playTone).toHaveBeenCalledTimes(2 * tones);
  });
});
