import type { CorvantaLocalizations } from '../src/localization/corvanta_localizations';

/** The English localisation: every pair shows its first text. */
export class CorvantaLocalizationsEn implements CorvantaLocalizations {
  readonly languageCode = 'en';

  pick(en: string, _es: string): string {
    return en;
  }
}
