/*
 * Runs AuthService against a scripted server that records what it receives. A test queues its
 * replies, makes a call, then checks either the recorded request or the session, user or error
 * built from the reply. Request bodies are compared as exact JSON text, so the order of the keys
 * counts as well as their values. The cases also fix which malformed replies raise an error and
 * which fall back to defaults.
 */
import { describe, expect, it } from 'vitest';
import { RecordingServer, type ScriptedReply } from '../../test/recording_server';
import { ApiException } from '../network/api_exception';
import { AuthService } from './auth_service';
import { clientOn, wireForm } from './service_fixtures';

const server = RecordingServer.forEachTest();

/**
 * Queues the replies before the service exists, so they are waiting when the test makes its call.
 */
function service(...replies: ScriptedReply[]): AuthService {
  server.enqueue(...replies);
  return new AuthService(clientOn(server));
}

/**
 * The id is text on purpose: the login test expects the number 17, so reading the user has to
 * convert it.
 */
const sessionReply: ScriptedReply = { json: { token: 'tok-9', user: { id: '17', name: 'Ana', role: 'driver' } } };

/**
 * Turns a rejection into a value the test can inspect. A call that resolves leaves `undefined`,
 * which fails the instanceof check and throws, so a test that expects a failure can't pass because
 * the call succeeded.
 */
async function failure(call: Promise<unknown>): Promise<ApiException> {
  const error: unknown = await call.then(
    () => undefined,
    (reason: unknown) => reason,
  );
  if (!(error instanceof ApiException)) throw new Error(`Expected an ApiException, got ${String(error)}`);
  return error;
}

describe('login', () => {
  // Identifiers are dropped by truthiness, so an empty string is left out just like `undefined`.
  // With neither, the request still goes out carrying only the password; the service does no check
  // of its own.
  it.each<[string, string | undefined, string | undefined, string]>([
    ['an e-mail only', 'ana@example.com', undefined, '{"email":"ana@example.com","password":"pw"}'],
    ['an empty e-mail and a phone', '', '+573001112233', '{"phone":"+573001112233","password":"pw"}'],
    ['both', 'ana@example.com', '+57300', '{"email":"ana@example.com","phone":"+57300","password":"pw"}'],
    ['neither', undefined, '', '{"password":"pw"}'],
  ])('sends %s', async (_case, email, phone, body) => {
    await service(sessionReply).login(email, 'pw', phone);
    expect(wireForm(server.lastRequest)).toMatchObject({ method: 'POST', path: '/api/auth/login', body });
  });

  it('yields the token and the user of the reply', async () => {
    const session = await service(sessionReply).login('ana@example.com', 'pw');
    expect(session.token).toBe('tok-9');
    expect(session.user.id).toBe(17);
    expect(session.user.role).toBe('driver');
  });

  // Only the user is required in a session reply. A missing or null token becomes the empty
  // string, and a numeric one becomes its text.
  it.each<[string, unknown, string]>([
    ['no token', { user: { id: 1 } }, ''],
    ['a null token', { token: null, user: { id: 1 } }, ''],
    ['a numeric token', { token: 123, user: { id: 1 } }, '123'],
  ])('accepts a reply with %s', async (_case, json, token) => {
    expect((await service({ json }).login('a@b.c', 'pw')).token).toBe(token);
  });

  // In each case `_session` finds no object under "user": a list or a text is first replaced by an
  // empty object, which then has no user either.
  it.each<[string, ScriptedReply]>([
    ['no user', { json: { token: 'tok' } }],
    ['a user that is not an object', { json: { token: 'tok', user: 'Ana' } }],
    ['an array', { json: [{ token: 'tok' }] }],
    ['an empty body', { status: 200 }],
    ['plain text', { text: 'welcome' }],
  ])('fails as a malformed reply on %s', async (_case, reply) => {
    const error = await failure(service(reply).login('a@b.c', 'pw'));
    expect(error.message).toBe('Malformed auth response');
    expect(error.code).toBe('bad_response');
    // The exception is made while reading a reply that arrived normally, so it has no HTTP status;
    // callers can tell it from a refused login by that and by its code.
    expect(error.statusCode).toBeUndefined();
  });

  it('passes on the error of a refused login', async () => {
    const error = await failure(
      service({ status: 401, json: { message: 'Wrong password', code: 'invalid_credentials' } }).login('a@b.c', 'x'),
    );
    expect([error.statusCode, error.code, error.message]).toEqual([401, 'invalid_credentials', 'Wrong password']);
  });
});

describe('requestOtp', () => {
  // The role is compared with `undefined`, not tested for truthiness, so an empty role is sent as
  // "". This differs from the identifiers of login, where empty means left out.
  it.each<[string | undefined, string]>([
    ['driver', '{"destination":"+57300","purpose":"register","role":"driver"}'],
    ['', '{"destination":"+57300","purpose":"register","role":""}'],
    [undefined, '{"destination":"+57300","purpose":"register"}'],
  ])('sends role %j as %s', async (role, body) => {
    await service({ json: {} }).requestOtp('+57300', 'register', role);
    expect(wireForm(server.lastRequest)).toMatchObject({ method: 'POST', path: '/api/auth/otp/request', body });
  });

  // A reply that is not an object is read as an empty one, so the list holding '123456' yields no
  // code, and neither does a 204.
  it.each<[ScriptedReply, string | undefined]>([
    [{ json: { debug_code: '123456', channel: 'sms' } }, '123456'],
    [{ json: { sent: true } }, undefined],
    [{ json: ['123456'] }, undefined],
    [{ status: 204 }, undefined],
  ])('reads the development code from %j', async (reply, code) => {
    expect((await service(reply).requestOtp('+57300', 'phone_verify')).debugCode).toBe(code);
  });
});

describe('verifyOtp', () => {
  // The two optional fields follow different rules: an empty name is left out, an empty role is
  // sent.
  it.each<[string | undefined, string | undefined, string]>([
    [
      'Ana Gómez',
      'driver',
      '{"destination":"+57300","code":"1234","purpose":"register","name":"Ana Gómez","role":"driver"}',
    ],
    ['', 'driver', '{"destination":"+57300","code":"1234","purpose":"register","role":"driver"}'],
    [undefined, '', '{"destination":"+57300","code":"1234","purpose":"register","role":""}'],
    [undefined, undefined, '{"destination":"+57300","code":"1234","purpose":"register"}'],
  ])('sends name %j and role %j', async (name, role, body) => {
    // verifyOtp takes the code before the destination, while requestOtp starts with the
    // destination. Both are plain strings, so the type checker would not notice them swapped.
    await service(sessionReply).verifyOtp('1234', '+57300', name, 'register', role);
    expect(wireForm(server.lastRequest)).toMatchObject({ method: 'POST', path: '/api/auth/otp/verify', body });
  });

  it('yields the session of the reply', async () => {
    const session = await service(sessionReply).verifyOtp('1234', '+57300', undefined, 'register', 'driver');
    expect(session?.token).toBe('tok-9');
    expect(session?.user.name).toBe('Ana');
  });

  // The status alone decides this; the code in the reply is not looked at.
  it('yields nothing when the backend answers 409, asking for a name', async () => {
    const reply: ScriptedReply = { status: 409, json: { message: 'Name required', code: 'name_required' } };
    expect(await service(reply).verifyOtp('1234', '+57300', undefined, 'register', 'driver')).toBeUndefined();
  });

  // The counterpart of the 409 case: other statuses must be rethrown, or a wrong code would look
  // like a request for a name.
  it.each([401, 422, 500])('passes on a %i reply', async (status) => {
    const reply: ScriptedReply = { status, json: { message: 'No', code: 'otp_invalid_or_expired' } };
    const error = await failure(service(reply).verifyOtp('1234', '+57300', undefined, 'register', 'driver'));
    expect(error.statusCode).toBe(status);
    expect(error.code).toBe('otp_invalid_or_expired');
  });
});

describe('me', () => {
  it.each<[string, unknown]>([
    ['wrapped under "user"', { user: { id: 5, name: 'Luis' } }],
    ['bare', { id: 5, name: 'Luis' }],
  ])('reads the user %s', async (_case, json) => {
    const user = await service({ json }).me();
    expect(wireForm(server.lastRequest)).toMatchObject({ method: 'GET', path: '/api/auth/me', body: '' });
    expect([user.id, user.name]).toEqual([5, 'Luis']);
  });

  // Unlike login, `me` does not reject a reply without a user. It yields one with id 0 and the
  // role 'passenger', so a caller can't rely on an exception to notice it.
  it.each<[string, ScriptedReply]>([
    ['an array', { json: [1] }],
    ['an empty body', { status: 204 }],
    ['plain text', { text: 'hello' }],
  ])('yields a default user for %s', async (_case, reply) => {
    const user = await service(reply).me();
    expect([user.id, user.name, user.role, user.rating]).toEqual([0, '', 'passenger', 5]);
  });
});

describe('logout', () => {
  it('posts without a body and ignores the reply', async () => {
    await service({ json: { ok: true } }).logout();
    expect(wireForm(server.lastRequest)).toMatchObject({ method: 'POST', path: '/api/auth/logout', body: '' });
  });

  it('passes on a failure', async () => {
    expect((await failure(service({ status: 500 }).logout())).statusCode).toBe(500);
  });
});
