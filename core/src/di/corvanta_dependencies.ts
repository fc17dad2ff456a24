import { ApiClient } from '../network/api_client';
import { AuthService } from '../services/auth_service';
import { ChatService } from '../services/chat_service';
import { DriverService } from '../services/driver_service';
import { PaymentService } from '../services/payment_service';
import { QuoteService } from '../services/quote_service';
import { SupportService } from '../services/support_service';
import type { KeyValueStore } from '../storage/key_value_store';
import { TokenStorage } from '../storage/token_storage';

/** Where the container reaches the backend and the device. Everything has a default. */
export interface CorvantaDependenciesOptions {
  /** API base URL, a build setting of the app. Default: "/api" on the page's own origin. */
  readonly baseUrl?: string;
  /** One store for everything, in place of both device stores (tests). */
  readonly store?: KeyValueStore;
  /** Store of the user copy and the language. Default: the app's preferences. */
  readonly preferences?: KeyValueStore;
  /** Store of the session token. Default: Keystore-backed secure storage. */
  readonly secure?: KeyValueStore;
}

/** The services and storage built once at start-up. */
export interface CorvantaDependenciesFields {
  readonly storage: TokenStorage;
  readonly authService: AuthService;
  readonly quoteService: QuoteService;
  readonly paymentService: PaymentService;
  readonly chatService: ChatService;
  readonly supportService: SupportService;
  readonly driverService: DriverService;
}

/**
 * The container of the long-lived services: the token store and the six
 * services, all on one {@link ApiClient} that reads the stored token before
 * every request, so a login or logout needs no rewiring.
 */
export class CorvantaDependencies implements CorvantaDependenciesFields {
  readonly storage: TokenStorage;
  readonly authService: AuthService;
  readonly quoteService: QuoteService;
  readonly paymentService: PaymentService;
  readonly chatService: ChatService;
  readonly supportService: SupportService;
  readonly driverService: DriverService;

  constructor(fields: CorvantaDependenciesFields) {
    this.storage = fields.storage;
    this.authService = fields.authService;
    this.quoteService = fields.quoteService;
    this.paymentService = fields.paymentService;
    this.chatService = fields.chatService;
    this.supportService = fields.supportService;
    this.driverService = fields.driverService;
    Object.freeze(this);
  }

  /** Opens the device stores, then builds the client and the services on it. Fails when a store cannot be opened. */
  static async create(options: CorvantaDependenciesOptions = {}): Promise<CorvantaDependencies> {
    const storage = await TokenStorage.create({
      preferences: options.preferences ?? options.store,
      secure: options.secure ?? options.store,
    });
    const api = new ApiClient({ baseUrl: options.baseUrl ?? '/api', tokenSource: () => storage.readToken() });
    return new CorvantaDependencies({
      storage,
      authService: new AuthService(api),
      quoteService: new QuoteService(api),
      paymentService: new PaymentService(api),
      chatService: new ChatService(api),
      supportService: new SupportService(api),
      driverService: new DriverService(api),
    });
  }
}
