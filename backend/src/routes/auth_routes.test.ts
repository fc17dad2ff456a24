import { Writable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { revokeSession } from '../db/sessions_repository';
import { insertUser } from '../db/users_repository';
import { createSession } from '../domain/accounts';
import { SESSION_CACHE_LIFE_MS } from '../domain/session_cache';
import { sha256 } from '../security/tokens';
import { DEMO_EMAIL, DEMO_PHONE } from '../seed/demo_account';
import { field, testApp, type Method, type TestApp } from '../../test/test_app';
import { query } from '../../test/sql';

const USER_KEYS = [
  'id',
  'name',
  'email',
  'phone',
  'role',
  'avatar_url',
  'rating',
  'wallet_balance',
  'currency',
  'locale',
  'last_lat',
  'last_lng',
];

let t: TestApp;
const password = () => t.config.demoPassword;

beforeEach(async () => {
  t = await testApp();
});
afterEach(async () => {
  await t.close();
});

async function requestCode(destination: string, purpose = 'register', token?: string): Promise<string> {
  const reply = await t.call('POST', '/api/auth/otp/request', {
    body: { destination, purpose, role: 'driver' },
    token,
  });
  expect(reply.status).toBe(200);
  const code = field(reply.body, 'debug_code');
  if (typeof code !== 'string') throw new Error('no development code in the reply');
  return code;
}

const verify = (body: Record<string, string>, token?: string) =>
  t.call('POST', '/api/auth/otp/verify', { body: { purpose: 'register', role: 'driver', ...body }, token });

describe('password sign-in', () => {
  it.each([
    ['the e-mail address', { email: DEMO_EMAIL }],
    ['the e-mail address in capitals with blanks', { email: `  ${DEMO_EMAIL.toUpperCase()} ` }],
    ['the phone number', { phone: DEMO_PHONE }],
    ['the phone number typed with blanks and dashes', { phone: '+52 55-1234 5678' }],
  ])('signs the demo driver in with %s', async (_label, identifier) => {
    const reply = await t.call('POST', '/api/auth/login', { body: { ...identifier, password: password() } });
    expect(reply.status).toBe(200);
    expect(Object.keys(field(reply.body, 'user') as object)).toEqual(USER_KEYS);
    expect(field(reply.body, 'user', 'email')).toBe(DEMO_EMAIL);
    expect(field(reply.body, 'token')).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  it.each([
    ['a wrong password', { email: DEMO_EMAIL, password: 'wrong' }],
    ['an unknown e-mail address', { email: 'nobody@corvanta.test', password: 'corvanta-demo' }],
    ['an unknown phone', { phone: '+525500000000', password: 'corvanta-demo' }],
  ])('refuses %s with invalid_credentials', async (_label, body) => {
    const reply = await t.call('POST', '/api/auth/login', { body });
    expect(reply.status).toBe(401);
    expect(reply.body).toMatchObject({ code: 'invalid_credentials', message: expect.any(String) });
  });

  it.each([
    ['no password', { email: DEMO_EMAIL }, 'password'],
    ['neither e-mail nor phone', { password: 'x' }, 'email'],
    ['a password that is not text', { email: DEMO_EMAIL, password: { a: 1 } }, 'password'],
  ])('answers %s with 422 and the field at fault', async (_label, body, fieldName) => {
    const reply = await t.call('POST', '/api/auth/login', { body });
    expect(reply.status).toBe(422);
    expect(field(reply.body, 'code')).toBe('validation_failed');
    expect(field(reply.body, 'errors', fieldName)).toEqual([expect.any(String)]);
  });

  it('refuses every password for a driver who registered by code and so has none', async () => {
    const destination = '+573105550177';
    const code = await requestCode(destination);
    expect((await verify({ destination, code, name: 'Lía Ortiz' })).status).toBe(201);
    for (const guess of ['corvanta-demo', code, destination, ' ']) {
      const reply = await t.call('POST', '/api/auth/login', { body: { phone: destination, password: guess } });
      expect(reply.status).toBe(401);
      expect(field(reply.body, 'code')).toBe('invalid_credentials');
    }
  });

  it('refuses a blocked account even with the right password', async () => {
    await query(t.ctx.db, 'UPDATE users SET blocked = 1 WHERE email = ?', DEMO_EMAIL);
    const reply = await t.call('POST', '/api/auth/login', { body: { email: DEMO_EMAIL, password: password() } });
    expect(reply.status).toBe(403);
    expect(field(reply.body, 'code')).toBe('account_blocked');
  });

  it('stores only the hash of the token it hands out', async () => {
    const reply = await t.call('POST', '/api/auth/login', { body: { email: DEMO_EMAIL, password: password() } });
    const token = String(field(reply.body, 'token'));
    const rows = await query<{ token_hash: string }>(t.ctx.db, 'SELECT token_hash FROM sessions');
    expect(rows).toEqual([{ token_hash: sha256(token) }]);
  });
});

describe('the session', () => {
  it('answers /auth/me with the signed-in user and refuses it after logout', async () => {
    const login = await t.call('POST', '/api/auth/login', { body: { email: DEMO_EMAIL, password: password() } });
    const token = String(field(login.body, 'token'));
    const me = await t.call('GET', '/api/auth/me', { token });
    expect(me.status).toBe(200);
    expect(field(me.body, 'user', 'email')).toBe(DEMO_EMAIL);
    expect(field(me.body, 'user', 'wallet_balance')).toBeGreaterThan(0);

    const logout = await t.call('POST', '/api/auth/logout', { token, headers: { 'content-type': 'application/json' } });
    expect(logout.status).toBe(204);
    expect((await t.call('GET', '/api/auth/me', { token })).status).toBe(401);
  });

  it.each([
    ['no Authorization header', undefined],
    ['a made-up token', 'made-up-token'],
  ])('refuses /auth/me with %s', async (_label, token) => {
    const reply = await t.call('GET', '/api/auth/me', { token });
    expect(reply.status).toBe(401);
    expect(field(reply.body, 'code')).toBe('unauthenticated');
  });

  it.each([
    ['keeps', 29, 200],
    ['ends', 31, 401],
  ])('%s a session %d days old by the server clock', async (_verb, days, status) => {
    const login = await t.call('POST', '/api/auth/login', { body: { email: DEMO_EMAIL, password: password() } });
    await t.clock.skip(days * 24 * 60 * 60 * 1000);
    expect((await t.call('GET', '/api/auth/me', { token: String(field(login.body, 'token')) })).status).toBe(status);
  });

  it('refuses a token whose session has lapsed after thirty days', async () => {
    const login = await t.call('POST', '/api/auth/login', { body: { email: DEMO_EMAIL, password: password() } });
    await t.clock.skip(30 * 24 * 60 * 60 * 1000 + 1);
    expect((await t.call('GET', '/api/auth/me', { token: String(field(login.body, 'token')) })).status).toBe(401);
  });
});

// A session read by one request is remembered for the next ones; none of that memory may let a
// session through once it has ended.
describe('the sessions remembered between requests', () => {
  const POLLED: readonly [Method, string][] = [
    ['GET', '/api/auth/me'],
    ['GET', '/api/driver/trips/available'],
    ['GET', '/api/driver/trips/current'],
    ['POST', '/api/driver/location'],
  ];
  const bodyFor = (method: Method) => (method === 'POST' ? { lat: 19.43, lng: -99.13 } : undefined);
  const logout = (token: string) => t.call('POST', '/api/auth/logout', { token });

  it.each(POLLED)(
    'refuses %s %s on the request right after logout, though it was just answered',
    async (method, url) => {
      const driver = await t.driver();
      expect((await t.call(method, url, { token: driver.token, body: bodyFor(method) })).status).toBe(200);
      expect((await logout(driver.token)).status).toBe(204);
      const reply = await t.call(method, url, { token: driver.token, body: bodyFor(method) });
      expect(reply.status).toBe(401);
      expect(field(reply.body, 'code')).toBe('unauthenticated');
    },
  );

  it.each(POLLED.filter(([, url]) => url.startsWith('/api/driver/')))(
    'refuses %s %s to an account without a driver record',
    async (method, url) => {
      const userId = await insertUser(t.ctx.db, {
        name: 'Ana',
        phone: '+525500000009',
        role: 'passenger',
        createdAt: 0,
      });
      const token = await createSession(t.ctx.db, userId, t.clock.now());
      expect((await t.call('GET', '/api/auth/me', { token })).status).toBe(200);
      const reply = await t.call(method, url, { token, body: bodyFor(method) });
      expect(reply.status).toBe(403);
      expect(field(reply.body, 'code')).toBe('not_a_driver');
    },
  );

  it('keeps the account signed in on its other devices when one logs out', async () => {
    const first = await t.call('POST', '/api/auth/login', { body: { email: DEMO_EMAIL, password: password() } });
    const second = await t.call('POST', '/api/auth/login', { body: { email: DEMO_EMAIL, password: password() } });
    const [one, other] = [String(field(first.body, 'token')), String(field(second.body, 'token'))];
    for (const token of [one, other]) expect((await t.call('GET', '/api/auth/me', { token })).status).toBe(200);
    await logout(one);
    expect((await t.call('GET', '/api/auth/me', { token: one })).status).toBe(401);
    expect((await t.call('GET', '/api/auth/me', { token: other })).status).toBe(200);
  });

  it('refuses a session the moment it expires, though it was read a second before', async () => {
    const login = await t.call('POST', '/api/auth/login', { body: { email: DEMO_EMAIL, password: password() } });
    const token = String(field(login.body, 'token'));
    await t.clock.skip(30 * 24 * 60 * 60 * 1000 - 1000);
    expect((await t.call('GET', '/api/auth/me', { token })).status).toBe(200);
    await t.clock.advance(1000);
    expect((await t.call('GET', '/api/auth/me', { token })).status).toBe(401);
  });

  it('refuses a session ended outside this server: at once on a shared database, else once its memory of it has run out', async () => {
    const driver = await t.driver();
    expect((await t.call('GET', '/api/auth/me', { token: driver.token })).status).toBe(200);
    const session = (await query(t.ctx.db, 'SELECT id FROM sessions WHERE token_hash = ?', sha256(driver.token)))[0];
    await revokeSession(t.ctx.db, Number(field(session, 'id')), t.clock.now());
    const shared = t.ctx.database.engine === 'postgres';
    expect((await t.call('GET', '/api/auth/me', { token: driver.token })).status).toBe(shared ? 401 : 200);
    await t.clock.advance(SESSION_CACHE_LIFE_MS);
    expect((await t.call('GET', '/api/auth/me', { token: driver.token })).status).toBe(401);
  });

  it('refuses an account blocked since its session was read, on its next request', async () => {
    const driver = await t.driver();
    expect((await t.call('GET', '/api/driver/trips/current', { token: driver.token })).status).toBe(200);
    await query(t.ctx.db, 'UPDATE users SET blocked = 1 WHERE id = ?', driver.user.id);
    const reply = await t.call('GET', '/api/driver/trips/current', { token: driver.token });
    expect(reply.status).toBe(403);
    expect(field(reply.body, 'code')).toBe('account_blocked');
  });
});

describe('one-time codes', () => {
  it('hands out a six-digit code in development mode and keeps only its hash', async () => {
    const code = await requestCode('+57 310 555 0101');
    expect(code).toMatch(/^\d{6}$/);
    const stored = await query<{ destination: string; code_hash: string }>(
      t.ctx.db,
      'SELECT destination, code_hash FROM otp_codes',
    );
    expect(stored).toHaveLength(1);
    expect(stored[0]?.destination).toBe('+573105550101');
    expect(stored[0]?.code_hash).not.toContain(code);
  });

  it('asks for a name (409) for an unknown destination, keeps the code valid, and creates the driver with the name', async () => {
    const code = await requestCode('+573105550102');
    const first = await verify({ destination: '+573105550102', code });
    expect(first.status).toBe(409);

    const second = await verify({ destination: '+573105550102', code, name: '  Ana Gómez ' });
    expect(second.status).toBe(201);
    expect(field(second.body, 'user')).toMatchObject({ name: 'Ana Gómez', phone: '+573105550102', role: 'driver' });
    const token = String(field(second.body, 'token'));
    const enrollment = await t.call('GET', '/api/driver/enrollment', { token });
    expect(field(enrollment.body, 'enrollment')).toMatchObject({
      phone_verified: true,
      status: 'pending',
      enrollment_status: 'incomplete',
    });

    const again = await verify({ destination: '+573105550102', code, name: 'Ana Gómez' });
    expect(again.status).toBe(422);
    expect(field(again.body, 'code')).toBe('otp_invalid_or_expired');
  });

  it('signs an existing driver in with a code sent to the e-mail address', async () => {
    const code = await requestCode(DEMO_EMAIL);
    const reply = await verify({ destination: DEMO_EMAIL, code });
    expect(reply.status).toBe(200);
    expect(field(reply.body, 'user', 'email')).toBe(DEMO_EMAIL);
  });

  it.each([
    [5 * 60 * 1000 - 1, 200],
    [5 * 60 * 1000, 422],
  ])('after %i ms a code answers %i', async (elapsed, status) => {
    const code = await requestCode(DEMO_PHONE);
    await t.clock.advance(elapsed);
    expect((await verify({ destination: DEMO_PHONE, code })).status).toBe(status);
  });

  it.each([
    [4, 200],
    [5, 422],
  ])('after %i wrong attempts the right code answers %i', async (wrongAttempts, status) => {
    const code = await requestCode(DEMO_PHONE);
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < wrongAttempts; i++) {
      const reply = await verify({ destination: DEMO_PHONE, code: wrong });
      expect(field(reply.body, 'code')).toBe('otp_invalid_or_expired');
    }
    expect((await verify({ destination: DEMO_PHONE, code })).status).toBe(status);
  });

  it('replaces an earlier code with a newer one', async () => {
    const older = await requestCode(DEMO_PHONE);
    const newer = await requestCode(DEMO_PHONE);
    if (older !== newer) expect((await verify({ destination: DEMO_PHONE, code: older })).status).toBe(422);
    expect((await verify({ destination: DEMO_PHONE, code: newer })).status).toBe(200);
  });

  it.each(['12', 'not-a-phone', 'a@b'])('refuses the destination %s with 422', async (destination) => {
    const reply = await t.call('POST', '/api/auth/otp/request', { body: { destination, purpose: 'register' } });
    expect(reply.status).toBe(422);
    expect(field(reply.body, 'errors', 'destination')).toHaveLength(1);
  });

  it('reports otp_send_failed outside development mode, where no code can be delivered', async () => {
    const production = await testApp({ devMode: false });
    try {
      const reply = await production.call('POST', '/api/auth/otp/request', {
        body: { destination: DEMO_PHONE, purpose: 'register' },
      });
      expect(reply.status).toBe(503);
      expect(field(reply.body, 'code')).toBe('otp_send_failed');
      expect((await query(production.ctx.db, 'SELECT COUNT(*) AS n FROM otp_codes'))[0]).toEqual({ n: 0 });
    } finally {
      await production.close();
    }
  });
});

describe('phone verification during enrolment', () => {
  it("verifies the signed-in driver's phone and hands back the session in use", async () => {
    const driver = await t.driver({ approved: false, phone: '+525511110000' });
    const code = await requestCode('+52 55 2222 0000', 'phone_verify', driver.token);
    const reply = await verify({ destination: '+525522220000', code, purpose: 'phone_verify' }, driver.token);
    expect(reply.status).toBe(200);
    expect(field(reply.body, 'user', 'phone')).toBe('+525522220000');
    expect(field(reply.body, 'token')).toBe(driver.token);
    const enrollment = await t.call('GET', '/api/driver/enrollment', { token: driver.token });
    expect(field(enrollment.body, 'enrollment', 'phone_verified')).toBe(true);
  });

  it('needs a signed-in driver', async () => {
    const reply = await t.call('POST', '/api/auth/otp/request', {
      body: { destination: '+525522220000', purpose: 'phone_verify' },
    });
    expect(reply.status).toBe(401);
  });

  it('refuses a phone number that belongs to another account with 422, not 409', async () => {
    const driver = await t.driver({ approved: false });
    const code = await requestCode(DEMO_PHONE, 'phone_verify', driver.token);
    const reply = await verify({ destination: DEMO_PHONE, code, purpose: 'phone_verify' }, driver.token);
    expect(reply.status).toBe(422);
    expect(field(reply.body, 'errors', 'destination')).toHaveLength(1);
  });
});

describe('the log', () => {
  it('never holds a password, a token or a one-time code', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        lines.push(chunk.toString());
        done();
      },
    });
    const logged = await testApp({ logLevel: 'trace' }, { logStream: stream });
    try {
      const login = await logged.call('POST', '/api/auth/login', {
        body: { email: DEMO_EMAIL, password: logged.config.demoPassword },
      });
      const token = String(field(login.body, 'token'));
      await logged.call('GET', '/api/auth/me', { token });
      const otp = await logged.call('POST', '/api/auth/otp/request', {
        body: { destination: DEMO_PHONE, purpose: 'register' },
      });
      const code = String(field(otp.body, 'debug_code'));
      await logged.call('POST', '/api/auth/otp/verify', {
        body: { destination: DEMO_PHONE, code, purpose: 'register' },
      });
      const log = lines.join('');
      expect(log).toContain('/api/auth/login');
      for (const secret of [logged.config.demoPassword, token, code]) expect(log).not.toContain(secret);
    } finally {
      await logged.close();
    }
  });
});
