/*
 * Drives the one-time-code sign-in screen through its rendered controls, against a local server
 * that replies as scripted and records what it receives. A test scripts the two OTP routes,
 * renders either the screen itself or the welcome screen that leads to it, and then compares the
 * visible text with the recorded request bodies. Replies must be scripted before rendering,
 * because a screen opened with a destination posts while it mounts. Countdown tests must also fake
 * the interval before rendering, and they advance it only once the development code has appeared,
 * which shows that the first reply was handled.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingServer, type RecordedRequest, type ScriptedReply } from '../../../../core/test/recording_server';
import { requestsTo, scriptRoutes, type RouteReply } from '../../test/backend_routes';
import { renderWithApp } from '../../test/render_with_app';
import { DriverOtpScreen } from './driver_otp_screen';
import { DriverWelcomeScreen } from './driver_welcome_screen';

const server = RecordingServer.forEachTest();

beforeEach(() => {
  scriptRoutes(server, {});
});
// Runs after failed tests too, so a faked setInterval cannot leak into the next test and freeze
// its countdown.
afterEach(() => {
  vi.useRealTimers();
});

const PHONE = '+573001234567';
const DRIVER = { id: 8, name: 'Ana Gómez', phone: PHONE, role: 'driver' };
const SIGNED_IN: ScriptedReply = { json: { token: 'tok-8', user: DRIVER } };
/**
 * The reply that makes the screen open its name dialog instead of finishing. Tests that need to
 * get past it answer with SIGNED_IN once the request body has a name.
 */
const NAME_REQUIRED: ScriptedReply = {
  status: 409,
  json: { message: 'Tell us your full name to create your account', code: 'name_required' },
};

/**
 * Either route takes a fixed reply or a function of the recorded request. A field left out falls
 * back to the default in script(), and a field that is given replaces that default whole, so a
 * custom request reply shows no development code unless it includes debug_code itself.
 */
interface Script {
  request?: RouteReply;
  verify?: RouteReply;
}

/**
 * By default both steps succeed. The debug code 482913 also serves as a signal: many tests wait
 * for its text to know that the code request has completed before they go on.
 */
function script({ request = { json: { sent: true, debug_code: '482913' } }, verify = SIGNED_IN }: Script) {
  scriptRoutes(server, { 'POST /auth/otp/request': request, 'POST /auth/otp/verify': verify });
}

/** The screen as the first screen, opened with `destination`. */
async function openWith(destination: string, routes: Script = {}) {
  // Scripted before rendering because the mount effect sends the first request straight away when
  // the destination is not blank.
  script(routes);
  return renderWithApp(<DriverOtpScreen initialDestination={destination} />, { baseUrl: server.baseUrl });
}

/** The screen as a driver reaches it from the welcome screen: with an empty destination. */
async function openFromWelcome(routes: Script = {}) {
  script(routes);
  const app = await renderWithApp(<DriverWelcomeScreen />, { baseUrl: server.baseUrl });
  await app.user.click(screen.getByRole('button', { name: 'Register as driver' }));
  await screen.findByTestId('otp-screen');
  return app;
}

/**
 * A function rather than a stored list, so each call reads the server's records afresh; waitFor
 * depends on that while it polls for a request still on its way.
 */
const codeRequests = () => requestsTo(server, 'POST /auth/otp/request');
const verifications = () => requestsTo(server, 'POST /auth/otp/verify');
/**
 * The pattern matches both "Resend in 30s" and "Resend code", so one lookup follows the control
 * through the whole countdown. It throws when the control is absent, so the test for absence uses
 * queryByRole instead.
 */
const resend = () => screen.getByRole('button', { name: /^Resend/ });
/**
 * Gives null when no notice is showing, which the tests assert directly.
 */
const notice = () => document.querySelector('.snack-bar');
/**
 * Wrapped in act so that the state set by the interval callbacks is rendered before the next
 * expectation. One call can fire many callbacks: tick(30_000) runs the countdown's one-second
 * callback thirty times.
 */
const tick = (ms: number) =>
  act(() => {
    vi.advanceTimersByTime(ms);
  });

/** Only the countdown's intervals are fake; replies and Testing Library's waits keep real time. */
function fakeCountdown() {
  // Call this before rendering, since an interval created earlier would be a real one that tick()
  // cannot move. clearInterval is faked along with it so that the screen's stopTimer cancels the
  // same fake timer.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
}

describe('DriverOtpScreen opened with a destination', () => {
  it('asks for a code at once for the trimmed destination, for registration as a driver', async () => {
    await openWith(`  ${PHONE} `);
    await waitFor(() => expect(codeRequests()).toHaveLength(1));
    expect(codeRequests()[0]?.json).toEqual({ destination: PHONE, purpose: 'register', role: 'driver' });
    expect(await screen.findByText('DEV CODE: 482913')).toBeInTheDocument();
    // The explanation repeats the field's text as it stands, blanks included.
    expect(screen.getByText(/^Enter the 6-digit code we sent to/).textContent).toBe(
      `Enter the 6-digit code we sent to   ${PHONE} .`,
    );
  });

  // The countdown starts at 30 and drops by one per second, so 29 callbacks leave 1. The thirtieth
  // takes the other branch, sets 0 and clears the interval. The 45-second row shows that nothing
  // runs after that: the label stays at "Resend code" and does not go below zero.
  it.each([
    [1_000, 'Resend in 29s', false],
    [29_000, 'Resend in 1s', false],
    [30_000, 'Resend code', true],
    [45_000, 'Resend code', true],
  ])('after %i ms of countdown, the control reads "%s"', async (elapsed, label, enabled) => {
    fakeCountdown();
    await openWith(PHONE);
    // The countdown starts at mount and again from 30 when the reply arrives. Advancing time
    // before the reply would lose the elapsed seconds to that restart, and the control is also
    // disabled while a request is running.
    await screen.findByText('DEV CODE: 482913');
    expect(resend()).toHaveTextContent('Resend in 30s');
    expect(resend()).toBeDisabled();
    tick(elapsed);
    expect(resend()).toHaveTextContent(label);
    expect(resend()).toHaveProperty('disabled', !enabled);
  });

  it('restarts the countdown at 30 after a successful resend, and a later reply without a code hides the box', async () => {
    fakeCountdown();
    const app = await openWith(PHONE, {
      // The reply depends on the request's position among those recorded: index 0 gets the debug
      // code and later ones do not. This relies on the server recording the same request object
      // before it asks for the reply.
      request: (request: RecordedRequest) => ({
        json: { sent: true, ...(codeRequests().indexOf(request) === 0 ? { debug_code: '482913' } : {}) },
      }),
    });
    await screen.findByText('DEV CODE: 482913');
    // The resend control is disabled until the count reaches 0, so the first countdown has to run
    // out before the click can do anything.
    tick(30_000);
    await app.user.click(resend());
    await waitFor(() => expect(screen.queryByText(/DEV CODE/)).not.toBeInTheDocument());
    expect(codeRequests()).toHaveLength(2);
    expect(resend()).toHaveTextContent('Resend in 30s');
    tick(1_000);
    expect(resend()).toHaveTextContent('Resend in 29s');
  });

  // A failed request makes sendCode return before it replaces the development code or restarts the
  // timer. The count therefore stays at 0, the control can be pressed again, and the earlier code
  // remains on show.
  it('leaves the resend control enabled when a resend fails, with a red notice', async () => {
    fakeCountdown();
    let calls = 0;
    const app = await openWith(PHONE, {
      request: () =>
        ++calls === 1 ? { json: { debug_code: '482913' } } : { status: 503, json: { code: 'otp_send_failed' } },
    });
    await screen.findByText('DEV CODE: 482913');
    tick(30_000);
    await app.user.click(resend());
    await waitFor(() => expect(notice()).toHaveTextContent('Server error. Please try again later.'));
    expect(notice()).toHaveAttribute('data-error', 'true');
    expect(resend()).toHaveTextContent('Resend code');
    expect(resend()).toBeEnabled();
    expect(screen.getByText('DEV CODE: 482913')).toBeInTheDocument();
  });

  it('stops its countdown when the driver leaves the screen', async () => {
    fakeCountdown();
    script({});
    // Starts from the welcome screen so that there is a screen to go back to. The route through
    // the login screen carries the typed phone number along, which makes the OTP screen ask for a
    // code and start counting without a press of "Send code".
    const app = await renderWithApp(<DriverWelcomeScreen />, { baseUrl: server.baseUrl });
    await app.user.click(screen.getByRole('button', { name: 'Login' }));
    await screen.findByTestId('login-screen');
    await app.user.type(screen.getByLabelText('E-mail or phone'), PHONE);
    await app.user.click(screen.getByRole('button', { name: 'Register as driver' }));
    await screen.findByTestId('otp-screen');
    await screen.findByText('DEV CODE: 482913');
    // The timer was started twice by now, at mount and on the reply. A count of 1 shows that each
    // start clears the interval before it; the 0 after Back comes from the effect's cleanup.
    expect(vi.getTimerCount()).toBe(1);
    await app.user.click(screen.getByRole('button', { name: 'Back' }));
    expect(screen.queryByTestId('otp-screen')).not.toBeInTheDocument();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('DriverOtpScreen opened without a destination', () => {
  // With an empty destination the mount effect does nothing and the countdown has never started,
  // so there is no resend control. Three blanks trim to an empty string, and the screen returns
  // with the notice before any request; the check covers every route, not just the OTP ones.
  it('asks for nothing until the driver sends the code, and answers a blank destination with a notice', async () => {
    const app = await openFromWelcome();
    expect(screen.getByTestId('otp-screen')).toBeVisible();
    expect(screen.queryByRole('button', { name: /^Resend/ })).not.toBeInTheDocument();
    await app.user.type(screen.getByLabelText('E-mail or phone'), '   ');
    await app.user.click(screen.getByRole('button', { name: 'Send code' }));
    expect(notice()).toHaveTextContent('This field is required');
    expect(notice()).toHaveAttribute('data-error', 'true');
    expect(server.requests).toEqual([]);
  });

  // Enter submits the form around the field, which sends a code only while the first one is
  // pending and no request is running. Both ways must give exactly one request, with the leading
  // blank trimmed. Success starts the countdown, which swaps the button for the resend control.
  it.each([
    ['the Send code button', 'button'],
    ['the Enter key in the destination field', 'enter'],
  ])('requests the first code with %s, then counts down in its place', async (_case, how) => {
    fakeCountdown();
    const app = await openFromWelcome();
    await app.user.type(screen.getByLabelText('E-mail or phone'), ' ana@example.com');
    if (how === 'button') await app.user.click(screen.getByRole('button', { name: 'Send code' }));
    else await app.user.keyboard('{Enter}');
    await screen.findByText('DEV CODE: 482913');
    expect(codeRequests().map((request) => request.json)).toEqual([
      { destination: 'ana@example.com', purpose: 'register', role: 'driver' },
    ]);
    expect(screen.queryByRole('button', { name: 'Send code' })).not.toBeInTheDocument();
    expect(resend()).toHaveTextContent('Resend in 30s');
    tick(1_000);
    expect(resend()).toHaveTextContent('Resend in 29s');
  });

  it('keeps the Send code button after a failed first request, so the driver can try again', async () => {
    const app = await openFromWelcome({
      request: { status: 422, json: { errors: { destination: ['Enter a valid phone number or e-mail address.'] } } },
    });
    await app.user.type(screen.getByLabelText('E-mail or phone'), 'nonsense');
    await app.user.click(screen.getByRole('button', { name: 'Send code' }));
    await waitFor(() => expect(notice()).toHaveTextContent('Enter a valid phone number or e-mail address.'));
    expect(screen.getByRole('button', { name: 'Send code' })).toBeVisible();
    expect(screen.getByLabelText('E-mail or phone')).toHaveValue('nonsense');
  });
});

describe('DriverOtpScreen code entry', () => {
  // The digit filter turns "12a-3 4" into "1234", and the length limit of six cuts "1234567" to
  // "123456".
  it.each([
    ['letters and signs', '12a-3 4', '1234'],
    ['a seventh digit', '1234567', '123456'],
  ])('refuses %s as they are typed', async (_case, typed, kept) => {
    const app = await openWith(PHONE);
    await app.user.type(screen.getByLabelText('Verify'), typed);
    expect(screen.getByLabelText('Verify')).toHaveValue(kept);
  });

  // Four digits is the screen's own minimum. With "123" it shows the notice and returns without
  // calling the backend, while "1234" is sent although the text speaks of six digits, leaving the
  // verdict to the server.
  it.each([
    ['nothing', '', false],
    ['three digits', '123', false],
    ['four digits', '1234', true],
    ['six digits', '482913', true],
  ])('with %s typed, verifies only from four digits on', async (_case, typed, sent) => {
    const app = await openWith(PHONE);
    await screen.findByText('DEV CODE: 482913');
    if (typed !== '') await app.user.type(screen.getByLabelText('Verify'), typed);
    await app.user.click(screen.getByRole('button', { name: 'Verify' }));
    if (sent) {
      await waitFor(() => expect(verifications()).toHaveLength(1));
      expect(verifications()[0]?.json).toEqual({
        code: typed,
        destination: PHONE,
        purpose: 'register',
        role: 'driver',
      });
    } else {
      expect(notice()).toHaveTextContent('Invalid or expired code');
      expect(verifications()).toEqual([]);
    }
  });
});

describe('DriverOtpScreen verification', () => {
  // Stops right after submitting, so the caller waits for whichever outcome it scripted. Going
  // through the login screen leaves two screens beneath this one, so a successful sign-in must
  // return past login to the welcome screen; a single step back would not satisfy the test.
  async function verifyFromLogin(verify: RouteReply, submit: 'button' | 'Enter' = 'button') {
    script({ verify });
    const app = await renderWithApp(<DriverWelcomeScreen />, { baseUrl: server.baseUrl });
    await app.user.click(screen.getByRole('button', { name: 'Login' }));
    await screen.findByTestId('login-screen');
    await app.user.type(screen.getByLabelText('E-mail or phone'), PHONE);
    await app.user.click(screen.getByRole('button', { name: 'Register as driver' }));
    await screen.findByTestId('otp-screen');
    await screen.findByText('DEV CODE: 482913');
    await app.user.type(screen.getByLabelText('Verify'), submit === 'Enter' ? '482913{Enter}' : '482913');
    if (submit === 'button') await app.user.click(screen.getByRole('button', { name: 'Verify' }));
    return app;
  }

  it.each<['button' | 'Enter']>([['button'], ['Enter']])(
    'returns to the first screen with the session stored (verified with the %s)',
    async (submit) => {
      const app = await verifyFromLogin(SIGNED_IN, submit);
      await waitFor(() => expect(screen.queryByTestId('otp-screen')).not.toBeInTheDocument());
      expect(screen.getByTestId('welcome-screen')).toBeVisible();
      expect(app.authController.token).toBe('tok-8');
      expect(app.store.snapshot()['corvanta.token']).toBe('tok-8');
      expect(verifications()).toHaveLength(1);
    },
  );

  it('asks a new driver for the full name and verifies again with it, trimmed', async () => {
    // Chooses the reply by the body: the first verification has no name and gets the 409, the
    // second carries one and signs in. The object check comes first because the in operator throws
    // on values that are not objects.
    const app = await verifyFromLogin((request) =>
      request.json && typeof request.json === 'object' && 'name' in request.json ? SIGNED_IN : NAME_REQUIRED,
    );
    const dialog = await screen.findByRole('dialog', { name: 'Full name' });
    // The dialog is awaited inside the verify action, so the button stays busy until the driver
    // answers or cancels.
    expect(screen.getByRole('button', { name: 'Verify' })).toHaveAttribute('aria-busy', 'true');
    await app.user.type(screen.getByRole('textbox', { name: 'Full name' }), '  Ana  Gómez ');
    await app.user.click(screen.getByRole('button', { name: 'Continue' }));
    await waitFor(() => expect(screen.queryByTestId('otp-screen')).not.toBeInTheDocument());
    expect(dialog).not.toBeInTheDocument();
    expect(verifications().map((request) => request.json)).toEqual([
      { code: '482913', destination: PHONE, purpose: 'register', role: 'driver' },
      { code: '482913', destination: PHONE, name: 'Ana  Gómez', purpose: 'register', role: 'driver' },
    ]);
    expect(app.authController.token).toBe('tok-8');
  });

  // Cancelling yields no name, so the action ends with false instead of an error: no notice, no
  // navigation, and the code stays in the field. The name is held only within one run, so pressing
  // Verify starts over without one and meets the same 409.
  it('ends the attempt silently when the driver cancels, and Verify asks again', async () => {
    const app = await verifyFromLogin(NAME_REQUIRED);
    await screen.findByRole('dialog', { name: 'Full name' });
    await app.user.click(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(verifications()).toHaveLength(1);
    expect(notice()).toBeNull();
    expect(screen.getByLabelText('Verify')).toHaveValue('482913');
    expect(screen.getByRole('button', { name: 'Verify' })).not.toHaveAttribute('aria-busy');

    await app.user.click(screen.getByRole('button', { name: 'Verify' }));
    expect(await screen.findByRole('dialog', { name: 'Full name' })).toBeInTheDocument();
    expect(verifications()).toHaveLength(2);
  });

  it.each([
    ['an empty name', ''],
    ['only blanks', '   '],
  ])('keeps the name dialog open with the required message for %s', async (_case, typed) => {
    const app = await verifyFromLogin((request) =>
      request.json && typeof request.json === 'object' && 'name' in request.json ? SIGNED_IN : NAME_REQUIRED,
    );
    const dialog = await screen.findByRole('dialog', { name: 'Full name' });
    const name = screen.getByRole('textbox', { name: 'Full name' });
    if (typed !== '') await app.user.type(name, typed);
    await app.user.click(screen.getByRole('button', { name: 'Continue' }));
    expect(dialog).toBeInTheDocument();
    expect(name).toHaveAccessibleDescription('This field is required');
    expect(verifications()).toHaveLength(1);

    // Typing adds to what the field already holds, so in the blanks case it now reads "   Ana",
    // and the request must still carry "Ana".
    await app.user.type(name, 'Ana');
    await app.user.click(screen.getByRole('button', { name: 'Continue' }));
    await waitFor(() => expect(app.authController.token).toBe('tok-8'));
    expect(verifications()[1]?.json).toMatchObject({ name: 'Ana' });
  });

  it.each<[string, ScriptedReply, string]>([
    [
      'a wrong or expired code',
      { status: 422, json: { message: 'Invalid or expired code', code: 'otp_invalid_or_expired' } },
      'Invalid or expired code',
    ],
    ['a server fault', { status: 500, json: {} }, 'Server error. Please try again later.'],
  ])('after %s, shows a red notice and keeps the inputs', async (_case, reply, text) => {
    await verifyFromLogin(reply);
    await waitFor(() => expect(notice()).toHaveTextContent(text));
    expect(notice()).toHaveAttribute('data-error', 'true');
    expect(screen.getByLabelText('Verify')).toHaveValue('482913');
    expect(screen.getByLabelText('E-mail or phone')).toHaveValue(PHONE);
    expect(screen.getByRole('button', { name: 'Verify' })).not.toHaveAttribute('aria-busy');
  });
});

describe('DriverOtpScreen notices', () => {
  it('takes a notice away when the name dialog covers the screen, and none follows the driver to the shell', async () => {
    script({
      verify: (request) =>
        request.json && typeof request.json === 'object' && 'name' in request.json ? SIGNED_IN : NAME_REQUIRED,
    });
    const app = await renderWithApp(<DriverWelcomeScreen />, { baseUrl: server.baseUrl });
    await app.user.click(screen.getByRole('button', { name: 'Login' }));
    await screen.findByTestId('login-screen');
    await app.user.type(screen.getByLabelText('E-mail or phone'), PHONE);
    await app.user.click(screen.getByRole('button', { name: 'Register as driver' }));
    await screen.findByTestId('otp-screen');
    await screen.findByText('DEV CODE: 482913');
    await app.user.type(screen.getByLabelText('Verify'), '482');
    await app.user.click(screen.getByRole('button', { name: 'Verify' }));
    expect(notice()).toHaveTextContent('Invalid or expired code');

    // Appends to the "482" already in the field, making the full 482913, so this press passes the
    // length check and reaches the backend.
    await app.user.type(screen.getByLabelText('Verify'), '913');
    await app.user.click(screen.getByRole('button', { name: 'Verify' }));
    await screen.findByRole('dialog', { name: 'Full name' });
    expect(notice()).toBeNull();
    await app.user.type(screen.getByRole('textbox', { name: 'Full name' }), 'Ana');
    await app.user.click(screen.getByRole('button', { name: 'Continue' }));
    await waitFor(() => expect(screen.queryByTestId('otp-screen')).not.toBeInTheDocument());
    expect(notice()).toBeNull();
  });

  it('takes the notice of a failed request away when the next request succeeds', async () => {
    let calls = 0;
    const app = await openFromWelcome({
      // The first call fails and later ones succeed. Since the failure never starts the countdown,
      // "Send code" is still there for the second press.
      request: () => (++calls === 1 ? { status: 503, json: {} } : { json: { debug_code: '482913' } }),
    });
    await app.user.type(screen.getByLabelText('E-mail or phone'), PHONE);
    await app.user.click(screen.getByRole('button', { name: 'Send code' }));
    await waitFor(() => expect(notice()).toHaveTextContent('Server error. Please try again later.'));
    await app.user.click(screen.getByRole('button', { name: 'Send code' }));
    await screen.findByText('DEV CODE: 482913');
    expect(notice()).toBeNull();
  });
});

describe('DriverOtpScreen explanation', () => {
  it.each<['en' | 'es', string, string]>([
    [
      'en',
      'Enter your phone number or e-mail address to get a 6-digit code.',
      `Enter the 6-digit code we sent to ${PHONE}.`,
    ],
    [
      'es',
      'Ingresa tu número de teléfono o correo electrónico para recibir un código de 6 dígitos.',
      `Ingresa el código de 6 dígitos que enviamos a ${PHONE}.`,
    ],
  ])('in %s asks for the destination until a code was sent to it, then names it', async (language, ask, sent) => {
    script({});
    const app = await renderWithApp(<DriverWelcomeScreen />, {
      baseUrl: server.baseUrl,
      storedLocale: language,
    });
    const explanation = () => document.querySelector('.sign-in__explanation')?.textContent;
    await app.user.click(screen.getByRole('button', { name: /^Regist/ }));
    expect(explanation()).toBe(ask);
    const field = screen.getByLabelText(language === 'en' ? 'E-mail or phone' : 'Correo o teléfono');
    await app.user.type(field, PHONE);
    expect(explanation()).toBe(ask);
    await app.user.keyboard('{Enter}');
    await screen.findByText('DEV CODE: 482913');
    expect(explanation()).toBe(sent);
    // The countdown has started, but an empty field alone is enough to bring the first wording
    // back, because the sentence quotes the field's current text and not the destination last sent
    // to.
    await app.user.clear(field);
    expect(explanation()).toBe(ask);
  });
});

describe('DriverOtpScreen in Spanish', () => {
  it('counts down, explains and refuses a short code in Spanish', async () => {
    fakeCountdown();
    script({});
    const app = await renderWithApp(<DriverOtpScreen initialDestination={PHONE} />, {
      baseUrl: server.baseUrl,
      storedLocale: 'es',
    });
    await screen.findByText('DEV CODE: 482913');
    expect(screen.getByRole('heading', { name: 'Registrarme como conductor' })).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Verifica tu número' })).toBeInTheDocument();
    expect(screen.getByText(/^Ingresa/).textContent).toBe(`Ingresa el código de 6 dígitos que enviamos a ${PHONE}.`);
    expect(screen.getByLabelText('Correo o teléfono')).toHaveValue(PHONE);
    // The shared resend() looks for the English label, so the Spanish test needs its own lookup.
    const resendEs = () => screen.getByRole('button', { name: /^Reenviar/ });
    expect(resendEs()).toHaveTextContent('Reenviar en 30s');
    tick(30_000);
    expect(resendEs()).toHaveTextContent('Reenviar código');

    await app.user.type(screen.getByLabelText('Verificar'), '123');
    await app.user.click(screen.getByRole('button', { name: 'Verificar' }));
    expect(notice()).toHaveTextContent('Código inválido o vencido');
  });

  it('answers a blank destination and asks for the name in Spanish', async () => {
    script({ verify: NAME_REQUIRED });
    const app = await renderWithApp(<DriverWelcomeScreen />, { baseUrl: server.baseUrl, storedLocale: 'es' });
    await app.user.click(screen.getByRole('button', { name: 'Registrarme como conductor' }));
    await app.user.click(screen.getByRole('button', { name: 'Enviar código' }));
    expect(notice()).toHaveTextContent('Este campo es obligatorio');

    await app.user.type(screen.getByLabelText('Correo o teléfono'), PHONE);
    await app.user.click(screen.getByRole('button', { name: 'Enviar código' }));
    await screen.findByText('DEV CODE: 482913');
    await app.user.type(screen.getByLabelText('Verificar'), '482913');
    await app.user.click(screen.getByRole('button', { name: 'Verificar' }));
    const dialog = await screen.findByRole('dialog', { name: 'Nombre completo' });
    expect(screen.getByRole('textbox', { name: 'Nombre completo' })).toHaveFocus();
    expect(screen.getByRole('button', { name: 'Continuar' })).toBeInTheDocument();
    await app.user.click(screen.getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(dialog).not.toBeInTheDocument());
  });
});
