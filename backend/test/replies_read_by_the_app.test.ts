/*
 * Builds a sample value from each reply schema, feeds it to the app's reader for that record and
 * compares the result, field by field, with what the same reader makes of an empty object. Fields
 * that come out equal were not taken from the reply, and they must be exactly those named in the
 * record's row of the table. The sampler draws on one module-wide counter, so its values run on
 * from one record to the next.
 */
import { isDeepStrictEqual } from 'node:util';
import { describe, expect, it } from 'vitest';
import { ENDPOINTS } from '@corvanta/contract/endpoints';
import {
  DocumentRecord,
  DriverRecord,
  EnrollmentRecord,
  FaqRecord,
  MessageRecord,
  PassengerRecord,
  PlaceSuggestionRecord,
  StatsRecord,
  TicketRecord,
  TripRecord,
  UserRecord,
  VehicleRecord,
  WalletTransactionRecord,
} from '@corvanta/contract/schemas';
import { OtpDispatch } from '@corvanta/core/models/auth_session';
import { ChatMessage } from '@corvanta/core/models/chat_message';
import {
  Driver,
  DriverDocument,
  DriverEnrollment,
  DriverLiveness,
  DriverStats,
  Vehicle,
} from '@corvanta/core/models/driver';
import { PlaceSuggestion, RouteGeometry } from '@corvanta/core/models/place';
import { Faq, SupportTicket } from '@corvanta/core/models/support';
import { Trip } from '@corvanta/core/models/trip';
import { User } from '@corvanta/core/models/user';
import { Wallet, WalletTransaction } from '@corvanta/core/models/wallet';
import type { JsonMap } from '@corvanta/core/network/json_readers';

/*
 * Each record the app reads, filled from a reply made of the contract's own keys. Every value of
 * the sample differs from what the readers fall back to, so a field the app reads under a key
 * the contract does not declare keeps its default and shows here, without a server.
 */

let serial = 40;

/** A value of the schema, with every member present and each leaf distinct from the last. */
function sample(schema: unknown, key: string): unknown {
  const at = (member: string) =>
    schema !== null && typeof schema === 'object' ? Reflect.get(schema, member) : undefined;
  const anyOf: unknown = at('anyOf');
  // A nullable member is sampled through its first option that is not null, since a null could
  // equal the reader's fallback.
  if (Array.isArray(anyOf))
    return sample(
      anyOf.find((option) => Reflect.get(option, 'type') !== 'null'),
      key,
    );
  const enumValues: unknown = at('enum');
  // The first value stands for the whole enum, so a field whose fallback is that same value would
  // count as defaulted.
  if (Array.isArray(enumValues)) return enumValues[0];
  const declared: unknown = at('type');
  const type = Array.isArray(declared) ? declared.find((name) => name !== 'null') : declared;
  // Objects and arrays take a number too: from 40, an object takes 41 and its first plain member
  // 42.
  serial += 1;
  switch (type) {
    case 'object': {
      const properties: unknown = at('properties');
      if (properties === null || typeof properties !== 'object') return {};
      return Object.fromEntries(Object.entries(properties).map(([name, member]) => [name, sample(member, name)]));
    }
    case 'array': {
      const minItems: unknown = at('minItems');
      // One item even when minItems is 0 or absent, because an empty array could equal the
      // fallback; a minItems of 2 gives two.
      const count = typeof minItems === 'number' ? Math.max(1, minItems) : 1;
      return Array.from({ length: count }, () => sample(at('items'), key));
    }
    case 'integer':
      return serial;
    case 'number':
      return serial + 0.25;
    case 'boolean':
      return true;
    case 'string':
      // Minutes past 59 carry into the hour, so a serial of 75 gives 11:15 UTC and dates stay
      // distinct.
      return at('format') === 'date-time'
        ? new Date(Date.UTC(2026, 2, 1, 10, serial)).toISOString()
        : `${key}-${serial}`;
    default:
      // Failing here matters: an undefined sample would look like a field the reader missed.
      throw new Error(`no sample for the schema of ${key}`);
  }
}

function asJson(value: unknown): JsonMap {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new Error('not an object');
  return Object.fromEntries(Object.entries(value));
}

/**
 * These two schemas are nested in the reply that wraps them, while the next two are the whole
 * reply.
 */
const wallet = ENDPOINTS.wallet.success[1].properties.wallet;
const liveness = ENDPOINTS.submitLiveness.success[1].properties.liveness;
const otp = ENDPOINTS.requestOtp.success[1];
const route = ENDPOINTS.route.success[1];

/** Record, the schema of what it is read from, its reader, and the fields the development backend never fills. */
const RECORDS: [string, unknown, (json: JsonMap) => object, string[]][] = [
  ['User', UserRecord, (json) => User.fromJson(json), []],
  [
    'the passenger of a trip',
    PassengerRecord,
    (json) => User.fromJson(json),
    ['email', 'walletBalance', 'currency', 'locale', 'lastLat', 'lastLng'],
  ],
  ['Driver', DriverRecord, (json) => Driver.fromJson(json), []],
  ['Vehicle', VehicleRecord, (json) => Vehicle.fromJson(json), []],
  [
    'Trip',
    TripRecord,
    (json) => Trip.fromJson(json),
    ['shareToken', 'shareEnabled', 'routePolyline', 'boardingPin', 'scheduledAt'],
  ],
  ['DriverStats', StatsRecord, (json) => DriverStats.fromJson(json), []],
  ['DriverEnrollment', EnrollmentRecord, (json) => DriverEnrollment.fromJson(json), []],
  ['DriverDocument', DocumentRecord, (json) => DriverDocument.fromJson(json), []],
  ['DriverLiveness', liveness, (json) => DriverLiveness.fromJson(json), []],
  ['ChatMessage', MessageRecord, (json) => ChatMessage.fromJson(json), ['isMine']],
  ['Wallet', wallet, (json) => Wallet.fromJson(json), []],
  ['WalletTransaction', WalletTransactionRecord, (json) => WalletTransaction.fromJson(json), []],
  ['PlaceSuggestion', PlaceSuggestionRecord, (json) => PlaceSuggestion.fromJson(json), []],
  ['RouteGeometry', route, (json) => RouteGeometry.fromJson(json), []],
  ['Faq', FaqRecord, (json) => Faq.fromJson(json), []],
  ['SupportTicket', TicketRecord, (json) => SupportTicket.fromJson(json), []],
  ['OtpDispatch', otp, (json) => OtpDispatch.fromJson(json), []],
];

describe('the records the app reads from the declared replies', () => {
  it.each(RECORDS)('%s takes every field it reads from a key of the reply', (_record, schema, read, notSent) => {
    const filled = read(asJson(sample(schema, 'reply')));
    const empty = read({});
    const fields = Object.keys(empty);
    // A record without fields would otherwise pass with an empty list, having checked nothing.
    expect(fields.length).toBeGreaterThan(0);
    // Compared by value, since the two reads may build separate but equal lists or nested objects.
    const defaulted = fields.filter((name) => isDeepStrictEqual(Reflect.get(filled, name), Reflect.get(empty, name)));
    // This fails both ways: when a field unexpectedly keeps its default, and when one listed as
    // not sent starts to be filled. The copy keeps the sort from reordering the table's own list.
    expect(defaulted.sort()).toEqual([...notSent].sort());
  });
});
