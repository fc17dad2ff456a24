import { Profiler } from 'react';
import { act, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '@corvanta/core/network/json_readers';
import type { MapCanvasProps } from '@corvanta/core/widgets/map_canvas';
import { RecordingServer, replyGate } from '../../../../core/test/recording_server';
import { requestsTo, scriptRoutes, type RouteReply } from '../../test/backend_routes';
import { renderWithApp } from '../../test/render_with_app';
import { DriverController } from '@corvanta/core/state/driver_controller';
import { DriverHomeScreen, LOCATION_PING_INTERVAL_MS } from './driver_home_screen';
import { DriverShell } from './driver_shell';

/** What the screen last told the map covers it. */
const mapCovers = vi.hoisted(() => ({ last: {} as Pick<MapCanvasProps, 'bottomCover' | 'topCover'> }));

// jsdom paints no canvas: the stand-in shows what the screen asks the map to draw.
vi.mock('@corvanta/core/widgets/map_canvas', () => ({
  MapCanvas: ({ markers, bottomCover, topCover }: MapCanvasProps) => {
    // Overwritten on each render, so a test reads the covers from the latest one. They are refs,
    // and their current element is filled in only after the commit.
    mapCovers.last = { bottomCover, topCover };
    return (
      <div
        data-testid="map"
        data-markers={markers.map((marker) => `${marker.kind}@${marker.position.lat},${marker.position.lng}`).join(' ')}
      />
    );
  },
}));

const server = RecordingServer.forEachTest();

// Fake timers and spies would otherwise carry over into the next test, where a faked setInterval
// would never tick by itself.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The given fields are spread last and win over the defaults: driver({ is_online: true }) is still
 * driver 9 and approved, but online.
 */
const driver = (fields: JsonMap = {}): JsonMap => ({
  driver: { id: 9, status: 'approved', is_online: false, ...fields },
});

/** A ride request 1.2 km north of the driver's fixed point. */
const offer = (id: number, fields: JsonMap = {}): JsonMap => ({
  id,
  pickup: { address: `Pickup ${id}`, lat: 19.443401, lng: -99.133209 },
  dropoff: { address: `Dropoff ${id}`, lat: 19.45, lng: -99.14 },
  estimated_fare: 12500,
  ...fields,
});

/**
 * A route passed in replaces the default with the same key, and the others keep their quiet
 * answers: an approved offline driver, no trip and no offers.
 */
function script(routes: Readonly<Record<string, RouteReply>> = {}) {
  scriptRoutes(server, {
    'GET /driver/profile': { json: driver() },
    'GET /driver/stats': { json: {} },
    'GET /driver/trips/current': { json: null },
    'GET /driver/trips/available': { json: { requests: [] } },
    ...routes,
  });
}

/**
 * Resolves once the app is rendered, not once the profile has arrived; the case whose profile
 * never answers depends on that. Callers therefore wait for their own sign that the screen is
 * ready.
 */
async function renderHome(routes: Readonly<Record<string, RouteReply>> = {}) {
  script(routes);
  const app = await renderWithApp(<DriverHomeScreen />, {
    baseUrl: server.baseUrl,
    storedToken: 'tok-1',
    bootstrap: false,
  });
  return app;
}

/**
 * Compares the exact JSON text that was sent, key order included, so an extra or renamed field in
 * a request body fails the test as well.
 */
const bodyOf = (route: string) => requestsTo(server, route).map((request) => new TextDecoder().decode(request.rawBody));

describe('DriverHomeScreen', () => {
  // The last entry of each row is a function because the element does not exist yet when the table
  // is built; it is looked up again on each try of waitFor.
  it.each([
    [
      'a spinner while the profile has not come',
      { json: driver(), answerWhen: new Promise<void>(() => undefined) },
      () => screen.getByRole('progressbar'),
    ],
    [
      'a way to try again when the profile cannot come',
      { status: 500, json: {} },
      () => screen.getByRole('button', { name: 'Try again' }),
    ],
    [
      'the enrolment for a driver not approved',
      { json: driver({ status: 'pending' }) },
      () => screen.getByRole('heading', { name: 'Verification' }),
    ],
    ['the map page for an approved driver', { json: driver() }, () => screen.getByTestId('home-screen')],
  ])('shows %s', async (_, profile, shown) => {
    await renderHome({ 'GET /driver/profile': profile });
    // Waiting for the request first makes sure that the spinner belongs to a profile on its way
    // and not to the moment before the load began.
    await waitFor(() => expect(requestsTo(server, 'GET /driver/profile')).toHaveLength(1));
    await waitFor(() => expect(shown()).toBeInTheDocument());
  });

  it('shows the spinner, not the enrolment, while the profile of an approved driver is on its way', async () => {
    const gate = replyGate();
    await renderHome({ 'GET /driver/profile': { json: driver(), answerWhen: gate.opened } });
    await waitFor(() => expect(requestsTo(server, 'GET /driver/profile')).toHaveLength(1));
    expect(screen.getByTestId('home-loading')).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'Verification' })).toBeNull();
    gate.open();
    expect(await screen.findByTestId('home-screen')).toBeInTheDocument();
  });

  it('starts no polling for a driver who is offline when the screen opens', async () => {
    // Only the interval functions are faked. setTimeout stays real, so replies and short waits
    // still finish without the test moving the clock.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const app = await renderHome();
    await screen.findByRole('switch', { name: 'You are offline' });
    // This is Vitest's own waitFor, which goes on checking even though setInterval is faked here.
    await vi.waitFor(() => expect(requestsTo(server, 'GET /driver/trips/current')).toHaveLength(1));
    // Thirty seconds is long enough for two pings, and for several rounds of the offers poll at 8
    // s, had either been started.
    await act(() => vi.advanceTimersByTimeAsync(2 * LOCATION_PING_INTERVAL_MS));
    // A poll started by those ticks would have reached the backend before this later fetch came back.
    await act(() => app.driverController.refreshStats());
    expect(requestsTo(server, 'GET /driver/trips/available')).toHaveLength(0);
    expect(requestsTo(server, 'POST /driver/location')).toHaveLength(0);
  });

  it('gives an online driver reopening the app the polling and the 15 s pings, and stops the pings when it goes away', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const app = await renderHome({ 'GET /driver/profile': { json: driver({ is_online: true }) } });
    await screen.findByText('Waiting for ride requests...');
    // The offers, the trip and the pings: each on its own timer once the whole load is in.
    for (let attempt = 0; vi.getTimerCount() < 3 && attempt < 100; attempt += 1) {
      // Real time passes here, since setTimeout is not faked: up to 100 rounds of 20 ms, about two
      // seconds. The limit keeps a missing timer from hanging the test, and the count check below
      // then reports it.
      await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    }
    expect(vi.getTimerCount()).toBe(3);

    await act(() => vi.advanceTimersByTimeAsync(LOCATION_PING_INTERVAL_MS));
    // A single body is expected because exactly one ping interval has passed. The coordinates are
    // the driver's fixed point, the same ones the map marker shows.
    await waitFor(() => expect(bodyOf('POST /driver/location')).toEqual(['{"lat":19.432608,"lng":-99.133209}']));
    // The controller's own timers were started too: offers every 8 s, the trip every 6 s.
    expect(requestsTo(server, 'GET /driver/trips/available').length).toBeGreaterThan(0);

    app.unmount();
    // Three more intervals would have brought the count to four if unmounting had left the ping
    // timer running. It has to stay at the one ping sent before.
    await act(() => vi.advanceTimersByTimeAsync(3 * LOCATION_PING_INTERVAL_MS));
    expect(requestsTo(server, 'POST /driver/location')).toHaveLength(1);
  });

  it('keeps a declined request hidden when the next fetch brings it again, and shows a new one', async () => {
    // The route function reads this on each fetch, so the backend goes on listing offer 1 after
    // the decline, just as if it had never heard of it.
    let listed = [offer(1)];
    const app = await renderHome({
      'GET /driver/profile': { json: driver({ is_online: true }) },
      'GET /driver/trips/available': () => ({ json: { requests: listed } }),
    });
    await screen.findByText('Waiting for ride requests...');
    await act(() => app.driverController.refreshRequests());
    const card = await screen.findByTestId('request-card');
    expect(within(card).getByTestId('request-pickup')).toHaveTextContent('Pickup 1');

    await app.user.click(within(card).getByRole('button', { name: 'Decline' }));
    expect(screen.getByText('Waiting for ride requests...')).toBeInTheDocument();
    await act(() => app.driverController.refreshRequests());
    expect(screen.queryByTestId('request-card')).toBeNull();

    // Offer 1 still comes first in the reply, so seeing Pickup 2 on the card proves that the
    // declined id is skipped and not merely that the list is shown from its end.
    listed = [offer(1), offer(2)];
    await act(() => app.driverController.refreshRequests());
    expect(screen.getByTestId('request-pickup')).toHaveTextContent('Pickup 2');
    // Declining is remembered on the driver's side only; nothing is posted to the backend.
    expect(requestsTo(server, 'POST /driver/trips/1/decline')).toHaveLength(0);
  });

  it.each([
    ['a full request', offer(3), ['12.500 $', 'Pickup 3', 'Dropoff 3', '1.2 km from you']],
    [
      'the trip’s own length and time from flat keys',
      offer(6, { distance_km: 8.4, duration_min: 18 }),
      ['12.500 $', 'Pickup 6', 'Dropoff 6', '1.2 km from you', 'Trip 8.4 km · 18 min'],
    ],
    [
      'the trip’s own length from its estimate, without a time',
      offer(7, { estimate: { distance_km: '0.8', duration_min: null } }),
      ['12.500 $', 'Pickup 7', 'Dropoff 7', '1.2 km from you', 'Trip 800 m'],
    ],
    [
      'no trip figures for nonsense values',
      offer(8, { distance_km: 'far', duration_min: -3 }),
      ['12.500 $', 'Pickup 8', 'Dropoff 8', '1.2 km from you'],
    ],
    [
      'one without pickup coordinates',
      offer(4, { pickup: { address: 'Pickup 4' } }),
      ['12.500 $', 'Pickup 4', 'Dropoff 4'],
    ],
    ['one without addresses or fare', { id: 5 }, ['0 $', '—', '—']],
  ])('shows %s on the card', async (_, request, texts) => {
    const app = await renderHome({
      'GET /driver/profile': { json: driver({ is_online: true }) },
      'GET /driver/trips/available': { json: { requests: [request] } },
    });
    await screen.findByText('Waiting for ride requests...');
    // The fetch is made by hand, so the card does not depend on a poll tick. The distance follows
    // from the coordinates: 19.443401 minus 19.432608 is about 0.0108 degrees of latitude, which
    // is roughly 1.2 km.
    await act(() => app.driverController.refreshRequests());
    const card = screen.getByTestId('request-card');
    // The ids are in the order the expected texts use. A line the card leaves out gives undefined
    // and is filtered away, so a request without pickup coordinates must yield three texts, not an
    // empty fourth one.
    const shown = ['request-fare', 'request-pickup', 'request-dropoff', 'request-distance', 'request-trip']
      .map((id) => within(card).queryByTestId(id)?.textContent)
      .filter((text) => text !== undefined);
    // \s also matches no-break spaces, so the expected texts can be written with plain ones
    // whatever kind the formatted fare and distances contain.
    expect(shown.map((text) => text.replace(/\s/g, ' '))).toEqual(texts);
  });

  it('draws the pickup of the request on the card beside the driver, and the next one once it is declined', async () => {
    const app = await renderHome({
      'GET /driver/profile': { json: driver({ is_online: true }) },
      'GET /driver/trips/available': {
        json: { requests: [offer(1), offer(2, { pickup: { address: 'Pickup 2', lat: 19.4, lng: -99.1 } })] },
      },
    });
    await screen.findByText('Waiting for ride requests...');
    // No offer has been fetched at this point, so the driver's own marker stands alone. The pickup
    // marker must arrive with the card and not before it.
    expect(screen.getByTestId('map')).toHaveAttribute('data-markers', 'me@19.432608,-99.133209');
    await act(() => app.driverController.refreshRequests());
    expect(screen.getByTestId('map')).toHaveAttribute(
      'data-markers',
      'me@19.432608,-99.133209 pickup@19.443401,-99.133209',
    );
    // Both offers came in the same reply, so the second pickup has to appear from what is already
    // held, without another fetch.
    await app.user.click(screen.getByRole('button', { name: 'Decline' }));
    expect(screen.getByTestId('map')).toHaveAttribute('data-markers', 'me@19.432608,-99.133209 pickup@19.4,-99.1');
  });

  it('fits the map clear of the bottom panel and of the chips under the status line', async () => {
    // The destination is set so that its chip is on the page; without one there would be no
    // home-destination element for the top cover to contain.
    await renderHome({ 'GET /driver/profile': { json: driver({ destination_lat: 19.4, destination_lng: -99.1 }) } });
    const toggle = await screen.findByRole('switch');
    const { bottomCover, topCover } = mapCovers.last;
    expect(bottomCover?.current).toContainElement(toggle);
    expect(topCover?.current).toContainElement(screen.getByTestId('approximate-position'));
    expect(topCover?.current).toContainElement(screen.getByTestId('home-destination'));
  });

  it('goes online at the fixed point with the switch held still while the controller is busy', async () => {
    // The reply to going online is held back, which keeps the controller busy long enough to see
    // the switch disabled. Without the gate that state could pass between two checks.
    const gate = replyGate();
    const app = await renderHome({
      'POST /driver/online': { json: driver({ is_online: true }), answerWhen: gate.opened },
    });
    const toggle = await screen.findByRole('switch', { name: 'You are offline' });
    await app.user.click(toggle);
    await waitFor(() => expect(toggle).toBeDisabled());
    gate.open();
    await waitFor(() => expect(screen.getByRole('switch', { name: 'You are online' })).toBeChecked());
    // Checked on the node found at the start, while the line above looks it up anew by its changed
    // name. A switch that had been replaced would leave this old node disabled.
    expect(toggle).toBeEnabled();
    expect(bodyOf('POST /driver/online')).toEqual(['{"lat":19.432608,"lng":-99.133209}']);
  });

  it('shows a request that was already waiting as soon as the driver goes online, before any tick', async () => {
    // No periodic timer runs here: only the fetch made on going online can bring the card.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const app = await renderHome({
      'POST /driver/online': { json: driver({ is_online: true }) },
      'GET /driver/trips/available': { json: { requests: [offer(5)] } },
    });
    await app.user.click(await screen.findByRole('switch', { name: 'You are offline' }));
    const card = await screen.findByTestId('request-card');
    expect(within(card).getByText('Pickup 5')).toBeInTheDocument();
  });

  it('shows why going online failed and keeps the switch off', async () => {
    // The backend's message is just 'x', so the sentence expected below cannot be a copy of it;
    // the screen has to choose its own wording for the refusal.
    const app = await renderHome({
      'POST /driver/online': { status: 422, json: { message: 'x', code: 'driver_cannot_go_online' } },
    });
    await app.user.click(await screen.findByRole('switch'));
    await screen.findByText('Complete your profile to go online');
    expect(screen.getByRole('switch')).not.toBeChecked();
  });

  it.each([
    ['opens the trip screen for the accepted trip', { json: { trip: { ...offer(7), status: 'assigned' } } }, true],
    ['opens nothing when the reply holds no trip', { json: null }, false],
  ])('%s', async (_, reply, opens) => {
    const app = await renderHome({
      'GET /driver/profile': { json: driver({ is_online: true }) },
      'GET /driver/trips/available': { json: { requests: [offer(7)] } },
      'POST /driver/trips/7/accept': reply,
    });
    await screen.findByText('Waiting for ride requests...');
    await act(() => app.driverController.refreshRequests());
    await app.user.click(screen.getByRole('button', { name: 'Accept' }));
    // Waiting for the accept request first gives the negative check its meaning: the trip screen
    // must be absent after the reply without a trip, not merely before the click took effect.
    await waitFor(() => expect(requestsTo(server, 'POST /driver/trips/7/accept')).toHaveLength(1));
    if (opens) {
      expect(await screen.findByTestId('trip-screen')).toBeInTheDocument();
    } else {
      expect(await screen.findByText('Waiting for ride requests...')).toBeInTheDocument();
      expect(screen.queryByTestId('trip-screen')).toBeNull();
    }
  });

  it.each([
    ['assigned', 'Heading to pickup', 'Pickup 8'],
    ['driver_arrived', 'Heading to pickup', 'Pickup 8'],
    ['in_progress', 'Passenger on board', 'Dropoff 8'],
  ])('shows only the trip panel while a trip is under way: at "%s" "%s" with %s', async (status, title, address) => {
    // The profile here is the default offline driver, so the panel depends on the trip alone.
    // Before the passenger is on board it names the pickup, and at in_progress it changes to the
    // dropoff.
    await renderHome({
      'GET /driver/trips/current': { json: { trip: { ...offer(8), status } } },
    });
    const panel = await screen.findByTestId('active-trip-panel');
    expect(within(panel).getByRole('heading', { name: title })).toBeInTheDocument();
    expect(within(panel).getByText(address)).toBeInTheDocument();
    // The online switch belongs to the view without a trip, so its absence shows that the panel
    // has replaced that view and does not lie on top of it.
    expect(screen.queryByRole('switch')).toBeNull();
  });

  it('puts the request card away under a trip that starts elsewhere, and shows the offers of now when it ends', async () => {
    let listed = [offer(1)];
    let current: JsonMap | null = null;
    const app = await renderHome({
      'GET /driver/profile': { json: driver({ is_online: true }) },
      'GET /driver/trips/available': () => ({ json: { requests: listed } }),
      'GET /driver/trips/current': () => ({ json: current === null ? null : { trip: current } }),
    });
    await screen.findByText('Waiting for ride requests...');
    await act(() => app.driverController.refreshRequests());
    expect(screen.getByRole('button', { name: 'Accept' })).toBeInTheDocument();

    // The same ride comes back as the current trip without Accept being pressed here. Its card
    // must go, or the driver could accept a ride already under way.
    current = { ...offer(1), status: 'assigned' };
    await act(() => app.driverController.refreshCurrent());
    expect(within(screen.getByTestId('active-trip-panel')).getByText('Pickup 1')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Accept' })).toBeNull();
    expect(screen.queryByRole('switch')).toBeNull();

    // The list changes together with the trip's end, but only the current trip is fetched next.
    // The waiting line then shows that the old offer 1 was not kept behind the panel and brought
    // back.
    listed = [offer(2)];
    current = null;
    await act(() => app.driverController.refreshCurrent());
    expect(screen.queryByTestId('active-trip-panel')).toBeNull();
    expect(screen.getByRole('switch', { name: 'You are online' })).toBeInTheDocument();
    expect(screen.getByText('Waiting for ride requests...')).toBeInTheDocument();
    await act(() => app.driverController.refreshRequests());
    expect(within(screen.getByTestId('request-card')).getByTestId('request-pickup')).toHaveTextContent('Pickup 2');
  });

  it('shows the next trip in the trip panel after one ended, and opens that one', async () => {
    let current: JsonMap | null = { ...offer(1), status: 'assigned' };
    const app = await renderHome({
      'GET /driver/profile': { json: driver({ is_online: true }) },
      'GET /driver/trips/current': () => ({ json: current === null ? null : { trip: current } }),
    });
    expect(within(await screen.findByTestId('active-trip-panel')).getByText('Pickup 1')).toBeInTheDocument();
    // The gap without a trip matters: the panel has to disappear completely and then be built from
    // the second trip, with nothing left over from the first.
    current = null;
    await act(() => app.driverController.refreshCurrent());
    expect(screen.queryByTestId('active-trip-panel')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Navigate' })).toBeNull();

    current = { ...offer(2), status: 'in_progress' };
    await act(() => app.driverController.refreshCurrent());
    const panel = screen.getByTestId('active-trip-panel');
    expect(within(panel).getByRole('heading', { name: 'Passenger on board' })).toBeInTheDocument();
    expect(within(panel).getByText('Dropoff 2')).toBeInTheDocument();
    // Pressed after the change of trip, so a handler still holding the first trip would open
    // Dropoff 1 and fail the check below.
    await app.user.click(within(panel).getByRole('button', { name: 'Navigate' }));
    expect(within(await screen.findByTestId('trip-screen')).getByTestId('trip-dropoff')).toHaveTextContent('Dropoff 2');
  });

  it('opens the trip screen for the trip under way from the trip panel', async () => {
    const app = await renderHome({
      'GET /driver/trips/current': { json: { trip: { ...offer(8), status: 'in_progress' } } },
    });
    const panel = await screen.findByTestId('active-trip-panel');
    await app.user.click(within(panel).getByRole('button', { name: 'Navigate' }));
    const trip = await screen.findByTestId('trip-screen');
    expect(within(trip).getByTestId('trip-dropoff')).toHaveTextContent('Dropoff 8');
  });

  it('sets the place chosen on the destination screen, and asks before clearing it', async () => {
    // Plays the backend's stored state: the POST and DELETE handlers replace it before they
    // answer, so a profile fetched afterwards already agrees with the change.
    let profile = driver();
    const app = await renderHome({
      'GET /driver/profile': () => ({ json: profile }),
      'GET /map/search': { json: { results: [{ name: 'Museo', address: 'Reforma 1', lat: 19.42, lng: -99.18 }] } },
      'POST /driver/destination': () => {
        profile = driver({ destination_lat: 19.42, destination_lng: -99.18 });
        return { json: {} };
      },
      'DELETE /driver/destination': () => {
        profile = driver();
        return { json: {} };
      },
    });
    const button = await screen.findByRole('button', { name: 'Destination mode' });
    await app.user.click(button);
    await app.user.type(await screen.findByRole('textbox', { name: 'Enter destination' }), 'Mus');
    await app.user.click(await screen.findByRole('button', { name: /Museo/ }));

    // Only the coordinates are sent. The name Museo checked further down must therefore come from
    // the choice made on the destination screen, since the profile does not carry it either.
    await waitFor(() => expect(bodyOf('POST /driver/destination')).toEqual(['{"lat":19.42,"lng":-99.18}']));
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Destination mode' })).toHaveStyle({ background: '#FFD400' }),
    );
    expect(screen.getByTestId('home-destination')).toHaveTextContent('Destination: Museo');

    await app.user.click(screen.getByRole('button', { name: 'Destination mode' }));
    const dialog = await screen.findByRole('dialog', { name: 'Destination mode' });
    expect(within(dialog).getByText('Active destination')).toBeInTheDocument();
    expect(within(dialog).getByText('Museo')).toBeInTheDocument();
    // Leaving the dialog must not count as agreement, so no DELETE may have gone out before the
    // second round, which confirms with the clear button.
    await app.user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    expect(requestsTo(server, 'DELETE /driver/destination')).toHaveLength(0);

    await app.user.click(screen.getByRole('button', { name: 'Destination mode' }));
    await app.user.click(await screen.findByRole('button', { name: 'Clear destination' }));
    await waitFor(() => expect(requestsTo(server, 'DELETE /driver/destination')).toHaveLength(1));
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Destination mode' })).toHaveStyle({ background: '#FFFFFF' }),
    );
    expect(screen.queryByTestId('home-destination')).toBeNull();
  });

  it('says a destination is on without naming a place it was not told here', async () => {
    // The profile brings coordinates but no name, and nothing was chosen in this session, so the
    // chip falls back to the general wording.
    await renderHome({ 'GET /driver/profile': { json: driver({ destination_lat: 19.42, destination_lng: -99.18 }) } });
    expect(await screen.findByTestId('home-destination')).toHaveTextContent('Active destination');
  });

  it('changes nothing when the destination screen is left without a choice', async () => {
    const app = await renderHome();
    await app.user.click(await screen.findByRole('button', { name: 'Destination mode' }));
    await app.user.click(await screen.findByRole('button', { name: 'Back' }));
    await waitFor(() => expect(screen.queryByTestId('destination-screen')).toBeNull());
    expect(requestsTo(server, 'POST /driver/destination')).toHaveLength(0);
  });

  it('renders nothing again for a poll that changed nothing, in Spanish too', async () => {
    // Profiler calls onRender for each commit inside its tree, so an unchanged count means that
    // React updated nothing there.
    let commits = 0;
    script({
      'GET /driver/profile': { json: driver({ is_online: true }) },
      'GET /driver/trips/available': { json: { requests: [offer(1)] } },
    });
    const app = await renderWithApp(
      <Profiler id="home" onRender={() => (commits += 1)}>
        <DriverHomeScreen />
      </Profiler>,
      { baseUrl: server.baseUrl, storedToken: 'tok-1', bootstrap: false, storedLocale: 'es' },
    );
    await screen.findByText('Esperando solicitudes de viaje...');
    await act(() => app.driverController.refreshRequests());
    expect(screen.getByRole('button', { name: 'Aceptar' })).toBeInTheDocument();
    // Taken after the first offers have been drawn, because that fetch does change the screen. The
    // two fetches that follow repeat the same data and must add no commit.
    const settled = commits;
    await act(() => app.driverController.refreshRequests());
    await act(() => app.driverController.refreshCurrent());
    expect(commits).toBe(settled);
  });

  it('follows nothing while another screen covers it, and catches up once shown again', async () => {
    let commits = 0;
    let current: JsonMap | null = null;
    script({ 'GET /driver/trips/current': () => ({ json: current === null ? null : { trip: current } }) });
    const app = await renderWithApp(
      <Profiler id="home" onRender={() => (commits += 1)}>
        <DriverHomeScreen />
      </Profiler>,
      { baseUrl: server.baseUrl, storedToken: 'tok-1', bootstrap: false },
    );
    await app.user.click(await screen.findByRole('button', { name: 'Destination mode' }));
    await screen.findByTestId('destination-screen');
    // Counted once the destination screen is up, so the commits caused by opening it are not
    // mistaken for the covered screen reacting to the trip.
    const covered = commits;

    current = { ...offer(8), status: 'in_progress' };
    await act(() => app.driverController.refreshCurrent());
    expect(commits).toBe(covered);

    await app.user.click(screen.getByRole('button', { name: 'Back' }));
    // No further fetch is made after going back. The panel has to come from the trip the
    // controller picked up while the screen was covered.
    expect(await screen.findByTestId('active-trip-panel')).toBeInTheDocument();
  });
});

describe('DriverHomeScreen inside the shell', () => {
  const renderShell = () =>
    renderWithApp(<DriverShell />, { baseUrl: server.baseUrl, storedToken: 'tok-1', bootstrap: false });
  const tab = (name: string) => screen.getByRole('tab', { name });

  it('loads the driver once when the shell appears, and not again for a language change or a tab switch', async () => {
    script();
    // The spy sits on the prototype because the controller is created only during rendering. It
    // still calls the real load, so the profile request can be counted too.
    const load = vi.spyOn(DriverController.prototype, 'load');
    const app = await renderShell();
    await screen.findByRole('switch');
    await app.user.click(tab('Earnings'));
    await act(() => app.localeController.setLocale('es'));
    // The tab is looked up by its Spanish name because the language has changed by now. Going back
    // to it shows the home screen again without a second load.
    await app.user.click(tab('CONDUCTOR'));
    expect(load).toHaveBeenCalledTimes(1);
    expect(requestsTo(server, 'GET /driver/profile')).toHaveLength(1);
  });

  it('keeps the shell and says so when the first load fails', async () => {
    script({ 'GET /driver/profile': { status: 500, json: {} } });
    const app = await renderShell();
    expect(await screen.findByText('Your profile could not be loaded')).toBeInTheDocument();
    // The failed load leaves the driver undefined, and the shell has to stand without one.
    expect(app.driverController.driver).toBeUndefined();
    expect(screen.getByTestId('driver-shell')).toBeInTheDocument();
  });
});

describe('DriverHomeScreen while the enrolment is reviewed', () => {
  it('looks at the review every 15 s and, once approved, puts the map in its place with a notice', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // Both the profile and the enrolment routes read this, so the two replies agree when it turns
    // to approved.
    let status = 'pending';
    await renderHome({
      'GET /driver/profile': () => ({ json: driver({ status }) }),
      'GET /driver/enrollment': () => ({
        json: { enrollment: { status, enrollment_status: 'submitted', complete: true, liveness_passed: true } },
      }),
    });
    const verdict = await screen.findByTestId('enrollment-verdict');
    expect(within(verdict).getByRole('heading')).toHaveTextContent('Under review');
    // Looks made while the screen was opening are already in this number, so the next check
    // measures only what one interval of 15 s adds.
    const looked = requestsTo(server, 'GET /driver/enrollment').length;

    await act(() => vi.advanceTimersByTimeAsync(15_000));
    await waitFor(() => expect(requestsTo(server, 'GET /driver/enrollment')).toHaveLength(looked + 1));
    expect(screen.queryByTestId('home-screen')).toBeNull();

    status = 'approved';
    await act(() => vi.advanceTimersByTimeAsync(15_000));
    expect(await screen.findByTestId('home-screen')).toBeInTheDocument();
    expect(document.querySelector('.snack-bar')).toHaveTextContent('Your account is approved');
    // Gone with the enrolment: no more looks at the review.
    const settled = requestsTo(server, 'GET /driver/enrollment').length;
    // Forty-five seconds would bring three more looks if the interval had outlived the enrolment
    // view; the count must stand still.
    await act(() => vi.advanceTimersByTimeAsync(45_000));
    expect(requestsTo(server, 'GET /driver/enrollment')).toHaveLength(settled);
  });

  it('looks at the review at once when the app comes back to the foreground', async () => {
    let visibility: DocumentVisibilityState = 'visible';
    // The getter is mocked to read a local variable, so the test can change the page's visibility,
    // which has no setter of its own.
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
    await renderHome({
      'GET /driver/profile': { json: driver({ status: 'pending' }) },
      'GET /driver/enrollment': { json: { enrollment: { status: 'pending', enrollment_status: 'submitted' } } },
    });
    await screen.findByTestId('enrollment-verdict');
    const looked = requestsTo(server, 'GET /driver/enrollment').length;
    visibility = 'hidden';
    act(() => void document.dispatchEvent(new Event('visibilitychange')));
    visibility = 'visible';
    act(() => void document.dispatchEvent(new Event('visibilitychange')));
    // Two visibility events were sent but only one more look is expected: going hidden must not
    // ask, coming back must. The wait gives up long before the 15 s interval could account for it.
    await waitFor(() => expect(requestsTo(server, 'GET /driver/enrollment')).toHaveLength(looked + 1));
    vi.restoreAllMocks();
  });
});
