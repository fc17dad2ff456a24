/*
 * Checks when the home screen tells the driver that the connection is gone, which two sources
 * decide: failed replies from the scripted backend and online or offline reports from a scripted
 * device network. The render helpers script the routes first, then mount the screen with that
 * network and hand back the app together with the device, so a test can call the controller's
 * fetches or report a change itself. State changes made by hand run inside act, so the assertions
 * after them read the updated page. The last test covers a start with no network at all.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { RecordingServer, replyGate, type ScriptedReply } from '../../../../core/test/recording_server';
import { requestsTo, scriptRoutes } from '../../test/backend_routes';
import { renderWithApp } from '../../test/render_with_app';
import { scriptedNetwork } from '../../test/scripted_network';
import { DriverHomeScreen } from './driver_home_screen';
import { useDeviceConnection } from '../../hooks/use_device_connection';

const server = RecordingServer.forEachTest();

/**
 * Runs the device hook in the same tree as the screen, so that what the scripted network reports
 * can reach the banner.
 */
function HomeWithDevice() {
  useDeviceConnection();
  return <DriverHomeScreen />;
}

/**
 * Read by the route functions at each request, so flipping it changes the next reply without
 * scripting the routes again. It outlives a test, which is why renderHome sets it back to true.
 */
let backendUp = true;

async function renderHome() {
  backendUp = true;
  scriptRoutes(server, {
    'GET /driver/profile': { json: { driver: { id: 9, status: 'approved', is_online: true } } },
    'GET /driver/stats': { json: {} },
    'GET /driver/trips/current': () => (backendUp ? { json: null } : { status: 503, json: {} }),
    'GET /driver/trips/available': () => (backendUp ? { json: { requests: [] } } : { status: 503, json: {} }),
  });
  const device = scriptedNetwork(true);
  const app = await renderWithApp(<HomeWithDevice />, {
    baseUrl: server.baseUrl,
    storedToken: 'tok-1',
    bootstrap: false,
    platform: { network: device.network },
  });
  await screen.findByText('Waiting for ride requests...');
  // The start-up fetches have all answered before the test takes the backend down.
  await waitFor(() => expect(requestsTo(server, 'GET /driver/trips/current')).toHaveLength(1));
  // The wait above proves only that the request arrived, not that its reply was handled. This
  // awaited fetch ends in a good reply, so the row of failures starts from zero.
  await act(() => app.driverController.refreshCurrent());
  return { ...app, device };
}

const banner = () => screen.queryByText('No connection. Retrying…');
const statusPill = () => screen.getByTestId('home-status');

/** A driver who is offline, so that no poll runs: only the device's word and the test's fetches count. */
async function renderOfflineDriver(deviceOnline: boolean, current: ScriptedReply = { json: null }) {
  scriptRoutes(server, {
    'GET /driver/profile': { json: { driver: { id: 9, status: 'approved', is_online: false } } },
    'GET /driver/stats': { json: {} },
    'GET /driver/trips/current': current,
  });
  const device = scriptedNetwork(deviceOnline);
  const app = await renderWithApp(<HomeWithDevice />, {
    baseUrl: server.baseUrl,
    storedToken: 'tok-1',
    bootstrap: false,
    platform: { network: device.network },
  });
  await screen.findByTestId('home-screen');
  return { ...app, device };
}

describe('connection banner', () => {
  it('shows after the third failed poll in a row, not before, and goes with the next good reply', async () => {
    const app = await renderHome();
    // The failures are counted across both routes: requests, current, requests makes three. After
    // the second one the banner must still be absent.
    backendUp = false;
    await act(() => app.driverController.refreshRequests());
    await act(() => app.driverController.refreshCurrent());
    expect(banner()).toBeNull();
    expect(statusPill()).toHaveTextContent('You are online');
    await act(() => app.driverController.refreshRequests());
    expect(banner()).toBeInTheDocument();
    expect(statusPill()).toHaveTextContent('No connection');
    expect(statusPill().querySelector('.home__dot--online')).toBeNull();

    backendUp = true;
    await act(() => app.driverController.refreshRequests());
    expect(banner()).toBeNull();
    expect(statusPill()).toHaveTextContent('You are online');
    expect(statusPill().querySelector('.home__dot--online')).not.toBeNull();
    // The waiting line stayed: a failed poll changes nothing else on the screen.
    expect(screen.getByText('Waiting for ride requests...')).toBeInTheDocument();
  });

  it.each([
    ['online', true, false],
    ['offline', false, true],
  ])('follows the device at start, before any poll has answered: %s', async (_, deviceOnline, shown) => {
    // Holding back the current-trip reply keeps the backend from having a say, so the banner can
    // only reflect the device's state at start.
    const gate = replyGate();
    await renderOfflineDriver(deviceOnline, { json: null, answerWhen: gate.opened });
    await waitFor(() => expect(requestsTo(server, 'GET /driver/trips/current')).toHaveLength(1));
    expect(banner() !== null).toBe(shown);
    gate.open();
  });

  it('asks the backend at once when the device is back, and takes the line away when it answers', async () => {
    const app = await renderOfflineDriver(true);
    await waitFor(() => expect(requestsTo(server, 'GET /driver/trips/current')).toHaveLength(1));
    act(() => app.device.report(false));
    expect(banner()).toBeInTheDocument();
    act(() => app.device.report(true));
    await waitFor(() => expect(banner()).toBeNull());
    // One fetch from the start and one from the device's return. Going offline must not add a
    // third.
    expect(requestsTo(server, 'GET /driver/trips/current')).toHaveLength(2);
  });

  it('shows at once while the device says it is offline, in Spanish too, and checks the backend when it is back', async () => {
    const app = await renderHome();
    await app.localeController.setLocale('es');
    act(() => app.device.report(false));
    expect(await screen.findByText('Sin conexión. Reintentando…')).toBeInTheDocument();
    expect(statusPill()).toHaveTextContent('Sin conexión');

    // The start-up fetch and the one made by renderHome are already in this number, so the check
    // below compares against it and expects exactly one more.
    const fetched = requestsTo(server, 'GET /driver/trips/current').length;
    act(() => app.device.report(true));
    await waitFor(() => expect(screen.queryByText('Sin conexión. Reintentando…')).toBeNull());
    expect(requestsTo(server, 'GET /driver/trips/current').length).toBe(fetched + 1);

    app.unmount();
    // Unmounting has to unsubscribe from the device network; a listener left in the set would go
    // on reacting for a screen that no longer exists.
    expect(app.device.listeners.size).toBe(0);
  });

  it('starting without a network, offers a retry and shows the map by itself once the network is back', async () => {
    // Decides the profile reply at request time: 503 until the test flips it, then an approved
    // driver. It is flipped before the device reports, so the fetch set off by that report
    // succeeds.
    let up = false;
    scriptRoutes(server, {
      'GET /driver/profile': () =>
        up ? { json: { driver: { id: 9, status: 'approved' } } } : { status: 503, json: {} },
      'GET /driver/stats': { json: {} },
      'GET /driver/trips/current': { json: null },
    });
    const device = scriptedNetwork(false);
    await renderWithApp(<HomeWithDevice />, {
      baseUrl: server.baseUrl,
      storedToken: 'tok-1',
      bootstrap: false,
      platform: { network: device.network },
    });
    expect(await screen.findByRole('button', { name: 'Try again' })).toBeInTheDocument();
    expect(screen.getByText('Your profile could not be loaded')).toBeInTheDocument();
    up = true;
    act(() => device.report(true));
    // Sooner than the first wait between tries: the network's word alone brought it.
    expect(await screen.findByTestId('home-screen', {}, { timeout: 1500 })).toBeInTheDocument();
  });
});
