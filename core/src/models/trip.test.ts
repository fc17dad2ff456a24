/*
 * Checks how a trip reply becomes a Trip: status words, points, nested and flat keys, and the
 * defaults for what is missing. The first groups test TripStatus, beforePickup and GeoPoint on
 * their own; the reader tests then rely on them, for instance by comparing pickups through equals.
 * Fixed tables pair replies with exact results, and the closing property runs generated replies
 * through Trip.fromJson to check the types of the required members.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../network/json_readers';
import { replyObject } from './json_arbitraries';
import { GeoPoint, Trip, TripStatus, TripStop } from './trip';

/**
 * Listed by hand because the TripStatus object also holds the fromApi function, so its values are
 * not all stages. A status missing here would escape the beforePickup test and fail the random
 * test when a reply yields it.
 */
const allStatuses: readonly TripStatus[] = [
  TripStatus.searching,
  TripStatus.assigned,
  TripStatus.driverArriving,
  TripStatus.driverArrived,
  TripStatus.inProgress,
  TripStatus.completed,
  TripStatus.cancelled,
  TripStatus.unknown,
];

describe('TripStatus.fromApi', () => {
  // Words are matched exactly, so capitals, a leading space and the app's own spelling
  // driverArriving all give unknown. The toString row guards against inherited object members: a
  // Map finds just the keys put into it, where a lookup in a plain object would return a function.
  it.each<[string | null | undefined, TripStatus]>([
    ['requested', TripStatus.searching],
    ['searching', TripStatus.searching],
    ['assigned', TripStatus.assigned],
    ['driver_arriving', TripStatus.driverArriving],
    ['driver_arrived', TripStatus.driverArrived],
    ['in_progress', TripStatus.inProgress],
    ['completed', TripStatus.completed],
    ['cancelled', TripStatus.cancelled],
    ['canceled', TripStatus.cancelled],
    ['Cancelled', TripStatus.unknown],
    ['IN_PROGRESS', TripStatus.unknown],
    ['accepted', TripStatus.unknown],
    ['driverArriving', TripStatus.unknown],
    [' assigned', TripStatus.unknown],
    ['toString', TripStatus.unknown],
    ['', TripStatus.unknown],
    [null, TripStatus.unknown],
    [undefined, TripStatus.unknown],
  ])('maps %j to %s', (word, status) => {
    expect(TripStatus.fromApi(word)).toBe(status);
  });
});

describe('Trip.beforePickup', () => {
  // Stated apart from the set in the model, so a change there must be repeated here to pass.
  const waiting = new Set<TripStatus>([TripStatus.assigned, TripStatus.driverArriving, TripStatus.driverArrived]);
  it.each(allStatuses)('holds for %s only while the passenger is still to be picked up', (status) => {
    expect(new Trip({ id: 1, status }).beforePickup).toBe(waiting.has(status));
  });
});

describe('GeoPoint', () => {
  it('is equal by value, with equal hashes', () => {
    const a = new GeoPoint(1, 2);
    const b = new GeoPoint(1, 2);
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
  });

  it.each<[string, unknown]>([
    ['a point with the coordinates swapped', new GeoPoint(2, 1)],
    ['a point with another longitude', new GeoPoint(1, 2.000001)],
    ['a plain object with the same members', { lat: 1, lng: 2 }],
    ['null', null],
  ])('is not equal to %s', (_, other) => {
    expect(new GeoPoint(1, 2).equals(other)).toBe(false);
  });

  it('hashes 0 and -0 alike, as they are equal', () => {
    expect(new GeoPoint(-0, 5).equals(new GeoPoint(0, 5))).toBe(true);
    // The sign bit makes the stored bytes of 0 and -0 differ, yet === treats them as equal, so
    // hashDouble has to turn -0 into 0 first.
    expect(new GeoPoint(-0, 5).hashCode).toBe(new GeoPoint(0, 5).hashCode);
  });

  it('tells apart swapped coordinates by hash', () => {
    // The latitude's hash is multiplied by 31 before the longitude's is added; a plain sum would
    // be the same in either order. Different points may still share a hash, so this holds for the
    // chosen pair, not as a rule.
    expect(new GeoPoint(4.6, -74.1).hashCode).not.toBe(new GeoPoint(-74.1, 4.6).hashCode);
  });

  it('writes lat and lng', () => {
    expect(JSON.stringify(new GeoPoint(4.6, -74.1).toJson())).toBe('{"lat":4.6,"lng":-74.1}');
  });
});

describe('Trip.fromJson', () => {
  it('gives the defaults for an empty object', () => {
    const trip = Trip.fromJson({});
    expect(trip).toMatchObject({ id: 0, status: TripStatus.unknown, shareEnabled: false, stops: [], preferences: [] });
    expect([
      trip.pickupAddress,
      trip.dropoffAddress,
      trip.pickup,
      trip.dropoff,
      trip.passenger,
      trip.estimatedFare,
    ]).toEqual([undefined, undefined, undefined, undefined, undefined, undefined]);
  });

  // Each row must yield address A at (1, 2). In the split row the latitude comes from the nested
  // object while address and longitude come from flat keys.
  it.each<[string, JsonMap]>([
    ['nested', { pickup: { address: 'A', lat: 1, lng: 2 } }],
    ['flat', { pickup_address: 'A', pickup_lat: 1, pickup_lng: 2 }],
    [
      'both, the nested one winning',
      { pickup: { address: 'A', lat: 1, lng: 2 }, pickup_address: 'B', pickup_lat: 8, pickup_lng: 9 },
    ],
    ['split, each member falling back on its own', { pickup: { lat: 1 }, pickup_address: 'A', pickup_lng: 2 }],
    ['texts as numbers', { pickup: { address: 'A', lat: '1', lng: ' 2 ' } }],
  ])('reads the pickup %s', (_, json) => {
    const trip = Trip.fromJson(json);
    expect(trip.pickupAddress).toBe('A');
    expect(trip.pickup?.equals(new GeoPoint(1, 2))).toBe(true);
  });

  // In the last row the drop-off is a list, not an object, so its 3 and 4 are ignored and the flat
  // 5 and 6 count.
  it.each<[string, JsonMap, GeoPoint | undefined]>([
    ['both flat coordinates', { dropoff_lat: 3, dropoff_lng: 4 }, new GeoPoint(3, 4)],
    ['only the latitude', { dropoff_lat: 3 }, undefined],
    ['an unreadable longitude', { dropoff: { lat: 3, lng: 'east' } }, undefined],
    ['a dropoff that is not an object', { dropoff: [3, 4], dropoff_lat: 5, dropoff_lng: 6 }, new GeoPoint(5, 6)],
  ])('has a drop-off point from %s', (_, json, point) => {
    expect(Trip.fromJson(json).dropoff?.toJson()).toEqual(point?.toJson());
  });

  it('has no pickup point when only pickup_lat is given', () => {
    expect(Trip.fromJson({ pickup_lat: 1 }).pickup).toBeUndefined();
  });

  // Fractions are cut, not rounded, so 42.7 gives 42; a null or unreadable id takes the record's
  // default of 0.
  it.each<[unknown, number]>([
    [42, 42],
    ['42', 42],
    ['x', 0],
    [42.7, 42],
    [null, 0],
  ])('reads id %j as %j', (id, expected) => {
    expect(Trip.fromJson({ id }).id).toBe(expected);
  });

  it.each<[unknown, TripStatus]>([
    ['canceled', TripStatus.cancelled],
    ['cancelled', TripStatus.cancelled],
    ['Cancelled', TripStatus.unknown],
    ['accepted', TripStatus.unknown],
    [7, TripStatus.unknown],
    [undefined, TripStatus.unknown],
  ])('reads status %j as %s', (status, expected) => {
    expect(Trip.fromJson({ status }).status).toBe(expected);
  });

  // The fare has no default, so an unreadable one stays undefined, unlike the id. An estimate
  // given as text is passed over and the flat 9000 is used.
  it.each<[JsonMap, number | undefined]>([
    [{ estimate: { fare: 12000 }, estimated_fare: 9000 }, 12000],
    [{ estimated_fare: '12.5' }, 12.5],
    [{ estimate: 'cheap', estimated_fare: 9000 }, 9000],
    [{ estimated_fare: 'cheap' }, undefined],
  ])('reads the fare of %j as %j', (json, fare) => {
    expect(Trip.fromJson(json).estimatedFare).toBe(fare);
  });

  it('keeps the stops that are objects, in order', () => {
    const trip = Trip.fromJson({ stops: [{ address: 'S1', lat: '1.5', note: 'gate' }, 3, { address: 'S2' }] });
    expect(trip.stops.map((stop) => stop.address)).toEqual(['S1', 'S2']);
    // The stop that was read has lng as an own undefined key and the expected one has no lng;
    // toEqual ignores that difference, toStrictEqual would not.
    expect(trip.stops[0]).toEqual(new TripStop({ address: 'S1', lat: 1.5, note: 'gate' }));
  });

  it.each<[unknown]>([['none'], [{ address: 'S1' }], [null]])('has no stops when "stops" is %j', (stops) => {
    expect(Trip.fromJson({ stops }).stops).toEqual([]);
  });

  it('reads the passenger, the driver and the vehicle inside the driver first', () => {
    const trip = Trip.fromJson({
      passenger: { id: 4, name: 'Eva' },
      driver: { status: 'approved', vehicle: { make: 'Kia' } },
      vehicle: { make: 'Renault' },
    });
    expect(trip.passenger?.name).toBe('Eva');
    expect(trip.driver?.isApproved).toBe(true);
    expect(trip.vehicle?.make).toBe('Kia');
  });

  it('takes the top-level vehicle when the driver carries none', () => {
    // The driver's vehicle is a text rather than an object, so it counts as absent and does not
    // block the fallback.
    expect(Trip.fromJson({ driver: { vehicle: 'Kia' }, vehicle: { make: 'Renault' } }).vehicle?.make).toBe('Renault');
  });

  it('reads the further members from their nested and flat keys', () => {
    // Where both forms are given the nested one wins: cash over card, and the timeline's time over
    // created_at. Minutes are whole, so 19.6 becomes 19; preferences turn 1 and null into texts
    // instead of dropping them; and the PIN stays a text, which keeps its leading zeros.
    const trip = Trip.fromJson({
      public_id: 'T-1',
      fare_breakdown: { final_fare: '15000', actual_distance_km: 7.2, actual_duration_min: 19.6, tip: 1000 },
      estimate: { distance_km: 6.5, duration_min: '18' },
      payment: { method: 'cash', status: 'paid' },
      payment_method: 'card',
      ratings: { passenger: 5, driver: '4' },
      share: { token: 'abc', enabled: 'yes' },
      timeline: { requested_at: '2024-05-01T10:00:00Z' },
      created_at: '2020-01-01T00:00:00Z',
      preferences: ['quiet', 1, null],
      boarding_pin: '0042',
    });
    expect(trip).toMatchObject({
      publicId: 'T-1',
      finalFare: 15000,
      actualDistanceKm: 7.2,
      actualDurationMin: 19,
      tip: 1000,
      distanceKm: 6.5,
      durationMin: 18,
      paymentMethod: 'cash',
      paymentStatus: 'paid',
      passengerRating: 5,
      driverRating: 4,
      shareToken: 'abc',
      shareEnabled: true,
      preferences: ['quiet', '1', 'null'],
      boardingPin: '0042',
    });
    expect(trip.requestedAt?.toISOString()).toBe('2024-05-01T10:00:00.000Z');
  });

  it('falls back on created_at for the request time', () => {
    expect(Trip.fromJson({ created_at: '2020-01-01T00:00:00Z' }).requestedAt?.toISOString()).toBe(
      '2020-01-01T00:00:00.000Z',
    );
  });
});

describe('with random JSON', () => {
  it('reads every trip without throwing, with well-typed required members', () => {
    // The body returns nothing, so a run fails just by a throw, from the reader or from an expect.
    fc.assert(
      fc.property(replyObject, (json) => {
        const trip = Trip.fromJson(json);
        expect(Number.isInteger(trip.id)).toBe(true);
        expect(allStatuses).toContain(trip.status);
        expect(typeof trip.shareEnabled).toBe('boolean');
        expect(trip.stops.every((stop) => stop instanceof TripStop)).toBe(true);
        expect(trip.preferences.every((preference) => typeof preference === 'string')).toBe(true);
        const pickup = trip.pickup;
        // The getter gives undefined unless both coordinates were read, so a reply without a full
        // pickup has nothing to check here.
        if (pickup !== undefined) expect([pickup.lat, pickup.lng].every(Number.isFinite)).toBe(true);
      }),
    );
  });
});
