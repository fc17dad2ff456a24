import type { CorvantaLocalizations } from '../src/localization/corvanta_localizations';

/** The Spanish localisation: every pair shows its second text. */
export class CorvantaLocalizationsEs implements CorvantaLocalizations {
  readonly languageCode = 'es';

  pick(_en: string, es: string): string {
    return es;
  }
}
