/*
 * Checks when the driver home screen holds the screen wake lock, using a scripted lock in place of
 * the device's. The recording server answers with a driver status and a current trip, the screen
 * loads them, and the test reads how many locks are held. Being online or having a trip is enough
 * to hold one. Going offline without a trip, or unmounting the screen, has to bring the count back
 * to 0.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { ScreenWakeLock } from '@corvanta/core/platform/screen_wake_lock';
import { RecordingServer } from '../../../../core/test/recording_server';
import { scriptRoutes } from '../../test/backend_routes';
import { renderWithApp } from '../../test/render_with_app';
import { DriverHomeScreen } from './driver_home_screen';

const server = RecordingServer.forEachTest();

/** Counts the locks held, as the device would. */
function scriptedWakeLock() {
  // `held` is acquires minus releases, so a second acquire would show as 2 and a release too many
  // as -1.
  const lock = { held: 0, calls: [] as string[] };
  const wakeLock: ScreenWakeLock = {
    acquire: async () => {
      lock.held += 1;
      lock.calls.push('acquire');
    },
    release: async () => {
      lock.held -= 1;
      lock.calls.push('release');
    },
  };
  return { lock, wakeLock };
}

const profile = (online: boolean) => ({ json: { driver: { id: 9, status: 'approved', is_online: online } } });

describe('screen kept on', () => {
  // The middle row is offline with a trip in progress: the trip alone must keep the screen on.
  it.each([
    ['online', profile(true), { json: null }, 1],
    ['on a trip', profile(false), { json: { trip: { id: 4, status: 'in_progress' } } }, 1],
    ['offline without a trip', profile(false), { json: null }, 0],
  ])('holds the lock for a driver %s, and gives it back when the screen goes', async (_, driver, current, held) => {
    scriptRoutes(server, {
      'GET /driver/profile': driver,
      'GET /driver/stats': { json: {} },
      'GET /driver/trips/current': current,
      'GET /driver/trips/available': { json: { requests: [] } },
    });
    const { lock, wakeLock } = scriptedWakeLock();
    const app = await renderWithApp(<DriverHomeScreen />, {
      baseUrl: server.baseUrl,
      storedToken: 'tok-1',
      bootstrap: false,
      platform: { wakeLock },
    });
    await screen.findByTestId('home-screen');
    await waitFor(() => expect(lock.held).toBe(held));
    app.unmount();
    // Read without waiting: the scripted `release` lowers the count as soon as it is called, so
    // the call has to happen during the unmount itself.
    expect(lock.held).toBe(0);
  });

  it('lets the screen sleep when the driver goes offline', async () => {
    scriptRoutes(server, {
      'GET /driver/profile': profile(true),
      'GET /driver/stats': { json: {} },
      'GET /driver/trips/current': { json: null },
      'GET /driver/trips/available': { json: { requests: [] } },
      'POST /driver/offline': { json: { driver: { id: 9, status: 'approved', is_online: false } } },
    });
    const { lock, wakeLock } = scriptedWakeLock();
    const app = await renderWithApp(<DriverHomeScreen />, {
      baseUrl: server.baseUrl,
      storedToken: 'tok-1',
      bootstrap: false,
      platform: { wakeLock },
    });
    await waitFor(() => expect(lock.held).toBe(1));
    await app.user.click(screen.getByRole('switch', { name: 'You are online' }));
    await waitFor(() => expect(lock.held).toBe(0));
    expect(lock.calls).toEqual(['acquire', 'release']);
    // Loading the current trip again, still null, must not take the lock back.
    await act(() => app.driverController.refreshCurrent());
    expect(lock.held).toBe(0);
  });
});
