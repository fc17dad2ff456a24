/*
 * Renders the profile screen against a recording HTTP server and checks both what it shows and
 * which requests it sends. A test scripts the replies for its routes first, renders with a stored
 * token and user, and then acts through the page or through the controllers that the render helper
 * returns. The header tests vary the user and the driver record, the menu tests follow the tiles
 * to their pages and back, and the logout tests end the confirmation dialog in different ways.
 * Session checks read the auth controller and the store rather than the page.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '@corvanta/core/network/json_readers';
import { RecordingServer, replyGate } from '../../../../core/test/recording_server';
import { requestsTo, scriptRoutes } from '../../test/backend_routes';
import { renderWithApp } from '../../test/render_with_app';
import { DriverProfileScreen } from './driver_profile_screen';

/**
 * The exact request counts further down rely on the record starting empty in each test.
 */
const server = RecordingServer.forEachTest();

/**
 * The header cases override the e-mail and phone; the name stays, and the avatar test expects its
 * initials, VR.
 */
const USER = { id: 4, name: 'Valentina Ríos', email: 'vale@corvanta.test', phone: '+525512345678', role: 'driver' };

/**
 * Starts with a session already stored, so no test has to log in. A test that depends on the
 * stored user staying as given makes GET /auth/me fail.
 */
function renderSignedIn(user: JsonMap = USER) {
  return renderWithApp(<DriverProfileScreen />, {
    baseUrl: server.baseUrl,
    storedToken: 'tok-1',
    storedUser: user,
    bootstrap: true,
  });
}

describe('DriverProfileScreen header', () => {
  // The header falls through to the phone only when the e-mail is null or absent. An empty e-mail
  // is still a value, so the third case shows an empty line and not the phone.
  it.each([
    ['an e-mail and a phone', { email: 'vale@corvanta.test', phone: '+525512345678' }, 'vale@corvanta.test'],
    ['only a phone', { email: null, phone: '+525512345678' }, '+525512345678'],
    ['an empty e-mail and a phone', { email: '', phone: '+525512345678' }, ''],
    ['neither', { email: null, phone: null }, ''],
  ])('with %s shows %j under the name', async (_case, contact, shown) => {
    // The start-up refresh of the user fails, so the stored copy stays.
    scriptRoutes(server, { 'GET /auth/me': { status: 503 } });
    // The case is spread last so that its nulls replace the e-mail and phone of USER.
    await renderSignedIn({ ...USER, ...contact });
    expect(screen.getByText('Valentina Ríos')).toBeInTheDocument();
    // Compared as a whole string because two cases expect an empty text, about which a substring
    // check says nothing.
    expect(screen.getByTestId('profile-contact').textContent).toBe(shown);
  });

  it('makes up no status or rating while the driver cannot be loaded, and keeps the menu and a way to try again', async () => {
    // Read anew for each profile request, because the scripted reply is a function: the same route
    // fails first and succeeds once this is flipped.
    let up = false;
    scriptRoutes(server, {
      'GET /auth/me': { status: 503 },
      'GET /driver/profile': () =>
        up ? { json: { user: USER, driver: { status: 'approved', rating: 4.9 } } } : { status: 503, json: {} },
    });
    const app = await renderSignedIn();
    expect(await screen.findByText('Your profile could not be loaded')).toBeInTheDocument();
    // Name and avatar come from the auth controller's user, so they survive a failed load of the
    // driver record.
    expect(screen.getByRole('img', { name: 'Valentina Ríos' })).toHaveTextContent('VR');
    // Pending is also what the badge shows for a status such as suspended, so a made-up default
    // would look like a real answer.
    expect(screen.queryByText('Pending')).toBeNull();
    expect(screen.queryByTestId('profile-rating')).toBeNull();
    expect(screen.getByRole('button', { name: 'Log out' })).toBeInTheDocument();

    // Must happen before the click, since the click sends the request that reads the flag.
    up = true;
    await app.user.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('Approved')).toBeInTheDocument();
    // Anchored at both ends, so the star next to the number may add no text.
    expect(screen.getByTestId('profile-rating')).toHaveTextContent(/^4\.9$/);
    expect(screen.queryByText('Your profile could not be loaded')).toBeNull();
  });

  // Ratings are shown with one decimal: 4.75 becomes 4.8, 4 becomes 4.0 and 3.04 becomes 3.0. The
  // suspended case pins that a status without a badge text of its own reads as Pending.
  it.each([
    ['approved', 4.75, 'Approved', '4.8'],
    ['rejected', 4, 'Rejected', '4.0'],
    ['suspended', 3.04, 'Pending', '3.0'],
  ])('for a driver %s rated %d shows %s and %s', async (status, rating, badge, ratingShown) => {
    scriptRoutes(server, { 'GET /driver/profile': { json: { user: USER, driver: { status, rating } } } });
    const { driverController } = await renderSignedIn();
    // Awaited inside act so that the record has arrived and been drawn before the immediate
    // lookups below.
    await act(() => driverController.refreshProfile());
    expect(screen.getByText(badge)).toBeInTheDocument();
    expect(screen.getByTestId('profile-rating')).toHaveTextContent(ratingShown);
  });

  it('follows the driver controller and the language', async () => {
    scriptRoutes(server, {
      'GET /driver/profile': { json: { user: USER, driver: { status: 'approved', rating: 4.9 } } },
    });
    const { driverController, localeController } = await renderSignedIn();
    await act(() => driverController.refreshProfile());
    // Switched after the record is on the page, so the screen already mounted has to redraw its
    // badge, tiles and logout button in Spanish.
    await act(() => localeController.setLocale('es'));
    expect(screen.getByText('Aprobado')).toBeInTheDocument();
    for (const title of ['Mi vehículo', 'Documentos del conductor', 'Ganancias', 'Soporte', 'Ajustes']) {
      expect(screen.getByRole('button', { name: title })).toBeInTheDocument();
    }
    expect(screen.getByRole('button', { name: 'Cerrar sesión' })).toBeInTheDocument();
  });
});

describe('DriverProfileScreen menu', () => {
  // Tile and page title are listed separately because they can differ: Support opens a page headed
  // Customer support.
  it.each([
    ['My vehicle', 'My vehicle'],
    ['Driver documents', 'Driver documents'],
    ['Support', 'Customer support'],
    ['Settings', 'Settings'],
  ])('opens the %s page, which goes back to the profile', async (tile, pageTitle) => {
    const { user } = await renderSignedIn();
    await user.click(screen.getByRole('button', { name: tile }));
    // The stand-in shown while the page's code loads has the same title and a Back button of its own,
    // both gone once the page replaces it: a press on that Back button then reaches nothing.
    await screen.findByRole('heading', { name: pageTitle });
    await waitFor(() => expect(screen.queryByRole('progressbar')).not.toBeInTheDocument());

    await user.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(screen.queryByRole('heading', { name: pageTitle })).not.toBeInTheDocument());
    // Visibility is checked, not just presence, because the profile has to be the page in front
    // again.
    expect(screen.getByRole('heading', { name: 'Profile' })).toBeVisible();
  });

  it('leaves the Earnings entry without an action of its own', async () => {
    const { user } = await renderSignedIn();
    // The page's own read of the missing driver record, which the shell would have brought.
    await waitFor(() => expect(requestsTo(server, 'GET /driver/profile')).toHaveLength(1));
    // Taken only after the page's own read was recorded; otherwise that read could arrive after
    // the click and be counted as the tile's.
    const before = server.requests.length;
    await user.click(screen.getByRole('button', { name: 'Earnings' }));
    // The profile's heading is still the only one, so the press opened no page over it.
    expect(screen.getAllByRole('heading').map((heading) => heading.textContent)).toEqual(['Profile']);
    expect(server.requests.length).toBe(before);
  });
});

describe('DriverProfileScreen logout', () => {
  // Stops with the dialog open and returns it. The page and the dialog each have a button named
  // Log out, so the tests look inside the dialog to press the right one.
  async function openLogoutDialog() {
    const app = await renderSignedIn();
    await app.user.click(screen.getByRole('button', { name: 'Log out' }));
    const dialog = await screen.findByRole('dialog', { name: 'Log out' });
    expect(within(dialog).getByText('Are you sure you want to log out?')).toBeInTheDocument();
    return { ...app, dialog };
  }

  it('keeps the session when the dialog is cancelled', async () => {
    const { user, dialog, authController } = await openLogoutDialog();
    await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(authController.token).toBe('tok-1');
    // Cancelling must not even tell the backend, which a check of the local token alone would
    // miss.
    expect(requestsTo(server, 'POST /auth/logout')).toHaveLength(0);
  });

  it('keeps the session when the dialog is dismissed with back', async () => {
    const { user, authController } = await openLogoutDialog();
    // Closes the dialog without pressing either button; the screen goes on only when it gets
    // exactly true, so this counts as a refusal.
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(authController.token).toBe('tok-1');
  });

  it('signs out after the confirmation, telling the backend', async () => {
    scriptRoutes(server, { 'POST /auth/logout': { json: {} } });
    const { user, dialog, authController, store } = await openLogoutDialog();
    await user.click(within(dialog).getByRole('button', { name: 'Log out' }));
    await waitFor(() => expect(authController.token).toBeUndefined());
    expect(requestsTo(server, 'POST /auth/logout')).toHaveLength(1);
    // The token has to leave the persistent store too, not just the controller's memory, or it
    // would still be there at the next start.
    expect(store.snapshot()).not.toHaveProperty('corvanta.token');
  });

  it('keeps its Log out button unchanged while the backend hears of the logout', async () => {
    // Holds back the logout reply, so that the button can be examined while the request is still
    // unanswered.
    const gate = replyGate();
    scriptRoutes(server, { 'POST /auth/logout': { json: {}, answerWhen: gate.opened } });
    const { user, dialog, authController } = await openLogoutDialog();
    await user.click(within(dialog).getByRole('button', { name: 'Log out' }));
    // The request has reached the server but has no answer yet, which is the moment the next
    // checks are about.
    await waitFor(() => expect(requestsTo(server, 'POST /auth/logout')).toHaveLength(1));
    const button = screen.getByRole('button', { name: 'Log out' });
    expect(button).not.toHaveAttribute('aria-busy');
    expect(button).toHaveTextContent(/^Log out$/);
    // Releases the reply so that the logout can finish within the test.
    gate.open();
    await waitFor(() => expect(authController.token).toBeUndefined());
  });

  it('signs out after the confirmation even without network', async () => {
    // Rendered without the recording server's address and without the start-up step, so the
    // sign-out has to complete with no reply from it.
    const app = await renderWithApp(<DriverProfileScreen />, { storedToken: 'tok-1', storedUser: USER });
    await app.user.click(screen.getByRole('button', { name: 'Log out' }));
    const dialog = await screen.findByRole('dialog');
    await app.user.click(within(dialog).getByRole('button', { name: 'Log out' }));
    await waitFor(() => expect(app.authController.token).toBeUndefined());
    // Token and user go together; a user left behind would still fill the header.
    expect(app.authController.user).toBeUndefined();
  });
});
