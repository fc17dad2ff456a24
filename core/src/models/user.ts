import { asDouble, asInt, asString } from '../network/json_readers';
import type { JsonMap } from '../network/json_readers';
import { firstPresent } from './first_present';
import { record } from './record';

/** The members of a {@link User}. */
export interface UserFields {
  readonly id: number;
  readonly name: string;
  readonly email?: string;
  readonly phone?: string;
  readonly role: string;
  readonly avatarUrl?: string;
  readonly rating: number;
  readonly walletBalance: number;
  /** ISO 4217 code, e.g. "COP". */
  readonly currency: string;
  /** Language code, e.g. "es". */
  readonly locale: string;
  readonly lastLat?: number;
  readonly lastLng?: number;
}

/** A user of the service: the signed-in driver, or a passenger inside a trip. */
export class User extends record<UserFields>()({}) {
  /** Reads a user object; never throws, and fills every unreadable member with its default. */
  static fromJson(json: JsonMap): User {
    return new User({
      id: asInt(json['id']) ?? 0,
      name: asString(json['name']) ?? '',
      email: asString(json['email']),
      phone: asString(json['phone']),
      role: asString(json['role']) ?? 'passenger',
      avatarUrl: asString(firstPresent(json['avatar_url'], json['avatar'])),
      rating: asDouble(json['rating']) ?? 5,
      walletBalance: asDouble(json['wallet_balance']) ?? 0,
      currency: asString(json['currency']) ?? 'COP',
      locale: asString(json['locale']) ?? 'es',
      lastLat: asDouble(firstPresent(json['last_lat'], json['lat'])),
      lastLng: asDouble(firstPresent(json['last_lng'], json['lng'])),
    });
  }

  /** All twelve members, in the backend's order, absent ones as null: the device copy of the user. */
  toJson(): JsonMap {
    return {
      id: this.id,
      name: this.name,
      email: this.email ?? null,
      phone: this.phone ?? null,
      role: this.role,
      avatar_url: this.avatarUrl ?? null,
      rating: this.rating,
      wallet_balance: this.walletBalance,
      currency: this.currency,
      locale: this.locale,
      last_lat: this.lastLat ?? null,
      last_lng: this.lastLng ?? null,
    };
  }
}
