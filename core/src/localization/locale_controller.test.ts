/*
 * Checks the controller that keeps the driver's language and offer tone in memory, on the device
 * and in front of its listeners. The tests share `setUp`, which puts a real `TokenStorage` on
 * in-memory stores, so that a test can read what was written or make writes fail. A restart is
 * imitated by building a second controller on the same storage. Throughout, a real change notifies
 * once and a repeated choice not at all.
 */
import { describe, expect, it } from 'vitest';
import { InMemoryKeyValueStore } from '../storage/key_value_store';
import { TokenStorage } from '../storage/token_storage';
import type { Locale } from './corvanta_localizations';
import { LocaleController } from './locale_controller';

/**
 * `undefined` leaves the entry out, while an empty string stores an empty one; the controller must
 * read both as no choice.
 */
async function setUp(stored?: string) {
  const prefs = new InMemoryKeyValueStore(stored === undefined ? {} : { 'corvanta.locale': stored });
  const storage = await TokenStorage.create({ preferences: prefs, secure: new InMemoryKeyValueStore() });
  const controller = new LocaleController(storage);
  // An object, because the count goes up after `setUp` has returned; a plain number would be
  // copied out at 0.
  const notifications = { count: 0 };
  controller.addListener(() => (notifications.count += 1));
  return { controller, prefs, storage, notifications };
}

describe('LocaleController', () => {
  it.each<[string | undefined, Locale | undefined]>([
    ['es', { languageCode: 'es' }],
    ['en', { languageCode: 'en' }],
    ['', undefined],
    [undefined, undefined],
  ])('starts from the stored code %j', async (stored, expected) => {
    expect((await setUp(stored)).controller.locale).toEqual(expected);
  });

  it('stores a new choice and notifies once', async () => {
    const { controller, prefs, notifications } = await setUp();
    await controller.setLocale({ languageCode: 'es' });
    expect(controller.locale).toEqual({ languageCode: 'es' });
    expect(prefs.snapshot()).toEqual({ 'corvanta.locale': 'es' });
    expect(notifications.count).toBe(1);
  });

  it('stores only the language of a locale with a country, so a restart brings back the language', async () => {
    const { controller, storage } = await setUp();
    // The tag is split into `es` and `CO`; two letters make the second part a country. Memory
    // keeps both, but only `es` goes to the store.
    await controller.setLocale('es-CO');
    expect(controller.locale).toEqual({ languageCode: 'es', countryCode: 'CO' });
    expect(storage.readLocale()).toBe('es');
    expect(new LocaleController(storage).locale).toEqual({ languageCode: 'es' });
  });

  it('removes the stored choice when the device decides again', async () => {
    const { controller, prefs, notifications } = await setUp('en');
    // No choice is kept by removing the entry, so the snapshot is empty afterwards.
    await controller.setLocale(undefined);
    expect(controller.locale).toBeUndefined();
    expect(prefs.snapshot()).toEqual({});
    expect(notifications.count).toBe(1);
  });

  it.each<[string | undefined, Locale | string | undefined]>([
    ['es', { languageCode: 'es' }],
    ['es', 'es'],
    [undefined, undefined],
    ['', undefined],
  ])('writes nothing and notifies nobody when %j is chosen again as %j', async (stored, again) => {
    const { controller, prefs, notifications } = await setUp(stored);
    const before = prefs.snapshot();
    // Any write would now reject and fail the test, so passing shows that `setLocale` returned
    // before it reached the storage.
    prefs.set = prefs.remove = () => Promise.reject(new Error('must not write'));
    await controller.setLocale(again);
    expect(prefs.snapshot()).toEqual(before);
    expect(notifications.count).toBe(0);
  });

  // Both forms end up with an empty language code, which is turned into `undefined` before it is
  // compared or saved. Storing it as a locale would leave memory and a restart in disagreement.
  it.each<[string, Locale | string]>([
    ['an empty tag', ''],
    ['a locale without a language', { languageCode: '' }],
  ])('lets the device decide again when given %s', async (_case, choice) => {
    const { controller, prefs, notifications } = await setUp('es');
    await controller.setLocale(choice);
    expect(controller.locale).toBeUndefined();
    expect(prefs.snapshot()).toEqual({});
    expect(notifications.count).toBe(1);
  });

  it('shows the new language even when the device refuses to store it, and passes the failure on', async () => {
    const { controller, prefs, notifications } = await setUp('en');
    prefs.set = () => Promise.reject(new Error('disk full'));
    // The new locale is set before the write, and the listeners are told in a `finally`, so the
    // rejection reaches the caller after the screens have heard of the change.
    await expect(controller.setLocale({ languageCode: 'es' })).rejects.toThrow('disk full');
    expect(controller.locale).toEqual({ languageCode: 'es' });
    expect(notifications.count).toBe(1);
  });

  it('treats a different country as a different choice', async () => {
    const { controller, notifications } = await setUp('es');
    // The stored code would be `es` either way, but the comparison is made on the whole locale in
    // memory, so adding `MX` counts as a change.
    await controller.setLocale({ languageCode: 'es', countryCode: 'MX' });
    expect(notifications.count).toBe(1);
  });
});

describe('LocaleController offer sound', () => {
  // The tone is on unless the entry says `off`; a missing or unreadable value must not silence new
  // requests.
  it.each<[Record<string, string>, boolean]>([
    [{}, true],
    [{ 'corvanta.offer_sound': 'off' }, false],
    [{ 'corvanta.offer_sound': 'garbage' }, true],
  ])('starts from the stored entries %j', async (stored, expected) => {
    const storage = await TokenStorage.create({
      preferences: new InMemoryKeyValueStore(stored),
      secure: new InMemoryKeyValueStore(),
    });
    expect(new LocaleController(storage).offerSound).toBe(expected);
  });

  it('keeps the tone off across a restart, beside the language, and forgets the entry when on again', async () => {
    const { controller, prefs, storage, notifications } = await setUp('es');
    await controller.setOfferSound(false);
    expect(prefs.snapshot()).toEqual({ 'corvanta.locale': 'es', 'corvanta.offer_sound': 'off' });
    expect(new LocaleController(storage).offerSound).toBe(false);
    // Repeating the same setting returns early, so the count stays at 1 from the first call.
    await controller.setOfferSound(false);
    expect(notifications.count).toBe(1);
    // On is the default and is kept as no entry at all, which leaves only the language in the
    // store.
    await controller.setOfferSound(true);
    expect(prefs.snapshot()).toEqual({ 'corvanta.locale': 'es' });
    expect(controller.offerSound).toBe(true);
  });
});
