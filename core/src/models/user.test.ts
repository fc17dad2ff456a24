/*
 * Feeds User.fromJson and OtpDispatch.fromJson with complete, partial and badly typed JSON objects
 * and compares what comes out. Tables of examples pin the defaults, the fallback keys and the
 * reading of numbers from text. The round-trip tests then pass a user through toJson, JSON text
 * and fromJson again and expect an equal user, first for chosen inputs and then for objects that
 * fast-check draws from replyObject.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { OtpDispatch } from './auth_session';
import { replyObject } from './json_arbitraries';
import { User } from './user';

const fullUser = {
  id: 12,
  name: 'Ana Gómez',
  email: 'ana@example.com',
  phone: '+573001234567',
  role: 'driver',
  avatar_url: 'https://cdn.example.com/ana.jpg',
  rating: 4.9,
  wallet_balance: 125000.5,
  currency: 'MXN',
  locale: 'en',
  last_lat: 4.65,
  last_lng: -74.05,
};

describe('User.fromJson', () => {
  it('fills every default from an empty object', () => {
    expect(User.fromJson({})).toEqual(
      new User({ id: 0, name: '', role: 'passenger', rating: 5, walletBalance: 0, currency: 'COP', locale: 'es' }),
    );
    const empty = User.fromJson({});
    // Both sides of the comparison above go through the User constructor, so a value it put into
    // an omitted member would go unnoticed there. Reading the optional members directly pins them
    // to undefined.
    expect([empty.email, empty.phone, empty.avatarUrl, empty.lastLat, empty.lastLng]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });

  it('reads numbers sent as texts', () => {
    const user = User.fromJson({ id: '17', rating: '4.8', wallet_balance: ' 2500 ', last_lat: '4.6' });
    expect([user.id, user.rating, user.walletBalance, user.lastLat]).toEqual([17, 4.8, 2500, 4.6]);
  });

  it.each<[string, Record<string, unknown>, string | undefined]>([
    ['"avatar" when "avatar_url" is missing', { avatar: 'a.jpg' }, 'a.jpg'],
    ['"avatar" when "avatar_url" is null', { avatar_url: null, avatar: 'a.jpg' }, 'a.jpg'],
    ['"avatar_url" before "avatar"', { avatar_url: 'b.jpg', avatar: 'a.jpg' }, 'b.jpg'],
    ['nothing without either', { avatar_url: null }, undefined],
  ])('takes %s', (_case, json, expected) => {
    expect(User.fromJson(json).avatarUrl).toBe(expected);
  });

  // Latitude and longitude are chosen independently: with last_lat null and lat 1, the latitude is
  // 1 while the longitude stays undefined, so a user can hold half a position.
  it.each<[Record<string, unknown>, number | undefined, number | undefined]>([
    [{ lat: 1.5, lng: 2.5 }, 1.5, 2.5],
    [{ last_lat: 3, last_lng: 4, lat: 1, lng: 2 }, 3, 4],
    [{ last_lat: null, lat: 1 }, 1, undefined],
    // A present but unreadable preferred key does not fall through to the flat one.
    [{ last_lat: 'north', lat: 1 }, undefined, undefined],
  ])('reads the position of %j', (json, lat, lng) => {
    const user = User.fromJson(json);
    expect([user.lastLat, user.lastLng]).toEqual([lat, lng]);
  });

  it.each<[string, Record<string, unknown>]>([
    ['a rating of letters', { rating: 'great' }],
    ['a null rating', { rating: null }],
  ])('falls back to 5 for %s', (_case, json) => {
    expect(User.fromJson(json).rating).toBe(5);
  });
});

describe('User.toJson', () => {
  it('writes the twelve members in order, absent ones as null', () => {
    const json = User.fromJson({ id: 3, name: 'Luis' }).toJson();
    // Comparing the keys as an array checks their order as well as their presence.
    expect(Object.keys(json)).toEqual([
      'id',
      'name',
      'email',
      'phone',
      'role',
      'avatar_url',
      'rating',
      'wallet_balance',
      'currency',
      'locale',
      'last_lat',
      'last_lng',
    ]);
    expect(json).toMatchObject({ email: null, phone: null, avatar_url: null, last_lat: null, last_lng: null });
  });

  // JSON text writes minus zero as 0, and toEqual tells the two apart, so the third row passes
  // only if the first read already yields plain zero.
  it.each([
    ['a full user', fullUser],
    ['an empty user', {}],
    ['a user with a balance of minus zero', { wallet_balance: -0 }],
  ])('reads back %s unchanged through JSON text', (_case, source) => {
    const user = User.fromJson(source);
    expect(User.fromJson(JSON.parse(JSON.stringify(user.toJson())))).toEqual(user);
  });

  it('reads back the device copy of a user read from any reply as the same user', () => {
    fc.assert(
      fc.property(replyObject, (json) => {
        // The first read may replace unreadable members with defaults, so the comparison is
        // between two users and not with the random input.
        const user = User.fromJson(json);
        expect(User.fromJson(JSON.parse(JSON.stringify(user.toJson())))).toEqual(user);
      }),
    );
  });
});

describe('OtpDispatch.fromJson', () => {
  it.each<[Record<string, unknown>, string | undefined]>([
    [{ debug_code: '123456', channel: 'sms' }, '123456'],
    [{ debug_code: 4321 }, '4321'],
    [{ debug_code: null }, undefined],
    [{}, undefined],
  ])('reads the development code of %j', (json, expected) => {
    expect(OtpDispatch.fromJson(json).debugCode).toBe(expected);
  });
});
