import type { ReactElement } from 'react';
import { act, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingServer } from '../../../../core/test/recording_server';
import { requestsTo, scriptRoutes } from '../../test/backend_routes';
import { renderWithApp } from '../../test/render_with_app';
import { DriverTripScreen } from '../trip/driver_trip_screen';
import { DriverHomeScreen } from './driver_home_screen';

const server = RecordingServer.forEachTest();
let visibility: DocumentVisibilityState = 'visible';

beforeEach(() => {
  visibility = 'visible';
  vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
});
afterEach(() => {
  vi.useRealTimers();
});

function setVisibility(next: DocumentVisibilityState) {
  visibility = next;
  act(() => {
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

const CURRENT = 'GET /driver/trips/current';
const AVAILABLE = 'GET /driver/trips/available';
/** Waits on real time (only the intervals are fake) until `check` passes. */
async function eventually(check: () => void): Promise<void> {
  for (let attempt = 0; ; attempt += 1) {
    try {
      check();
      return;
    } catch (error) {
      if (attempt > 100) throw error;
      await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    }
  }
}

const counts = () => [requestsTo(server, CURRENT).length, requestsTo(server, AVAILABLE).length];

describe('back from the background', () => {
  it.each<[string, ReactElement, boolean, number[], number[]]>([
    // Over 24 s: the first fetch of the trip and one every 6 s; the offers every 8 s, not on a trip.
    ['the home screen fetches the trip and the offers', <DriverHomeScreen key="home" />, false, [5, 3], [1, 1]],
    ['the trip screen fetches its trip', <DriverTripScreen key="trip" tripId={4} />, true, [5, 0], [1, 0]],
  ])('%s at once, and the timers keep their pace', async (_, ui, onTrip, polled, fetched) => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    scriptRoutes(server, {
      'GET /driver/profile': { json: { driver: { id: 9, status: 'approved', is_online: true } } },
      'GET /driver/stats': { json: {} },
      [CURRENT]: { json: onTrip ? { trip: { id: 4, status: 'in_progress' } } : null },
      [AVAILABLE]: { json: { requests: [] } },
    });
    const app = await renderWithApp(ui, { baseUrl: server.baseUrl, storedToken: 'tok-1', bootstrap: false });
    if (onTrip) await app.driverController.refreshProfile();
    await screen.findByTestId(onTrip ? 'trip-screen' : 'home-screen');
    if (!onTrip) {
      await screen.findByText('Waiting for ride requests...');
      // The home screen starts the polls and the pings once its whole load is in.
      await eventually(() => expect(vi.getTimerCount()).toBe(3));
    }
    await act(() => vi.advanceTimersByTimeAsync(24_000));
    await eventually(() => expect(counts()).toEqual(polled));
    const before = counts();

    setVisibility('hidden');
    // A fetch the hide had started would have reached the backend before this later one came back.
    await act(() => app.driverController.refreshStats());
    expect(counts()).toEqual(before);
    setVisibility('visible');
    await eventually(() => expect(counts()).toEqual([before[0]! + fetched[0]!, before[1]! + fetched[1]!]));

    // One period of each timer later, one tick each: nothing was started twice.
    const settled = counts();
    await act(() => vi.advanceTimersByTimeAsync(24_000));
    await eventually(() => expect(counts()[0]).toBe(settled[0]! + 4));
    expect(counts()[1]).toBe(settled[1]! + (onTrip ? 0 : 3));
  });
});
