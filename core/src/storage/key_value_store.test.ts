// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { InMemoryKeyValueStore, PreferencesKeyValueStore, SecureKeyValueStore } from './key_value_store';
import type { KeyValueStore } from './key_value_store';

// Entries in localStorage would otherwise outlive a test and be found by the next one that reads
// the same key.
afterEach(() => localStorage.clear());

// In a browser both Capacitor plugins fall back to localStorage, which jsdom provides.
describe.each<[string, () => KeyValueStore]>([
  ['PreferencesKeyValueStore', () => new PreferencesKeyValueStore()],
  ['SecureKeyValueStore', () => new SecureKeyValueStore()],
  ['InMemoryKeyValueStore', () => new InMemoryKeyValueStore()],
])('%s', (_name, makeStore) => {
  it('keeps texts exactly, including JSON text and an empty text', async () => {
    const store = makeStore();
    await store.set('corvanta.user', '{"id":1,"name":"Ñandú"}');
    // An empty text must come back as '' and not as undefined. The stores use ??, which replaces
    // only null and undefined; with || this entry would look missing.
    await store.set('corvanta.locale', '');
    expect(await store.get('corvanta.user')).toBe('{"id":1,"name":"Ñandú"}');
    expect(await store.get('corvanta.locale')).toBe('');
  });

  it('gives nothing for a missing or removed key, and removing twice is harmless', async () => {
    const store = makeStore();
    expect(await store.get('corvanta.token')).toBeUndefined();
    await store.set('corvanta.token', 'tok');
    await store.remove('corvanta.token');
    // The second removal finds no entry. It is awaited, so a rejection would fail the test.
    await store.remove('corvanta.token');
    expect(await store.get('corvanta.token')).toBeUndefined();
  });
});

describe('the Capacitor stores', () => {
  it('keep the token and the preferences apart', async () => {
    await new SecureKeyValueStore().set('corvanta.token', 'tok');
    // Both stores end up in the same localStorage here, so this passes only if the two plugins
    // file the same key under different names.
    expect(await new PreferencesKeyValueStore().get('corvanta.token')).toBeUndefined();
    expect(await new SecureKeyValueStore().get('corvanta.token')).toBe('tok');
  });
});
