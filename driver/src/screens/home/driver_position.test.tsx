/*
 * Drives the home screen from the online switch with a scripted position source, and checks which
 * point reaches the backend and what the driver sees. The render helper mounts the screen against
 * a recording server whose profile route follows the online and offline requests, so the switch
 * works as a round trip. Fixes enter in two ways: as the answer to a direct read when going
 * online, and through the callbacks of the watch, which the tests call by hand. Assertions then
 * compare raw request bodies, the card's distance, the notices and the log of watches. Tests that
 * depend on time fake only the timer functions they move, so fix ages still follow the real clock.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '@corvanta/core/network/json_readers';
import type { AppSettingsOpener } from '@corvanta/core/platform/app_settings';
import {
  PositionError,
  type PositionFailure,
  type PositionFix,
  type PositionSource,
} from '@corvanta/core/platform/position_source';
import { RecordingServer, replyGate } from '../../../../core/test/recording_server';
import { requestsTo, scriptRoutes, type RouteReply } from '../../test/backend_routes';
import { renderWithApp } from '../../test/render_with_app';
import { DriverHomeScreen, LOCATION_PING_INTERVAL_MS } from './driver_home_screen';
import { FIRST_FIX_TIMEOUT_MS, FIX_LIFETIME_MS } from '../../hooks/use_driver_position';

const server = RecordingServer.forEachTest();

// Several tests end with timers still faked; left that way, the next test's waits and pings would
// run on a clock nobody advances.
afterEach(() => {
  vi.useRealTimers();
});

/** Bogotá's Plaza de Bolívar. */
const BOGOTA = { lat: 4.598056, lng: -74.075833 };
/**
 * Kept as the exact JSON text, because request bodies are compared as strings, key order and
 * digits included.
 */
const FIXED_POINT = '{"lat":19.432608,"lng":-99.133209}';

/** A scripted device position: the first fix as told, then whatever the test pushes to the watch. */
class FakePosition implements PositionSource {
  /**
   * Stopped watches stay in the list, so a test can check both what runs now and how many watches
   * were opened in what order.
   */
  readonly watches: { highAccuracy: boolean; stopped: boolean }[] = [];
  prepared = 0;
  reads = 0;
  /**
   * Holds the callbacks of the latest watch alone. Stopping a watch does not clear them, and
   * before the first watch a pushed fix or failure goes nowhere.
   */
  private onFix: ((fix: PositionFix) => void) | undefined;
  private onFailure: ((reason: PositionFailure) => void) | undefined;

  /**
   * Takes a function rather than a promise: a rejection is created when a read asks for it, not
   * earlier as an unhandled one, and each read can be answered differently and stamped with its
   * own time.
   */
  constructor(private readonly first: () => Promise<PositionFix>) {}

  prepare(): Promise<void> {
    this.prepared += 1;
    return Promise.resolve();
  }

  currentPosition(): Promise<PositionFix> {
    this.reads += 1;
    return this.first();
  }

  watch(
    options: { highAccuracy: boolean },
    onFix: (fix: PositionFix) => void,
    onFailure: (reason: PositionFailure) => void,
  ) {
    // The list and the returned stop function share this one object, so stopping flips the flag in
    // the entry the tests look at.
    const watch = { highAccuracy: options.highAccuracy, stopped: false };
    this.watches.push(watch);
    this.onFix = onFix;
    this.onFailure = onFailure;
    return () => {
      watch.stopped = true;
    };
  }

  /**
   * Passing an earlier `at` makes the fix arrive already old, which tests staleness without moving
   * the clock. `act` lets React apply the resulting update before the next assertion.
   */
  move(lat: number, lng: number, at = Date.now()) {
    act(() => this.onFix?.({ lat, lng, at }));
  }

  fail(reason: PositionFailure) {
    act(() => this.onFailure?.(reason));
  }

  get active() {
    return this.watches.filter((watch) => !watch.stopped);
  }
}

/**
 * The status must be approved, or the screen would show the enrolment and the switch would not be
 * there.
 */
const profile = (online: boolean): JsonMap => ({ driver: { id: 9, status: 'approved', is_online: online } });

/**
 * Renders the home screen offline and resolves once the map page is up, which means the profile
 * has loaded. An entry in `routes` replaces the default of the same name whole, including any
 * change it makes to the online flag.
 */
async function renderHome(
  position: PositionSource,
  routes: Readonly<Record<string, RouteReply>> = {},
  appSettings: AppSettingsOpener = { available: false, open: () => Promise.resolve(false) },
) {
  // Shared by the three route functions below, so a profile read after a switch agrees with what
  // the switch was told.
  let online = false;
  scriptRoutes(server, {
    'GET /driver/profile': () => ({ json: profile(online) }),
    'GET /driver/stats': { json: {} },
    'GET /driver/trips/current': { json: null },
    'GET /driver/trips/available': { json: { requests: [] } },
    'POST /driver/online': () => {
      online = true;
      return { json: profile(true) };
    },
    'POST /driver/offline': () => {
      online = false;
      return { json: profile(false) };
    },
    'POST /driver/location': { json: {} },
    ...routes,
  });
  const app = await renderWithApp(<DriverHomeScreen />, {
    baseUrl: server.baseUrl,
    storedToken: 'tok-1',
    bootstrap: false,
    platform: { position, appSettings },
  });
  await screen.findByTestId('home-screen');
  return app;
}

/**
 * Lists the bodies in the order they were sent. Comparing the whole list also proves the count: a
 * repeated request would add an entry and fail the test.
 */
const bodies = (route: string) => requestsTo(server, route).map((request) => new TextDecoder().decode(request.rawBody));
const notice = () => document.querySelector('.cv-snack')?.textContent ?? null;
const LOCATION_OFF = 'Location is off: using a default position';

describe('the driver position on the home screen', () => {
  it('goes online at the device position, pings it, and measures offers from it', async () => {
    const position = new FakePosition(() => Promise.resolve({ ...BOGOTA, at: Date.now() }));
    const app = await renderHome(position, {
      'GET /driver/trips/available': {
        json: {
          requests: [
            { id: 1, pickup: { address: 'Calle 26B #5-93', lat: 4.6121, lng: -74.0685 }, dropoff: { address: 'x' } },
          ],
        },
      },
    });
    // Faked before the switch is touched, because the ping interval is created on going online.
    // `Date` stays real, so moving 15 seconds of pings ahead does not age the fix.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await app.user.click(screen.getByRole('switch'));
    await waitFor(() => expect(bodies('POST /driver/online')).toEqual(['{"lat":4.598056,"lng":-74.075833}']));
    // The watch starts once the frame that shows the driver online is up.
    await waitFor(() => expect(position.active).toEqual([{ highAccuracy: false, stopped: false }]));

    // Moving away from the point used to go online shows that pings and distances follow the
    // watch: measured from the first point, the card below would read 1.8 km instead of 1.9.
    position.move(4.6, -74.08);
    await act(() => vi.advanceTimersByTimeAsync(LOCATION_PING_INTERVAL_MS));
    await waitFor(() => expect(bodies('POST /driver/location')).toEqual(['{"lat":4.6,"lng":-74.08}']));

    await act(() => app.driverController.refreshRequests());
    // 4.6,-74.08 to 4.6121,-74.0685: 1.345 km north and 1.275 km east, 1.853 km in all.
    expect(within(await screen.findByTestId('request-card')).getByTestId('request-distance')).toHaveTextContent(
      '1.9 km from you',
    );
    expect(notice()).toBeNull();
  });

  it.each([
    ['goes online', { json: profile(true) }, 'You are online'],
    ['cannot go online', { status: 500, json: { message: 'Down', code: 'internal' } }, 'You are offline'],
  ])('shows the fix it went online with once the backend answers, when it %s', async (_, reply, title) => {
    // Holds the backend's answer back, which opens a gap between the request and its reply in
    // which the screen can be inspected.
    const gate = replyGate();
    const position = new FakePosition(() => Promise.resolve({ ...BOGOTA, at: Date.now() }));
    const app = await renderHome(position, { 'POST /driver/online': { ...reply, answerWhen: gate.opened } });
    expect(screen.getByTestId('approximate-position')).toBeInTheDocument();
    await app.user.click(screen.getByRole('switch'));
    await waitFor(() => expect(bodies('POST /driver/online')).toEqual(['{"lat":4.598056,"lng":-74.075833}']));
    // Read, and kept for the frame that shows the answer.
    expect(screen.getByTestId('approximate-position')).toBeInTheDocument();

    gate.open();
    // Both rows expect the chip to go, since the panel takes up the fix in a `finally` that runs
    // after a failed request too.
    await waitFor(() => expect(screen.queryByTestId('approximate-position')).toBeNull());
    expect(screen.getByRole('heading', { name: title })).toBeInTheDocument();
  });

  it.each<[string, () => Promise<PositionFix>]>([
    ['refused', () => Promise.reject(new PositionError('denied'))],
    ['unavailable', () => Promise.reject(new PositionError('unavailable'))],
  ])('goes online at the fixed point when the position is %s, and says so once', async (_, first) => {
    const position = new FakePosition(first);
    const app = await renderHome(position);
    await app.user.click(screen.getByRole('switch'));
    await waitFor(() => expect(bodies('POST /driver/online')).toEqual([FIXED_POINT]));
    expect(notice()).toBe(LOCATION_OFF);

    // Clears the first notice, so that finding none at the end means no second one was raised.
    act(() => app.platform.snackBar.hide());
    position.fail('denied');
    await app.user.click(screen.getByRole('switch'));
    await waitFor(() => expect(requestsTo(server, 'POST /driver/offline')).toHaveLength(1));
    await app.user.click(screen.getByRole('switch'));
    await waitFor(() => expect(requestsTo(server, 'POST /driver/online')).toHaveLength(2));
    expect(notice()).toBeNull();
  });

  it.each([
    ['Open settings', ['settings']],
    ['Not now', []],
  ])('offers the way to the system settings for a refusal in the Android app: "%s"', async (choice, expected) => {
    const opened: string[] = [];
    const position = new FakePosition(() => Promise.reject(new PositionError('denied')));
    // With settings available the message comes in a dialog rather than a passing notice. The
    // comma expression logs the call and then returns the promise the opener owes.
    const app = await renderHome(
      position,
      {},
      { available: true, open: () => (opened.push('settings'), Promise.resolve(true)) },
    );
    await app.user.click(screen.getByRole('switch'));
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent(LOCATION_OFF);
    await app.user.click(within(dialog).getByRole('button', { name: choice }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(opened).toEqual(expected);
    // Either choice leads to the same request: declining the settings does not keep the driver
    // from going online.
    await waitFor(() => expect(bodies('POST /driver/online')).toEqual([FIXED_POINT]));
  });

  it('measures offers from each fresh fix of the watch as it comes, and never from a stale one', async () => {
    const position = new FakePosition(() => Promise.resolve({ ...BOGOTA, at: Date.now() }));
    const app = await renderHome(position, {
      'GET /driver/trips/available': {
        json: { requests: [{ id: 1, pickup: { address: 'Calle 26B #5-93', lat: 4.6121, lng: -74.0685 } }] },
      },
    });
    await app.user.click(screen.getByRole('switch'));
    await screen.findByRole('switch', { name: 'You are online' });
    await act(() => app.driverController.refreshRequests());
    const distance = () => within(screen.getByTestId('request-card')).getByTestId('request-distance');
    // Haversine distances to the pickup, worked out by hand: 1.760 km from the Plaza de Bolívar,
    // 1.853 km from 4.6,-74.08, and 10.38 km from 4.7,-74.1.
    expect(distance()).toHaveTextContent('1.8 km from you');
    // No offers are fetched between these steps, so the card has to measure again from the new
    // position by itself.
    position.move(4.6, -74.08);
    expect(distance()).toHaveTextContent('1.9 km from you');
    // One millisecond past the lifetime. Had this fix been taken, the card would show about 10.4
    // km.
    position.move(4.7, -74.1, Date.now() - FIX_LIFETIME_MS - 1);
    expect(distance()).toHaveTextContent('1.9 km from you');
  });

  // The columns after the title are the age of the watch's fix in milliseconds, the body of the
  // second online request, and how many direct reads were made in all. At age 0 the watch's point
  // is sent and the count stays 1; one millisecond past the lifetime a second read supplies 4.65,
  // -74.06.
  it.each([
    ['with the fix the watch brought less than two minutes ago', 0, '{"lat":4.6,"lng":-74.08}', 1],
    ['with a new fix once the last one is older than that', FIX_LIFETIME_MS + 1, '{"lat":4.65,"lng":-74.06}', 2],
  ])('goes online again %s', async (_, age, sent, asked) => {
    // Reads take these in turn, so the point in the body tells which read it came from.
    const answers = [BOGOTA, { lat: 4.65, lng: -74.06 }];
    let questions = 0;
    const position = new FakePosition(() => Promise.resolve({ ...answers[questions++]!, at: Date.now() }));
    const app = await renderHome(position);
    await app.user.click(screen.getByRole('switch'));
    await screen.findByRole('switch', { name: 'You are online' });
    position.move(4.6, -74.08, Date.now() - age);
    await app.user.click(screen.getByRole('switch'));
    // The offline request must settle before the next tap, because the panel ignores taps while a
    // toggle is running.
    await screen.findByRole('switch', { name: 'You are offline' });
    await app.user.click(screen.getByRole('switch'));
    await waitFor(() => expect(bodies('POST /driver/online')).toEqual(['{"lat":4.598056,"lng":-74.075833}', sent]));
    expect(questions).toBe(asked);
  });

  it('gives up waiting for a first fix after 10 s and goes online at the fixed point', async () => {
    const position = new FakePosition(
      () => new Promise((_, reject) => setTimeout(() => reject(new PositionError('timeout')), FIRST_FIX_TIMEOUT_MS)),
    );
    const app = await renderHome(position);
    // Set before the tap, as the fake creates its timeout only when the position is read; a
    // timeout created earlier would run on real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await app.user.click(screen.getByRole('switch'));
    // Stops one millisecond short to show that nothing is sent while the read is pending; the last
    // millisecond then rejects it.
    await act(() => vi.advanceTimersByTimeAsync(FIRST_FIX_TIMEOUT_MS - 1));
    expect(requestsTo(server, 'POST /driver/online')).toHaveLength(0);
    await act(() => vi.advanceTimersByTimeAsync(1));
    vi.useRealTimers();
    await waitFor(() => expect(bodies('POST /driver/online')).toEqual([FIXED_POINT]));
    expect(notice()).toBe(LOCATION_OFF);
  });

  it('keeps the switch still while the fix is read, so a second tap sends no second request', async () => {
    // Replaced by the promise's own resolver when the screen asks for a position, which lets the
    // test choose when the read ends.
    let give: (fix: PositionFix) => void = () => undefined;
    const position = new FakePosition(() => new Promise((resolve) => (give = resolve)));
    const app = await renderHome(position);
    await app.user.click(screen.getByRole('switch'));
    expect(screen.getByRole('switch', { name: 'You are offline' })).toBeDisabled();
    await app.user.click(screen.getByRole('switch'));
    act(() => give({ ...BOGOTA, at: Date.now() }));
    await waitFor(() => expect(screen.getByRole('switch', { name: 'You are online' })).toBeEnabled());
    expect(bodies('POST /driver/online')).toEqual(['{"lat":4.598056,"lng":-74.075833}']);
  });

  it('pings the fixed point once the last fix is older than two minutes', async () => {
    // Faked before going online, so that the ping timer is one the test can move. Testing Library's
    // waits poll with the faked interval, so a wait on the server's requests uses Vitest's own.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const position = new FakePosition(() => Promise.resolve({ ...BOGOTA, at: Date.now() }));
    const app = await renderHome(position);
    await app.user.click(screen.getByRole('switch'));
    await screen.findByRole('switch', { name: 'You are online' });
    // The stale fix supersedes the fresh one used to go online, so the ping carries the fixed
    // point and not the Plaza's.
    position.move(4.6, -74.08, Date.now() - FIX_LIFETIME_MS - 1);

    await act(() => vi.advanceTimersByTimeAsync(LOCATION_PING_INTERVAL_MS));
    await vi.waitFor(() => expect(bodies('POST /driver/location')).toEqual([FIXED_POINT]), { timeout: 10_000 });
  });

  it('starts no watch for a trip that ended before the page was next idle', async () => {
    const position = new FakePosition(() => Promise.resolve({ ...BOGOTA, at: Date.now() }));
    let trip: JsonMap | null = null;
    // A function, so each request reads the current value of `trip` and the test can start or end
    // a trip by assigning it.
    const app = await renderHome(position, {
      'GET /driver/trips/current': () => ({ json: trip === null ? null : { trip } }),
    });
    await app.user.click(screen.getByRole('switch'));
    await waitFor(() => expect(position.active).toEqual([{ highAccuracy: false, stopped: false }]));

    // Faked only now, with the plain watch already running, so the wait for an idle moment stands
    // still until the test advances it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    trip = { id: 5, status: 'assigned', pickup: { lat: 4.61, lng: -74.07 }, dropoff: { lat: 4.65, lng: -74.05 } };
    await act(() => app.driverController.refreshCurrent());
    // The plain watch is already stopped; the close one waits for an idle moment.
    expect(position.active).toEqual([]);
    trip = null;
    await act(() => app.driverController.refreshCurrent());
    // Advancing by zero runs the timers already due. By then the trip is gone, so a plain watch
    // starts, and the log below proves no close one was opened in between.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(position.active).toEqual([{ highAccuracy: false, stopped: false }]);
    expect(position.watches.map((watch) => watch.highAccuracy)).toEqual([false, false]);
  });

  it('gets the position source ready while the driver is offline, reading no position', async () => {
    const position = new FakePosition(() => Promise.resolve({ ...BOGOTA, at: Date.now() }));
    await renderHome(position);
    await waitFor(() => expect(position.prepared).toBe(1));
    expect(position.reads).toBe(0);
    expect(position.watches).toEqual([]);
  });

  it('watches closely on a trip, stops watching when the driver goes offline, and reads nothing while offline', async () => {
    const position = new FakePosition(() => Promise.resolve({ ...BOGOTA, at: Date.now() }));
    let trip: JsonMap | null = null;
    const app = await renderHome(position, {
      'GET /driver/trips/current': () => ({ json: trip === null ? null : { trip } }),
    });
    expect(position.watches).toEqual([]);

    await app.user.click(screen.getByRole('switch'));
    await waitFor(() => expect(position.active).toEqual([{ highAccuracy: false, stopped: false }]));

    trip = { id: 5, status: 'assigned', pickup: { lat: 4.61, lng: -74.07 }, dropoff: { lat: 4.65, lng: -74.05 } };
    await act(() => app.driverController.refreshCurrent());
    await waitFor(() => expect(position.active).toEqual([{ highAccuracy: true, stopped: false }]));

    trip = null;
    await act(() => app.driverController.refreshCurrent());
    await app.user.click(screen.getByRole('switch'));
    await waitFor(() => expect(requestsTo(server, 'POST /driver/offline')).toHaveLength(1));
    expect(position.active).toEqual([]);
    // The three are the plain watch on going online, the close one for the trip, and the plain one
    // that resumed when the trip ended; going offline stopped the last.
    expect(position.watches).toHaveLength(3);
  });
});
