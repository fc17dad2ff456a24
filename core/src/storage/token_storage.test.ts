/*
 * Runs TokenStorage over two in-memory stores, one for preferences and one for secrets, so that
 * each test can compare what the object answers from memory with what reached the stores. Entries
 * are seeded before create, because that is the only time the stores are read; later reads come
 * from the fields, which is why the tests check both sides after a write.
 */
import { describe, expect, it } from 'vitest';
import { InMemoryKeyValueStore } from './key_value_store';
import { TokenStorage } from './token_storage';

/**
 * Hands back the stores along with the storage, since the snapshots show what was persisted. With
 * no arguments both start empty.
 */
async function open(preferences: Record<string, string> = {}, secure: Record<string, string> = {}) {
  const prefs = new InMemoryKeyValueStore(preferences);
  const vault = new InMemoryKeyValueStore(secure);
  const storage = await TokenStorage.create({ preferences: prefs, secure: vault });
  return { storage, prefs, vault };
}

describe('TokenStorage', () => {
  it('loads all three entries before it is ready', async () => {
    const { storage } = await open(
      { 'corvanta.user': '{"id":4}', 'corvanta.locale': 'es' },
      { 'corvanta.token': 'tok' },
    );
    expect(storage.readToken()).toBe('tok');
    expect(storage.readUser()).toEqual({ id: 4 });
    expect(storage.readLocale()).toBe('es');
  });

  it('keeps the token in the secure store and nowhere else', async () => {
    const { storage, prefs, vault } = await open();
    await storage.saveToken('secret-token');
    expect(vault.snapshot()).toEqual({ 'corvanta.token': 'secret-token' });
    expect(prefs.snapshot()).toEqual({});
    expect(storage.readToken()).toBe('secret-token');
  });

  it('removes the stored token when given an empty one', async () => {
    const { storage, vault } = await open({}, { 'corvanta.token': 'old' });
    // The empty text must take the removal path; storing it would leave an entry in the vault
    // snapshot.
    await storage.saveToken('');
    expect(storage.readToken()).toBeUndefined();
    expect(vault.snapshot()).toEqual({});
  });

  it('stores the user as JSON text and reads it back', async () => {
    const { storage, prefs } = await open();
    // JSON text keeps a null member, so the email survives the round trip as null.
    await storage.saveUser({ id: 7, name: 'Ana', email: null });
    expect(prefs.snapshot()['corvanta.user']).toBe('{"id":7,"name":"Ana","email":null}');
    expect(storage.readUser()).toEqual({ id: 7, name: 'Ana', email: null });
  });

  // The cases fail at different points: the empty text returns before parsing, '{id: 7' makes
  // JSON.parse throw, and the array, the bare text and null are valid JSON that asMap has to turn
  // down.
  it.each([
    ['not JSON', '{id: 7'],
    ['an array', '[1,2]'],
    ['a bare text', '"Ana"'],
    ['null', 'null'],
    ['empty', ''],
  ])('reads no user when the stored text is %s, and leaves the text alone', async (_case, text) => {
    const { storage, prefs } = await open({ 'corvanta.user': text });
    expect(storage.readUser()).toBeUndefined();
    expect(prefs.snapshot()['corvanta.user']).toBe(text);
  });

  it.each<[string | undefined, Record<string, string>]>([
    ['en', { 'corvanta.locale': 'en' }],
    ['', {}],
    [undefined, {}],
  ])('stores the language %j as %j', async (code, expected) => {
    // Starts with a stored choice, so an empty snapshot proves that the entry was removed and not
    // merely never written.
    const { storage, prefs } = await open({ 'corvanta.locale': 'es' });
    await storage.saveLocale(code);
    expect(prefs.snapshot()).toEqual(expected);
    expect(storage.readLocale()).toBe(code === '' ? undefined : code);
  });

  it('clears token and user but keeps the language', async () => {
    const { storage, prefs, vault } = await open(
      { 'corvanta.user': '{"id":1}', 'corvanta.locale': 'es' },
      { 'corvanta.token': 'tok' },
    );
    await storage.clearSession();
    expect(vault.snapshot()).toEqual({});
    expect(prefs.snapshot()).toEqual({ 'corvanta.locale': 'es' });
    // The snapshots cover only the stores; this checks that the fields in memory were cleared as
    // well.
    expect([storage.readToken(), storage.readUser(), storage.readLocale()]).toEqual([undefined, undefined, 'es']);
  });

  it('fails to open when the device store cannot be read', async () => {
    const broken = new InMemoryKeyValueStore();
    // Replaces get on this one instance. The preference reads still succeed, but create awaits all
    // reads together, so one rejection is enough to reject it.
    broken.get = () => Promise.reject(new Error('keystore unavailable'));
    await expect(TokenStorage.create({ preferences: new InMemoryKeyValueStore(), secure: broken })).rejects.toThrow(
      'keystore unavailable',
    );
  });
});
