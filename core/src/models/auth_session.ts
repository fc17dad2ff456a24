import { asString } from '../network/json_readers';
import type { JsonMap } from '../network/json_readers';
import type { User } from './user';

/** The outcome of a successful sign-in. An empty token leaves the app signed out. */
export class AuthSession {
  constructor(
    readonly token: string,
    readonly user: User,
  ) {}
}

/** The reply to a one-time code request. */
export class OtpDispatch {
  constructor(
    /** The code itself, sent back only by a development backend so the code screens can show it. */
    readonly debugCode?: string,
  ) {}

  static fromJson(json: JsonMap): OtpDispatch {
    return new OtpDispatch(asString(json['debug_code']));
  }
}
