/*
 * Exercises the driver's trip screen inside the rendered app, against a recording server whose
 * replies each test scripts. A test goes through openTrip, which scripts the backend, loads the
 * driver's state and pushes the screen from a plain button; it then acts as the driver and checks
 * the page, the controller and the requests the server recorded. The map is replaced by an element
 * that exposes its markers and line as text. Some of what the app remembers about routes and chats
 * can outlive a test, so tests that count those use coordinates or trip ids of their own.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '@corvanta/core/network/json_readers';
import type { RouteGeometry } from '@corvanta/core/models/place';
import type { LinkOpener } from '@corvanta/core/platform/link_opener';
import { QuoteService } from '@corvanta/core/services/quote_service';
import { useNavigator } from '@corvanta/core/platform/navigator';
import type { MapCanvasProps } from '@corvanta/core/widgets/map_canvas';
import { RecordingServer, replyGate } from '../../../../core/test/recording_server';
import { requestsTo, scriptRoutes, type RouteReply } from '../../test/backend_routes';
import { renderWithApp } from '../../test/render_with_app';
import { CHAT_CHECK_MS } from './driver_trip_screen';
import { tripRoute } from './trip_route';

// jsdom paints no canvas: the stand-in shows what the screen asks the map to draw.
vi.mock('@corvanta/core/widgets/map_canvas', () => ({
  // Points become "lat,lng" and markers "kind@lat,lng", joined by blanks, so one string comparison
  // checks content and order together. A missing route gives an empty attribute.
  MapCanvas: ({ markers, route = [] }: MapCanvasProps) => (
    <div
      data-testid="map"
      data-markers={markers.map((marker) => `${marker.kind}@${marker.position.lat},${marker.position.lng}`).join(' ')}
      data-route={route.map((point) => `${point.lat},${point.lng}`).join(' ')}
    />
  ),
}));

/**
 * Shared by the helpers and all tests: script() sets its replies, and the assertions read its
 * request log.
 */
const server = RecordingServer.forEachTest();

// Takes the spy of watchRoutes off QuoteService.prototype again; left in place, it would go on
// wrapping the method in later tests.
afterEach(() => vi.restoreAllMocks());

const PICKUP = '19.4326,-99.1332';
const DROPOFF = '19.44,-99.16';

/**
 * Overrides are spread last and replace whole top-level fields: a test that passes a passenger
 * with only id, name and phone gets no rating, because nested objects are not merged.
 */
const trip = (fields: JsonMap = {}): JsonMap => ({
  id: 7,
  status: 'assigned',
  pickup: { address: 'Zócalo', lat: 19.4326, lng: -99.1332 },
  dropoff: { address: 'Reforma 222', lat: 19.44, lng: -99.16 },
  passenger: { id: 31, name: 'Ana María López', rating: 4.84, phone: '+52 55 1234 5678' },
  ...fields,
});

/** The backend: the trip moves to whatever stage is asked. */
function script(current: JsonMap, routes: Readonly<Record<string, RouteReply>> = {}) {
  // Routes given by a test come last, so they replace the default under the same key and leave the
  // other defaults standing.
  scriptRoutes(server, {
    'GET /driver/profile': {
      json: { driver: { id: 9, status: 'approved', is_online: true, lat: 19.43, lng: -99.12 } },
    },
    'GET /driver/stats': { json: {} },
    'GET /auth/me': { json: { user: { id: 5, name: 'Driver' } } },
    'GET /driver/trips/current': { json: { trip: current } },
    'GET /map/route': {
      json: {
        points: [
          [1, 2],
          [3, 4],
        ],
      },
    },
    'PATCH /driver/trips/7/status': (request) => {
      // The reply is built from trip() with the new status, not from the current trip the test
      // supplied. Overrides such as another pickup or passenger are therefore back to their
      // defaults in this answer.
      const { status } = request.json as { status: string };
      return { json: { trip: trip({ status }) } };
    },
    'POST /driver/trips/7/cancel': { json: { trip: trip({ status: 'cancelled' }) } },
    'POST /driver/trips/7/rate': { json: { trip: trip({ status: 'completed' }) } },
    ...routes,
  });
}

/** Collects the answer of every route the screen asks for, to wait until the screen has had each. */
function watchRoutes(): Promise<RouteGeometry>[] {
  // This array is returned at once and keeps growing as routes are asked, so callers can wait for
  // its length and then for the promises in it. Call the helper before the screen opens, or the
  // first request is missed.
  const answers: Promise<RouteGeometry>[] = [];
  const route = QuoteService.prototype.route;
  vi.spyOn(QuoteService.prototype, 'route').mockImplementation(function (this: QuoteService, pickup, dropoff) {
    const answer = route.call(this, pickup, dropoff);
    answers.push(answer);
    return answer;
  });
  return answers;
}

/** The screen under the trip screen, to see the trip screen close. */
function Opener({ tripId }: { tripId: number }) {
  // The id pushed here is independent of the trip the backend calls current, which lets a test
  // open a trip that is not the current one.
  const navigator = useNavigator();
  return (
    <button type="button" onClick={() => void navigator.push(tripRoute, { tripId })}>
      Open trip
    </button>
  );
}

/**
 * The replies have to be scripted before the app is rendered and loaded, since loading already
 * asks the backend. The trip id is a separate argument: a test whose current trip has another id
 * than 7 must pass that id too, or the screen looks for a different trip.
 */
async function openTrip(
  current: JsonMap = trip(),
  routes: Readonly<Record<string, RouteReply>> = {},
  tripId = 7,
  options: { locale?: string; linkOpener?: LinkOpener; storedUser?: JsonMap } = {},
) {
  script(current, routes);
  const app = await renderWithApp(<Opener tripId={tripId} />, {
    baseUrl: server.baseUrl,
    storedToken: 'tok-1',
    storedUser: options.storedUser,
    bootstrap: false,
    storedLocale: options.locale,
    platform: options.linkOpener === undefined ? undefined : { linkOpener: options.linkOpener },
  });
  // Loads the profile and the current trip before the screen opens, so a matching trip is already
  // in the controller when the button is pressed.
  await act(() => app.driverController.load());
  // Only tests that care who the signed-in user is pass a stored user; the others skip this step
  // and its effects on the request log.
  if (options.storedUser !== undefined) await act(() => app.authController.bootstrap());
  // Taken after loading and before the click, so slicing the request log from this count leaves
  // just what followed the opening of the screen.
  const loadRequests = server.requests.length;
  await app.user.click(screen.getByRole('button', { name: 'Open trip' }));
  return { ...app, loadRequests };
}

/**
 * Gives the bodies as the exact text sent, not as parsed objects, so a comparison also covers key
 * order and tells the string "0042" from a number.
 */
const bodiesOf = (route: string) =>
  requestsTo(server, route).map((request) => new TextDecoder().decode(request.rawBody));
/**
 * Looks the element up on every call, so an assertion retried by waitFor reads the current
 * attributes.
 */
const map = () => screen.getByTestId('map');
/**
 * The button on the trip screen and the one in the dialog share the label "Complete trip", so the
 * click has to be scoped to the dialog.
 */
const confirmCompletion = async (app: Awaited<ReturnType<typeof openTrip>>) => {
  const dialog = await screen.findByRole('dialog', { name: 'Complete the trip?' });
  await app.user.click(within(dialog).getByRole('button', { name: 'Complete trip' }));
};
const mainButton = (name: string) => screen.findByRole('button', { name });

describe('DriverTripScreen', () => {
  // The trip loaded beforehand must be enough to fill the sheet. The passenger's rating of 4.84 is
  // expected with one decimal, as 4.8.
  it('shows the current trip opened from the home panel without asking for it again', async () => {
    const app = await openTrip();
    const sheet = await screen.findByRole('region', { name: 'Trip' });
    expect(within(sheet).getByText('Heading to pickup')).toBeInTheDocument();
    expect(within(sheet).getByText('Ana María López')).toBeInTheDocument();
    expect(within(sheet).getByText('4.8')).toBeInTheDocument();
    expect(within(sheet).getByTestId('trip-pickup')).toHaveTextContent('Zócalo');
    expect(within(sheet).getByTestId('trip-dropoff')).toHaveTextContent('Reforma 222');
    // The route request goes out after the screen appears, so the test waits for it before
    // counting anything.
    await waitFor(() => expect(requestsTo(server, 'GET /map/route')).toHaveLength(1));
    // The single request is the one openTrip caused by loading the controller; a second would mean
    // the screen asked again.
    expect(requestsTo(server, 'GET /driver/trips/current')).toHaveLength(1);
    // Besides the route, only a look at the chat for a message from the passenger.
    expect(server.requests.slice(app.loadRequests).map((request) => `${request.method} ${request.path}`)).toEqual(
      expect.arrayContaining(['GET /api/map/route', 'GET /api/trips/7/messages']),
    );
    // The check above finds the two expected requests in either order but would tolerate extras.
    // The exact count rules out a third.
    expect(server.requests.length - app.loadRequests).toBe(2);
  });

  it("opens this trip's chat from the passenger card", async () => {
    const app = await openTrip(trip(), { 'GET /trips/7/messages': { json: { messages: [] } } });
    const passenger = await screen.findByTestId('trip-passenger');
    await app.user.click(within(passenger).getByRole('button', { name: /chat/i }));
    expect(await screen.findByTestId('chat-screen')).toBeInTheDocument();
    await waitFor(() => expect(requestsTo(server, 'GET /trips/7/messages')).toHaveLength(1));
  });

  // The backend's current trip is 7 while the screen is opened for 8. The first request comes from
  // loading, the second from the screen, and as the answer is still trip 7 the trip page must not
  // appear.
  it('shows the loading page for another trip than the current one and asks for the current trip', async () => {
    await openTrip(trip(), {}, 8);
    expect(await screen.findByTestId('trip-loading')).toBeInTheDocument();
    await waitFor(() => expect(requestsTo(server, 'GET /driver/trips/current')).toHaveLength(2));
    expect(screen.queryByTestId('trip-screen')).toBeNull();
  });

  // Each row gives the stage, the button's label and the status word sent. "searching" and the
  // made-up "teleporting" show that a stage without a step of its own falls back to completing.
  // The arrived stage is missing here because starting needs a PIN and has its own tests.
  it.each([
    ['assigned', 'Navigate', 'driver_arriving'],
    ['driver_arriving', 'I have arrived', 'driver_arrived'],
    ['in_progress', 'Complete trip', 'completed'],
    ['searching', 'Complete trip', 'completed'],
    ['teleporting', 'Complete trip', 'completed'],
  ])('at the stage "%s" offers "%s", which sends "%s"', async (status, label, word) => {
    const app = await openTrip(trip({ status }));
    await app.user.click(await mainButton(label));
    // Completion sends nothing until the dialog is confirmed, so that path needs one more click
    // than the others.
    if (word === 'completed') await confirmCompletion(app);
    await waitFor(() => expect(bodiesOf('PATCH /driver/trips/7/status')).toEqual([`{"status":"${word}"}`]));
  });

  // Covers a trip that ends elsewhere while the screen is open: two final statuses, and "gone",
  // where the backend answers null instead of a trip.
  it.each([
    ['cancelled', 'Trip cancelled'],
    ['completed', 'Trip completed'],
    ['gone', 'This trip has ended'],
  ])('shows a trip the backend reports %s as over, with no stage to move to and a way home', async (status, said) => {
    // The scripted reply reads this variable at each request, so changing it later changes what
    // the next refresh returns. It starts as in_progress so that the screen first shows a live
    // trip.
    let reported = 'in_progress';
    const app = await openTrip(trip({ status: reported }), {
      'GET /driver/trips/current': () => ({ json: reported === 'gone' ? null : { trip: trip({ status: reported }) } }),
    });
    await screen.findByRole('button', { name: 'Complete trip' });
    reported = status;
    // Awaited inside act, so the page has rendered the new state and the checks after it can look
    // at once instead of polling.
    await act(() => app.driverController.refreshCurrent());
    const sheet = screen.getByRole('region', { name: 'Trip' });
    expect(within(sheet).getByText(said)).toBeInTheDocument();
    expect(within(sheet).queryByRole('button', { name: 'Complete trip' })).toBeNull();
    expect(within(sheet).queryByRole('button', { name: 'Cancel ride' })).toBeNull();
    await app.user.click(within(sheet).getByRole('button', { name: 'Back to home' }));
    await waitFor(() => expect(screen.queryByTestId('trip-screen')).toBeNull());
    expect(screen.getByRole('button', { name: 'Open trip' })).toBeInTheDocument();
  });

  // Two separate ways to send nothing: cancelling although a full PIN was typed, and continuing
  // with a field that holds only blanks and so has no PIN after trimming.
  it.each([
    ['Cancel', '1234'],
    ['Continue', '   '],
  ])('sends nothing when the PIN dialog is closed with "%s" and the field holds "%s"', async (action, typed) => {
    const app = await openTrip(trip({ status: 'driver_arrived' }));
    await app.user.click(await mainButton('Start trip'));
    const dialog = await screen.findByRole('dialog', { name: 'Passenger PIN' });
    expect(within(dialog).getByText('Ask the passenger for the 4-digit PIN')).toBeInTheDocument();
    await app.user.type(within(dialog).getByPlaceholderText('0000'), typed);
    await app.user.click(within(dialog).getByRole('button', { name: action }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(requestsTo(server, 'PATCH /driver/trips/7/status')).toHaveLength(0);
    // Giving up on the dialog must leave the button usable, so the driver can start the trip on a
    // later try.
    expect(screen.getByRole('button', { name: 'Start trip' })).not.toHaveAttribute('aria-disabled');
  });

  // The typed " 0042 " loses its outer blanks but stays a string. Turned into a number it would
  // reach the backend as 42 and no longer match.
  it('sends the PIN as typed, leading zeros and all, after the status', async () => {
    const app = await openTrip(trip({ status: 'driver_arrived' }));
    await app.user.click(await mainButton('Start trip'));
    await app.user.type(await screen.findByPlaceholderText('0000'), ' 0042 ');
    await app.user.click(screen.getByRole('button', { name: 'Continue' }));
    await waitFor(() =>
      expect(bodiesOf('PATCH /driver/trips/7/status')).toEqual(['{"status":"in_progress","boarding_pin":"0042"}']),
    );
    expect(await screen.findByText('Trip in progress')).toBeInTheDocument();
  });

  // Run in both languages because the wording has to come from the app: the backend's own message,
  // "The boarding PIN is not correct.", differs from both expected texts.
  it.each([
    ['en', 'Start trip', 'Continue', 'Wrong PIN. Ask the passenger to check it.'],
    ['es', 'Iniciar viaje', 'Continuar', 'PIN incorrecto. Pide al pasajero que lo revise.'],
  ])(
    'in "%s" tells a wrong PIN inside the dialog, in the app’s words, with the digits cleared for another try',
    async (locale, start, next, wrong) => {
      // The scripted backend accepts only 4321 and answers every other PIN with a 422 that carries
      // the code and the field error, so one script serves both the failed and the successful try.
      const app = await openTrip(
        trip({ status: 'driver_arrived' }),
        {
          'PATCH /driver/trips/7/status': (request) =>
            (request.json as { boarding_pin?: string }).boarding_pin === '4321'
              ? { json: { trip: trip({ status: 'in_progress' }) } }
              : {
                  status: 422,
                  json: {
                    message: 'The boarding PIN is not correct.',
                    code: 'invalid_boarding_pin',
                    errors: { boarding_pin: ['The boarding PIN is not correct.'] },
                  },
                },
        },
        7,
        { locale },
      );
      await app.user.click(await mainButton(start));
      const dialog = await screen.findByRole('dialog');
      const field = within(dialog).getByPlaceholderText('0000');
      await app.user.type(field, '9999');
      await app.user.click(within(dialog).getByRole('button', { name: next }));
      // The refusal has to appear in the dialog that is still open. An emptied, focused field lets
      // the driver type the next PIN straight away, and no snack may repeat the message.
      expect(await within(dialog).findByText(wrong)).toBeInTheDocument();
      expect(field).toHaveValue('');
      expect(field).toHaveFocus();
      expect(document.querySelector('.snack-bar')).toBeNull();
      // The controller holds the app's spelling, driverArrived, while requests use driver_arrived.
      // A refused PIN must not move the trip on.
      expect(app.driverController.currentTrip?.status).toBe('driverArrived');

      // Typing goes into the same field element as before, which shows that the dialog was kept
      // rather than closed and opened again.
      await app.user.type(field, '4321');
      await app.user.click(within(dialog).getByRole('button', { name: next }));
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      expect(app.driverController.currentTrip?.status).toBe('inProgress');
    },
  );

  // The counterpart of the wrong PIN: a 503 says nothing about the digits, so they stay in the
  // field and the driver need not ask the passenger again.
  it('keeps the PIN typed when the network fails, and says so inside the dialog', async () => {
    const app = await openTrip(trip({ status: 'driver_arrived' }), {
      'PATCH /driver/trips/7/status': { status: 503, json: {} },
    });
    await app.user.click(await mainButton('Start trip'));
    const dialog = await screen.findByRole('dialog');
    await app.user.type(within(dialog).getByPlaceholderText('0000'), '1234');
    await app.user.click(within(dialog).getByRole('button', { name: 'Continue' }));
    expect(await within(dialog).findByText('Server error. Please try again later.')).toBeInTheDocument();
    expect(within(dialog).getByPlaceholderText('0000')).toHaveValue('1234');
  });

  // The last column is the number of status requests expected. An undefined action stands for
  // pressing Escape instead of a button.
  it.each([
    ['"Not yet"', 'Not yet', 0],
    ['Escape', undefined, 0],
    ['its "Complete trip"', 'Complete trip', 1],
  ])('asks before completing, naming the drop-off; closed with %s it sends %i', async (_, action, sent) => {
    const app = await openTrip(trip({ status: 'in_progress' }));
    await app.user.click(await mainButton('Complete trip'));
    const dialog = await screen.findByRole('dialog', { name: 'Complete the trip?' });
    expect(within(dialog).getByText('Reforma 222')).toBeInTheDocument();
    if (action === undefined) await app.user.keyboard('{Escape}');
    else await app.user.click(within(dialog).getByRole('button', { name: action }));
    // The dialog is looked up by name because confirming brings up the rating sheet, which is a
    // dialog too; waiting for no dialog at all would fail in the confirmed case.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Complete the trip?' })).toBeNull());
    await waitFor(() => expect(requestsTo(server, 'PATCH /driver/trips/7/status')).toHaveLength(sent));
  });

  // Follows the whole ending in order: confirm, rate, clear the controller's trip, return to the
  // page below.
  it('rates the passenger after a completion, then clears the trip and closes', async () => {
    const app = await openTrip(trip({ status: 'in_progress' }));
    await app.user.click(await mainButton('Complete trip'));
    await confirmCompletion(app);
    // The rating sheet covers the trip page and may hide it from role queries, hence the hidden
    // option in the next check: without it, a leftover button could go unnoticed.
    const sheet = await screen.findByRole('dialog', { name: 'Rate your passenger' });
    // Under the sheet the trip is over: nothing is left to complete.
    expect(screen.queryByRole('button', { name: 'Complete trip', hidden: true })).toBeNull();
    await app.user.click(within(sheet).getByRole('button', { name: '4 stars' }));
    await app.user.type(within(sheet).getByPlaceholderText('Leave a comment (optional)'), '  Kind and on time ');
    await app.user.click(within(sheet).getByRole('button', { name: 'Submit' }));
    await waitFor(() => expect(screen.queryByTestId('trip-screen')).toBeNull());
    // The fourth star gives a score of 4, and the comment arrives without the blanks typed around
    // it.
    expect(bodiesOf('POST /driver/trips/7/rate')).toEqual(['{"score":4,"comment":"Kind and on time"}']);
    expect(app.driverController.currentTrip).toBeUndefined();
    expect(screen.getByRole('button', { name: 'Open trip' })).toBeInTheDocument();
  });

  // Rating is optional. Whether the sheet is dismissed or its request fails with a 500, the
  // finished trip must still be cleared and the screen closed.
  it.each([
    ['dismissed', false, 0],
    ['submitted while the rating fails', true, 1],
  ])('clears the trip and closes when the rating sheet is %s', async (_, submit, ratings) => {
    const app = await openTrip(trip({ status: 'in_progress' }), {
      'POST /driver/trips/7/rate': { status: 500, json: {} },
    });
    await app.user.click(await mainButton('Complete trip'));
    await confirmCompletion(app);
    const sheet = await screen.findByRole('dialog', { name: 'Rate your passenger' });
    if (submit) {
      // No star is picked first, yet the table expects one request, so the sheet can be submitted
      // as it opens.
      await app.user.click(within(sheet).getByRole('button', { name: 'Submit' }));
    } else {
      await app.user.keyboard('{Escape}');
    }
    await waitFor(() => expect(screen.queryByTestId('trip-screen')).toBeNull());
    expect(requestsTo(server, 'POST /driver/trips/7/rate')).toHaveLength(ratings);
    expect(app.driverController.currentTrip).toBeUndefined();
    // A failed rating is kept from the driver: the trip is over and there is nothing to try again.
    expect(screen.queryByText('Server error. Please try again later.')).toBeNull();
  });

  // The reply depends on where the leg starts. Latitude 19.43 is the driver's own position, so
  // that request is the way to the pickup and gets the points 1,1 and 2,2; any other start is the
  // trip itself and gets 5,5 and 6,6.
  it('asks the route to the pickup once, then the trip route once, each drawn in turn', async () => {
    const app = await openTrip(trip({ status: 'driver_arrived' }), {
      'GET /map/route': (request) => ({
        json: {
          points:
            request.query.get('pickup_lat') === '19.43'
              ? [
                  [1, 1],
                  [2, 2],
                ]
              : [
                  [5, 5],
                  [6, 6],
                ],
        },
      }),
    });
    await waitFor(() => expect(map()).toHaveAttribute('data-route', '1,1 2,2'));
    expect(map()).toHaveAttribute('data-markers', `me@19.43,-99.12 pickup@${PICKUP} dropoff@${DROPOFF}`);
    const asked = requestsTo(server, 'GET /map/route').map((request) => request.query.toString());
    // For the first leg the query's pickup fields carry the driver's position and its dropoff
    // fields the passenger's pickup point.
    expect(asked).toEqual(['pickup_lat=19.43&pickup_lng=-99.12&dropoff_lat=19.4326&dropoff_lng=-99.1332&geometry=1']);

    // A refresh at the same stage must not ask for the route again; the count at the end of the
    // test would show it.
    await act(() => app.driverController.refreshCurrent());
    await app.user.click(await mainButton('Start trip'));
    await app.user.type(await screen.findByPlaceholderText('0000'), '1234');
    await app.user.click(screen.getByRole('button', { name: 'Continue' }));
    await waitFor(() => expect(map()).toHaveAttribute('data-route', '5,5 6,6'));
    // The scripted current trip still says driver_arrived at this point, yet neither leg may be
    // asked a second time, so the total stays at two.
    await act(() => app.driverController.refreshCurrent());
    expect(requestsTo(server, 'GET /map/route')).toHaveLength(2);
  });

  // In the first case the pickup route is held back until the trip has started, and its late
  // answer must not replace the newer line. In the second the trip route comes back empty, and the
  // line already drawn stays.
  it.each<[string, boolean, number[][], string]>([
    [
      'the route to the pickup arriving after the trip route',
      true,
      [
        [5, 5],
        [6, 6],
      ],
      '5,5 6,6',
    ],
    ['a trip route without points', false, [], '1,1 2,2'],
  ])('keeps the line drawn despite %s', async (_, pickupLate, tripPoints, drawn) => {
    const gate = replyGate();
    // Set up before the screen opens, so that the first route request is collected too.
    const answered = watchRoutes();
    const app = await openTrip(trip({ status: 'driver_arrived' }), {
      'GET /map/route': (request) =>
        request.query.get('pickup_lat') === '19.43'
          ? {
              json: {
                points: [
                  [1, 1],
                  [2, 2],
                ],
              },
              answerWhen: pickupLate ? gate.opened : undefined,
            }
          : { json: { points: tripPoints } },
    });
    // When nothing is held back, the pickup line must be on the map first, or there would be no
    // earlier line to keep.
    if (!pickupLate) await waitFor(() => expect(map()).toHaveAttribute('data-route', '1,1 2,2'));
    await app.user.click(await mainButton('Start trip'));
    await app.user.type(await screen.findByPlaceholderText('0000'), '1234');
    await app.user.click(screen.getByRole('button', { name: 'Continue' }));
    // The gate may open only after the trip route has been asked as well; opened sooner, the
    // pickup answer would not be late.
    await waitFor(() => expect(answered).toHaveLength(2));
    gate.open();
    // Waiting for every answer inside act lets the screen react to each one, so the check below
    // sees the final line and not a state in between.
    await act(() => Promise.all(answered));
    expect(map()).toHaveAttribute('data-route', drawn);
  });

  it('keeps the straight line when a route fails, and does not ask for it again', async () => {
    // A pickup of its own, so that no route asked by an earlier test can be counted here.
    const pickup = { address: 'Bellas Artes', lat: 19.4352, lng: -99.1412 };
    const app = await openTrip(trip({ status: 'in_progress', pickup }), {
      'GET /map/route': { status: 503, json: {} },
    });
    // Counts only requests that start at this test's own pickup latitude.
    const asked = () =>
      requestsTo(server, 'GET /map/route').filter((request) => request.query.get('pickup_lat') === '19.4352');
    await waitFor(() => expect(asked()).toHaveLength(1));
    // Without an answer the line has just its two ends: the pickup and the drop-off.
    expect(map()).toHaveAttribute('data-route', `19.4352,-99.1412 ${DROPOFF}`);
    // Each refresh delivers the trip again and so gives the screen a chance to repeat the failed
    // request. The count must stay at one.
    await act(() => app.driverController.refreshCurrent());
    await act(() => app.driverController.refreshCurrent());
    expect(asked()).toHaveLength(1);
    expect(document.querySelector('.snack-bar')).toBeNull();
  });

  // This profile has no lat or lng, so the leg to the pickup has no start. The line shrinks to the
  // single pickup point, and no route can be asked.
  it('draws only the pickup and asks no route before the pickup while the driver has no position', async () => {
    await openTrip(trip(), {
      'GET /driver/profile': { json: { driver: { id: 9, status: 'approved', is_online: true } } },
    });
    await screen.findByTestId('trip-screen');
    expect(map()).toHaveAttribute('data-route', PICKUP);
    expect(requestsTo(server, 'GET /map/route')).toHaveLength(0);
  });

  // Opened at driver_arrived because the no-show reason is offered only at that stage.
  it('changes nothing for "Keep ride", and cancels with the reason key then closes', async () => {
    const app = await openTrip(trip({ status: 'driver_arrived' }));
    await app.user.click(await screen.findByRole('button', { name: 'Cancel ride' }));
    let sheet = await screen.findByRole('dialog', { name: 'Why are you cancelling?' });
    await app.user.click(within(sheet).getByRole('button', { name: 'Keep ride' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(requestsTo(server, 'POST /driver/trips/7/cancel')).toHaveLength(0);

    await app.user.click(screen.getByRole('button', { name: 'Cancel ride' }));
    // The sheet is looked up again since the first one was closed; the earlier element is no
    // longer on the page.
    sheet = await screen.findByRole('dialog', { name: 'Why are you cancelling?' });
    await app.user.click(within(sheet).getByRole('button', { name: "Passenger didn't show up" }));
    await waitFor(() => expect(screen.queryByTestId('trip-screen')).toBeNull());
    // The request carries a fixed key instead of the label on the button, so the value does not
    // depend on the app's language.
    expect(bodiesOf('POST /driver/trips/7/cancel')).toEqual(['{"reason":"passenger_no_show"}']);
  });

  // The backend's own message is shown for this 409, unlike the general text the other tests
  // expect for a 500 or 503. The trip still stands, so the screen stays open.
  it('stays and shows why when cancelling fails', async () => {
    const app = await openTrip(trip(), {
      'POST /driver/trips/7/cancel': { status: 409, json: { message: 'Too late to cancel' } },
    });
    await app.user.click(await screen.findByRole('button', { name: 'Cancel ride' }));
    await app.user.click(await screen.findByRole('button', { name: 'Other reason' }));
    expect(await screen.findByText('Too late to cancel')).toBeInTheDocument();
    expect(screen.getByTestId('trip-screen')).toBeInTheDocument();
  });

  // Blanks in the number are percent-encoded and the plus sign is kept. In the second row the
  // opener says it cannot call, so it is asked once but never told to open the link.
  it.each([
    ['a phone with blanks', '+52 55 1234 5678', 'tel:+52%2055%201234%205678', true],
    ['a phone the device cannot call', '5512345678', 'tel:5512345678', false],
  ])('calls %s through the link opener', async (_, phone, link, callable) => {
    const canOpen = vi.fn<LinkOpener['canOpen']>().mockResolvedValue(callable);
    const open = vi.fn<LinkOpener['open']>().mockResolvedValue(true);
    const app = await openTrip(trip({ passenger: { id: 31, name: 'Ana', phone } }), {}, 7, {
      linkOpener: { canOpen, open },
    });
    await app.user.click(await screen.findByRole('button', { name: 'Call' }));
    await waitFor(() => expect(canOpen).toHaveBeenCalledWith(link));
    expect(open).toHaveBeenCalledTimes(callable ? 1 : 0);
  });

  // The Call button can still be pressed here, but the press must end before the link opener is
  // asked.
  it('asks nothing of the link opener for a passenger without a phone', async () => {
    const canOpen = vi.fn<LinkOpener['canOpen']>().mockResolvedValue(true);
    const app = await openTrip(trip({ passenger: { id: 31, name: 'Ana', phone: '' } }), {}, 7, {
      linkOpener: { canOpen, open: vi.fn<LinkOpener['open']>() },
    });
    await app.user.click(await screen.findByRole('button', { name: 'Call' }));
    expect(canOpen).not.toHaveBeenCalled();
  });

  // The gate holds the 503 back until the screen is gone, which puts the failure after the
  // departure every time.
  it('shows nothing for a stage change that fails after the driver has left the screen', async () => {
    const gate = replyGate();
    const app = await openTrip(trip(), {
      'PATCH /driver/trips/7/status': { status: 503, json: {}, answerWhen: gate.opened },
    });
    await app.user.click(await mainButton('Navigate'));
    await app.user.click(screen.getAllByRole('button', { name: 'Back' })[0]!);
    await waitFor(() => expect(screen.queryByTestId('trip-screen')).toBeNull());
    // The request has to reach the server before the gate opens, so that a real pending change is
    // what fails.
    await waitFor(() => expect(requestsTo(server, 'PATCH /driver/trips/7/status')).toHaveLength(1));
    gate.open();
    // Real time for the reply to arrive and for a message to show. Checked at once, its absence
    // would prove nothing.
    await act(() => new Promise((resolve) => setTimeout(resolve, 1000)));
    expect(screen.queryByText('Server error. Please try again later.')).toBeNull();
  });

  it('speaks Spanish', async () => {
    const app = await openTrip(trip({ status: 'driver_arriving' }), {}, 7, { locale: 'es' });
    expect(await mainButton('Ya llegué')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Cancelar viaje' })).toBeInTheDocument();
    await app.user.click(screen.getByRole('button', { name: 'Cancelar viaje' }));
    const sheet = await screen.findByRole('dialog', { name: '¿Por qué cancelas?' });
    expect(within(sheet).getByRole('button', { name: 'Mantener viaje' })).toBeInTheDocument();
    expect(within(sheet).getByRole('button', { name: 'Otro motivo' })).toBeInTheDocument();
  });

  // Only a driver who has arrived can report a no-show.
  it.each([
    ['assigned', false],
    ['driver_arriving', false],
    ['driver_arrived', true],
    ['in_progress', false],
  ])('at the stage "%s" offers the no-show reason: %s', async (status, offered) => {
    const app = await openTrip(trip({ status }));
    await app.user.click(await screen.findByRole('button', { name: 'Cancel ride' }));
    const sheet = await screen.findByRole('dialog', { name: 'Why are you cancelling?' });
    const reasons = within(sheet)
      .getAllByRole('button')
      .map((button) => button.textContent);
    // Comparing the whole list also fixes the order, with "Keep ride" last, and catches any reason
    // that should not be there.
    expect(reasons).toEqual([...(offered ? ["Passenger didn't show up"] : []), 'Other reason', 'Keep ride']);
  });

  // The destination follows the stage: the pickup until the passenger is on board, the drop-off
  // afterwards. The comma between the coordinates is encoded as %2C because it sits inside a query
  // value.
  it.each([
    ['the pickup before boarding', 'assigned', '19.4326%2C-99.1332'],
    ['the drop-off once on board', 'in_progress', '19.44%2C-99.16'],
  ])(
    'gives directions to %s in the maps app, once the opener says it can, and says nothing more',
    async (_, status, destination) => {
      const canOpen = vi.fn<LinkOpener['canOpen']>().mockResolvedValue(true);
      const open = vi.fn<LinkOpener['open']>().mockResolvedValue(true);
      const app = await openTrip(trip({ status }), {}, 7, { linkOpener: { canOpen, open } });
      await app.user.click(await screen.findByRole('button', { name: 'Directions' }));
      const link = `https://www.google.com/maps/dir/?api=1&destination=${destination}&travelmode=driving`;
      // The link is opened only after canOpen has answered, so the test waits for open and can
      // then check the earlier call directly.
      await waitFor(() => expect(open).toHaveBeenCalledWith(link));
      expect(canOpen).toHaveBeenCalledWith(link);
      // One turn of the event loop: whatever followed the opener's answer has run.
      await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
      expect(screen.queryByText('No maps app could open the stop')).toBeNull();
    },
  );

  // "Navigate" does two things in order: it sends the status and, once that succeeds, opens the
  // maps app. The trip is then at driver_arriving, still before boarding, so the destination is
  // the pickup.
  it('moves the trip on with "Navigate", then gives directions to the pickup', async () => {
    const canOpen = vi.fn<LinkOpener['canOpen']>().mockResolvedValue(true);
    const open = vi.fn<LinkOpener['open']>().mockResolvedValue(true);
    const app = await openTrip(trip(), {}, 7, { linkOpener: { canOpen, open } });
    await app.user.click(await mainButton('Navigate'));
    await waitFor(() =>
      expect(open).toHaveBeenCalledWith(
        'https://www.google.com/maps/dir/?api=1&destination=19.4326%2C-99.1332&travelmode=driving',
      ),
    );
    expect(bodiesOf('PATCH /driver/trips/7/status')).toEqual(['{"status":"driver_arriving"}']);
    expect(await mainButton('I have arrived')).toBeInTheDocument();
  });

  // The maps app depends on the stage change. If it opened after a failure, the driver would leave
  // the app while the backend still had the trip at the old stage.
  it('opens no maps app when "Navigate" fails', async () => {
    const open = vi.fn<LinkOpener['open']>().mockResolvedValue(true);
    const app = await openTrip(trip(), { 'PATCH /driver/trips/7/status': { status: 503, json: {} } }, 7, {
      linkOpener: { canOpen: vi.fn<LinkOpener['canOpen']>().mockResolvedValue(true), open },
    });
    await app.user.click(await mainButton('Navigate'));
    expect(await screen.findByText('Server error. Please try again later.')).toBeInTheDocument();
    expect(open).not.toHaveBeenCalled();
  });

  // When the opener refuses, the driver gets a message in the app's language, and the link is not
  // tried anyway.
  it('says so when no maps app can open the stop, and opens nothing', async () => {
    const open = vi.fn<LinkOpener['open']>().mockResolvedValue(true);
    const app = await openTrip(trip(), {}, 7, {
      locale: 'es',
      linkOpener: { canOpen: vi.fn<LinkOpener['canOpen']>().mockResolvedValue(false), open },
    });
    await app.user.click(await screen.findByRole('button', { name: 'Cómo llegar' }));
    expect(await screen.findByText('Ninguna app de mapas pudo abrir la parada')).toBeInTheDocument();
    expect(open).not.toHaveBeenCalled();
  });

  // The text starts with the driver, so the check also fixes the order in which the markers are
  // handed to the map.
  it('draws the driver beside the pickup and the drop-off', async () => {
    await openTrip();
    await screen.findByTestId('trip-screen');
    expect(map()).toHaveAttribute('data-markers', `me@19.43,-99.12 pickup@${PICKUP} dropoff@${DROPOFF}`);
  });

  describe('chat badge', () => {
    // Trips of their own: what the driver has seen of a conversation is kept for the app's life.
    const fromPassenger = (id: number, body: string) => ({ id, trip_id: 0, sender_id: 31, body });
    // The sender decides whether a message counts: 31 is the passenger's id in trip(), and 5 is
    // the driver's user id, not the 9 of the driver profile.
    const mine = (id: number, body: string) => ({ id, trip_id: 0, sender_id: 5, body });

    // The stored user has id 5, which makes the first message the driver's own. Of the two
    // messages only the passenger's is unread, so the badge says 1.
    it('counts the passenger’s messages not seen yet, and clears when the chat is opened', async () => {
      const app = await openTrip(
        trip({ id: 21 }),
        {
          'GET /trips/21/messages': { json: { messages: [mine(1, 'On my way'), fromPassenger(2, 'My PIN is 4821')] } },
        },
        21,
        { storedUser: { id: 5, name: 'Driver' } },
      );
      const button = await screen.findByRole('button', { name: 'Chat, 1 unread' });
      expect(screen.getByTestId('chat-unread')).toHaveTextContent('1');
      await app.user.click(button);
      await screen.findByTestId('chat-screen');
      // The search is limited to the chat screen, so no Back button elsewhere on the page can be
      // pressed by mistake.
      await app.user.click(within(screen.getByTestId('chat-screen')).getByRole('button', { name: 'Back' }));
      // Having opened the chat counts as having seen it: back on the trip screen, the label has
      // lost its number.
      expect(await screen.findByRole('button', { name: 'Chat' })).toBeInTheDocument();
      expect(screen.queryByTestId('chat-unread')).toBeNull();
    });

    it('shows a message that arrives while the trip screen is up', async () => {
      // Only the interval functions are faked, so the test controls the repeated look at the chat
      // while setTimeout keeps running in real time. This has to come before the screen opens, or
      // its interval would be a real one.
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
      // Read anew at every request, so the first look finds nothing and the next one finds what is
      // assigned below. The reply here is the bare list, not an object with a messages field as in
      // the test above.
      let messages: JsonMap[] = [];
      try {
        await openTrip(trip({ id: 22 }), { 'GET /trips/22/messages': () => ({ json: messages }) }, 22, {
          storedUser: { id: 5, name: 'Driver' },
        });
        // The first look must be over before the messages are added; otherwise they could be found
        // without the interval having fired.
        await waitFor(() => expect(requestsTo(server, 'GET /trips/22/messages')).toHaveLength(1));
        expect(screen.getByRole('button', { name: 'Chat' })).toBeInTheDocument();
        messages = [fromPassenger(3, 'Ya salgo'), fromPassenger(4, 'PIN 1234')];
        // Moves the clock by exactly one period, taken from the screen's own constant so that the
        // test follows a change to it.
        await act(() => vi.advanceTimersByTimeAsync(CHAT_CHECK_MS));
        expect(await screen.findByRole('button', { name: 'Chat, 2 unread' })).toBeInTheDocument();
      } finally {
        // In finally, so that a failed expectation does not leave the fake interval functions in
        // place for later tests.
        vi.useRealTimers();
      }
    });

    // The look at the chat runs by itself, without the driver asking, so a 500 leaves the plain
    // label with no number and shows no snack.
    it('stays quiet when the look at the chat fails', async () => {
      await openTrip(trip({ id: 23 }), { 'GET /trips/23/messages': { status: 500, json: {} } }, 23);
      await waitFor(() => expect(requestsTo(server, 'GET /trips/23/messages')).toHaveLength(1));
      expect(screen.getByRole('button', { name: 'Chat' })).toBeInTheDocument();
      expect(document.querySelector('.snack-bar')).toBeNull();
    });
  });
});
