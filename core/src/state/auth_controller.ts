import type { OtpDispatch, AuthSession } from '../models/auth_session';
import { User } from '../models/user';
import type { AuthService } from '../services/auth_service';
import type { TokenStorage } from '../storage/token_storage';
import { ChangeNotifier } from './change_notifier';
import type { OtpRequestBody } from '@corvanta/contract/schemas';

type OtpPurpose = OtpRequestBody['purpose'];

/**
 * The session: the token and the signed-in user, kept in memory and on the
 * device. No error reply signs the driver out; only {@link AuthController.logout}
 * does. The controller keeps no busy flag: screens disable their own
 * controls while they wait.
 */
export class AuthController extends ChangeNotifier {
  private _user: User | undefined;
  private _token: string | undefined;

  constructor(
    readonly authService: AuthService,
    readonly storage: TokenStorage,
  ) {
    super();
  }

  get user(): User | undefined {
    return this._user;
  }

  get token(): string | undefined {
    return this._token;
  }

  get isAuthenticated(): boolean {
    return this._token !== undefined && this._token !== '';
  }

  /**
   * Restores the stored session, then refreshes the user when a token is
   * held. Never fails: without a network the stored copy stays in use.
   */
  async bootstrap(): Promise<void> {
    this._token = this.storage.readToken();
    const stored = this.storage.readUser();
    if (stored !== undefined) this._user = User.fromJson(stored);
    this.notifyListeners();
    if (!this.isAuthenticated) return;
    try {
      await this.refresh();
    } catch {
      // A background refresh: the stored session stays, and a 401 does not sign out.
    }
  }

  /** Fetches the current user and keeps it on the device. */
  async refresh(): Promise<void> {
    const user = await this.authService.me();
    this._user = user;
    await this.storage.saveUser(user.toJson());
    this.notifyListeners();
  }

  /** Signs in with an e-mail address or a phone number and a password. */
  async login(email: string | undefined, password: string, phone?: string): Promise<User> {
    return this._guard(async () => {
      const session = await this.authService.login(email, password, phone);
      await this._persist(session);
      return session.user;
    });
  }

  /** Asks for a one-time code; changes nothing here. */
  requestOtp(destination: string, purpose: OtpPurpose, role?: string): Promise<OtpDispatch> {
    return this.authService.requestOtp(destination, purpose, role);
  }

  /**
   * Verifies a one-time code. False when the backend needs the driver's name
   * first (a 409 reply); true once a session has been stored.
   */
  async verifyOtp(
    code: string,
    destination: string,
    purpose: OtpPurpose,
    name?: string,
    role?: string,
  ): Promise<boolean> {
    return this._guard(async () => {
      const session = await this.authService.verifyOtp(code, destination, name, purpose, role);
      if (session === undefined) return false;
      await this._persist(session);
      return true;
    });
  }

  /**
   * Tells the backend while the token still goes out with the request, then
   * forgets the session whatever happened. Never fails.
   */
  async logout(): Promise<void> {
    try {
      await this.authService.logout();
    } catch {
      // Offline or refused: the driver is signed out on this device all the same.
    }
    try {
      await this.storage.clearSession();
    } catch {
      // The stored copy is already forgotten in memory, so no request carries the token any more.
    }
    this._token = undefined;
    this._user = undefined;
    this.notifyListeners();
  }

  /** Notifies when a sign-in starts and again when it ends, failed or not. */
  private async _guard<T>(action: () => Promise<T>): Promise<T> {
    this.notifyListeners();
    let result: T;
    try {
      result = await action();
    } catch (error) {
      this.notifyListeners();
      throw error;
    }
    this.notifyListeners();
    return result;
  }

  private async _persist(session: AuthSession): Promise<void> {
    this._token = session.token;
    this._user = session.user;
    await this.storage.saveToken(session.token);
    await this.storage.saveUser(session.user.toJson());
    this.notifyListeners();
  }
}
