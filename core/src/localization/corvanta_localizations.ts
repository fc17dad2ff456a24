import { CorvantaLocalizationsEn } from '../../l10n/corvanta_localizations_en';
import { CorvantaLocalizationsEs } from '../../l10n/corvanta_localizations_es';

/** A locale as the app knows it: a language code with optional script and country, e.g. es / es-CO. */
export interface Locale {
  readonly languageCode: string;
  readonly scriptCode?: string;
  readonly countryCode?: string;
}

/** The two languages the app is written in. */
export type SupportedLanguage = 'en' | 'es';

/**
 * The localisation in force: English or Spanish. It holds no texts itself;
 * each screen writes its texts as pairs and asks which of the two to show.
 * The two implementations are {@link CorvantaLocalizationsEn} and
 * {@link CorvantaLocalizationsEs}.
 */
export abstract class CorvantaLocalizations {
  abstract readonly languageCode: SupportedLanguage;

  /** The Spanish text of a pair under the Spanish localisation, else the English one. */
  abstract pick(en: string, es: string): string;

  /** The factory that hands out the localisation of a locale. */
  static get delegate(): CorvantaLocalizationsDelegate {
    return corvantaLocalizationsDelegate;
  }

  /** The app's locales, in order of preference when nothing else decides. */
  static readonly supportedLocales: readonly Locale[] = [{ languageCode: 'en' }, { languageCode: 'es' }];
}

const ENGLISH = new CorvantaLocalizationsEn();
const SPANISH = new CorvantaLocalizationsEs();

/** The language subtag of a tag such as "es-419", "en_US" or "ES", in lower case. */
function languageOf(locale: Locale | string): string {
  const code = typeof locale === 'string' ? locale : locale.languageCode;
  return (code.split(/[-_]/)[0] ?? '').toLowerCase();
}

function localeName(locale: Locale | string): string {
  if (typeof locale === 'string') return locale;
  return [locale.languageCode, locale.scriptCode, locale.countryCode].filter((part) => part !== undefined).join('_');
}

function isSupportedLanguage(language: string): language is SupportedLanguage {
  return language === 'en' || language === 'es';
}

/**
 * The localisation of `locale`, whatever its country. Any language other
 * than English or Spanish is a programming error and throws.
 */
export function lookupCorvantaLocalizations(locale: Locale | string): CorvantaLocalizations {
  const language = languageOf(locale);
  if (language === 'en') return ENGLISH;
  if (language === 'es') return SPANISH;
  throw new Error(
    `CorvantaLocalizations.delegate failed to load unsupported locale "${localeName(locale)}". ` +
      'The app supports only the languages en and es.',
  );
}

/** Hands out the localisation of a locale; the objects never change, so nothing ever reloads. */
class CorvantaLocalizationsDelegate {
  /** True for English and Spanish, whatever the country. */
  isSupported(locale: Locale | string): boolean {
    return isSupportedLanguage(languageOf(locale));
  }

  /** Available at once: no texts are fetched. */
  load(locale: Locale | string): CorvantaLocalizations {
    return lookupCorvantaLocalizations(locale);
  }

  shouldReload(_old: CorvantaLocalizationsDelegate): boolean {
    return false;
  }
}

const corvantaLocalizationsDelegate = new CorvantaLocalizationsDelegate();

/**
 * The language in force: the driver's choice when there is one, else the
 * first of the device's preferred languages that is English or Spanish,
 * else English.
 */
export function resolveLocale(chosen: Locale | undefined, deviceLanguages: readonly string[]): SupportedLanguage {
  if (chosen !== undefined) {
    const language = languageOf(chosen);
    return isSupportedLanguage(language) ? language : 'en';
  }
  for (const tag of deviceLanguages) {
    const language = languageOf(tag);
    if (isSupportedLanguage(language)) return language;
  }
  return 'en';
}
