import { loginPath, logoutPath, mePath, requestOtpPath, verifyOtpPath } from '@corvanta/contract/routes';
import type { LoginBody, OtpRequestBody, OtpVerifyBody } from '@corvanta/contract/schemas';
import { AuthSession, OtpDispatch } from '../models/auth_session';
import { User } from '../models/user';
import type { ApiClient } from '../network/api_client';
import { ApiException } from '../network/api_exception';
import { asMap, asString } from '../network/json_readers';

/** The backend's answer to a verify request from someone it does not know yet: ask for a name. */
const NEEDS_NAME_STATUS = 409;

/** Sign-in with a password or a one-time code, the current user, and logout. Stateless. */
export class AuthService {
  constructor(private readonly api: ApiClient) {}

  /** Signs in with an e-mail address or a phone number and a password. Empty identifiers are left out. */
  async login(email: string | undefined, password: string, phone?: string): Promise<AuthSession> {
    const body: LoginBody = { ...(email ? { email } : {}), ...(phone ? { phone } : {}), password };
    return this._session(await this.api.post(loginPath, body));
  }

  /** Asks the backend to send a one-time code to a phone number or an e-mail address. */
  async requestOtp(destination: string, purpose: OtpRequestBody['purpose'], role?: string): Promise<OtpDispatch> {
    const body: OtpRequestBody = { destination, purpose, ...(role !== undefined ? { role } : {}) };
    const reply = await this.api.post(requestOtpPath, body);
    return OtpDispatch.fromJson(asMap(reply) ?? {});
  }

  /**
   * Verifies a one-time code. Yields `undefined` when the backend answers
   * 409: it does not know the destination yet and needs the driver's name,
   * to be sent with a second attempt.
   */
  async verifyOtp(
    code: string,
    destination: string,
    name: string | undefined,
    purpose: OtpVerifyBody['purpose'],
    role?: string,
  ): Promise<AuthSession | undefined> {
    const body: OtpVerifyBody = {
      destination,
      code,
      purpose,
      ...(name ? { name } : {}),
      ...(role !== undefined ? { role } : {}),
    };
    let reply: unknown;
    try {
      reply = await this.api.post(verifyOtpPath, body);
    } catch (error) {
      if (error instanceof ApiException && error.statusCode === NEEDS_NAME_STATUS) return undefined;
      throw error;
    }
    return this._session(reply);
  }

  /** The signed-in user, whether the reply wraps it under "user" or not. */
  async me(): Promise<User> {
    const reply = asMap(await this.api.get(mePath)) ?? {};
    return User.fromJson(asMap(reply['user']) ?? reply);
  }

  async logout(): Promise<void> {
    await this.api.post(logoutPath);
  }

  private _session(reply: unknown): AuthSession {
    const json = asMap(reply) ?? {};
    const user = asMap(json['user']);
    if (user === undefined) throw new ApiException('Malformed auth response', { code: 'bad_response' });
    return new AuthSession(asString(json['token']) ?? '', User.fromJson(user));
  }
}
