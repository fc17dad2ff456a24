import { asMap } from '../network/json_readers';
import type { JsonMap } from '../network/json_readers';
import { PreferencesKeyValueStore, SecureKeyValueStore } from './key_value_store';
import type { KeyValueStore } from './key_value_store';

const TOKEN_KEY = 'corvanta.token';
const USER_KEY = 'corvanta.user';
const LOCALE_KEY = 'corvanta.locale';

/** Where a {@link TokenStorage} keeps its three entries. */
export interface TokenStorageStores {
  /** The user copy and the language. Default: the app's preferences. */
  readonly preferences?: KeyValueStore;
  /** The session token. Default: Keystore-backed secure storage. */
  readonly secure?: KeyValueStore;
}

/**
 * What the app keeps on the device: the session token, a copy of the
 * signed-in user and the language choice. All three are loaded once by
 * {@link TokenStorage.create}, so reads are immediate; writes go through to
 * the device and are awaited by every caller.
 */
export class TokenStorage {
  private token: string | undefined;
  private user: string | undefined;
  private locale: string | undefined;

  private constructor(
    private readonly preferences: KeyValueStore,
    private readonly secure: KeyValueStore,
    loaded: { token?: string; user?: string; locale?: string },
  ) {
    this.token = loaded.token;
    this.user = loaded.user;
    this.locale = loaded.locale;
  }

  /** Opens the device stores and loads all three entries before it returns. */
  static async create(stores: TokenStorageStores = {}): Promise<TokenStorage> {
    const preferences = stores.preferences ?? new PreferencesKeyValueStore();
    const secure = stores.secure ?? new SecureKeyValueStore();
    const [token, user, locale] = await Promise.all([
      secure.get(TOKEN_KEY),
      preferences.get(USER_KEY),
      preferences.get(LOCALE_KEY),
    ]);
    return new TokenStorage(preferences, secure, { token, user, locale });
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

  /** Forgets the token, then the user. The language choice survives a logout. */
  async clearSession(): Promise<void> {
    this.token = undefined;
    await this.secure.remove(TOKEN_KEY);
    this.user = undefined;
    await this.preferences.remove(USER_KEY);
  }
}
