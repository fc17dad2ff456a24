/*
 * Checks DriverService from both ends: the exact request each operation sends, and what it makes
 * of the reply. Most tests queue a reply on a recording server, call one operation and compare the
 * recorded request or the model returned. The property tests at the end swap the server for a
 * canned client and feed it random replies. The rule they fix is that an unexpected shape gives a
 * default, an empty list or `undefined`, except for the enrolment and liveness readers, which
 * reject a wrong type under their key.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { RecordingServer, type ScriptedReply } from '../../test/recording_server';
import { Vehicle } from '../models/driver';
import { replyValue } from '../models/json_arbitraries';
import type { TripStatus } from '../models/trip';
import { ApiException } from '../network/api_exception';
import { asMap } from '../network/json_readers';
import { DriverService } from './driver_service';
import { CannedClient, multipartParts, clientOn, wireForm } from './service_fixtures';

const server = RecordingServer.forEachTest();

/**
 * Replies are queued on the shared server at each call of this helper. Tests that exercise two
 * operations therefore call it once per operation, so that each has a reply of its own.
 */
function service(...replies: ScriptedReply[]): DriverService {
  server.enqueue(...replies);
  return new DriverService(clientOn(server));
}

describe('requests', () => {
  // Each row gives the operation, a call with sample arguments, and the method, path and raw body
  // expected. Bodies are compared as text, which fixes the key order and shows the difference
  // between a key left out and one written as null: an empty rating comment disappears, while
  // saveVehicle writes its unset fields as null. An empty string means the request has no body.
  it.each<[string, (s: DriverService) => Promise<unknown>, string, string, string]>([
    ['goOnline', (s) => s.goOnline(4.6, -74.1), 'POST', '/api/driver/online', '{"lat":4.6,"lng":-74.1}'],
    ['goOffline', (s) => s.goOffline(), 'POST', '/api/driver/offline', ''],
    [
      'updateLocation',
      (s) => s.updateLocation(4.61, -74.08),
      'POST',
      '/api/driver/location',
      '{"lat":4.61,"lng":-74.08}',
    ],
    ['available', (s) => s.available(), 'GET', '/api/driver/trips/available', ''],
    ['current', (s) => s.current(), 'GET', '/api/driver/trips/current', ''],
    ['accept', (s) => s.accept(12), 'POST', '/api/driver/trips/12/accept', ''],
    [
      'updateStatus without a PIN',
      (s) => s.updateStatus(9, 'driver_arrived'),
      'PATCH',
      '/api/driver/trips/9/status',
      '{"status":"driver_arrived"}',
    ],
    [
      'updateStatus with a PIN, leading zeros kept',
      (s) => s.updateStatus(9, 'in_progress', '0042'),
      'PATCH',
      '/api/driver/trips/9/status',
      '{"status":"in_progress","boarding_pin":"0042"}',
    ],
    [
      'cancel',
      (s) => s.cancel(9, 'passenger_no_show'),
      'POST',
      '/api/driver/trips/9/cancel',
      '{"reason":"passenger_no_show"}',
    ],
    ['rate without a comment', (s) => s.rate(9, 4, ''), 'POST', '/api/driver/trips/9/rate', '{"score":4}'],
    [
      'rate with a comment',
      (s) => s.rate(9, 5, 'Kind'),
      'POST',
      '/api/driver/trips/9/rate',
      '{"score":5,"comment":"Kind"}',
    ],
    ['stats', (s) => s.stats(), 'GET', '/api/driver/stats', ''],
    ['profile', (s) => s.profile(), 'GET', '/api/driver/profile', ''],
    [
      'setDestination',
      (s) => s.setDestination(4.7, -74.05),
      'POST',
      '/api/driver/destination',
      '{"lat":4.7,"lng":-74.05}',
    ],
    ['clearDestination', (s) => s.clearDestination(), 'DELETE', '/api/driver/destination', ''],
    ['enrollment', (s) => s.enrollment(), 'GET', '/api/driver/enrollment', ''],
    ['submitEnrollment', (s) => s.submitEnrollment(), 'POST', '/api/driver/enrollment/submit', ''],
    [
      'submitLiveness',
      (s) => s.submitLiveness('turn_left', ['data:a', 'data:b']),
      'POST',
      '/api/driver/liveness',
      '{"challenge":"turn_left","frames":["data:a","data:b"]}',
    ],
    [
      'uploadDocument',
      (s) => s.uploadDocument('https://files.test/l.jpg', 'license'),
      'POST',
      '/api/driver/documents',
      '{"type":"license","file_url":"https://files.test/l.jpg"}',
    ],
    ['documents', (s) => s.documents(), 'GET', '/api/driver/documents', ''],
    ['vehicle', (s) => s.vehicle(), 'GET', '/api/driver/vehicle', ''],
    [
      'saveVehicle, every key written',
      (s) => s.saveVehicle(new Vehicle({ make: 'Kia', model: 'Picanto', plateNumber: 'ABC123', seats: 4 })),
      'PUT',
      '/api/driver/vehicle',
      '{"make":"Kia","model":"Picanto","year":null,"color":null,"plate_number":"ABC123","type":null,"seats":4}',
    ],
  ])('%s sends exactly one request with its method, path and body', async (_, call, method, path, body) => {
    // An empty object is enough of a reply for the operations in the table to resolve, so a
    // failure here points at the request and not at the reading of the reply.
    await call(service({ json: {} }));
    // Guards against a second request, such as a refresh after a change, which a look at the last
    // request alone would miss.
    expect(server.requests).toHaveLength(1);
    expect(wireForm(server.lastRequest)).toEqual({ method, path, query: [], body });
  });

  it('uploads a document photo with its kind as a field and the bytes as "file"', async () => {
    // These bytes are not valid UTF-8 and include a zero, so passing them through a string on the
    // way would change them and fail the comparison.
    const bytes = new Uint8Array([0xff, 0xd8, 0x00, 0x7f, 0x80]);
    await service({ json: {} }).uploadDocumentFile(bytes, 'licence.jpg', 'license');
    const request = server.lastRequest;
    expect([request.method, request.path]).toEqual(['POST', '/api/driver/documents']);
    // The list is compared in order, so the "type" field must come before the file.
    expect(await multipartParts(request)).toEqual([
      { name: 'type', value: 'license' },
      { name: 'file', filename: 'licence.jpg', value: bytes },
    ]);
  });

  // The selfie has an endpoint of its own, so no "type" field goes with it, unlike a document
  // photo.
  it('uploads the selfie as the only part, named "file"', async () => {
    const bytes = new Uint8Array([1, 2, 3]);
    await service({ json: {} }).uploadSelfie(bytes, 'selfie.jpg');
    const request = server.lastRequest;
    expect([request.method, request.path]).toEqual(['POST', '/api/driver/selfie']);
    expect(await multipartParts(request)).toEqual([{ name: 'file', filename: 'selfie.jpg', value: bytes }]);
  });
});

describe('reply shapes', () => {
  // An offer reads as 'searching' whatever the backend says, even 'completed' or no status at all.
  // The list may be bare or under "requests"; entries that are not objects are skipped, and
  // anything else gives an empty list and not an error.
  it.each<[string, ScriptedReply, [number, TripStatus][]]>([
    [
      'a bare list, every status rewritten',
      { json: [{ id: 1, status: 'assigned' }, { id: 4 }] },
      [
        [1, 'searching'],
        [4, 'searching'],
      ],
    ],
    ['a list under "requests"', { json: { requests: [{ id: 2, status: 'completed' }] } }, [[2, 'searching']]],
    ['an object without "requests"', { json: { data: [{ id: 2 }] } }, []],
    ['"requests" holding a number and an object', { json: { requests: [1, { id: 3 }] } }, [[3, 'searching']]],
    ['"requests" that is null', { json: { requests: null } }, []],
    ['an empty body', {}, []],
    ['a text', { text: 'busy' }, []],
  ])('available() reads %s', async (_, reply, trips) => {
    const offers = await service(reply).available();
    expect(offers.map((trip) => [trip.id, trip.status])).toEqual(trips);
  });

  // Rewriting the status must not cost the offer its other fields: the unknown status 'x' is
  // replaced, while the address and the fare come through.
  it('available() keeps the status key in place and the rest of each offer intact', async () => {
    const [offer] = await service({
      json: { requests: [{ id: 5, status: 'x', pickup_address: 'Calle 8', estimated_fare: 9000 }] },
    }).available();
    expect(offer).toMatchObject({ id: 5, status: 'searching', pickupAddress: 'Calle 8', estimatedFare: 9000 });
  });

  // Null and a wrong type under "trip" are treated differently. Null counts as absent, so the
  // outer object is read as the trip and id 7 is found; a text is present but unusable, so the
  // result is `undefined` even though an id stands beside it. Statuses are not rewritten here as
  // they are for offers, so a trip without one is 'unknown'.
  it.each<[string, ScriptedReply, [number, TripStatus] | undefined]>([
    ['an empty body', {}, undefined],
    ['JSON null', { json: null }, undefined],
    ['a list', { json: [{ id: 5 }] }, undefined],
    ['a trip under "trip"', { json: { trip: { id: 5, status: 'assigned' } } }, [5, 'assigned']],
    ['a bare trip', { json: { id: 6, status: 'in_progress' } }, [6, 'inProgress']],
    ['an object whose "trip" is null, read as the trip', { json: { trip: null, id: 7 } }, [7, 'unknown']],
    ['"trip" that is a text', { json: { trip: 'none', id: 8 } }, undefined],
  ])('current() reads %s', async (_, reply, expected) => {
    const trip = await service(reply).current();
    // Reduces the trip to the two fields under test, but keeps `undefined` apart so that "no trip"
    // can be expected directly.
    expect(trip === undefined ? undefined : [trip.id, trip.status]).toEqual(expected);
  });

  // These four answer with the changed trip and read it in the same way, so one test covers them.
  it.each<[string, (s: DriverService) => Promise<unknown>]>([
    ['accept', (s) => s.accept(1)],
    ['updateStatus', (s) => s.updateStatus(1, 'completed')],
    ['cancel', (s) => s.cancel(1, 'other')],
    ['rate', (s) => s.rate(1, 5, '')],
  ])('%s reads the trip under "trip", and none from an empty body', async (_, call) => {
    expect(await call(service({ json: { trip: { id: 3, status: 'cancelled' } } }))).toMatchObject({
      id: 3,
      status: 'cancelled',
    });
    // A reply of `{}` here is a scripted reply with no body at all. It is not the same as `{ json:
    // {} }`, which sends an empty object that can be read as a record.
    expect(await call(service({}))).toBeUndefined();
  });

  // An empty body or a list yields no driver and no error, so a caller can't take a resolved
  // goOnline as proof that it received a driver.
  it.each<[string, ScriptedReply, string | undefined]>([
    ['a driver under "driver"', { json: { driver: { status: 'approved', is_online: true } } }, 'approved'],
    ['a bare driver', { json: { status: 'pending', is_online: 1 } }, 'pending'],
    ['an empty body', {}, undefined],
    ['a list', { json: [] }, undefined],
  ])('goOnline() reads %s', async (_, reply, status) => {
    expect((await service(reply).goOnline(1, 2))?.status).toEqual(status);
  });

  // The driver may stand beside the user, inside it, or inside a flat user object. When both
  // places hold one, the outer wins: 'approved' is kept over the inner 'pending'. A driver that is
  // not an object counts as none, and a reply that is not an object still gives a profile, with an
  // empty user name.
  it.each<[string, unknown, { user: string; driver: string | undefined }]>([
    [
      'user and driver side by side',
      { user: { id: 1, name: 'Ana' }, driver: { status: 'approved' } },
      { user: 'Ana', driver: 'approved' },
    ],
    [
      'a flat user carrying its driver',
      { id: 1, name: 'Ana', driver: { status: 'pending' } },
      { user: 'Ana', driver: 'pending' },
    ],
    [
      'the driver inside the user',
      { user: { id: 1, name: 'Ana', driver: { status: 'approved' } } },
      { user: 'Ana', driver: 'approved' },
    ],
    [
      'the outer driver over the inner one',
      { user: { name: 'Ana', driver: { status: 'pending' } }, driver: { status: 'approved' } },
      { user: 'Ana', driver: 'approved' },
    ],
    ['a driver that is not an object', { user: { name: 'Ana' }, driver: 'yes' }, { user: 'Ana', driver: undefined }],
    ['no driver at all', { name: 'Ana' }, { user: 'Ana', driver: undefined }],
    ['a list', [{ name: 'Ana' }], { user: '', driver: undefined }],
    ['JSON null', null, { user: '', driver: undefined }],
  ])('profile() reads %s', async (_, json, expected) => {
    const profile = await service({ json }).profile();
    expect({ user: profile.user.name, driver: profile.driver?.status }).toEqual(expected);
  });

  // The coordinates arrive nested under "location" but are read as `lat` and `lng` on the driver
  // itself.
  it('profile() reads the driver object itself, with its nested location', async () => {
    const profile = await service({
      json: { user: { id: 1 }, driver: { status: 'approved', location: { lat: 4.6, lng: -74.1 } } },
    }).profile();
    expect(profile.driver?.isApproved).toBe(true);
    expect([profile.driver?.lat, profile.driver?.lng]).toEqual([4.6, -74.1]);
  });

  // The defaults are not all zero: without usable figures the acceptance rate is 1 and the rating
  // 5, so a screen can't tell them from a real perfect score.
  it.each<[string, ScriptedReply]>([
    ['a list', { json: [{ trips: 4 }] }],
    ['an empty body', {}],
    ['a text', { text: 'n/a' }],
  ])('stats() gives the defaults for %s', async (_, reply) => {
    expect(await service(reply).stats()).toMatchObject({
      trips: 0,
      todayEarnings: 0,
      acceptanceRate: 1,
      rating: 5,
      currency: 'COP',
    });
  });

  // The trip count comes from the nested "totals" while the currency is read at the top level, so
  // the whole reply has to reach the model.
  it('stats() reads the reply object itself', async () => {
    expect(await service({ json: { totals: { trips: 12 }, currency: 'USD' } }).stats()).toMatchObject({
      trips: 12,
      currency: 'USD',
    });
  });
});

describe('enrolment reply shapes', () => {
  // An object under "enrollment" hides the top level completely: in the first row the outer
  // 'approved' is ignored and the enrolment is under review. A missing or null key falls back to
  // the top level, and a reply that is a list or null gives the defaults. Each row names only the
  // fields it is about, because toMatchObject ignores the rest.
  it.each<[string, unknown, Record<string, unknown>]>([
    [
      'the object under "enrollment"',
      { enrollment: { status: 'pending', enrollment_status: 'submitted' }, status: 'approved' },
      { isUnderReview: true, isApproved: false, isRejected: false, phoneVerified: false },
    ],
    [
      'the top level without "enrollment"',
      { status: 'approved', complete: true },
      { isApproved: true, complete: true },
    ],
    ['the top level when "enrollment" is null', { enrollment: null, phone_verified: 'yes' }, { phoneVerified: true }],
    [
      'a list, as all defaults',
      [{ status: 'approved' }],
      { status: 'pending', enrollmentStatus: 'incomplete', complete: false },
    ],
    ['JSON null, as all defaults', null, { status: 'pending', enrollmentStatus: 'incomplete' }],
  ])('enrollment() and submitEnrollment() read %s', async (_, json, expected) => {
    expect(await service({ json }).enrollment()).toMatchObject(expected);
    expect(await service({ json }).submitEnrollment()).toMatchObject(expected);
  });

  it('enrollment() gives all defaults for an empty body', async () => {
    expect(await service({}).enrollment()).toMatchObject({
      status: 'pending',
      enrollmentStatus: 'incomplete',
      hasSelfie: false,
    });
  });

  // A wrong type under "enrollment" is an error, whereas the same list as the whole reply gives
  // defaults. Each row is itself a list of arguments, so the doubled brackets of the second row
  // pass `[{ status: 'approved' }]` as `inner`.
  it.each<[unknown]>([['done'], [[{ status: 'approved' }]], [3], [true]])(
    'enrollment() and submitEnrollment() fail with a plain type failure for "enrollment": %j',
    async (inner) => {
      for (const call of [(s: DriverService) => s.enrollment(), (s: DriverService) => s.submitEnrollment()]) {
        const failure = await call(service({ json: { enrollment: inner } })).catch((error: unknown) => error);
        expect(failure).toBeInstanceOf(TypeError);
        // The distinction matters to callers: a handler that deals only with ApiException will not
        // catch this failure.
        expect(failure).not.toBeInstanceOf(ApiException);
      }
    },
  );

  // The verdict counts only inside "liveness". There is no fallback to the top level as there is
  // for the enrolment, so `{ passed: true }` alone, or beside a null "liveness", reads as not
  // passed.
  it.each<[string, unknown, boolean]>([
    ['a verdict inside "liveness"', { liveness: { passed: true, score: 0.93 } }, true],
    ['a verdict at the top level only', { passed: true }, false],
    ['"liveness" that is null beside a top-level verdict', { liveness: null, passed: true }, false],
    ['a list', [{ passed: true }], false],
  ])('submitLiveness() reads %s', async (_, json, passed) => {
    expect((await service({ json }).submitLiveness('blink', [])).passed).toBe(passed);
  });

  // Null under "liveness" is read as no verdict, but a text there rejects, even one that says
  // 'passed'.
  it('submitLiveness() fails with a plain type failure when "liveness" is not an object', async () => {
    const failure = await service({ json: { liveness: 'passed' } })
      .submitLiveness('blink', [])
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(TypeError);
    expect(failure).not.toBeInstanceOf(ApiException);
  });

  // Entries that are not documents are dropped one by one, so a single bad entry does not lose the
  // list. A single object under "documents" is not wrapped into a list; it gives an empty one.
  it.each<[string, unknown, string[]]>([
    ['a bare list of an object, a number and a text', [{ type: 'license', status: 'approved' }, 4, 'x'], ['license']],
    [
      'a list under "documents"',
      { documents: [{ type: 'insurance' }, { type: 'identity' }] },
      ['insurance', 'identity'],
    ],
    ['"documents" that is null', { documents: null }, []],
    ['"documents" that is not a list', { documents: { type: 'license' } }, []],
  ])('documents() reads %s', async (_, json, kinds) => {
    expect((await service({ json }).documents()).map((document) => document.type)).toEqual(kinds);
  });

  // Both ways of sending a document, by URL and by bytes, must read the reply alike. A text under
  // "document" gives `undefined`, not a document built from the outer object.
  it.each<[string, ScriptedReply, string | undefined]>([
    ['a document under "document"', { json: { document: { type: 'license' } } }, 'license'],
    ['a bare document', { json: { type: 'identity', status: 'pending' } }, 'identity'],
    ['"document" that is a text', { json: { document: 'ok' } }, undefined],
    ['an empty body', {}, undefined],
  ])('uploadDocument() and uploadDocumentFile() read %s', async (_, reply, kind) => {
    expect((await service(reply).uploadDocument('u', 'license'))?.type).toBe(kind);
    expect((await service(reply).uploadDocumentFile(new Uint8Array([1]), 'a.jpg', 'license'))?.type).toBe(kind);
  });

  // Only "selfie_url" is looked at, and only in an object: a bare text reply that happens to be a
  // URL is not taken for the answer.
  it.each<[string, ScriptedReply, string | undefined]>([
    ['a text URL', { json: { selfie_url: 'https://files.test/s.jpg' } }, 'https://files.test/s.jpg'],
    ['a number as its text', { json: { selfie_url: 42 } }, '42'],
    ['no selfie_url', { json: { url: 'x' } }, undefined],
    ['a bare text', { text: 'https://files.test/s.jpg' }, undefined],
  ])('uploadSelfie() reads %s', async (_, reply, url) => {
    expect(await service(reply).uploadSelfie(new Uint8Array([1]), 's.jpg')).toBe(url);
  });

  // An empty object still counts as a vehicle, with its fields unset, while null or a list under
  // "vehicle" means there is none. A caller that asks whether a vehicle exists must therefore look
  // at its fields too.
  it.each<[string, ScriptedReply, { make: string | undefined } | undefined]>([
    ['a vehicle under "vehicle"', { json: { vehicle: { make: 'Kia' } } }, { make: 'Kia' }],
    ['a bare vehicle', { json: { make: 'Renault' } }, { make: 'Renault' }],
    ['an empty object, as a vehicle', { json: {} }, { make: undefined }],
    ['JSON null, as no vehicle', { json: null }, undefined],
    ['"vehicle" that is a list, as no vehicle', { json: { vehicle: [] } }, undefined],
  ])('vehicle() and saveVehicle() read %s', async (_, reply, expected) => {
    const read = await service(reply).vehicle();
    const saved = await service(reply).saveVehicle(new Vehicle());
    // The `&&` lets `undefined` through unchanged. That keeps "no vehicle" apart from a vehicle
    // without a make, since toEqual treats `{ make: undefined }` and `undefined` as different.
    expect(read && { make: read.make }).toEqual(expected);
    expect(saved && { make: saved.make }).toEqual(expected);
  });
});

// The sample spans reads, posts, a delete and a multipart upload. Status, code and message must
// all reach the caller unchanged, since nothing in the service may turn a refusal into an empty
// result.
describe('failures', () => {
  it.each<[string, (s: DriverService) => Promise<unknown>]>([
    ['goOnline', (s) => s.goOnline(1, 2)],
    ['accept', (s) => s.accept(1)],
    ['profile', (s) => s.profile()],
    ['enrollment', (s) => s.enrollment()],
    ['uploadSelfie', (s) => s.uploadSelfie(new Uint8Array([1]), 's.jpg')],
    ['clearDestination', (s) => s.clearDestination()],
  ])('%s passes the error reply on as the ApiException', async (_, call) => {
    const failure = await call(
      service({ status: 422, json: { message: 'Trip taken', code: 'trip_unavailable' } }),
    ).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiException);
    expect(failure).toMatchObject({ statusCode: 422, code: 'trip_unavailable', message: 'Trip taken' });
  });
});

describe('with random replies', () => {
  // The operations that must accept a reply of any shape. enrollment, submitEnrollment and
  // submitLiveness are left out because they may reject with a type failure; the last test covers
  // them. An operation added to the service has to be added to one of the two lists to be covered
  // here.
  const operations: [string, (s: DriverService) => Promise<unknown>][] = [
    ['goOnline', (s) => s.goOnline(1, 2)],
    ['goOffline', (s) => s.goOffline()],
    ['updateLocation', (s) => s.updateLocation(1, 2)],
    ['available', (s) => s.available()],
    ['current', (s) => s.current()],
    ['accept', (s) => s.accept(1)],
    ['updateStatus', (s) => s.updateStatus(1, 'in_progress', '1234')],
    ['cancel', (s) => s.cancel(1, 'other')],
    ['rate', (s) => s.rate(1, 5, 'ok')],
    ['stats', (s) => s.stats()],
    ['profile', (s) => s.profile()],
    ['setDestination', (s) => s.setDestination(1, 2)],
    ['clearDestination', (s) => s.clearDestination()],
    ['uploadDocumentFile', (s) => s.uploadDocumentFile(new Uint8Array([1]), 'a.jpg', 'license')],
    ['uploadDocument', (s) => s.uploadDocument('u', 'license')],
    ['uploadSelfie', (s) => s.uploadSelfie(new Uint8Array([1]), 's.jpg')],
    ['documents', (s) => s.documents()],
    ['vehicle', (s) => s.vehicle()],
    ['saveVehicle', (s) => s.saveVehicle(new Vehicle())],
  ];

  it.each(operations)('%s never fails on the shape of a reply and makes one request', async (_, call) => {
    await fc.assert(
      fc.asyncProperty(replyValue, async (reply) => {
        // The canned client hands over the generated value directly, with no server in between. A
        // new one for each run keeps the count below to a single call.
        const api = new CannedClient();
        api.reply = reply;
        await call(new DriverService(api));
        // Also shows that an odd reply does not lead to a second attempt.
        expect(api.calls).toBe(1);
      }),
    );
  });

  // The middle entry is the key whose value decides the outcome, so the same property can serve
  // both the enrolment and the liveness readers.
  it.each<[string, string, (s: DriverService) => Promise<unknown>]>([
    ['enrollment', 'enrollment', (s) => s.enrollment()],
    ['submitEnrollment', 'enrollment', (s) => s.submitEnrollment()],
    ['submitLiveness', 'liveness', (s) => s.submitLiveness('blink', ['f'])],
  ])('%s fails only with the type failure, and only for a non-object under its key', async (_, key, call) => {
    await fc.assert(
      fc.asyncProperty(replyValue, async (reply) => {
        const api = new CannedClient();
        api.reply = reply;
        const inner = asMap(reply)?.[key];
        // Predicts the outcome from the reply alone. `{ enrollment: 3 }` is malformed, as 3 is
        // present but not an object; `{ enrollment: null }`, an object without the key and a reply
        // that is no object at all are not.
        const malformed = inner !== null && inner !== undefined && asMap(inner) === undefined;
        // Success and failure both become a value, so either can be compared with the prediction.
        // A run that resolves where a type failure is due gives the text 'resolved', which fails
        // the instanceof check.
        const outcome = await call(new DriverService(api)).then(
          () => 'resolved',
          (error: unknown) => error,
        );
        // Checked in both directions: the failure must occur for a malformed value and must not
        // occur otherwise, so a reader that became stricter or more lenient would be noticed.
        if (malformed) expect(outcome).toBeInstanceOf(TypeError);
        else expect(outcome).toBe('resolved');
      }),
    );
  });
});
