/*
 * Drives the password sign-in through the rendered app: a case opens the login screen from the
 * welcome screen, types and taps as a driver would, then checks the page, the requests the
 * recording server received and the stored session. openLogin scripts the replies before it
 * renders, so a case picks its outcome by the reply it passes in. Cases about timing hold that
 * reply behind a gate and open it once the taps under test are done. The last group repeats the
 * main points with Spanish as the stored language.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { RecordingServer, replyGate, type ScriptedReply } from '../../../../core/test/recording_server';
import { requestsTo, scriptRoutes } from '../../test/backend_routes';
import { renderWithApp } from '../../test/render_with_app';
import { DriverWelcomeScreen } from './driver_welcome_screen';

const server = RecordingServer.forEachTest();

beforeEach(() => {
  scriptRoutes(server, {});
});

const DRIVER = { id: 5, name: 'Ana Gómez', email: 'ana@example.com', role: 'driver' };
const SIGNED_IN: ScriptedReply = { json: { token: 'tok-5', user: DRIVER } };

/** Opens the login screen the way a driver does: from the welcome screen. */
async function openLogin(login: ScriptedReply = SIGNED_IN) {
  // The code request is scripted for every case because two buttons on the login screen lead to
  // the code screen, which sends that request as soon as it opens.
  scriptRoutes(server, { 'POST /auth/login': login, 'POST /auth/otp/request': { json: { sent: true } } });
  const app = await renderWithApp(<DriverWelcomeScreen />, { baseUrl: server.baseUrl });
  await app.user.click(screen.getByRole('button', { name: 'Login' }));
  // The login screen's code is loaded by a dynamic import, so the screen may appear some time
  // after the tap.
  await screen.findByTestId('login-screen');
  return app;
}

/**
 * Both helpers are functions so that each call looks at the page as it is now; an element kept
 * from before a render could be stale.
 */
const logIn = () => screen.getByRole('button', { name: 'Log in' });
const notice = () => document.querySelector('.snack-bar');

describe('DriverLoginScreen', () => {
  it.each([
    [
      'an e-mail address, trimmed',
      '  ana@example.com ',
      ' pass word ',
      { email: 'ana@example.com', password: ' pass word ' },
    ],
    ['a phone number, trimmed', ' +57 300 123 4567  ', 'secret', { phone: '+57 300 123 4567', password: 'secret' }],
  ])('sends %s with the password exactly as typed', async (_case, identifier, password, body) => {
    const app = await openLogin();
    await app.user.type(screen.getByLabelText('E-mail or phone'), identifier);
    await app.user.type(screen.getByLabelText('Password'), password);
    await app.user.click(logIn());
    await waitFor(() => expect(requestsTo(server, 'POST /auth/login')).toHaveLength(1));
    expect(requestsTo(server, 'POST /auth/login')[0]?.json).toEqual(body);
  });

  it.each([
    ['both empty', '', '', 2],
    ['only blanks in both', '   ', '  ', 2],
    ['the password missing', 'ana@example.com', '', 1],
  ])(
    'with %s, shows the required message under each empty field and sends nothing',
    async (_case, identifier, password, messages) => {
      const app = await openLogin();
      if (identifier !== '') await app.user.type(screen.getByLabelText('E-mail or phone'), identifier);
      if (password !== '') await app.user.type(screen.getByLabelText('Password'), password);
      // Until the first submit the screen holds no errors at all, so even fields that are empty
      // from the start show nothing.
      expect(screen.queryByText('This field is required')).not.toBeInTheDocument();
      await app.user.click(logIn());
      expect(screen.getAllByText('This field is required')).toHaveLength(messages);
      // submit() returns on a missing field before it reaches the sign-in action.
      expect(server.requests).toEqual([]);
    },
  );

  it('shows no field message while typing, only when the form is submitted', async () => {
    const app = await openLogin();
    await app.user.type(screen.getByLabelText('E-mail or phone'), 'a');
    await app.user.clear(screen.getByLabelText('E-mail or phone'));
    // Emptying a field that had text is the moment a check on each change would complain; the
    // messages are worked out only in submit().
    expect(screen.queryByText('This field is required')).not.toBeInTheDocument();
  });

  it('returns to the first screen with the session stored after a successful sign-in', async () => {
    const app = await openLogin();
    await app.user.type(screen.getByLabelText('E-mail or phone'), 'ana@example.com');
    await app.user.type(screen.getByLabelText('Password'), 'secret');
    await app.user.click(logIn());
    // The screen leaves only after the reply has been handled, so once it is gone the token below
    // can be read without waiting.
    await waitFor(() => expect(screen.queryByTestId('login-screen')).not.toBeInTheDocument());
    expect(screen.getByTestId('welcome-screen')).toBeVisible();
    expect(app.authController.token).toBe('tok-5');
    // The controller's token lives in memory; this entry is what a later start restores the
    // session from.
    expect(app.store.snapshot()['corvanta.token']).toBe('tok-5');
  });

  it('ignores a second tap while signing in', async () => {
    const gate = replyGate();
    // The closed gate keeps the first sign-in under way; without it the reply could arrive before
    // the second tap, and there would be nothing to ignore.
    const app = await openLogin({ ...SIGNED_IN, answerWhen: gate.opened });
    await app.user.type(screen.getByLabelText('E-mail or phone'), 'ana@example.com');
    await app.user.type(screen.getByLabelText('Password'), 'secret');
    await app.user.click(logIn());
    await app.user.click(screen.getByRole('button', { name: 'Log in' }));
    gate.open();
    await waitFor(() => expect(screen.queryByTestId('login-screen')).not.toBeInTheDocument());
    expect(requestsTo(server, 'POST /auth/login')).toHaveLength(1);
  });

  it('sends one password guess for a double tap that lands before the button shows it is busy', async () => {
    const gate = replyGate();
    const app = await openLogin({ ...SIGNED_IN, answerWhen: gate.opened });
    await app.user.type(screen.getByLabelText('E-mail or phone'), 'ana@example.com');
    await app.user.type(screen.getByLabelText('Password'), 'secret');
    // Both taps reach the button before the screen renders again.
    act(() => {
      // Direct DOM clicks inside one act() leave React no render between the taps. The busy state
      // drawn on the button is still the old one at the second tap, so the screen relies on the
      // signIn.running() check at the top of submit().
      logIn().click();
      logIn().click();
    });
    await waitFor(() => expect(requestsTo(server, 'POST /auth/login')).toHaveLength(1));
    gate.open();
    await waitFor(() => expect(screen.queryByTestId('login-screen')).not.toBeInTheDocument());
    // Counted again after the sign-in has finished, so a second request that went out late would
    // show up as well.
    expect(requestsTo(server, 'POST /auth/login')).toHaveLength(1);
  });

  it.each<[string, ScriptedReply, string]>([
    [
      'a wrong password',
      { status: 401, json: { message: 'Invalid credentials', code: 'invalid_credentials' } },
      'Wrong e-mail, phone or password',
    ],
    [
      'a refusal without the credentials code',
      { status: 401, json: { message: 'Unauthorized' } },
      'Your session expired. Please log in again.',
    ],
    [
      'a blocked account',
      { status: 403, json: { message: 'Blocked', code: 'account_blocked' } },
      "You don't have permission for this action",
    ],
    ['a server fault', { status: 500, json: { message: 'boom' } }, 'Server error. Please try again later.'],
    ['a reply without a user', { json: { token: 'tok-5' } }, 'Malformed auth response'],
  ])('after %s, shows one red notice, keeps both fields and stores nothing', async (_case, reply, text) => {
    const app = await openLogin(reply);
    await app.user.type(screen.getByLabelText('E-mail or phone'), 'ana@example.com');
    await app.user.type(screen.getByLabelText('Password'), 'wrong');
    await app.user.click(logIn());
    await waitFor(() => expect(notice()).toHaveTextContent(text));
    expect(notice()).toHaveAttribute('data-error', 'true');
    expect(screen.getByLabelText('E-mail or phone')).toHaveValue('ana@example.com');
    expect(screen.getByLabelText('Password')).toHaveValue('wrong');
    expect(logIn()).not.toHaveAttribute('aria-busy');
    // This matters most for the reply without a user: it does carry "tok-5", and that token must
    // not be kept on its own.
    expect(app.store.snapshot()).toEqual({});
    expect(app.authController.token).toBeUndefined();
  });

  it('shows "No internet connection" when the backend cannot be reached', async () => {
    // openLogin would point the app at the recording server; rendering without a baseUrl leaves it
    // with no backend that answers.
    const app = await renderWithApp(<DriverWelcomeScreen />);
    await app.user.click(screen.getByRole('button', { name: 'Login' }));
    await screen.findByTestId('login-screen');
    await app.user.type(screen.getByLabelText('E-mail or phone'), 'ana@example.com');
    await app.user.type(screen.getByLabelText('Password'), 'secret');
    await app.user.click(logIn());
    await waitFor(() => expect(notice()).toHaveTextContent('No internet connection'));
  });

  it.each<[string, ScriptedReply]>([
    ['succeeds', SIGNED_IN],
    ['fails', { status: 401, json: { code: 'invalid_credentials' } }],
  ])('shows no notice when the driver went back before the sign-in %s', async (outcome, reply) => {
    const gate = replyGate();
    const app = await openLogin({ ...reply, answerWhen: gate.opened });
    await app.user.type(screen.getByLabelText('E-mail or phone'), 'ana@example.com');
    await app.user.type(screen.getByLabelText('Password'), 'secret');
    await app.user.click(logIn());
    await app.user.click(screen.getByRole('button', { name: 'Back' }));
    // The request must have reached the server before the gate opens, so that the reply surely
    // comes after the driver has left the screen.
    await waitFor(() => expect(requestsTo(server, 'POST /auth/login')).toHaveLength(1));
    gate.open();
    // Leaving the screen does not cancel the sign-in: on success the controller still takes the
    // token. In the failing case the token was undefined all along, so this line passes at once
    // and proves nothing about the reply having arrived.
    await waitFor(() => expect(app.authController.token).toBe(outcome === 'succeeds' ? 'tok-5' : undefined));
    // A notice that wrongly appears would come slightly later, and its absence cannot be waited
    // for, so the case gives it 200 ms to show up.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(notice()).toBeNull();
    expect(screen.getByTestId('welcome-screen')).toBeVisible();
  });

  it('takes its notice away when "Register as driver" replaces it by the code screen', async () => {
    const app = await openLogin({ status: 401, json: { code: 'invalid_credentials' } });
    await app.user.type(screen.getByLabelText('E-mail or phone'), 'ana@example.com');
    await app.user.type(screen.getByLabelText('Password'), 'wrong');
    await app.user.click(logIn());
    await waitFor(() => expect(notice()).toHaveTextContent('Wrong e-mail, phone or password'));
    await app.user.click(screen.getByRole('button', { name: 'Register as driver' }));
    expect(await screen.findByTestId('otp-screen')).toBeVisible();
    // The notice belongs to the screen that raised it; left standing, it would complain about a
    // password on a screen that asks for none.
    expect(notice()).toBeNull();
    // The code screen asks for a code at once; its request is let in before the next case.
    await waitFor(() => expect(requestsTo(server, 'POST /auth/otp/request')).toHaveLength(1));
  });

  it.each(['Sign in with a code', 'Register as driver'])(
    '"%s" opens the code screen in its place with the trimmed identifier, so back leads to welcome',
    async (button) => {
      const app = await openLogin();
      await app.user.type(screen.getByLabelText('E-mail or phone'), '  ana@example.com ');
      await app.user.click(screen.getByRole('button', { name: button }));
      await screen.findByTestId('otp-screen');
      await waitFor(() => expect(requestsTo(server, 'POST /auth/otp/request')).toHaveLength(1));
      // Both buttons run the same handler, so the request has the purpose "register" even when the
      // driver chose "Sign in with a code".
      expect(requestsTo(server, 'POST /auth/otp/request')[0]?.json).toEqual({
        destination: 'ana@example.com',
        purpose: 'register',
        role: 'driver',
      });
      expect(screen.getByLabelText('E-mail or phone')).toHaveValue('ana@example.com');
      // The code screen replaces the login screen instead of covering it, which is why one tap on
      // Back below reaches the welcome screen.
      expect(screen.queryByTestId('login-screen')).not.toBeInTheDocument();
      await app.user.click(screen.getByRole('button', { name: 'Back' }));
      expect(screen.getByTestId('welcome-screen')).toBeVisible();
    },
  );
});

describe('DriverLoginScreen in Spanish', () => {
  it('speaks Spanish throughout, including the required message', async () => {
    scriptRoutes(server, {});
    const app = await renderWithApp(<DriverWelcomeScreen />, { baseUrl: server.baseUrl, storedLocale: 'es' });
    await app.user.click(screen.getByRole('button', { name: 'Iniciar sesión' }));
    expect(screen.getByRole('heading', { name: 'Bienvenido de nuevo' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Atrás' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Registrarme como conductor' })).toBeInTheDocument();
    await app.user.type(screen.getByLabelText('Correo o teléfono'), 'ana@example.com');
    // In Spanish the welcome screen's button has this same name. getByRole throws on two matches,
    // so this line also needs that earlier button to be out of reach while the login screen is
    // open.
    await app.user.click(screen.getByRole('button', { name: 'Iniciar sesión' }));
    expect(screen.getAllByText('Este campo es obligatorio')).toHaveLength(1);
    // The single message does not say which field it belongs to; the invalid mark ties it to the
    // password, the one left empty.
    expect(screen.getByLabelText('Contraseña')).toHaveAttribute('aria-invalid', 'true');
    expect(server.requests).toEqual([]);
  });

  it('says the credentials are wrong, not that the session expired', async () => {
    scriptRoutes(server, { 'POST /auth/login': { status: 401, json: { code: 'invalid_credentials' } } });
    const app = await renderWithApp(<DriverWelcomeScreen />, { baseUrl: server.baseUrl, storedLocale: 'es' });
    await app.user.click(screen.getByRole('button', { name: 'Iniciar sesión' }));
    await app.user.type(screen.getByLabelText('Correo o teléfono'), 'ana@example.com');
    await app.user.type(screen.getByLabelText('Contraseña'), 'mala');
    await app.user.click(screen.getByRole('button', { name: 'Iniciar sesión' }));
    // The wording is chosen in the login screen itself, apart from the general error texts, so its
    // Spanish half needs a case of its own.
    await waitFor(() => expect(notice()).toHaveTextContent('Correo, teléfono o contraseña incorrectos'));
  });
});
