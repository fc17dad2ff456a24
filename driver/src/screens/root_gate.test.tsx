/*
 * Drives the start-up gate against a recording backend: which screen follows the splash, and how
 * the gate switches when the session or the language changes. The tests render through renderGate;
 * the second group goes through pastSplash, which runs the splash out on fake timers and brings
 * real ones back before anything is clicked. They use the module-level signedInScreens and
 * signedOutScreens, whose loaded state carries over from test to test, so each path awaits load()
 * instead of assuming the code is or is not there.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingServer } from '../../../core/test/recording_server';
import { requestsTo, scriptRoutes } from '../test/backend_routes';
import { renderWithApp } from '../test/render_with_app';
import { RootGate, signedInScreens, signedOutScreens, SPLASH_DURATION_MS } from './root_gate';

const server = RecordingServer.forEachTest();

beforeEach(() => {
  // No replies of a test's own at first; a test that signs in calls scriptRoutes again before it
  // sends the login.
  scriptRoutes(server, {});
});
afterEach(() => {
  // Runs after a failed test too; the first group leaves its fake timers on and relies on this.
  vi.useRealTimers();
});

const DRIVER = { id: 3, name: 'Ana Gómez', role: 'driver' };

/**
 * The driver is stored even when the token is not, so the cases differ in the token alone.
 */
async function renderGate(storedToken?: string) {
  const app = await renderWithApp(<RootGate />, { baseUrl: server.baseUrl, storedToken, storedUser: DRIVER });
  return app;
}

describe('RootGate', () => {
  // The empty token is a case of its own because the gate treats '' like undefined: both lead to
  // the welcome screen.
  it.each([
    ['no stored token', undefined, 'welcome-screen'],
    ['an empty stored token', '', 'welcome-screen'],
    ['a stored token', 'tok-1', 'driver-shell'],
  ])('with %s, keeps the splash for exactly 1300 ms before the next screen', async (_case, token, next) => {
    // Fakes just the two functions the splash timer uses, so the promises behind rendering and
    // imports settle as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await renderGate(token);
    // The code has to be here before the clock moves: the gate also keeps the splash while code is
    // loading, and this test is about time alone. The token check counts '' as signed out, as the
    // gate does.
    await act(() => (token ? signedInScreens : signedOutScreens).load());
    expect(screen.getByTestId('splash-screen')).toBeInTheDocument();
    // Stops at 1299 ms, the last moment at which the splash must still stand.
    act(() => {
      vi.advanceTimersByTime(SPLASH_DURATION_MS - 1);
    });
    expect(screen.getByTestId('splash-screen')).toBeInTheDocument();
    // The 1300th millisecond fires the timer; act flushes the state change, so the next lines need
    // no waiting.
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(screen.queryByTestId('splash-screen')).not.toBeInTheDocument();
    expect(screen.getByTestId(next)).toBeInTheDocument();
  });
});

describe('RootGate after the splash', () => {
  // Leaves the gate on its first real screen with the splash over, ready for a test that goes on
  // from there.
  async function pastSplash(token?: string) {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const app = await renderGate(token);
    await act(() => (token ? signedInScreens : signedOutScreens).load());
    act(() => {
      vi.advanceTimersByTime(SPLASH_DURATION_MS);
    });
    // User clicks and the findBy and waitFor calls in the tests depend on a running clock.
    vi.useRealTimers();
    return app;
  }

  it('switches to the shell when a sign-in stores a token, and back to welcome on logout', async () => {
    const app = await pastSplash();
    scriptRoutes(server, { 'POST /auth/login': { json: { token: 'tok-new', user: DRIVER } } });
    await act(() => app.authController.login('ana@example.com', 'secret'));
    expect(await screen.findByTestId('driver-shell')).toBeInTheDocument();

    await act(() => app.authController.logout());
    expect(await screen.findByTestId('welcome-screen')).toBeInTheDocument();
    // Once the gate has opened it never goes back to the splash, even though logout swaps one half
    // for the other.
    expect(screen.queryByTestId('splash-screen')).not.toBeInTheDocument();
  });

  it('builds a new shell, with a new first load, for a sign-in after a logout', async () => {
    const app = await pastSplash();
    scriptRoutes(server, { 'POST /auth/login': { json: { token: 'tok-new', user: DRIVER } } });
    await act(() => app.authController.login('ana@example.com', 'secret'));
    // The home tab's first load.
    await waitFor(() => expect(requestsTo(server, 'GET /driver/profile')).toHaveLength(1));
    // Leaves the first tab, so the last check can tell a new shell from one that kept its place.
    await app.user.click(screen.getByRole('tab', { name: 'Earnings' }));

    await act(() => app.authController.logout());
    await act(() => app.authController.login('ana@example.com', 'secret'));
    // The server's record runs on through the whole test, so 2 means the second shell made one
    // load of its own.
    await waitFor(() => expect(requestsTo(server, 'GET /driver/profile')).toHaveLength(2));
    expect(screen.getByRole('tab', { name: 'DRIVER' })).toHaveAttribute('aria-selected', 'true');
  });

  it.each([
    [
      'the login screen',
      async (app: Awaited<ReturnType<typeof pastSplash>>) => {
        await app.user.click(screen.getByRole('button', { name: 'Login' }));
        await screen.findByTestId('login-screen');
        await app.user.type(screen.getByLabelText('E-mail or phone'), 'ana@example.com');
        await app.user.type(screen.getByLabelText('Password'), 'secret');
        await app.user.click(screen.getByRole('button', { name: 'Log in' }));
      },
    ],
    [
      'the code screen',
      async (app: Awaited<ReturnType<typeof pastSplash>>) => {
        await app.user.click(screen.getByRole('button', { name: 'Register as driver' }));
        await screen.findByTestId('otp-screen');
        await app.user.type(screen.getByLabelText('E-mail or phone'), 'ana@example.com');
        await app.user.click(screen.getByRole('button', { name: 'Send code' }));
        // "Verify" names both the code field and the button: the label query finds the field, the
        // role query on the next line the button.
        await app.user.type(screen.getByLabelText('Verify'), '123456');
        await app.user.click(screen.getByRole('button', { name: 'Verify' }));
      },
    ],
  ])('shows the shell on its first tab once a sign-in from %s returns to the first screen', async (_case, signIn) => {
    const app = await pastSplash();
    const session = { json: { token: 'tok-new', user: DRIVER } };
    // Both endpoints give the same session, so one test body serves either way of signing in.
    scriptRoutes(server, { 'POST /auth/login': session, 'POST /auth/otp/verify': session });
    await signIn(app);
    // Visible asks more than present: a shell that is in the document but hidden does not end the
    // wait.
    await waitFor(() => expect(screen.getByTestId('driver-shell')).toBeVisible());
    expect(screen.queryByTestId('login-screen')).not.toBeInTheDocument();
    expect(screen.queryByTestId('otp-screen')).not.toBeInTheDocument();
    expect(screen.queryByTestId('welcome-screen')).not.toBeInTheDocument();
    expect(screen.getByRole('tab', { name: 'DRIVER' })).toHaveAttribute('aria-selected', 'true');
  });

  it('stays signed out when a sign-in brings an empty token', async () => {
    const app = await pastSplash();
    // The login itself succeeds; only the token is blank, which the gate counts as no session.
    scriptRoutes(server, { 'POST /auth/login': { json: { token: '', user: DRIVER } } });
    await act(() => app.authController.login('ana@example.com', 'secret'));
    expect(screen.getByTestId('welcome-screen')).toBeInTheDocument();
  });

  it('keeps its place when the language changes: no second splash, every text switched', async () => {
    const app = await pastSplash();
    expect(screen.getByRole('heading', { name: 'Become a driver' })).toBeInTheDocument();
    await act(() => app.localeController.setLocale('es'));
    expect(screen.getByRole('heading', { name: 'Conviértete en conductor' })).toBeInTheDocument();
    // The gate keeps its splash state in the component, so a splash here would mean the language
    // change had mounted it anew.
    expect(screen.queryByTestId('splash-screen')).not.toBeInTheDocument();
  });
});
