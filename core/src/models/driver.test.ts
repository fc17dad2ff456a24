/*
 * Checks the readers for drivers, vehicles, statistics, enrolments, documents and liveness
 * verdicts against the key spellings and nestings a reply may use. Many cases are table rows that
 * pair a JSON fragment with the members expected from it; competing keys hold different values, so
 * the result shows which one won. A closing property passes one generated object through the six
 * readers and looks mainly at the types of members that have defaults.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../network/json_readers';
import { Driver, DriverDocument, DriverEnrollment, DriverLiveness, DriverStats, Vehicle } from './driver';
import { replyObject } from './json_arbitraries';

describe('Driver.fromJson', () => {
  it('gives the defaults for an empty object', () => {
    const driver = Driver.fromJson({});
    // `toMatchObject` looks only at the members listed here, so the optional ones are checked
    // separately below.
    expect(driver).toMatchObject({ status: 'pending', isOnline: false, rating: 5 });
    expect([driver.lat, driver.lng, driver.destinationLat, driver.destinationLng]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    expect(driver.isApproved).toBe(false);
    expect(driver.user).toBeUndefined();
    expect(driver.vehicle).toBeUndefined();
  });

  // Text is matched without regard to case, and 1 counts as true both as a number and as text.
  // Null and a missing value end as false, so a driver is online only when the reply says so.
  it.each<[unknown, boolean]>([
    [true, true],
    [1, true],
    ['1', true],
    ['yes', true],
    ['YES', true],
    ['True', true],
    [false, false],
    [0, false],
    ['0', false],
    ['no', false],
    ['false', false],
    [null, false],
    [undefined, false],
  ])('reads is_online %j as %j', (value, online) => {
    expect(Driver.fromJson({ is_online: value }).isOnline).toBe(online);
  });

  // Latitude and longitude are resolved apart, each by its own `firstPresent` call, so a position
  // can mix sources. In the row for single coordinates, lat is the nested 4.6, while lng finds
  // nothing nested and takes `current_lng`, 2, ahead of the flat 9. A nested null counts as
  // absent, which is how 7 is reached in the row after it.
  it.each<[string, JsonMap, [number | undefined, number | undefined]]>([
    [
      'the nested location over every flat key',
      { location: { lat: 4.6, lng: -74.1 }, current_lat: 1, current_lng: 2, lat: 3, lng: 4 },
      [4.6, -74.1],
    ],
    ['current_lat/current_lng over lat/lng', { current_lat: 1, current_lng: 2, lat: 3, lng: 4 }, [1, 2]],
    ['lat/lng when nothing else is there', { lat: 3, lng: 4 }, [3, 4]],
    ['flat keys when location is not an object', { location: 'here', lat: 3, lng: 4 }, [3, 4]],
    ['each coordinate on its own', { location: { lat: 4.6 }, current_lng: 2, lng: 9 }, [4.6, 2]],
    ['flat keys past a null nested value', { location: { lat: null }, current_lat: 7 }, [7, undefined]],
    ['texts as numbers', { current_lat: '4.5', current_lng: ' -74 ' }, [4.5, -74]],
  ])('takes the position from %s', (_, json, [lat, lng]) => {
    const driver = Driver.fromJson(json);
    expect([driver.lat, driver.lng]).toEqual([lat, lng]);
  });

  // A rating that cannot be read as a number ends at the record's default of 5, so 'n/a' and {}
  // give the same result as no rating.
  it.each<[unknown, number]>([
    ['4.8', 4.8],
    [4, 4],
    ['n/a', 5],
    [null, 5],
    [{}, 5],
  ])('reads rating %j as %j', (rating, expected) => {
    expect(Driver.fromJson({ rating }).rating).toBe(expected);
  });

  // The reader keeps half a pair as it came. Since a destination counts as set only with both
  // coordinates, code that uses it has to test the two together.
  it('keeps a lone destination coordinate without inventing the other', () => {
    const driver = Driver.fromJson({ destination_lat: 4.7 });
    expect([driver.destinationLat, driver.destinationLng]).toEqual([4.7, undefined]);
  });

  // Approval compares the exact text. The reader must leave the status untrimmed and in its own
  // case, or 'Approved' and 'approved ' would start to count.
  it.each<[string, boolean]>([
    ['approved', true],
    ['Approved', false],
    ['pending', false],
    ['approved ', false],
  ])('counts status %j as approved: %j', (status, approved) => {
    expect(Driver.fromJson({ status }).isApproved).toBe(approved);
  });

  // With no flat `user_id`, `name` or `avatar`, these three come from the nested user. The other
  // values arrive under second-choice keys: `id`, `plate`, `trips_count` and `wallet_balance`,
  // whose text '1500' becomes the number 1500.
  it('reads the nested user and vehicle, and falls back on them for flat members', () => {
    const driver = Driver.fromJson({
      id: 7,
      user: { id: 3, name: 'Ana', avatar: 'a.png' },
      vehicle: { make: 'Kia', plate: 'ABC123' },
      trips_count: 12,
      wallet_balance: '1500',
    });
    expect(driver).toMatchObject({ id: 7, userId: 3, name: 'Ana', avatar: 'a.png', totalTrips: 12, balance: 1500 });
    expect(driver.user?.name).toBe('Ana');
    expect(driver.vehicle).toMatchObject({ make: 'Kia', plateNumber: 'ABC123' });
  });

  // Two mechanisms are at work. `driver_id` 9 beats `id` 1 through `firstPresent`, which looks
  // only at presence. `user_id` 4 and the flat name win through `??` after conversion, so an
  // unreadable `user_id` would still fall back on the nested 3.
  it('prefers the flat members and driver_id over the nested user', () => {
    const driver = Driver.fromJson({ driver_id: 9, id: 1, user_id: 4, name: 'Luis', user: { id: 3, name: 'Ana' } });
    expect(driver).toMatchObject({ id: 9, userId: 4, name: 'Luis' });
  });

  // An array is an object to JavaScript but not a JSON map. If [1] were let through, `user` would
  // be a `User` without real data instead of undefined.
  it('ignores a user or vehicle that is not an object', () => {
    const driver = Driver.fromJson({ user: [1], vehicle: 'Kia' });
    expect(driver.user).toBeUndefined();
    expect(driver.vehicle).toBeUndefined();
  });
});

describe('Vehicle', () => {
  // A null `plate_number` counts as absent, so `plate` supplies P2. The key is chosen first and
  // the value converted second: `capacity` is picked as '7' and then becomes 7.
  it.each<[string, JsonMap, Partial<Vehicle>]>([
    ['plate_number over plate', { plate_number: 'P1', plate: 'P2' }, { plateNumber: 'P1' }],
    ['plate when plate_number is null', { plate_number: null, plate: 'P2' }, { plateNumber: 'P2' }],
    ['seats over capacity', { seats: 4, capacity: 7 }, { seats: 4 }],
    ['capacity when seats is missing', { capacity: '7' }, { seats: 7 }],
    ['type over service_type', { type: 'car', service_type: 'moto' }, { type: 'car' }],
    ['service_type when type is missing', { service_type: 'moto' }, { type: 'moto' }],
    ['photo when photo_url is missing', { photo: 'p.png' }, { photoUrl: 'p.png' }],
    ['a year given as text', { year: '2019' }, { year: 2019 }],
  ])('reads %s', (_, json, expected) => {
    expect(Vehicle.fromJson(json)).toMatchObject(expected);
  });

  // Vehicle is declared without defaults, so nothing fills an absent member. `every` also holds
  // for an empty list, so the check passes whether or not the record stores keys for absent
  // members.
  it('leaves every member empty for an empty object', () => {
    expect(Object.values(Vehicle.fromJson({})).every((value) => value === undefined)).toBe(true);
  });

  // Comparing the serialised text fixes the key order too, which `toEqual` would ignore. It also
  // shows that empty members are null and not undefined, since `JSON.stringify` drops undefined
  // members and the key would vanish from the request.
  it('writes all seven editable keys in order, empty ones as null', () => {
    expect(JSON.stringify(new Vehicle({ make: 'Kia' }).toJson())).toBe(
      '{"make":"Kia","model":null,"year":null,"color":null,"plate_number":null,"type":null,"seats":null}',
    );
  });

  it('writes back what it read, without the backend-only id and photo', () => {
    const json = {
      make: 'Kia',
      model: 'Picanto',
      year: 2019,
      color: 'red',
      plate_number: 'ABC123',
      type: 'car',
      seats: 4,
    };
    // `id` and `photo_url` are added to the input only, so the comparison fails if `toJson` lets
    // either of them out.
    const vehicle = Vehicle.fromJson({ ...json, id: 5, photo_url: 'p.png' });
    expect(vehicle.toJson()).toEqual(json);
  });
});

describe('DriverStats.fromJson', () => {
  it('reads the nested form', () => {
    const stats = DriverStats.fromJson({
      totals: { trips: 12, earnings: 50000 },
      today: { earnings: 8000 },
      this_week: { earnings: 21000 },
      month_earnings: 43000,
    });
    // The last three members have no key in the input and show the defaults beside the values that
    // were read.
    expect(stats).toMatchObject({
      trips: 12,
      todayEarnings: 8000,
      weekEarnings: 21000,
      monthEarnings: 43000,
      totalEarnings: 50000,
      acceptanceRate: 1,
      rating: 5,
      currency: 'COP',
    });
  });

  // Today, week and total look in the nested period first, then at the flat key, then in
  // `earnings`. Month starts with the flat key instead: `month_earnings` 5 beats `earnings.month`
  // 3, which in turn beats the bare `month` 9. A `today` that is a plain number is no object and
  // offers no earnings, so the flat 8000 is taken.
  it.each<[string, JsonMap, Partial<DriverStats>]>([
    [
      'the earnings object, its month over the bare month key',
      { earnings: { today: 1, week: 2, month: 3, total: 4 }, month: 9 },
      { todayEarnings: 1, weekEarnings: 2, monthEarnings: 3, totalEarnings: 4 },
    ],
    [
      'the flat month_earnings over the nested month',
      { month_earnings: 5, earnings: { month: 3 }, month: 9 },
      { monthEarnings: 5 },
    ],
    ['the bare month key last', { month: 9 }, { monthEarnings: 9 }],
    [
      'the nested periods over the flat keys',
      { today: { earnings: 1 }, today_earnings: 2, this_week: { earnings: 3 }, week_earnings: 4 },
      { todayEarnings: 1, weekEarnings: 3 },
    ],
    [
      'the flat keys over the earnings object',
      { today_earnings: 2, week_earnings: 4, total_earnings: 6, earnings: { today: 1, week: 3, total: 5 } },
      { todayEarnings: 2, weekEarnings: 4, totalEarnings: 6 },
    ],
    ['today_earnings when today is a number', { today: 5, today_earnings: 8000 }, { todayEarnings: 8000 }],
    ['trips_completed over trips', { trips_completed: 3, trips: 4 }, { trips: 3 }],
    ['totals.trips over trips_completed', { totals: { trips: 2 }, trips_completed: 3 }, { trips: 2 }],
    [
      'the further members',
      { online_minutes: '95', balance: 700, acceptance_rate: 0.85, rating: '4.9', currency: 'USD' },
      { onlineMinutes: 95, walletBalance: 700, acceptanceRate: 0.85, rating: 4.9, currency: 'USD' },
    ],
    ['wallet_balance over balance', { wallet_balance: 1, balance: 2 }, { walletBalance: 1 }],
  ])('reads %s', (_, json, expected) => {
    expect(DriverStats.fromJson(json)).toMatchObject(expected);
  });

  it('gives the defaults for an empty object', () => {
    // `onlineMinutes` and `walletBalance` have no default, so a figure the backend did not send
    // stays distinct from a real zero.
    expect({ ...DriverStats.fromJson({}) }).toEqual({
      trips: 0,
      todayEarnings: 0,
      weekEarnings: 0,
      monthEarnings: 0,
      totalEarnings: 0,
      onlineMinutes: undefined,
      acceptanceRate: 1,
      rating: 5,
      walletBalance: undefined,
      currency: 'COP',
    });
  });
});

describe('DriverEnrollment.fromJson', () => {
  // The review state rests on the two status texts alone. It is true here although no step flag is
  // set.
  it('is under review once submitted and pending, with every step still open', () => {
    const enrollment = DriverEnrollment.fromJson({ status: 'pending', enrollment_status: 'submitted' });
    expect([enrollment.isUnderReview, enrollment.isRejected, enrollment.isApproved]).toEqual([true, false, false]);
    expect([
      enrollment.phoneVerified,
      enrollment.hasVehicle,
      enrollment.hasLicense,
      enrollment.hasIdentityDocument,
      enrollment.hasSelfie,
      enrollment.complete,
      enrollment.livenessPassed,
    ]).toEqual([false, false, false, false, false, false, false]);
    expect(enrollment.rejectReason).toBeUndefined();
  });

  // A verdict outranks the submission: 'approved' or 'rejected' ends the review even when the
  // enrolment is 'submitted'. A bare 'pending' is not yet under review, because `enrollmentStatus`
  // defaults to 'incomplete'. 'Rejected' with a capital and 'suspended' match none of the three
  // getters.
  it.each<[JsonMap, [boolean, boolean, boolean]]>([
    [{}, [false, false, false]],
    [{ status: 'pending' }, [false, false, false]],
    [{ status: 'approved', enrollment_status: 'submitted' }, [false, false, true]],
    [{ status: 'rejected', enrollment_status: 'submitted' }, [false, true, false]],
    [{ status: 'Rejected' }, [false, false, false]],
    [{ status: 'suspended', enrollment_status: 'submitted' }, [false, false, false]],
  ])('derives review, rejection and approval from %j', (json, expected) => {
    const enrollment = DriverEnrollment.fromJson(json);
    expect([enrollment.isUnderReview, enrollment.isRejected, enrollment.isApproved]).toEqual(expected);
  });

  it('reads each flag from its own key', () => {
    const enrollment = DriverEnrollment.fromJson({
      phone_verified: 1,
      vehicle: 'yes',
      license: 'TRUE',
      identity_document: true,
      selfie: '1',
      complete: 0,
      liveness_passed: 'no',
      reject_reason: 'Blurry photo',
      identity_score: '0.91',
    });
    // Both status keys are missing from the input, so their defaults appear here, unaffected by
    // the flags that are set.
    expect(enrollment).toMatchObject({
      phoneVerified: true,
      hasVehicle: true,
      hasLicense: true,
      hasIdentityDocument: true,
      hasSelfie: true,
      complete: false,
      livenessPassed: false,
      status: 'pending',
      enrollmentStatus: 'incomplete',
      rejectReason: 'Blurry photo',
      identityScore: 0.91,
    });
  });
});

describe('DriverDocument and DriverLiveness', () => {
  it('gives a document without type the empty kind and the pending status', () => {
    expect(DriverDocument.fromJson({})).toMatchObject({ type: '', status: 'pending' });
  });

  it('reads the further document members', () => {
    const document = DriverDocument.fromJson({
      id: '4',
      type: 'license',
      status: 'approved',
      file_url: 'https://files.test/l.jpg',
      expires_at: '2030-01-31',
    });
    expect(document).toMatchObject({ id: 4, type: 'license', status: 'approved', fileUrl: 'https://files.test/l.jpg' });
    // Only the year is compared, because the local day can depend on the time zone. The end of
    // January stays within 2030 in any zone.
    expect(document.expiresAt?.getFullYear()).toBe(2030);
  });

  it.each<[unknown, boolean]>([
    [true, true],
    ['yes', true],
    [0, false],
    [null, false],
  ])('reads passed %j as %j', (passed, expected) => {
    // The score is read independently of the verdict, so a failed attempt still carries its 0.7.
    expect(DriverLiveness.fromJson({ passed, score: '0.7' })).toMatchObject({ passed: expected, score: 0.7 });
  });
});

describe('with random JSON', () => {
  it('reads every record without throwing, with well-typed required members', () => {
    // fast-check calls the property with many generated objects and shrinks a failing one to a
    // smaller example. An exception from any reader fails it as well, so not throwing needs no
    // assertion of its own.
    fc.assert(
      fc.property(replyObject, (json) => {
        const driver = Driver.fromJson(json);
        expect(typeof driver.status).toBe('string');
        expect(typeof driver.isOnline).toBe('boolean');
        // `Number.isFinite` converts nothing and so rejects undefined, NaN and Infinity alike.
        // Generated texts such as 'NaN' and '1e400' must not get through as a rating.
        expect(Number.isFinite(driver.rating)).toBe(true);
        const stats = DriverStats.fromJson(json);
        for (const amount of [stats.trips, stats.todayEarnings, stats.monthEarnings, stats.acceptanceRate]) {
          expect(Number.isFinite(amount)).toBe(true);
        }
        // Trips are a count, so finite is not enough: a text like '4.5' must not leave a fraction
        // behind.
        expect(Number.isInteger(stats.trips)).toBe(true);
        // The count stays at seven however few members the input held, because `toJson` writes
        // null for an empty one.
        expect(Object.keys(Vehicle.fromJson(json).toJson())).toHaveLength(7);
        const enrollment = DriverEnrollment.fromJson(json);
        expect(typeof enrollment.status).toBe('string');
        expect(typeof enrollment.complete).toBe('boolean');
        expect(typeof DriverDocument.fromJson(json).type).toBe('string');
        expect(typeof DriverLiveness.fromJson(json).passed).toBe('boolean');
      }),
    );
  });
});
