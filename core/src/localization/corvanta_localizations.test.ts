/*
 * Covers the three ways a locale becomes a localisation or a language: the lookup, the delegate on
 * top of it, and `resolveLocale`, which weighs the driver's choice against the device's languages.
 * They share one rule, that only the language part counts, compared in lower case. They differ on
 * an unknown language: the lookup throws, `isSupported` answers false, and `resolveLocale` falls
 * back.
 */
import { describe, expect, it } from 'vitest';
import { CorvantaLocalizationsEn } from '../../l10n/corvanta_localizations_en';
import { CorvantaLocalizationsEs } from '../../l10n/corvanta_localizations_es';
import { CorvantaLocalizations, lookupCorvantaLocalizations, resolveLocale } from './corvanta_localizations';
import type { Locale } from './corvanta_localizations';

describe('lookupCorvantaLocalizations', () => {
  // Tags and locale objects must give the same result. `ES_co` covers both the underscore and the
  // case: it splits into `ES` and `co`, and `ES` is lowered to `es`.
  it.each<[Locale | string, typeof CorvantaLocalizationsEn | typeof CorvantaLocalizationsEs]>([
    ['en', CorvantaLocalizationsEn],
    ['en-US', CorvantaLocalizationsEn],
    [{ languageCode: 'en', countryCode: 'GB' }, CorvantaLocalizationsEn],
    ['es', CorvantaLocalizationsEs],
    ['es-419', CorvantaLocalizationsEs],
    ['ES_co', CorvantaLocalizationsEs],
    [{ languageCode: 'es', countryCode: 'MX' }, CorvantaLocalizationsEs],
  ])('gives %j the right class', (locale, expected) => {
    expect(lookupCorvantaLocalizations(locale)).toBeInstanceOf(expected);
  });

  it('fails for another language, naming the locale', () => {
    // The message joins the parts that are present with underscores, so the missing script leaves
    // no gap: `fr` and `CA` become `fr_CA`.
    expect(() => lookupCorvantaLocalizations({ languageCode: 'fr', countryCode: 'CA' })).toThrow(/fr_CA/);
  });

  it('picks the text of its own language', () => {
    expect(lookupCorvantaLocalizations('en').pick('Earnings', 'Ganancias')).toBe('Earnings');
    expect(lookupCorvantaLocalizations('es').pick('Earnings', 'Ganancias')).toBe('Ganancias');
  });
});

describe('the delegate', () => {
  const { delegate } = CorvantaLocalizations;

  it.each<[Locale | string, boolean]>([
    ['en', true],
    [{ languageCode: 'es', countryCode: 'AR' }, true],
    ['fr', false],
    ['pt-BR', false],
  ])('supports %j: %s', (locale, expected) => {
    expect(delegate.isSupported(locale)).toBe(expected);
  });

  it('loads the same object every time and never reloads', () => {
    // `toBe` compares identity: both tags reduce to `es` and get the one Spanish object the module
    // creates.
    expect(delegate.load('es-CO')).toBe(delegate.load('es'));
    expect(delegate.shouldReload(delegate)).toBe(false);
  });

  it('lists English, then Spanish', () => {
    // The order is part of the contract, since the list states the preference when nothing else
    // decides.
    expect(CorvantaLocalizations.supportedLocales.map((locale) => locale.languageCode)).toEqual(['en', 'es']);
  });
});

describe('resolveLocale', () => {
  // A choice, once made, ends the search: `de` gives English even on a Spanish device. Without a
  // choice the device list is read in order, so `fr-FR`, `es-MX`, `en` skips French and stops at
  // Spanish before reaching English.
  it.each<[string, Locale | undefined, string[], string]>([
    ['a Spanish device', undefined, ['es-CO', 'en'], 'es'],
    ['a French device', undefined, ['fr-FR'], 'en'],
    ['French, then Spanish', undefined, ['fr-FR', 'es-MX', 'en'], 'es'],
    ['French, then English', undefined, ['fr', 'en-GB', 'es'], 'en'],
    ['no device languages', undefined, [], 'en'],
    ['a chosen Spanish on an English device', { languageCode: 'es' }, ['en-US'], 'es'],
    ['a chosen English on a Spanish device', { languageCode: 'en' }, ['es'], 'en'],
    ['a chosen language the app lacks', { languageCode: 'de' }, ['es'], 'en'],
  ])('resolves %s', (_case, chosen, device, expected) => {
    expect(resolveLocale(chosen, device)).toBe(expected);
  });
});
