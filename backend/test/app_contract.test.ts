/*
 * Drives the app's client library against a listening test server and compares what it returns
 * with objects built straight from database rows. Each test gets its own server and App, kept in
 * the shared variables `backend` and `app`. The stored* helpers read the database at the moment
 * they are called, so they belong after the step they check. signInDemo puts the session's token
 * on `app`, where later service calls pick it up. Server time comes from a manual clock, which
 * tests advance to bring on offers, passenger messages and approval.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  Driver,
  DriverDocument,
  DriverEnrollment,
  DriverLiveness,
  DriverStats,
  Vehicle,
} from '@corvanta/core/models/driver';
import { ChatMessage } from '@corvanta/core/models/chat_message';
import { GeoPoint, Trip, type TripStatus } from '@corvanta/core/models/trip';
import { Faq, SupportTicket } from '@corvanta/core/models/support';
import { PlaceSuggestion, RouteGeometry } from '@corvanta/core/models/place';
import { User } from '@corvanta/core/models/user';
import { Wallet, WalletTransaction } from '@corvanta/core/models/wallet';
import { ApiClient } from '@corvanta/core/network/api_client';
import { ApiException } from '@corvanta/core/network/api_exception';
import { AuthService } from '@corvanta/core/services/auth_service';
import { ChatService } from '@corvanta/core/services/chat_service';
import { DriverService } from '@corvanta/core/services/driver_service';
import { PaymentService } from '@corvanta/core/services/payment_service';
import { QuoteService } from '@corvanta/core/services/quote_service';
import { SupportService } from '@corvanta/core/services/support_service';
import type { BackendConfig } from '../src/config';
import type { Db } from '../src/db/database';
import type { DocumentRow, DriverRow, MessageRow, TripRow, UserRow, VehicleRow, WalletRow } from '../src/db/rows';
import { driverFigures } from '../src/domain/figures';
import { searchPlaces } from '../src/geo/places';
import { streetRoute } from '../src/geo/street_route';
import { DEMO_EMAIL, DEMO_PHONE } from '../src/seed/demo_account';
import { TINY_PNG } from '../src/seed/drivers';
import type { ManualClock } from './manual_clock';
import { rideMs, testApp, ZOCALO, type TestApp } from './test_app';
import { query } from './sql';

/*
 * The app's own client and services against the real server over HTTP, for what the reply
 * schemas cannot say: each record the app builds is compared, member by member, with what the
 * database holds after the step, the rules between fields (a passenger's phone only once the trip
 * is the driver's, fare figures only once it is paid, the running session in the online minutes)
 * hold, and failures carry the status and code the app turns into its texts. The shapes
 * themselves are checked on every reply by the test server, and the keys each reader takes by
 * replies_read_by_the_app.test.ts.
 */

interface Backend {
  server: TestApp;
  config: BackendConfig;
  /**
   * Stands still until a test advances it, so figures that depend on the time can be compared
   * exactly.
   */
  clock: ManualClock;
  db: Db;
}

/** The app's side: one client whose token source yields the signed-in token, and the services on it. */
class App {
  /**
   * Undefined until a test signs in. Tests assign it directly to switch between sessions.
   */
  token: string | undefined;
  readonly auth: AuthService;
  readonly driver: DriverService;
  readonly chat: ChatService;
  readonly quote: QuoteService;
  readonly payment: PaymentService;
  readonly support: SupportService;

  constructor(baseUrl: string) {
    // The arrow reads `this.token` when it is called, not when the client is built, so a token
    // assigned later takes effect without rebuilding the services.
    const api = new ApiClient({ baseUrl, tokenSource: () => this.token });
    this.auth = new AuthService(api);
    this.driver = new DriverService(api);
    this.chat = new ChatService(api);
    this.quote = new QuoteService(api);
    this.payment = new PaymentService(api);
    this.support = new SupportService(api);
  }
}

/**
 * Filled in by beforeEach, so both are still undefined while the describe blocks and it.each
 * tables are being built. Code there may only use them inside a function that runs later.
 */
let backend: Backend;
let app: App;

beforeEach(async () => {
  // The tests advance the clock by these same values, read back through `backend.config`, so a
  // delay can be changed here without touching them. Listening on a port is needed because the
  // client talks to `server.url` over HTTP.
  const server = await testApp(
    { approvalDelayMs: 2_000, requestIntervalMs: 1_000, passengerDelayMs: 500 },
    { listen: true, seed: 11 },
  );
  // Config, clock and db are the server's own objects under shorter names, so a row written here
  // is seen by the running server.
  backend = { server, config: server.config, clock: server.clock, db: server.ctx.db };
  app = new App(`${server.url}/api`);
});

afterEach(async () => {
  // Closing fails on any reply of the walk, failures included, that its endpoint does not declare.
  await backend.server.close();
});

// ---- What the database holds ------------------------------------------------------------------

async function one<T>(sql: string, ...params: unknown[]): Promise<T> {
  // Takes the first row and throws when there is none, so a missing record fails with its SQL text
  // instead of as an odd comparison further on.
  const row = (await query<T>(backend.db, sql, ...params))[0];
  if (row === undefined) throw new Error(`no row for ${sql}`);
  return row;
}

async function all<T>(sql: string, ...params: unknown[]): Promise<T[]> {
  // No rows is a valid answer here. Tests that would pass on two empty lists check the length
  // themselves.
  return await query<T>(backend.db, sql, ...params);
}

/**
 * The database says null where the app's models say undefined, and toEqual treats those two as
 * different. Only null is changed: 0 and an empty string pass through.
 */
const optional = <T>(value: T | null): T | undefined => (value === null ? undefined : value);
/**
 * Timestamps are stored in milliseconds. The test is for null and not for falsiness, so 0 would
 * still become a Date.
 */
const instant = (ms: number | null): Date | undefined => (ms === null ? undefined : new Date(ms));

const demoUser = () => one<UserRow>('SELECT * FROM users WHERE email = ?', DEMO_EMAIL);
const driverOfUser = (userId: number) => one<DriverRow>('SELECT * FROM drivers WHERE user_id = ?', userId);
const tripRow = (id: number) => one<TripRow>('SELECT * FROM trips WHERE id = ?', id);

/**
 * The readers fall back to COP, "es", no picture and a rating of 5; the demo
 * account gets other values so that only a key actually read can produce them.
 */
async function distinguishDemo(): Promise<void> {
  // Has to run before the login whose user is compared, because the stored side is read afterwards
  // and would otherwise hold values the reply could not have had.
  await query(
    backend.db,
    `UPDATE users SET currency = 'MXN', locale = 'en', avatar_url = ?, rating = 4.73 WHERE email = ?`,
    'https://cdn.corvanta.test/avatars/demo.jpg',
    DEMO_EMAIL,
  );
}

async function storedUser(userId: number): Promise<User> {
  const user = await one<UserRow>('SELECT * FROM users WHERE id = ?', userId);
  // Uses query and not `one`, because a user without a driver record is allowed: the wallet
  // balance is then 0 and the last position undefined.
  const driver = (await query<DriverRow>(backend.db, 'SELECT * FROM drivers WHERE user_id = ?', userId))[0];
  return new User({
    id: user.id,
    name: user.name,
    email: optional(user.email),
    phone: optional(user.phone),
    role: user.role,
    avatarUrl: optional(user.avatar_url),
    rating: user.rating,
    walletBalance: driver ? (await driverFigures(backend.db, driver.id)).balance : 0,
    currency: user.currency,
    locale: user.locale,
    lastLat: optional(driver?.lat ?? null),
    lastLng: optional(driver?.lng ?? null),
  });
}

async function storedVehicle(driverId: number): Promise<Vehicle | undefined> {
  // A driver without a vehicle gives undefined, the same answer the app's vehicle call gives for a
  // newly registered driver.
  const vehicle = (await query<VehicleRow>(backend.db, 'SELECT * FROM vehicles WHERE driver_id = ?', driverId))[0];
  if (!vehicle) return undefined;
  return new Vehicle({
    id: vehicle.id,
    make: vehicle.make,
    model: vehicle.model,
    year: optional(vehicle.year),
    color: optional(vehicle.color),
    plateNumber: vehicle.plate_number,
    type: vehicle.type,
    seats: optional(vehicle.seats),
  });
}

async function storedDriver(driverId: number): Promise<Driver> {
  // The driver's name, picture and rating live in the users table, so two rows are needed to build
  // one Driver.
  const driver = await one<DriverRow>('SELECT * FROM drivers WHERE id = ?', driverId);
  const user = await one<UserRow>('SELECT * FROM users WHERE id = ?', driver.user_id);
  // Totals come from the backend's own function. Comparing with them shows that the reply carries
  // these figures, not that the arithmetic behind them is right.
  const figures = await driverFigures(backend.db, driver.id);
  return new Driver({
    status: driver.status,
    isOnline: driver.is_online === 1,
    rating: user.rating,
    lat: optional(driver.lat),
    lng: optional(driver.lng),
    destinationLat: optional(driver.destination_lat),
    destinationLng: optional(driver.destination_lng),
    id: driver.id,
    userId: user.id,
    name: user.name,
    avatar: optional(user.avatar_url),
    user: await storedUser(user.id),
    totalTrips: figures.totalTrips,
    serviceType: driver.service_type,
    vehicle: await storedVehicle(driver.id),
    totalEarnings: figures.totalEarnings,
    balance: figures.balance,
    acceptanceRate: figures.acceptanceRate,
  });
}

/** A trip as the app should read it; an offer hides the passenger's phone and has no driver yet. */
async function storedTrip(id: number, status: TripStatus, options: { offer?: boolean } = {}): Promise<Trip> {
  // The caller passes the status in the app's spelling, such as driverArriving for the
  // driver_arriving sent to the server. The `offer` option only hides the phone; the missing
  // driver and vehicle follow from a null driver_id.
  const trip = await tripRow(id);
  const passenger = await one<UserRow>('SELECT * FROM users WHERE id = ?', trip.passenger_id);
  // The final fare, not the status, decides which payment fields are expected. With one, the trip
  // is paid, its actual distance and duration equal the planned ones, the surge is 1, and discount
  // and tip are 0. Without one, those fields are undefined and the payment is pending.
  const finished = trip.final_fare !== null;
  return new Trip({
    id: trip.id,
    status,
    pickupAddress: trip.pickup_address,
    pickupLat: trip.pickup_lat,
    pickupLng: trip.pickup_lng,
    dropoffAddress: trip.dropoff_address,
    dropoffLat: trip.dropoff_lat,
    dropoffLng: trip.dropoff_lng,
    // A passenger's wallet, currency and language are none of the driver's business: the reader's defaults stand.
    passenger: new User({
      id: passenger.id,
      name: passenger.name,
      phone: options.offer ? undefined : optional(passenger.phone),
      role: 'passenger',
      avatarUrl: optional(passenger.avatar_url),
      rating: passenger.rating,
      walletBalance: 0,
      currency: 'COP',
      locale: 'es',
    }),
    estimatedFare: trip.estimated_fare,
    publicId: trip.public_id,
    serviceType: trip.service_type,
    driver: trip.driver_id === null ? undefined : await storedDriver(trip.driver_id),
    vehicle: trip.driver_id === null ? undefined : await storedVehicle(trip.driver_id),
    finalFare: optional(trip.final_fare),
    distanceKm: trip.distance_km,
    durationMin: trip.duration_min,
    actualDistanceKm: finished ? trip.distance_km : undefined,
    actualDurationMin: finished ? trip.duration_min : undefined,
    surgeMultiplier: finished ? 1 : undefined,
    discount: finished ? 0 : undefined,
    tip: finished ? 0 : undefined,
    paymentMethod: trip.payment_method,
    paymentStatus: finished ? 'paid' : 'pending',
    passengerRating: optional(trip.passenger_rating),
    driverRating: optional(trip.driver_rating),
    requestedAt: instant(trip.requested_at),
    acceptedAt: instant(trip.accepted_at),
    arrivedAt: instant(trip.arrived_at),
    startedAt: instant(trip.started_at),
    completedAt: instant(trip.completed_at),
    cancelledAt: instant(trip.cancelled_at),
    cancelReason: optional(trip.cancel_reason),
    stops: [],
    preferences: [],
  });
}

async function storedMessage(id: number): Promise<ChatMessage> {
  // An id without a row throws, so a message the app returns must really have been stored.
  const message = await one<MessageRow>('SELECT * FROM messages WHERE id = ?', id);
  return new ChatMessage({
    id: message.id,
    tripId: message.trip_id,
    senderId: message.sender_id,
    senderRole: message.sender_role,
    body: message.body,
    createdAt: new Date(message.created_at),
  });
}

async function storedDocuments(driverId: number): Promise<DriverDocument[]> {
  // Replaced documents are left out, and the order counts because toEqual compares lists position
  // by position. The app has to receive the same documents in ascending id order.
  const rows = await all<DocumentRow>(
    `SELECT * FROM documents WHERE driver_id = ? AND status <> 'replaced' ORDER BY id`,
    driverId,
  );
  return rows.map(storedDocument);
}

/**
 * A document registered by link keeps the link it was given. One with a stored file is expected
 * under the API path built from its id, so id 7 gives /api/driver/documents/7/file and the name on
 * disk does not show.
 */
function storedDocument(document: DocumentRow): DriverDocument {
  return new DriverDocument({
    type: document.type,
    status: document.status,
    id: document.id,
    fileUrl: document.stored_file === null ? optional(document.file_url) : `/api/driver/documents/${document.id}/file`,
    expiresAt: instant(document.expires_at),
    createdAt: instant(document.created_at),
    rejectReason: optional(document.reject_reason),
  });
}

/** Sum and count of the driver's completed trips since an instant. */
async function earnedSince(driverId: number, since: number): Promise<{ earnings: number; trips: number }> {
  // SUM over no rows is null and not 0, hence the nullable type and the fallback below.
  const row = await one<{ earnings: number | null; trips: number }>(
    `SELECT SUM(driver_earnings) AS earnings, COUNT(*) AS trips FROM trips
     WHERE driver_id = ? AND status = 'completed' AND completed_at >= ?`,
    driverId,
    since,
  );
  // Rounding to cents removes the noise of adding floating-point amounts: 0.1 + 0.2 sums to
  // 0.30000000000000004, which becomes 30 after multiplying and rounding, and 0.3 after dividing.
  return { earnings: Math.round((row.earnings ?? 0) * 100) / 100, trips: row.trips };
}

async function storedStats(driverId: number): Promise<DriverStats> {
  const driver = await one<DriverRow>('SELECT * FROM drivers WHERE id = ?', driverId);
  const user = await one<UserRow>('SELECT * FROM users WHERE id = ?', driver.user_id);
  const figures = await driverFigures(backend.db, driverId);
  // Today starts at midnight in the time zone of the test process, counted from the manual clock
  // and not from the system time.
  const today = new Date(backend.clock.now());
  today.setHours(0, 0, 0, 0);
  // setHours and setDate change a Date in place, so the week and the month each start from their
  // own copy of today.
  const monday = new Date(today);
  // getDay counts from Sunday as 0, and adding 6 modulo 7 turns that into days since Monday:
  // Monday 1 gives 0, Wednesday 3 gives 2, Sunday 0 gives 6. A result below 1 rolls back into the
  // previous month, so a week may begin before the month does.
  monday.setDate(today.getDate() - ((today.getDay() + 6) % 7));
  const firstOfMonth = new Date(today);
  firstOfMonth.setDate(1);
  // A running session of 150,000 ms adds 2 minutes to the stored ones. The clock must not move
  // between the app's call and this one, or the two sides could count different minutes.
  return new DriverStats({
    trips: figures.totalTrips,
    todayEarnings: (await earnedSince(driverId, today.getTime())).earnings,
    weekEarnings: (await earnedSince(driverId, monday.getTime())).earnings,
    monthEarnings: (await earnedSince(driverId, firstOfMonth.getTime())).earnings,
    totalEarnings: figures.totalEarnings,
    // The running session counts, in whole minutes.
    onlineMinutes:
      driver.online_minutes +
      (driver.is_online === 1 && driver.online_since !== null
        ? Math.floor((backend.clock.now() - driver.online_since) / 60_000)
        : 0),
    acceptanceRate: figures.acceptanceRate,
    rating: user.rating,
    walletBalance: figures.balance,
    currency: user.currency,
  });
}

// ---- The app's side ---------------------------------------------------------------------------

async function signInDemo(): Promise<{ user: UserRow; driver: DriverRow }> {
  // Comes before the login, so the session's user already carries the changed values.
  await distinguishDemo();
  const session = await app.auth.login(DEMO_EMAIL, backend.config.demoPassword);
  // From here on the client sends this token with its calls.
  app.token = session.token;
  // The rows returned are a snapshot taken at sign-in. Tests use them mostly for ids and read the
  // current state again through the stored* helpers.
  const user = await demoUser();
  return { user, driver: await driverOfUser(user.id) };
}

/** Online at the Zócalo with the simulation's requests around. */
async function onlineWithOffers(): Promise<{ user: UserRow; driver: DriverRow; offers: Trip[] }> {
  const demo = await signInDemo();
  await app.driver.goOnline(ZOCALO.lat, ZOCALO.lng);
  // Offers appear as the clock moves, so going online alone is not enough: one request interval
  // has to pass before they are fetched.
  await backend.clock.advance(backend.config.requestIntervalMs);
  const offers = await app.driver.available();
  // Stops here when there are no offers. Without this, a test that loops over them would pass
  // without having checked anything.
  expect(offers.length).toBeGreaterThan(0);
  return { ...demo, offers };
}

async function failure(call: Promise<unknown>): Promise<ApiException> {
  // Success is turned into a plain Error and a rejection into its reason, so both arrive as a
  // value that can be examined below.
  const error = await call.then(
    () => new Error('the call succeeded'),
    (reason: unknown) => reason,
  );
  // Only an ApiException is a reply the app understood. Anything else, including the error made
  // for an unexpected success, is thrown on and fails the test with its own message.
  if (!(error instanceof ApiException)) throw error;
  return error;
}

function pinIn(messages: readonly ChatMessage[]): string {
  // Picks the first message holding exactly four digits in a row as a separate word: "PIN 4821"
  // gives 4821, while 12345 does not match. Messages without one yield undefined and are passed
  // over.
  const pin = messages.map((message) => /\b(\d{4})\b/.exec(message.body)?.[1]).find((found) => found !== undefined);
  if (pin === undefined) throw new Error('no message holds a PIN');
  return pin;
}

/**
 * Repeats one tiny picture, so framesOf(6) is six equal base64 strings.
 */
const framesOf = (count: number) => Array.from({ length: count }, () => TINY_PNG.toString('base64'));

// ---- The walk ---------------------------------------------------------------------------------

describe('signing in', () => {
  // The logins are wrapped in functions because this table is built before beforeEach has created
  // `app`.
  it.each<[string, () => Promise<Awaited<ReturnType<AuthService['login']>>>]>([
    ['e-mail', () => app.auth.login(DEMO_EMAIL, backend.config.demoPassword)],
    ['phone', () => app.auth.login(undefined, backend.config.demoPassword, DEMO_PHONE)],
  ])('gives a token that opens the API and the stored user, by %s', async (_by, login) => {
    await distinguishDemo();
    const session = await login();
    expect(session.token).not.toBe('');
    expect(session.user).toEqual(await storedUser((await demoUser()).id));
    // Setting the token and asking for the account again shows that the token itself works, not
    // just that the login reply looks right.
    app.token = session.token;
    expect(await app.auth.me()).toEqual(await storedUser((await demoUser()).id));
  });

  it('ends the session on logout, after which the token opens nothing', async () => {
    await signInDemo();
    await app.auth.logout();
    // Logging out leaves `app.token` as it was, so this call still sends the old token, and the
    // 401 shows that the server ended the session.
    const error = await failure(app.auth.me());
    expect([error.statusCode, error.code]).toEqual([401, 'unauthenticated']);
  });

  it('registers a new driver by code, asking for the name first', async () => {
    const destination = 'camila.ortega@corvanta.test';
    const dispatch = await app.auth.requestOtp(destination, 'register', 'driver');
    expect(dispatch.debugCode).toMatch(/^\d{6}$/);
    // The fallback only satisfies the type: without a code, the match above has already failed.
    const code = dispatch.debugCode ?? '';

    // Without a name, the right code yields no session. The same code is then sent again with the
    // name, so the first attempt must not use it up.
    expect(await app.auth.verifyOtp(code, destination, undefined, 'register', 'driver')).toBeUndefined();
    const session = await app.auth.verifyOtp(code, destination, 'Camila Ortega', 'register', 'driver');

    const user = await one<UserRow>('SELECT * FROM users WHERE email = ?', destination);
    expect(session?.token).toBeTruthy();
    expect(session?.user).toEqual(await storedUser(user.id));
    // The comparison with the row would also pass if a wrong name or role had been stored and sent
    // back. These literals tie both to what was asked for.
    expect(session?.user).toMatchObject({ name: 'Camila Ortega', role: 'driver', email: destination });
  });
});

describe('error replies', () => {
  it.each<[string, () => Promise<unknown>, number, string]>([
    ['a wrong password', () => app.auth.login(DEMO_EMAIL, 'not-the-password'), 401, 'invalid_credentials'],
    [
      'a wrong code',
      () => app.auth.verifyOtp('000000', '+573001234567', undefined, 'register', 'driver'),
      422,
      'otp_invalid_or_expired',
    ],
  ])('carry the status and code the app turns into texts, for %s', async (_case, call, status, code) => {
    // Nobody is signed in here, so these failures have to reach a caller without a session. Status
    // and code are compared as a pair, so a mismatch shows both at once.
    const error = await failure(call());
    expect([error.statusCode, error.code]).toEqual([status, code]);
  });

  it('name the field of a validation failure, as firstError reads it', async () => {
    await signInDemo();
    // Only the make is given, and the first message expected back is the one about the model.
    const error = await failure(app.driver.saveVehicle(new Vehicle({ make: 'Kia' })));
    expect(error.statusCode).toBe(422);
    expect(error.firstError).toBe('The model field is required.');
  });
});

describe("the demo driver's pages", () => {
  it('reads the profile, with the user and the driver record', async () => {
    const { user, driver } = await signInDemo();
    const profile = await app.driver.profile();
    expect(profile.user).toEqual(await storedUser(user.id));
    expect(profile.driver).toEqual(await storedDriver(driver.id));
    expect(profile.driver?.isApproved).toBe(true);
  });

  it('reads the statistics of every period', async () => {
    const { driver } = await signInDemo();
    const stats = await app.driver.stats();
    // The expected figures are read after the reply. They still agree on online minutes because
    // the clock does not move in between.
    expect(stats).toEqual(await storedStats(driver.id));
    // Seeded trips fall today, earlier this week and this month, so no period may read as zero.
    expect([stats.todayEarnings, stats.weekEarnings, stats.monthEarnings].every((amount) => amount > 0)).toBe(true);
  });

  it('reads the wallet with its movements, newest first', async () => {
    const { user, driver } = await signInDemo();
    // Movements may share a timestamp, so the id decides between them. The order has to be exact,
    // as the lists are compared position by position.
    const rows = await all<WalletRow>(
      'SELECT * FROM wallet_transactions WHERE driver_id = ? ORDER BY created_at DESC, id DESC',
      driver.id,
    );
    const wallet = await app.payment.wallet();
    // The wallet is expected to carry at most the 50 newest movements, while its balance comes
    // from the driver's figures and not from adding up that list.
    expect(wallet).toEqual(
      new Wallet({
        balance: (await driverFigures(backend.db, driver.id)).balance,
        currency: user.currency,
        transactions: rows.slice(0, 50).map(
          (row) =>
            new WalletTransaction({
              type: row.type,
              amount: row.amount,
              description: row.description,
              createdAt: new Date(row.created_at),
              id: row.id,
              balanceAfter: row.balance_after,
            }),
        ),
      }),
    );
    // Both directions must occur in the seeded data, otherwise the comparison above would have
    // covered only credits or only debits.
    expect(wallet.transactions.some((movement) => movement.isCredit)).toBe(true);
    expect(wallet.transactions.some((movement) => !movement.isCredit)).toBe(true);
  });

  it('reads the vehicle, saves a new one and reads that back', async () => {
    const { driver } = await signInDemo();
    expect(await app.driver.vehicle()).toEqual(await storedVehicle(driver.id));

    const saved = await app.driver.saveVehicle(
      new Vehicle({
        make: 'Kia',
        model: 'Rio',
        year: 2022,
        color: 'Rojo',
        plateNumber: 'abc123',
        type: 'comfort',
        seats: 5,
      }),
    );
    // Compared with the row first, then with literals below, which show that the values sent were
    // stored and that the plate abc123 was changed to capitals.
    expect(saved).toEqual(await storedVehicle(driver.id));
    expect(saved).toMatchObject({
      make: 'Kia',
      model: 'Rio',
      year: 2022,
      color: 'Rojo',
      plateNumber: 'ABC123',
      type: 'comfort',
      seats: 5,
    });
    expect(await app.driver.vehicle()).toEqual(saved);
  });

  it('lists the documents and registers one by link and one by photo', async () => {
    const { driver } = await signInDemo();
    // A first reading covers the documents that exist before either upload.
    expect(await app.driver.documents()).toEqual(await storedDocuments(driver.id));

    // Covers both ways to register a document: this one keeps the address it was given, while the
    // photographed one below sends its bytes.
    const linked = await app.driver.uploadDocument('https://files.corvanta.test/insurance-2026.pdf', 'insurance');
    const photographed = await app.driver.uploadDocumentFile(new Uint8Array(TINY_PNG), 'record.png', 'police_record');

    // Looks the document up by the id in the reply, so the reply is checked against its own row
    // and not merely against the latest one.
    const byId = async (id: number | undefined) =>
      storedDocument(await one<DocumentRow>('SELECT * FROM documents WHERE id = ?', id));
    expect(linked).toEqual(await byId(linked?.id));
    expect(linked).toMatchObject({
      type: 'insurance',
      status: 'pending',
      fileUrl: 'https://files.corvanta.test/insurance-2026.pdf',
    });
    expect(photographed).toEqual(await byId(photographed?.id));
    expect(photographed?.type).toBe('police_record');
    // Reads the whole list again, since an upload may also change which older documents still
    // count.
    expect(await app.driver.documents()).toEqual(await storedDocuments(driver.id));
  });

  it('reads an approved enrolment with every step done', async () => {
    const { driver } = await signInDemo();
    // The liveness score is the one value taken from the database here; the other steps are fixed,
    // as the demo driver must have finished them all.
    const stored = await driverOfUser(driver.user_id);
    const enrollment = await app.driver.enrollment();
    expect(enrollment).toEqual(
      new DriverEnrollment({
        phoneVerified: true,
        hasVehicle: true,
        hasLicense: true,
        hasIdentityDocument: true,
        hasSelfie: true,
        complete: true,
        livenessPassed: true,
        status: 'approved',
        enrollmentStatus: 'submitted',
        selfieUrl: '/api/driver/selfie',
        livenessScore: optional(stored.liveness_score),
      }),
    );
    expect(enrollment.isApproved).toBe(true);
  });

  it.each<[string, string]>([
    ['en', 'en'],
    ['es', 'es'],
  ])('reads the FAQs asked in "%s"', async (asked, stored) => {
    await signInDemo();
    const rows = await all<{ id: number; category: string; question: string; answer: string }>(
      'SELECT id, category, question, answer FROM faqs WHERE locale = ? ORDER BY position, id',
      stored,
    );
    // Two empty lists would be equal, so the locale must really have questions stored.
    expect(rows.length).toBeGreaterThan(0);
    // The selected columns bear the same names as the model's fields, so a row can be passed to
    // the constructor as it is.
    expect(await app.support.faqs(asked)).toEqual(rows.map((row) => new Faq(row)));
  });

  it('opens a support ticket and reads it back', async () => {
    const { user } = await signInDemo();
    const ticket = await app.support.create('Pagos', '¿Cuándo llega mi retiro?');
    const row = await one<{
      id: number;
      user_id: number;
      subject: string;
      message: string;
      status: string;
      created_at: number;
    }>('SELECT * FROM support_tickets WHERE id = ?', ticket?.id);
    // The ticket the app builds holds no owner, so the link to the signed-in user can only be
    // checked on the row.
    expect(row.user_id).toBe(user.id);
    // Subject and message are literals and not read from the row, which shows that the accented
    // text survives the way there and back.
    expect(ticket).toEqual(
      new SupportTicket({
        id: row.id,
        subject: 'Pagos',
        message: '¿Cuándo llega mi retiro?',
        status: row.status,
        createdAt: new Date(row.created_at),
      }),
    );
  });
});

describe('a day online', () => {
  it('goes online and offline, reporting the position in between', async () => {
    const { driver } = await signInDemo();
    const online = await app.driver.goOnline(19.4284, -99.1276);
    expect(online).toEqual(await storedDriver(driver.id));
    // The comparison with the row alone would pass if neither side had taken the new position, so
    // the coordinates sent are checked as well.
    expect(online).toMatchObject({ isOnline: true, lat: 19.4284, lng: -99.1276 });

    await app.driver.updateLocation(19.4301, -99.1352);
    // The location update's own result is not looked at; the profile is read again to see the new
    // position.
    expect((await app.driver.profile()).driver).toMatchObject({ lat: 19.4301, lng: -99.1352 });

    const offline = await app.driver.goOffline();
    expect(offline).toEqual(await storedDriver(driver.id));
    expect(offline?.isOnline).toBe(false);
  });

  it('reads the offers the simulated passengers make', async () => {
    const { offers } = await onlineWithOffers();
    // The phone is expected to be absent at this stage, and the same trip is read with it once
    // accepted.
    for (const offer of offers) expect(offer).toEqual(await storedTrip(offer.id, 'searching', { offer: true }));
  });

  it('carries an accepted trip through its stages with the PIN from the chat, then rates the passenger', async () => {
    const { user, driver, offers } = await onlineWithOffers();
    const [offer] = offers;
    if (!offer) throw new Error('no offer');
    // Taken before the offer is accepted, so the trip count at the end can be compared with it.
    const before = await storedStats(driver.id);

    // The app's call is evaluated before storedTrip reads the row, so the expected trip reflects
    // the state after the step. The same order holds for the steps below.
    expect(await app.driver.accept(offer.id)).toEqual(await storedTrip(offer.id, 'assigned'));
    expect(await app.driver.current()).toEqual(await storedTrip(offer.id, 'assigned'));
    expect(await app.driver.updateStatus(offer.id, 'driver_arriving')).toEqual(
      await storedTrip(offer.id, 'driverArriving'),
    );
    expect(await app.driver.updateStatus(offer.id, 'driver_arrived')).toEqual(
      await storedTrip(offer.id, 'driverArrived'),
    );

    // The passenger writes only after this delay, and the boarding PIN needed below is in those
    // messages.
    await backend.clock.advance(backend.config.passengerDelayMs);
    const received = await app.chat.messages(offer.id);
    expect(received.length).toBeGreaterThan(0);
    for (const message of received) expect(message).toEqual(await storedMessage(message.id));
    const pin = pinIn(received);

    // Picks a PIN that is certain to be wrong, even if the real one happens to be 0000.
    const wrong = await failure(app.driver.updateStatus(offer.id, 'in_progress', pin === '0000' ? '1111' : '0000'));
    expect([wrong.statusCode, wrong.code, wrong.firstError]).toEqual([
      422,
      'invalid_boarding_pin',
      'The boarding PIN is not correct.',
    ]);
    // The refused attempt must leave the trip where it was, so that the right PIN still starts the
    // ride.
    expect(await app.driver.updateStatus(offer.id, 'in_progress', pin)).toEqual(
      await storedTrip(offer.id, 'inProgress'),
    );

    const sent = await app.chat.send(offer.id, 'Vamos por Reforma, ¿le parece?');
    // A missing reply falls back to id 0, so it ends in a failure and not in a match.
    expect(sent).toEqual(await storedMessage(sent?.id ?? 0));
    expect(sent).toMatchObject({
      tripId: offer.id,
      senderId: user.id,
      senderRole: 'driver',
      body: 'Vamos por Reforma, ¿le parece?',
    });
    expect((await app.chat.messages(offer.id)).map((message) => message.id)).toContain(sent?.id);

    // Moves the clock by the length rideMs gives for this trip before completion is asked for.
    await backend.clock.advance(await rideMs(backend.server, offer.id));
    const completed = await app.driver.updateStatus(offer.id, 'completed');
    expect(completed).toEqual(await storedTrip(offer.id, 'completed'));
    // The offer was read before the trip was accepted, so this also shows that the price first
    // shown is the price charged.
    expect(completed?.finalFare).toBe(offer.estimatedFare);

    const rated = await app.driver.rate(offer.id, 4, 'Muy amable');
    // Rating must leave the trip completed; the literal below shows that the 4 was recorded and
    // not just read back from the same row.
    expect(rated).toEqual(await storedTrip(offer.id, 'completed'));
    expect(rated?.passengerRating).toBe(4);

    // A finished trip no longer counts as the current one, although it stays in the database.
    expect(await app.driver.current()).toBeUndefined();
    const after = await app.driver.stats();
    expect(after).toEqual(await storedStats(driver.id));
    expect(after.trips).toBe(before.trips + 1);
  });

  it('cancels an accepted trip with the reason', async () => {
    const { offers } = await onlineWithOffers();
    const [offer] = offers;
    if (!offer) throw new Error('no offer');
    await app.driver.accept(offer.id);
    const cancelled = await app.driver.cancel(offer.id, 'passenger_no_show');
    // The status is the app's word for the outcome, while the driver, times and reason come from
    // the row as it stands after the cancellation.
    expect(cancelled).toEqual(await storedTrip(offer.id, 'cancelled'));
    expect(cancelled?.cancelReason).toBe('passenger_no_show');
    expect(await app.driver.current()).toBeUndefined();
  });

  it('sets and clears the destination, read back in the driver record', async () => {
    const { driver } = await signInDemo();
    await app.driver.setDestination(19.4204, -99.1819);
    const set = (await app.driver.profile()).driver;
    // Setting the destination is judged by reading the profile again, once against the row and
    // once against the coordinates sent.
    expect(set).toEqual(await storedDriver(driver.id));
    expect(set).toMatchObject({ destinationLat: 19.4204, destinationLng: -99.1819 });

    await app.driver.clearDestination();
    const cleared = (await app.driver.profile()).driver;
    // Cleared coordinates must come back as undefined, and not as 0, which would be a real place.
    expect(cleared?.destinationLat).toBeUndefined();
    expect(cleared?.destinationLng).toBeUndefined();
  });
});

describe('the map', () => {
  it('finds places near the driver', async () => {
    const { driver } = await signInDemo();
    const near = { lat: driver.lat ?? 0, lng: driver.lng ?? 0 };
    // The expected list comes from the backend's own search, with a limit of 8 and the driver's
    // stored position. The app sends only text, so the server has to supply that position itself.
    const expected = searchPlaces('museo', 8, near).map(
      (place) =>
        new PlaceSuggestion({
          address: place.address,
          lat: place.lat,
          lng: place.lng,
          name: place.primary,
          secondary: place.secondary,
        }),
    );
    // With more than one hit, the comparison covers the order of the results too.
    expect(expected.length).toBeGreaterThan(1);
    // The spaces around the word must make no difference, as the expected list was built without
    // them.
    expect(await app.quote.search('  museo ')).toEqual(expected);
  });

  // The last two cases are about how numbers look as text: JavaScript prints a whole degree as 19,
  // without a decimal point, and 0.0000004 as 4e-7. Both must still arrive as the same
  // coordinates.
  it.each<[string, GeoPoint, GeoPoint]>([
    ['across the city centre', new GeoPoint(19.4326, -99.1332), new GeoPoint(19.4204, -99.1819)],
    ['between whole-degree points', new GeoPoint(19, -99), new GeoPoint(19.01, -99.02)],
    ['from a point a hair off the meridian', new GeoPoint(4.6, 0.0000004), new GeoPoint(4.61, 0.01)],
  ])('draws the route %s', async (_case, from, to) => {
    await signInDemo();
    // Calls the backend's route function directly, so the test shows that the geometry arrives
    // unchanged over HTTP, not that it follows good streets.
    const route = streetRoute(from, to);
    expect(await app.quote.route(from, to)).toEqual(
      new RouteGeometry({
        points: route.points.map((point) => new GeoPoint(point.lat, point.lng)),
        distanceKm: route.distanceKm,
        durationMin: route.durationMin,
        source: 'street_grid',
      }),
    );
  });
});

describe("a new driver's enrolment", () => {
  it('records each step, is reviewed after submitting, and is then approved', async () => {
    const email = 'mateo.salas@corvanta.test';
    const code = (await app.auth.requestOtp(email, 'register', 'driver')).debugCode ?? '';
    const session = await app.auth.verifyOtp(code, email, 'Mateo Salas', 'register', 'driver');
    app.token = session?.token;
    const user = await one<UserRow>('SELECT * FROM users WHERE email = ?', email);
    // Registering must already have created the driver record, since the lookup throws when there
    // is none.
    const driverId = (await driverOfUser(user.id)).id;

    // The phone is still unverified because this account was registered by e-mail.
    expect(await app.driver.enrollment()).toMatchObject({
      status: 'pending',
      enrollmentStatus: 'incomplete',
      phoneVerified: false,
    });
    expect(await app.driver.vehicle()).toBeUndefined();
    expect(await app.driver.documents()).toEqual([]);
    // Before submission the refusal has one code and after it another, driver_not_approved, so the
    // app can tell the two situations apart.
    const pending = await failure(app.driver.goOnline(ZOCALO.lat, ZOCALO.lng));
    expect([pending.statusCode, pending.code]).toEqual([403, 'driver_cannot_go_online']);

    const phone = '+52 55 1987 6543';
    // Requested while the new driver is signed in, so the number must be attached to this account;
    // the comparison below uses the same user id.
    const phoneCode = (await app.auth.requestOtp(phone, 'phone_verify')).debugCode ?? '';
    const verified = await app.auth.verifyOtp(phoneCode, phone, undefined, 'phone_verify');
    expect(verified?.user).toEqual(await storedUser(user.id));
    // The number was typed with spaces and is stored without them.
    expect(verified?.user.phone).toBe('+525519876543');
    // Kept for the end of the test, where this first session must turn out to be closed as well.
    const registrationToken = app.token;
    app.token = verified?.token;

    await app.driver.saveVehicle(
      new Vehicle({ make: 'Chevrolet', model: 'Aveo', year: 2020, plateNumber: 'NXT-204', seats: 4 }),
    );
    // The license goes first and the identity second, which fixes their order in the list compared
    // at the end.
    await app.driver.uploadDocumentFile(new Uint8Array(TINY_PNG), 'licencia.png', 'license');
    await app.driver.uploadDocumentFile(new Uint8Array(TINY_PNG), 'ine.png', 'identity');
    expect(await app.driver.uploadSelfie(new Uint8Array(TINY_PNG), 'selfie.png')).toBe('/api/driver/selfie');

    const liveness = await app.driver.submitLiveness('turn_left', framesOf(6));
    expect(liveness).toEqual(new DriverLiveness({ passed: true, score: 1, challenge: 'turn_left' }));

    // All steps are done, yet the status is still pending and the enrolment incomplete, because
    // `complete` speaks of the steps and submitting is a separate act. The later expectations copy
    // this object and change only what each stage alters.
    const ready = new DriverEnrollment({
      phoneVerified: true,
      hasVehicle: true,
      hasLicense: true,
      hasIdentityDocument: true,
      hasSelfie: true,
      complete: true,
      livenessPassed: true,
      status: 'pending',
      enrollmentStatus: 'incomplete',
      selfieUrl: '/api/driver/selfie',
      livenessScore: 1,
    });
    expect(await app.driver.enrollment()).toEqual(ready);

    const submitted = await app.driver.submitEnrollment();
    expect(submitted).toEqual(new DriverEnrollment({ ...ready, enrollmentStatus: 'submitted' }));
    expect(submitted.isUnderReview).toBe(true);
    // Submitting alone does not let the driver work; the refusal stays until approval.
    const reviewing = await failure(app.driver.goOnline(ZOCALO.lat, ZOCALO.lng));
    expect([reviewing.statusCode, reviewing.code]).toEqual([403, 'driver_not_approved']);

    // Approval comes with time and needs no further call from the app, so moving the clock by the
    // configured delay is enough.
    await backend.clock.advance(backend.config.approvalDelayMs);
    const approved = await app.driver.enrollment();
    expect(approved).toEqual(new DriverEnrollment({ ...ready, enrollmentStatus: 'submitted', status: 'approved' }));
    expect((await app.driver.profile()).driver).toEqual(await storedDriver(driverId));
    const documents = await app.driver.documents();
    expect(documents).toEqual(await storedDocuments(driverId));
    // The documents must be approved along with the driver, which the enrolment reply alone does
    // not show.
    expect(documents.map((document) => [document.type, document.status])).toEqual([
      ['license', 'approved'],
      ['identity', 'approved'],
    ]);

    // The app keeps only the token the phone check handed back: logging out must end every session it opened.
    await app.auth.logout();
    // Puts back the token from registration, which was not the one used to log out, and expects it
    // to be refused too.
    app.token = registrationToken;
    expect((await failure(app.auth.me())).statusCode).toBe(401);
  });
});
