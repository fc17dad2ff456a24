/*
 * Checks the record base class in two parts. A small local class, Counter, pins which constructor
 * inputs yield to a default and which win over it, and that a default list is frozen. Then each
 * model class in the table is read from generated JSON, spread into a plain object and built
 * again, which must give an equal instance.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../network/json_readers';
import { ChatMessage } from './chat_message';
import { Driver, DriverDocument, DriverEnrollment, DriverLiveness, DriverStats, Vehicle } from './driver';
import { replyObject } from './json_arbitraries';
import { PlaceSuggestion, RouteGeometry } from './place';
import { record } from './record';
import { Faq, SupportTicket } from './support';
import { Trip, TripStop } from './trip';
import { User } from './user';
import { Wallet, WalletTransaction } from './wallet';

interface CounterFields {
  readonly count: number;
  readonly label: string;
  readonly enabled: boolean;
  readonly tags: readonly string[];
  /**
   * Has no default in Counter, so a null given here is stored as it is.
   */
  readonly note?: string | null;
}

/**
 * The scalar defaults are all truthy, so 0, the empty text and false differ from them and would
 * expose a constructor that tested truthiness instead of null and undefined.
 */
class Counter extends record<CounterFields>()({ count: 7, label: 'seven', enabled: true, tags: [] }) {
  get doubled(): number {
    return this.count * 2;
  }
}

describe('record', () => {
  it.each<[string, Partial<CounterFields>]>([
    ['left out', {}],
    ['given as undefined', { count: undefined }],
    ['given as null', { count: null as unknown as number }],
  ])('gives a defaulted member %s its default', (_case, fields) => {
    expect(new Counter(fields).count).toBe(7);
  });

  it.each<[string, Partial<CounterFields>, Partial<CounterFields>]>([
    ['zero', { count: 0 }, { count: 0 }],
    ['the empty text', { label: '' }, { label: '' }],
    ['false', { enabled: false }, { enabled: false }],
    ['a member without a default', { note: 'ring twice' }, { note: 'ring twice' }],
    ['a member without a default given as null', { note: null }, { note: null }],
  ])('keeps %s over the default', (_case, fields, expected) => {
    expect(new Counter(fields)).toMatchObject(expected);
  });

  it('builds an instance of the declaring class, with its getters', () => {
    const counter = new Counter({ count: 4 });
    expect(counter).toBeInstanceOf(Counter);
    expect(counter.doubled).toBe(8);
  });

  it('does not let one instance change a default list that the others share', () => {
    const first = new Counter();
    // The cast lifts readonly for the compiler only; the array is frozen at run time, so push
    // throws. Counters built without tags hold this same array, so a change would otherwise reach
    // the next instance.
    expect(() => (first.tags as string[]).push('changed')).toThrow(TypeError);
    expect(new Counter().tags).toEqual([]);
  });

  // Each row pairs a class's reader with its constructor, which keeps the test body free of
  // concrete types. A new record class is covered once it has a row here.
  it.each<[string, (json: JsonMap) => object, (fields: object) => object]>([
    ['User', (json) => User.fromJson(json), (fields) => new User(fields as User)],
    ['Vehicle', (json) => Vehicle.fromJson(json), (fields) => new Vehicle(fields)],
    ['Driver', (json) => Driver.fromJson(json), (fields) => new Driver(fields)],
    ['DriverStats', (json) => DriverStats.fromJson(json), (fields) => new DriverStats(fields)],
    ['DriverEnrollment', (json) => DriverEnrollment.fromJson(json), (fields) => new DriverEnrollment(fields)],
    ['DriverDocument', (json) => DriverDocument.fromJson(json), (fields) => new DriverDocument(fields)],
    ['DriverLiveness', (json) => DriverLiveness.fromJson(json), (fields) => new DriverLiveness(fields)],
    ['TripStop', (json) => TripStop.fromJson(json), (fields) => new TripStop(fields)],
    ['Trip', (json) => Trip.fromJson(json), (fields) => new Trip(fields)],
    ['PlaceSuggestion', (json) => PlaceSuggestion.fromJson(json), (fields) => new PlaceSuggestion(fields)],
    ['RouteGeometry', (json) => RouteGeometry.fromJson(json), (fields) => new RouteGeometry(fields)],
    ['ChatMessage', (json) => ChatMessage.fromJson(json), (fields) => new ChatMessage(fields)],
    ['Wallet', (json) => Wallet.fromJson(json), (fields) => new Wallet(fields)],
    ['WalletTransaction', (json) => WalletTransaction.fromJson(json), (fields) => new WalletTransaction(fields)],
    ['Faq', (json) => Faq.fromJson(json), (fields) => new Faq(fields)],
    ['SupportTicket', (json) => SupportTicket.fromJson(json), (fields) => new SupportTicket(fields)],
  ])('keeps every member of a %s read from any reply through a copy of its members', (_name, read, rebuild) => {
    fc.assert(
      fc.property(replyObject, (json) => {
        const original = read(json);
        // The spread copies own members and leaves prototype getters behind. toStrictEqual also
        // compares the class and tells an absent key from one set to undefined, so the constructor
        // must store undefined for a member without a default: a PlaceSuggestion read from {}
        // keeps name as an own undefined key through the copy.
        expect(rebuild({ ...original })).toStrictEqual(original);
      }),
    );
  });
});
