/*
 * Runs AuthController with its AuthService, ApiClient and TokenStorage, replacing only the
 * backend, by a recording server, and the device, by two in-memory stores. Each test seeds the
 * stores, queues replies in the order the requests will go out, and then compares the memory of
 * the controller, both stores and the number of notifications. Those counts show the path taken: a
 * guarded sign-in notifies at its start and end, and storing a session adds one in between.
 * Bootstrap notifies once for the stored session and once more if the refresh succeeds.
 */
import { describe, expect, it } from 'vitest';
import { RecordingServer } from '../../test/recording_server';
import type { ScriptedReply } from '../../test/recording_server';
import { ApiClient } from '../network/api_client';
import { ApiException } from '../network/api_exception';
import { AuthService } from '../services/auth_service';
import { InMemoryKeyValueStore } from '../storage/key_value_store';
import { TokenStorage } from '../storage/token_storage';
import { AuthController } from './auth_controller';

const server = RecordingServer.forEachTest();

/**
 * The stored and the fresh user share an id and differ in name, so the name tells which copy is in
 * use.
 */
const storedUser = { id: 3, name: 'Stored Driver', role: 'driver' };
const freshUser = { id: 3, name: 'Fresh Driver', role: 'driver', rating: 4.7 };
const session = (token: string): ScriptedReply => ({ json: { token, user: { id: 8, name: 'Ana', role: 'driver' } } });

interface Setup {
  preferences?: Record<string, string>;
  secure?: Record<string, string>;
  baseUrl?: string;
}

/**
 * Builds the whole chain over stores the test can inspect. The token goes to the secure store and
 * the user to the preferences. The listener is attached to a new controller, so the count starts
 * before anything has happened.
 */
async function setUp({ preferences = {}, secure = {}, baseUrl = server.baseUrl }: Setup = {}) {
  const prefs = new InMemoryKeyValueStore(preferences);
  const vault = new InMemoryKeyValueStore(secure);
  const storage = await TokenStorage.create({ preferences: prefs, secure: vault });
  // The token is looked up through the storage when asked for instead of being fixed here, which
  // is how a token saved by a login reaches the next request of the same client.
  const api = new ApiClient({ baseUrl, tokenSource: () => storage.readToken() });
  const controller = new AuthController(new AuthService(api), storage);
  const notifications = { count: 0 };
  controller.addListener(() => (notifications.count += 1));
  return { controller, prefs, vault, notifications };
}

async function unreachableBaseUrl(): Promise<string> {
  // Starting a server and closing it again gives an address that was valid a moment ago and where
  // nothing listens now, so a request to it fails as a network error and gets no reply.
  const closed = await RecordingServer.start();
  await closed.close();
  return closed.baseUrl;
}

async function failure(call: Promise<unknown>): Promise<ApiException> {
  // Both outcomes become a value, and anything but an ApiException is then thrown as an error. A
  // call that wrongly succeeds therefore reports "got undefined" instead of passing unnoticed.
  const error: unknown = await call.then(
    () => undefined,
    (reason: unknown) => reason,
  );
  if (!(error instanceof ApiException)) throw new Error(`Expected an ApiException, got ${String(error)}`);
  return error;
}

describe('bootstrap', () => {
  it('sends nothing and stays signed out without a stored token', async () => {
    const { controller, notifications } = await setUp({ preferences: { 'corvanta.user': JSON.stringify(storedUser) } });
    await controller.bootstrap();
    expect(server.requests).toHaveLength(0);
    expect(controller.isAuthenticated).toBe(false);
    // The stored user is restored even without a token, so a name may be present while the driver
    // is signed out. Only the token decides isAuthenticated.
    expect(controller.user?.name).toBe('Stored Driver');
    expect(notifications.count).toBe(1);
  });

  it('refreshes the user with the stored token and keeps the fresh copy', async () => {
    server.enqueue({ json: { user: freshUser } });
    const { controller, prefs, notifications } = await setUp({
      preferences: { 'corvanta.user': JSON.stringify(storedUser) },
      secure: { 'corvanta.token': 'tok-1' },
    });
    await controller.bootstrap();
    expect(server.requests.map((request) => [request.method, request.path, request.headers.authorization])).toEqual([
      ['GET', '/api/auth/me', 'Bearer tok-1'],
    ]);
    expect(controller.user?.name).toBe('Fresh Driver');
    expect(JSON.parse(prefs.snapshot()['corvanta.user'] ?? '')).toMatchObject({ name: 'Fresh Driver', rating: 4.7 });
    // One notification shows the stored user before the request is answered, the second follows
    // once the fresh user has been saved.
    expect(notifications.count).toBe(2);
  });

  it.each<[string, ScriptedReply]>([
    ['401', { status: 401, json: { message: 'Expired' } }],
    ['500', { status: 500 }],
  ])('keeps the stored session when the refresh is answered %s', async (_case, reply) => {
    server.enqueue(reply);
    const { controller, prefs, vault, notifications } = await setUp({
      preferences: { 'corvanta.user': JSON.stringify(storedUser) },
      secure: { 'corvanta.token': 'tok-1' },
    });
    await controller.bootstrap();
    expect(controller.isAuthenticated).toBe(true);
    expect(controller.user?.name).toBe('Stored Driver');
    expect(vault.snapshot()).toEqual({ 'corvanta.token': 'tok-1' });
    // Compared as the exact string: the refresh fails before it reaches saveUser, so the stored
    // copy is not even rewritten.
    expect(prefs.snapshot()['corvanta.user']).toBe(JSON.stringify(storedUser));
    expect(notifications.count).toBe(1);
  });

  it('keeps the stored session without a network', async () => {
    const { controller } = await setUp({ secure: { 'corvanta.token': 'tok-1' }, baseUrl: await unreachableBaseUrl() });
    await controller.bootstrap();
    expect(controller.isAuthenticated).toBe(true);
  });

  it('restores the token and still refreshes when the stored user is not JSON', async () => {
    // The refresh has to fail here. A successful one would supply a user and hide what became of
    // the unreadable stored copy.
    server.enqueue({ status: 503 });
    const { controller } = await setUp({
      preferences: { 'corvanta.user': '{oops' },
      secure: { 'corvanta.token': 'tok-1' },
    });
    await controller.bootstrap();
    expect(controller.user).toBeUndefined();
    expect(controller.token).toBe('tok-1');
    expect(server.requests).toHaveLength(1);
  });
});

describe('refresh', () => {
  it('passes on the failure and keeps the user', async () => {
    server.enqueue({ status: 401 });
    const { controller, notifications } = await setUp({ preferences: { 'corvanta.user': JSON.stringify(storedUser) } });
    // Without a token bootstrap sends nothing, so the queued 401 is still there for the explicit
    // refresh below.
    await controller.bootstrap();
    expect((await failure(controller.refresh())).statusCode).toBe(401);
    expect(controller.user?.name).toBe('Stored Driver');
    // The single notification comes from bootstrap. A failing refresh throws before its own.
    expect(notifications.count).toBe(1);
  });
});

describe('login', () => {
  it('stores the token and the user, notifies three times and yields the user', async () => {
    server.enqueue(session('tok-new'));
    const { controller, prefs, vault, notifications } = await setUp({ preferences: { 'corvanta.locale': 'es' } });
    const user = await controller.login('ana@example.com', 'pw');
    expect(user.name).toBe('Ana');
    expect(controller.user).toBe(user);
    expect(controller.token).toBe('tok-new');
    expect(controller.isAuthenticated).toBe(true);
    expect(vault.snapshot()).toEqual({ 'corvanta.token': 'tok-new' });
    // The language seeded beforehand survives the login, and the token does not appear among the
    // preferences.
    expect(Object.keys(prefs.snapshot())).toEqual(['corvanta.locale', 'corvanta.user']);
    expect(JSON.parse(prefs.snapshot()['corvanta.user'] ?? '')).toEqual(user.toJson());
    // The first comes when the guard starts, the second when the session has been persisted, the
    // third when the guard ends.
    expect(notifications.count).toBe(3);
  });

  it('sends the new token with the next request', async () => {
    server.enqueue(session('tok-new'), { json: { user: freshUser } });
    const { controller } = await setUp();
    // Signs in by phone, with no e-mail address. The client was built before this token existed,
    // so the header checked below proves that it is read anew.
    await controller.login(undefined, 'pw', '+57300');
    await controller.refresh();
    expect(server.lastRequest.headers.authorization).toBe('Bearer tok-new');
  });

  it.each<[string, ScriptedReply | undefined, string]>([
    ['a wrong password', { status: 401, json: { message: 'Bad', code: 'invalid_credentials' } }, 'invalid_credentials'],
    ['a malformed reply', { json: { token: 'tok' } }, 'bad_response'],
    ['no network', undefined, 'network'],
  ])('after %s stores nothing, changes nothing and notifies twice', async (_case, reply, code) => {
    // An undefined reply in the table stands for no network: nothing is queued and the client gets
    // the address of a closed server.
    const baseUrl = reply === undefined ? await unreachableBaseUrl() : server.baseUrl;
    if (reply !== undefined) server.enqueue(reply);
    const { controller, prefs, vault, notifications } = await setUp({
      baseUrl,
      preferences: { 'corvanta.user': JSON.stringify(storedUser) },
    });
    await controller.bootstrap();
    // Bootstrap has already notified once for the stored user. Resetting the count leaves just the
    // two of the failed login.
    notifications.count = 0;
    expect((await failure(controller.login('ana@example.com', 'x'))).code).toBe(code);
    expect(controller.token).toBeUndefined();
    expect(controller.user?.name).toBe('Stored Driver');
    expect(vault.snapshot()).toEqual({});
    // The failure arises before the session is persisted, so the user of the earlier session stays
    // on the device and in memory.
    expect(prefs.snapshot()).toEqual({ 'corvanta.user': JSON.stringify(storedUser) });
    expect(notifications.count).toBe(2);
  });
});

describe('verifyOtp', () => {
  it('yields true once the session is stored, notifying three times', async () => {
    server.enqueue(session('tok-otp'));
    const { controller, vault, notifications } = await setUp();
    expect(await controller.verifyOtp('1234', '+57300', 'register', undefined, 'driver')).toBe(true);
    expect(vault.snapshot()).toEqual({ 'corvanta.token': 'tok-otp' });
    expect(controller.isAuthenticated).toBe(true);
    expect(notifications.count).toBe(3);
    // The name passed as undefined is absent from the body. The controller takes the name after
    // the purpose while the service takes it before, so this also guards against swapped
    // arguments.
    expect(server.lastRequest.json).toEqual({
      destination: '+57300',
      code: '1234',
      purpose: 'register',
      role: 'driver',
    });
  });

  // The service answers a 409 with no session instead of an error, so the guard ends normally;
  // persisting is skipped, and with it the third notification.
  it('yields false on a 409, stores nothing and notifies twice', async () => {
    server.enqueue({ status: 409, json: { message: 'Name required' } });
    const { controller, prefs, vault, notifications } = await setUp();
    expect(await controller.verifyOtp('1234', '+57300', 'register', undefined, 'driver')).toBe(false);
    expect([vault.snapshot(), prefs.snapshot()]).toEqual([{}, {}]);
    expect(controller.isAuthenticated).toBe(false);
    expect(notifications.count).toBe(2);
  });

  it('stays signed out and removes a stored token when the reply has an empty token', async () => {
    // The first reply serves the refresh inside bootstrap, the second the code check. In the other
    // order the refresh would receive the session.
    server.enqueue({ json: { user: freshUser } }, session(''));
    const { controller, prefs, vault } = await setUp({ secure: { 'corvanta.token': 'old' } });
    await controller.bootstrap();
    // True says that a session came back and was stored, not that the driver is signed in:
    // isAuthenticated also demands a token that is not empty.
    expect(await controller.verifyOtp('1234', '+57300', 'register', 'Ana', 'driver')).toBe(true);
    expect(controller.isAuthenticated).toBe(false);
    // Saving the empty token removes the old entry, so a restart does not bring the previous token
    // back.
    expect(vault.snapshot()).toEqual({});
    expect(prefs.snapshot()['corvanta.user']).toBeDefined();
  });

  it('passes on any other failure after notifying twice', async () => {
    server.enqueue({ status: 422, json: { message: 'Code expired', code: 'otp_invalid_or_expired' } });
    const { controller, notifications } = await setUp();
    const error = await failure(controller.verifyOtp('1234', '+57300', 'register'));
    expect([error.statusCode, error.code]).toEqual([422, 'otp_invalid_or_expired']);
    expect(notifications.count).toBe(2);
  });
});

describe('requestOtp', () => {
  it('passes the code request through without notifying or changing the session', async () => {
    server.enqueue({ json: { debug_code: '4321' } });
    const { controller, prefs, vault, notifications } = await setUp();
    expect((await controller.requestOtp('+57300', 'register', 'driver')).debugCode).toBe('4321');
    expect(server.lastRequest.json).toEqual({ destination: '+57300', purpose: 'register', role: 'driver' });
    // The request for a code goes straight to the service, outside the guard that notifies around
    // a sign-in.
    expect(notifications.count).toBe(0);
    expect([vault.snapshot(), prefs.snapshot(), controller.token]).toEqual([{}, {}, undefined]);
  });
});

describe('logout', () => {
  const signedIn: Setup = {
    preferences: { 'corvanta.user': JSON.stringify(storedUser), 'corvanta.locale': 'es' },
    secure: { 'corvanta.token': 'tok-1' },
  };

  it('tells the backend with the token, then clears the session and keeps the language', async () => {
    // Used up in order: the refresh made by bootstrap, then the logout request.
    server.enqueue({ json: { user: freshUser } }, { status: 204 });
    const { controller, prefs, vault, notifications } = await setUp(signedIn);
    await controller.bootstrap();
    notifications.count = 0;
    await controller.logout();
    expect(server.lastRequest.path).toBe('/api/auth/logout');
    // This holds because the session is cleared after the request. Clearing first would leave the
    // client no token to send.
    expect(server.lastRequest.headers.authorization).toBe('Bearer tok-1');
    expect([controller.token, controller.user, controller.isAuthenticated]).toEqual([undefined, undefined, false]);
    expect(vault.snapshot()).toEqual({});
    expect(prefs.snapshot()).toEqual({ 'corvanta.locale': 'es' });
    expect(notifications.count).toBe(1);
  });

  it.each<[string, ScriptedReply | undefined]>([
    ['a refused logout', { status: 401 }],
    ['no network', undefined],
  ])('signs out after %s', async (_case, reply) => {
    const baseUrl = reply === undefined ? await unreachableBaseUrl() : server.baseUrl;
    // The first 401 answers the refresh of bootstrap, which leaves the driver signed in; the
    // second answers the logout itself.
    if (reply !== undefined) server.enqueue({ status: 401 }, reply);
    const { controller, vault, notifications } = await setUp({ ...signedIn, baseUrl });
    await controller.bootstrap();
    notifications.count = 0;
    await controller.logout();
    expect(controller.isAuthenticated).toBe(false);
    expect(vault.snapshot()).toEqual({});
    expect(notifications.count).toBe(1);
  });

  it('signs out even when the device store refuses to forget', async () => {
    server.enqueue({ status: 204 });
    const { controller, vault } = await setUp(signedIn);
    await controller.bootstrap();
    // Replaced after bootstrap and on this one store, so clearing the session fails while
    // restoring it did not.
    vault.remove = () => Promise.reject(new Error('disk full'));
    await controller.logout();
    expect(controller.isAuthenticated).toBe(false);
    // The storage gives out no token although the device still holds it, and the client takes its
    // token from that same source.
    expect(controller.storage.readToken()).toBeUndefined();
  });
});
