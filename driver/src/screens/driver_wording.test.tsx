/*
 * Checks the wording of the driver's screens in English and Spanish from one table. A row of
 * `WORDING` names a text, gives it in both languages and points to a `Scene`, which holds the
 * element to render, the replies to script and a `reach` that brings the text up and returns the
 * part of the page to look in. The block at the end runs the whole table once per language, laying
 * the scene's routes over `BASE_ROUTES` before rendering. Scenes that differ only by trip status
 * come from small builders such as `onTrip` and `homeWithTrip`.
 */
import { screen, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '@corvanta/core/network/json_readers';
import type { MapCanvasProps } from '@corvanta/core/widgets/map_canvas';
import { RecordingServer } from '../../../core/test/recording_server';
import { scriptRoutes, type RouteReply } from '../test/backend_routes';
import { renderWithApp, type AppTestContext } from '../test/render_with_app';
import { DriverLoginScreen } from './auth/driver_login_screen';
import { DriverOtpScreen } from './auth/driver_otp_screen';
import { DestinationScreen } from './destination/destination_screen';
import { EnrollmentScreen } from './enrollment/enrollment_screen';
import { DriverHomeScreen } from './home/driver_home_screen';
import { DocumentsScreen } from './profile/documents_screen';
import { DriverTripScreen } from './trip/driver_trip_screen';

// jsdom paints no canvas.
vi.mock('@corvanta/core/widgets/map_canvas', () => ({
  // Vitest hoists this mock above the imports, so the screens get the plain element in place of
  // the map however early they load it.
  MapCanvas: ({ markers }: MapCanvasProps) => <div data-testid="map" data-markers={markers.length} />,
}));

const server = RecordingServer.forEachTest();

/**
 * Picks the text of the language under test. In this file the name hides TypeScript's built-in
 * `Pick`.
 */
type Pick = (en: string, es: string) => string;

/**
 * Only the status varies between scenes. The id 7 has to agree with the `tripId` given to the trip
 * screen and with the path of the status request.
 */
const trip = (status: string): JsonMap => ({
  id: 7,
  status,
  pickup: { address: 'Zócalo', lat: 19.4326, lng: -99.1332 },
  dropoff: { address: 'Reforma 222', lat: 19.44, lng: -99.16 },
  passenger: { id: 31, name: 'Ana', rating: 4.8 },
});

/**
 * An approved driver who is online, with no trip and no requests waiting. A scene replaces a reply
 * by using the same key, as `homeWithTrip` does for the current trip.
 */
const BASE_ROUTES: Readonly<Record<string, RouteReply>> = {
  'GET /driver/profile': { json: { driver: { id: 9, status: 'approved', is_online: true, lat: 19.43, lng: -99.12 } } },
  'GET /driver/stats': { json: {} },
  'GET /driver/trips/current': { json: null },
  'GET /driver/trips/available': { json: { requests: [] } },
};

/** A state of a screen: what it shows, over which backend, and how the driver brings the text up. */
interface Scene {
  /**
   * Built once with the table and rendered once per language; an element is only a description and
   * carries no state from one run to the next.
   */
  readonly ui: ReactElement;
  /**
   * Laid over the base routes, so a scene lists only what it adds or changes.
   */
  readonly routes?: Readonly<Record<string, RouteReply>>;
  /** Answers where on screen the text is to be found. */
  readonly reach: (app: AppTestContext, t: Pick) => Promise<HTMLElement>;
}

const onTrip = (status: string): Scene => ({
  ui: <DriverTripScreen tripId={7} />,
  routes: { 'GET /driver/trips/current': { json: { trip: trip(status) } } },
  // Matches the region's name in either language, which spares this scene the use of `t`; the
  // anchors keep out longer names that merely contain the word.
  reach: () => screen.findByRole('region', { name: /^(Trip|Viaje)$/ }),
});

const homeWithTrip = (status: string): Scene => ({
  ui: <DriverHomeScreen />,
  routes: { 'GET /driver/trips/current': { json: { trip: trip(status) } } },
  // A test id is the same in both languages, so the scene needs no translated lookup.
  reach: () => screen.findByTestId('active-trip-panel'),
});

/**
 * Takes the trip screen and its replies from `onTrip` and replaces only the way to the text. The
 * status is a parameter because the rows open the sheet at different stages: the no-show reason is
 * looked for at `driver_arrived`, the other one at `assigned`.
 */
const cancelSheet = (status: string): Scene => ({
  ...onTrip(status),
  // The button has to be found by its label in the language under test, hence `t`; the sheet it
  // opens is then the place to look.
  reach: async (app, t) => {
    await app.user.click(await screen.findByRole('button', { name: t('Cancel ride', 'Cancelar viaje') }));
    return screen.findByRole('dialog');
  },
});

const login: Scene = { ui: <DriverLoginScreen />, reach: () => screen.findByTestId('login-screen') };

/**
 * The columns are what the text is, its English, its Spanish and the scene. The first three also
 * fill the test's title, so a failing row can be told by its name. `assigned` and
 * `driver_arriving` have a row each although they share the same words, so that a change to one
 * alone is noticed.
 */
const WORDING: readonly (readonly [string, string, string, Scene])[] = [
  ['the stage pill on the way to the pickup', 'Heading to pickup', 'Vas a la recogida', onTrip('assigned')],
  ['the stage pill once on the way', 'Heading to pickup', 'Vas a la recogida', onTrip('driver_arriving')],
  ['the stage pill at the pickup', 'Waiting for the passenger', 'Esperando al pasajero', onTrip('driver_arrived')],
  ['the stage pill on board', 'Trip in progress', 'Viaje en curso', onTrip('in_progress')],
  ['the home trip panel before boarding', 'Heading to pickup', 'Vas a la recogida', homeWithTrip('driver_arriving')],
  ['the home trip panel on board', 'Passenger on board', 'Pasajero a bordo', homeWithTrip('in_progress')],
  ['the no-show reason', "Passenger didn't show up", 'El pasajero no se presentó', cancelSheet('driver_arrived')],
  ['the other reason', 'Other reason', 'Otro motivo', cancelSheet('assigned')],
  [
    'the rating sheet',
    'Rate your passenger',
    'Califica al pasajero',
    {
      ui: <DriverTripScreen tripId={7} />,
      routes: {
        'GET /driver/trips/current': { json: { trip: trip('in_progress') } },
        'PATCH /driver/trips/7/status': { json: { trip: trip('completed') } },
      },
      // Two buttons carry the same label: the one on the screen opens a dialog, and the one inside
      // that dialog confirms. The second lookup is therefore limited to the dialog. The scripted
      // reply then has the trip as completed, which leads to the rating sheet.
      reach: async (app, t) => {
        const complete = t('Complete trip', 'Finalizar viaje');
        await app.user.click(await screen.findByRole('button', { name: complete }));
        await app.user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: complete }));
        // Asked for by name, so that the confirmation dialog is not taken for the rating sheet.
        return screen.findByRole('dialog', { name: t('Rate your passenger', 'Califica al pasajero') });
      },
    },
  ],
  ['the hand-off of the next stop', 'Directions', 'Cómo llegar', onTrip('assigned')],
  ...(
    [
      ['a failed place search', 'Could not search places', 'No se pudo buscar lugares', { status: 500, json: {} }],
      ['a place search that found nothing', 'No places found', 'No se encontraron lugares', { json: { results: [] } }],
    ] as const
  ).map(
    ([where, en, es, reply]) =>
      [
        where,
        en,
        es,
        {
          ui: <DestinationScreen />,
          routes: { 'GET /map/search': reply },
          // Five letters are enough to start a search. The whole screen is returned at once,
          // before the reply is in; the lookup at the end of the test waits out the typing delay
          // and the answer.
          reach: async (app: AppTestContext) => {
            await app.user.type(await screen.findByRole('textbox'), 'Museo');
            return screen.findByTestId('destination-screen');
          },
        },
      ] as const,
  ),
  ['the login identifier', 'E-mail or phone', 'Correo o teléfono', login],
  ['the way to the code screen', 'Sign in with a code', 'Entrar con un código', login],
  [
    'the code screen destination',
    'E-mail or phone',
    'Correo o teléfono',
    { ui: <DriverOtpScreen initialDestination="" />, reach: () => screen.findByTestId('otp-screen') },
  ],
  [
    'the send button of the phone sheet',
    'Send code',
    'Enviar código',
    {
      ui: <EnrollmentScreen />,
      routes: { 'GET /driver/enrollment': { json: { enrollment: {} } } },
      reach: async (app, t) => {
        // A pattern matches part of the button's name, so whatever else the step's row says does
        // not matter.
        await app.user.click(
          await screen.findByRole('button', { name: new RegExp(t('Verify your phone', 'Verifica tu teléfono')) }),
        );
        return screen.findByRole('dialog');
      },
    },
  ],
  [
    'the count of enrolment steps done',
    '4 of 6 done',
    '4 de 6 listos',
    {
      ui: <EnrollmentScreen />,
      routes: {
        'GET /driver/enrollment': {
          json: { enrollment: { phone_verified: true, vehicle: true, license: true, identity_document: true } },
        },
      },
      // Four steps are reported as true in the reply and the others are left out, which must count
      // as not done: 4 of 6.
      reach: () => screen.findByTestId('enrollment-screen'),
    },
  ],
  ...(
    [
      ['license', 'Driving licence', 'Licencia de conducción'],
      ['identity', 'Identity document', 'Documento de identidad'],
      ['insurance', 'Insurance', 'Seguro'],
      ['police_record', 'Police record', 'Antecedentes judiciales'],
      ['vehicle_registration', 'Vehicle registration', 'Tarjeta de propiedad'],
    ] as const
  ).map(
    ([kind, en, es]) =>
      [
        `a document of the kind ${kind}`,
        en,
        es,
        {
          ui: <DocumentsScreen />,
          routes: { 'GET /driver/documents': { json: { documents: [{ type: kind, status: 'approved' }] } } },
          // The reply holds a single document, so the list can show the wording of the one kind
          // under test.
          reach: () => screen.findByRole('list'),
        },
      ] as const,
  ),
];

// The second member stands for the app's own translator: `t('Cancel ride', 'Cancelar viaje')`
// gives the first text under "en" and the second under "es".
describe.each([
  ['en', (en: string) => en],
  ['es', (_: string, es: string) => es],
] as const)('in "%s"', (locale, t: Pick) => {
  it.each(WORDING)('%s reads "%s" / "%s"', async (_, en, es, scene) => {
    // A scene without routes spreads undefined, which adds nothing and leaves the base replies as
    // they are.
    scriptRoutes(server, { ...BASE_ROUTES, ...scene.routes });
    const app = await renderWithApp(scene.ui, {
      baseUrl: server.baseUrl,
      storedToken: 'tok-1',
      bootstrap: false,
      storedLocale: locale,
    });
    // Runs only after the routes are scripted and the screen is rendered, since it may click and
    // type its way to the text.
    const where = await scene.reach(app, t);
    // Looks inside the returned part only, so the same words elsewhere on the page cannot satisfy
    // the check. The text must match in full and appear there exactly once, and it is waited for,
    // as some texts come with a reply.
    expect(await within(where).findByText(t(en, es))).toBeInTheDocument();
  });
});
