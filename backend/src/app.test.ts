import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { field, testApp, type Method, type TestApp } from '../test/test_app';
import { query } from '../test/sql';

let t: TestApp;

beforeEach(async () => {
  t = await testApp();
});
afterEach(async () => {
  await t.close();
});

const PROTECTED: readonly [Method, string][] = [
  ['GET', '/api/auth/me'],
  ['POST', '/api/auth/logout'],
  ['POST', '/api/driver/online'],
  ['POST', '/api/driver/offline'],
  ['POST', '/api/driver/location'],
  ['GET', '/api/driver/trips/available'],
  ['GET', '/api/driver/trips/current'],
  ['POST', '/api/driver/trips/1/accept'],
  ['PATCH', '/api/driver/trips/1/status'],
  ['POST', '/api/driver/trips/1/cancel'],
  ['POST', '/api/driver/trips/1/rate'],
  ['GET', '/api/driver/stats'],
  ['GET', '/api/driver/profile'],
  ['POST', '/api/driver/destination'],
  ['DELETE', '/api/driver/destination'],
  ['GET', '/api/map/search?q=zocalo'],
  ['GET', '/api/map/route?pickup_lat=1&pickup_lng=1&dropoff_lat=2&dropoff_lng=2'],
  ['GET', '/api/trips/1/messages'],
  ['POST', '/api/trips/1/messages'],
  ['GET', '/api/driver/enrollment'],
  ['POST', '/api/driver/enrollment/submit'],
  ['POST', '/api/driver/liveness'],
  ['GET', '/api/driver/documents'],
  ['POST', '/api/driver/documents'],
  ['POST', '/api/driver/selfie'],
  ['GET', '/api/driver/vehicle'],
  ['PUT', '/api/driver/vehicle'],
  ['GET', '/api/payments/wallet'],
  ['GET', '/api/faqs'],
  ['POST', '/api/support/tickets'],
];

describe('authentication', () => {
  it.each(PROTECTED)('%s %s refuses a request without a token', async (method, url) => {
    const reply = await t.call(method, url, { body: method === 'GET' || method === 'DELETE' ? undefined : {} });
    expect(reply.status).toBe(401);
    expect(reply.body).toEqual({ message: expect.any(String), code: 'unauthenticated' });
  });

  it('refuses every call of a blocked account', async () => {
    const driver = await t.driver();
    await query(t.ctx.db, 'UPDATE users SET blocked = 1 WHERE id = ?', driver.user.id);
    const reply = await t.call('GET', '/api/driver/profile', { token: driver.token });
    expect(reply.status).toBe(403);
    expect(field(reply.body, 'code')).toBe('account_blocked');
  });
});

describe('the profile', () => {
  it('pairs the user with the driver record in the forms the app reads first', async () => {
    const driver = await t.driver();
    const reply = await t.call('GET', '/api/driver/profile', { token: driver.token });
    expect(reply.status).toBe(200);
    expect(field(reply.body, 'user')).toMatchObject({ id: driver.user.id, role: 'driver', email: driver.user.email });
    expect(field(reply.body, 'driver')).toMatchObject({
      driver_id: driver.driver.id,
      user_id: driver.user.id,
      status: 'approved',
      is_online: false,
      rating: 5,
      location: { lat: 19.432608, lng: -99.133209 },
      destination_lat: null,
      destination_lng: null,
      total_trips: 0,
      acceptance_rate: 1,
      vehicle: { make: 'Nissan', model: 'Versa', plate_number: expect.any(String), seats: 4 },
    });
  });
});

describe('requests the server cannot read', () => {
  it.each([
    ['a body that is not JSON', '{"email": '],
    ['a JSON list', '[1, 2]'],
    ['a JSON text', '"hello"'],
  ])('answers %s with 422', async (_label, body) => {
    const reply = await t.call('POST', '/api/auth/login', { body });
    expect(reply.status).toBe(422);
    expect(reply.body).toMatchObject({
      message: expect.any(String),
      code: expect.stringMatching(/^(invalid_json|validation_failed)$/),
    });
  });

  it('accepts an empty body sent as JSON, as the app does on bodiless requests', async () => {
    const driver = await t.driver();
    const reply = await t.call('POST', '/api/driver/offline', {
      token: driver.token,
      headers: { 'content-type': 'application/json' },
    });
    expect(reply.status).toBe(200);
  });

  it('answers an unknown API path with a JSON 404', async () => {
    const driver = await t.driver();
    const reply = await t.call('GET', '/api/driver/teleport', { token: driver.token });
    expect(reply).toMatchObject({ status: 404, body: { message: 'Not found', code: 'not_found' } });
  });
});

describe('cross-origin requests', () => {
  it.each(['capacitor://localhost', 'https://localhost', 'http://localhost'])(
    'are allowed from the app shell at %s',
    async (origin) => {
      const reply = await t.call('OPTIONS', '/api/auth/login', {
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'authorization,content-type',
        },
      });
      expect(reply.status).toBeLessThan(300);
      expect(reply.headers['access-control-allow-origin']).toBe(origin);
      expect(String(reply.headers['access-control-allow-headers']).toLowerCase()).toContain('authorization');
    },
  );

  it('are not allowed from another site', async () => {
    const reply = await t.call('OPTIONS', '/api/auth/login', {
      headers: { origin: 'https://evil.example', 'access-control-request-method': 'POST' },
    });
    expect(reply.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('the built app', () => {
  it('is served at / and for any page path, beside the API', async () => {
    const staticDir = path.join(t.dataDir, 'dist');
    fs.mkdirSync(staticDir);
    fs.writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><title>Corvanta Driver</title>');
    const served = await testApp({ staticDir });
    try {
      for (const url of ['/', '/trip/42']) {
        const reply = await served.call('GET', url);
        expect(reply.status).toBe(200);
        expect(reply.raw).toContain('<title>Corvanta Driver</title>');
      }
      expect((await served.call('GET', '/api/driver/profile')).status).toBe(401);
    } finally {
      await served.close();
    }
  });
});
