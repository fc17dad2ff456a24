/*
 * Exercises the container built by `create` against a recording HTTP server and in-memory stores.
 * Each test fills or passes in stores, builds the container, then looks either at what the storage
 * reads back or at the requests the server recorded. The header checks depend on the shared
 * `tokenSource` callback, which reads the stored token anew instead of a copy taken at start-up.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { RecordingServer } from '../../test/recording_server';
import { InMemoryKeyValueStore } from '../storage/key_value_store';
import { CorvantaDependencies } from './corvanta_dependencies';

const server = RecordingServer.forEachTest();

// The services need some JSON answer for their calls to finish; the tests look at the requests,
// not at the replies.
beforeEach(() => {
  server.setHandler(() => ({ json: {} }));
});

describe('CorvantaDependencies.create', () => {
  it('opens the store before it returns, so the stored session is readable at once', async () => {
    const store = new InMemoryKeyValueStore({ 'corvanta.token': 'tok', 'corvanta.locale': 'es' });
    const { storage } = await CorvantaDependencies.create({ store, baseUrl: server.baseUrl });
    expect([storage.readToken(), storage.readLocale()]).toEqual(['tok', 'es']);
  });

  it('keeps the token apart from the preferences when given both stores', async () => {
    const preferences = new InMemoryKeyValueStore();
    const secure = new InMemoryKeyValueStore();
    const { storage } = await CorvantaDependencies.create({ preferences, secure, baseUrl: server.baseUrl });
    await storage.saveToken('tok');
    await storage.saveLocale('en');
    expect([secure.snapshot(), preferences.snapshot()]).toEqual([
      { 'corvanta.token': 'tok' },
      { 'corvanta.locale': 'en' },
    ]);
  });

  it('sends the token stored at the time of each request from every service', async () => {
    const store = new InMemoryKeyValueStore({ 'corvanta.token': 'first' });
    // The base URL ends in an extra slash here, and the recorded paths must still begin with
    // `/api/`.
    const deps = await CorvantaDependencies.create({ store, baseUrl: `${server.baseUrl}/` });
    const calls: (() => Promise<unknown>)[] = [
      () => deps.authService.me(),
      () => deps.paymentService.wallet(),
      () => deps.supportService.faqs(),
      () => deps.driverService.stats(),
    ];
    // The calls are awaited one at a time so that the recorded order matches the expected list:
    // four requests with `first`, one with `second`, one without a token.
    for (const call of calls) await call();
    await deps.storage.saveToken('second');
    await deps.authService.me();
    // With the session cleared there is no token to send, so the header is absent, hence the final
    // `undefined`.
    await deps.storage.clearSession();
    await deps.authService.me();
    expect(server.requests.map((request) => request.headers.authorization)).toEqual([
      'Bearer first',
      'Bearer first',
      'Bearer first',
      'Bearer first',
      'Bearer second',
      undefined,
    ]);
    expect(server.requests.every((request) => request.path.startsWith('/api/'))).toBe(true);
  });

  it('fails when the device store cannot be opened', async () => {
    const store = new InMemoryKeyValueStore();
    // Replacing `get` on this one instance makes opening the storage reject, and `create` must
    // pass that on instead of returning a container.
    store.get = () => Promise.reject(new Error('no storage'));
    await expect(CorvantaDependencies.create({ store })).rejects.toThrow('no storage');
  });
});
