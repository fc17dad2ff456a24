import { asMap } from '../network/json_readers';
import type { JsonMap } from '../network/json_readers';
import { PreferencesKeyValueStore, SecureKeyValueStore } from './key_value_store';
import type { KeyValueStore } from './key_value_store';

const TOKEN_KEY = 'corvanta.token';
const USER_KEY = 'corvanta.user';
const LOCALE_KEY = 'corvanta.locale';
const OFFER_SOUND_KEY = 'corvanta.offer_sound';
/** Stored only while the tone is off: the default is on. */
const SOUND_OFF = 'off';

/** Where a {@link TokenStorage} keeps its entries. */
export interface TokenStorageStores {
  /** The user copy, the language and the tone setting. Default: the app's preferences. */
  readonly preferences?: KeyValueStore;
  /** The session token. Default: Keystore-backed secure storage. */
  readonly secure?: KeyValueStore;
}

/**
 * What the app keeps on the device: the session token, a copy of the
 * signed-in user, the language choice and whether a new request plays a
 * tone. All four are loaded once by
 * {@link TokenStorage.create}, so reads are immediate; writes go through to
 * the device and are awaited by every caller.
 */
export class TokenStorage {
  private token: string | undefined;
  private user: string | undefined;
  private locale: string | undefined;
  private offerSound: boolean;

  private constructor(
    private readonly preferences: KeyValueStore,
    private readonly secure: KeyValueStore,
    loaded: { token?: string; user?: string; locale?: string; offerSound?: string },
  ) {
    this.token = loaded.token;
    this.user = loaded.user;
    this.locale = loaded.locale;
    this.offerSound = loaded.offerSound !== SOUND_OFF;
  }

  /** Opens the device stores and loads every entry before it returns. */
  static async create(stores: TokenStorageStores = {}): Promise<TokenStorage> {
    const preferences = stores.preferences ?? new PreferencesKeyValueStore();
    const secure = stores.secure ?? new SecureKeyValueStore();
    const [token, user, locale, offerSound] = await Promise.all([
      secure.get(TOKEN_KEY),
      preferences.get(USER_KEY),
      preferences.get(LOCALE_KEY),
      preferences.get(OFFER_SOUND_KEY),
    ]);
    return new TokenStorage(preferences, secure, { token, user, locale, offerSound });
  }

  /** Stores a non-empty token; an empty one removes the stored token. */
  async saveToken(token: string): Promise<void> {
    if (token === '') {
      this.token = undefined;
      await this.secure.remove(TOKEN_KEY);
      return;
    }
    this.token = token;
    await this.secure.set(TOKEN_KEY, token);
  }

  readToken(): string | undefined {
    return this.token;
  }

  /** Stores the user object as JSON text. */
  async saveUser(json: JsonMap): Promise<void> {
    const text = JSON.stringify(json);
    this.user = text;
    await this.preferences.set(USER_KEY, text);
  }

  /** The stored user object; nothing when the stored text is missing, not JSON or not an object. */
  readUser(): JsonMap | undefined {
    if (this.user === undefined || this.user === '') return undefined;
    try {
      return asMap(JSON.parse(this.user));
    } catch {
      return undefined;
    }
  }

  /** Stores a non-empty language code; an absent or empty one removes the choice. */
  async saveLocale(code: string | undefined): Promise<void> {
    if (code === undefined || code === '') {
      this.locale = undefined;
      await this.preferences.remove(LOCALE_KEY);
      return;
    }
    this.locale = code;
    await this.preferences.set(LOCALE_KEY, code);
  }

  readLocale(): string | undefined {
    return this.locale;
  }

  /** Keeps whether a new request plays a tone; on is the default, so only off is stored. */
  async saveOfferSound(on: boolean): Promise<void> {
    this.offerSound = on;
    if (on) {
      await this.preferences.remove(OFFER_SOUND_KEY);
    } else {
      await this.preferences.set(OFFER_SOUND_KEY, SOUND_OFF);
    }
  }

  /** Whether a new request plays a tone; true unless the driver turned it off. */
  readOfferSound(): boolean {
    return this.offerSound;
  }

  /** Forgets the token, then the user. The language and tone choices survive a logout. */
  async clearSession(): Promise<void> {
    this.token = undefined;
    await this.secure.remove(TOKEN_KEY);
    this.user = undefined;
    await this.preferences.remove(USER_KEY);
  }
}
