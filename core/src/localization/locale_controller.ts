import { ChangeNotifier } from '../state/change_notifier';
import type { TokenStorage } from '../storage/token_storage';
import type { Locale } from './corvanta_localizations';

/** Reads a tag such as "es", "es-CO" or "zh_Hant_TW" into its parts. */
function parseLocale(tag: string): Locale {
  const [languageCode = '', ...rest] = tag.split(/[-_]/);
  const script = rest.find((part) => /^[A-Za-z]{4}$/.test(part));
  const country = rest.find((part) => /^(?:[A-Za-z]{2}|[0-9]{3})$/.test(part));
  return {
    languageCode,
    ...(script === undefined ? {} : { scriptCode: script }),
    ...(country === undefined ? {} : { countryCode: country }),
  };
}

function sameLocale(a: Locale | undefined, b: Locale | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return a.languageCode === b.languageCode && a.scriptCode === b.scriptCode && a.countryCode === b.countryCode;
}

/**
 * The driver's language choice: English, Spanish, or nothing, meaning the
 * device decides. Kept on the device; only the language code survives a
 * restart. The choice of a tone for new requests is kept beside it.
 */
export class LocaleController extends ChangeNotifier {
  private _locale: Locale | undefined;
  private _offerSound: boolean;

  constructor(readonly storage: TokenStorage) {
    super();
    const code = storage.readLocale();
    this._locale = code === undefined || code === '' ? undefined : { languageCode: code };
    this._offerSound = storage.readOfferSound();
  }

  /** Whether a new ride request plays a tone. */
  get offerSound(): boolean {
    return this._offerSound;
  }

  /**
   * Turns the tone for new requests on or off. As with the language, a refused write still
   * applies until the app closes, and the failure is passed on.
   */
  async setOfferSound(on: boolean): Promise<void> {
    if (on === this._offerSound) return;
    this._offerSound = on;
    try {
      await this.storage.saveOfferSound(on);
    } finally {
      this.notifyListeners();
    }
  }

  /** The chosen locale; undefined while the device's languages decide. */
  get locale(): Locale | undefined {
    return this._locale;
  }

  /**
   * Chooses a language (a locale or a tag such as "es"), or the device's with `undefined` or an
   * empty tag, as a restart would read them. When the device refuses the write the choice still
   * applies until the app closes, and the failure is passed on.
   */
  async setLocale(locale: Locale | string | undefined): Promise<void> {
    const parsed = typeof locale === 'string' ? parseLocale(locale) : locale;
    const next = parsed?.languageCode === '' ? undefined : parsed;
    if (sameLocale(next, this._locale)) return;
    this._locale = next;
    try {
      await this.storage.saveLocale(next?.languageCode);
    } finally {
      // Otherwise the screens would keep the old language, and choosing the new one again is a no-op.
      this.notifyListeners();
    }
  }
}
