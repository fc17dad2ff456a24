import { randomUUID } from 'node:crypto';
import type { BackendConfig } from '../config';
import type { Cancel, Clock } from '../clock';
import { inTransaction, isPostgres, type Db } from '../db/database';
import { driverById, submittedDrivers, waitingDrivers, type WaitingDriver } from '../db/drivers_repository';
import { insertMessage } from '../db/messages_repository';
import {
  insertPassengerAction,
  pendingPassengerActions,
  takePassengerAction,
  type PassengerActionKind,
  type PassengerActionRow,
} from '../db/passenger_actions_repository';
import { isActive } from '@corvanta/contract/vocabulary';
import type { TripRow } from '../db/rows';
import { countOpenRequestsNear, expireRequests, insertTrip, tripById, type Counted } from '../db/trips_repository';
import { userById } from '../db/users_repository';
import { approveEnrollment } from '../domain/enrollment';
import { rideRequest } from '../domain/ride_request';
import { MAX_ROUTE_KM, OFFER_RADIUS_KM, type Completion } from '../domain/trips';
import { distanceKm } from '../geo/geo_math';
import { nearestCity, placeNear, type Random } from '../geo/places';
import { streetRoute } from '../geo/street_route';
import { passengersOf } from './passengers';

/** Most drivers one slice of a dispatch round reads, and the time after which it yields on SQLite. */
const DISPATCH_SLICE = 200;
const DISPATCH_SLICE_MS = 3;
/**
 * How often the leader of several workers looks for what the others noted: passenger actions
 * and enrolments to approve, which it then plans at their own times.
 */
const FOLLOW_UP_MS = 1_000;

type Locale = 'es' | 'en';

const say = (locale: Locale, es: string, en: string) => (locale === 'es' ? es : en);

interface Settings {
  db: Db;
  config: BackendConfig;
  clock: Clock;
  random: Random;
  /** Hears of a step that failed (the database out of reach, say); the next round starts afresh. */
  onError: (error: unknown) => void;
}

function pinMessage(trip: TripRow, locale: Locale): string {
  return say(
    locale,
    `¡Hola! Ya voy saliendo. Mi PIN de abordaje es ${trip.boarding_pin}.`,
    `Hi! I'm on my way out. My boarding PIN is ${trip.boarding_pin}.`,
  );
}

function replyTo(body: string, trip: TripRow, locale: Locale): string {
  const words = body.toLowerCase();
  if (/\bpin\b/.test(words)) return say(locale, `Mi PIN es ${trip.boarding_pin}.`, `My PIN is ${trip.boarding_pin}.`);
  if (/d[oó]nde|where/.test(words)) {
    return say(
      locale,
      'Estoy en la entrada principal, con chamarra azul.',
      "I'm at the main entrance, wearing a blue jacket.",
    );
  }
  if (/llegu|aqu[ií]|arriv|here/.test(words))
    return say(locale, '¡Perfecto, salgo en un minuto!', "Great, I'll be out in a minute!");
  if (/gracias|thank/.test(words)) return say(locale, '¡Gracias a ti!', 'Thank you!');
  if (trip.status === 'in_progress') return say(locale, '¡Va, gracias!', 'Sure, thanks!');
  return say(locale, '¡Gracias! Te espero en el punto de recogida.', "Thanks! I'll wait for you at the pickup point.");
}

const placed = (driver: WaitingDriver): Counted[] =>
  driver.lat === null || driver.lng === null
    ? []
    : [{ driverId: driver.id, point: { lat: driver.lat, lng: driver.lng } }];

/**
 * Counts a request just made among the open requests of the drivers still to be topped up in the
 * same slice, as a count read after it would: for those it is offered to, within the offer radius.
 */
function countForOthers(
  trip: TripRow,
  drivers: readonly WaitingDriver[],
  open: Map<number, number>,
  most: number,
): void {
  const pickup = { lat: trip.pickup_lat, lng: trip.pickup_lng };
  for (const driver of drivers) {
    const count = open.get(driver.id);
    if (count === undefined || driver.lat === null || driver.lng === null) continue;
    if (trip.offered_to !== null && trip.offered_to !== driver.id) continue;
    if (distanceKm({ lat: driver.lat, lng: driver.lng }, pickup) > OFFER_RADIUS_KM) continue;
    open.set(driver.id, Math.min(most, count + 1));
  }
}

/**
 * The world around the drivers: passengers who ask for rides near waiting
 * drivers, send their boarding PIN when the driver arrives, answer in the
 * chat and rate the driver; and, in development mode, the reviewer who
 * approves complete enrolments.
 */
export class Simulation {
  private readonly db: Db;
  private readonly config: BackendConfig;
  private readonly clock: Clock;
  private readonly random: Random;
  private readonly onError: (error: unknown) => void;
  private readonly timers = new Set<Cancel>();
  /** Passenger actions and approvals with a timer here, so that none is planned twice. */
  private readonly planned = new Set<string>();
  private dispatching = false;
  /**
   * Only the leading process keeps timers; the others note in the database what is to happen,
   * and the leader picks it up (see {@link Simulation.start}).
   */
  private leading = false;

  constructor(settings: Settings) {
    this.db = settings.db;
    this.config = settings.config;
    this.clock = settings.clock;
    this.random = settings.random;
    this.onError = settings.onError;
  }

  /**
   * Takes the lead: starts the dispatch rounds, does at once what passengers
   * were due to do while no process led and plans the rest, and picks up
   * approvals. Among several workers it also looks every second for what the
   * others noted since.
   */
  async start(): Promise<void> {
    this.leading = true;
    this.timers.add(this.clock.every(this.config.requestIntervalMs, () => this.dispatchRound()));
    if (this.config.workers > 1) {
      this.timers.add(this.clock.every(FOLLOW_UP_MS, () => this.followUp().catch(this.onError)));
    }
    await this.followUp();
  }

  /** Gives the lead up: every timer goes, and what they would have done stays noted for the next leader. */
  stop(): void {
    this.leading = false;
    for (const cancel of this.timers) cancel();
    this.timers.clear();
    this.planned.clear();
    this.dispatching = false;
  }

  private async followUp(): Promise<void> {
    const now = this.clock.now();
    for (const action of await pendingPassengerActions(this.db)) {
      if (!this.leading) return;
      if (action.due_at <= now && !this.planned.has(`action ${action.id}`)) await this.perform(action);
      else this.plan(action);
    }
    if (!this.config.devMode) return;
    for (const driver of await submittedDrivers(this.db)) this.scheduleApproval(driver.id, driver.submitted_at);
  }

  /** Runs `action` after the delay; what it fails with is reported, never thrown into the timer. */
  private later(delayMs: number, action: () => Promise<void>): void {
    const cancel = this.clock.schedule(delayMs, () => {
      this.timers.delete(cancel);
      return action().catch(this.onError);
    });
    this.timers.add(cancel);
  }

  /**
   * One round: close expired requests, then top up the requests around every
   * waiting driver. The drivers are taken a slice at a time, each slice in its
   * own turn of the event loop, so that a round over thousands of drivers
   * never holds up the requests being served meanwhile. A round still under
   * way when the next is due lets that one pass.
   */
  async dispatchRound(): Promise<void> {
    if (this.dispatching) return;
    this.dispatching = true;
    await this.roundStep(async () => {
      await expireRequests(this.db, this.clock.now());
      await this.dispatchDrivers(0);
    });
  }

  private async roundStep(step: () => Promise<void>): Promise<void> {
    try {
      await step();
    } catch (error) {
      // A failed step ends the round; the next round starts afresh.
      this.dispatching = false;
      this.onError(error);
    }
  }

  private async dispatchDrivers(afterId: number): Promise<void> {
    const started = performance.now();
    const drivers = await waitingDrivers(this.db, afterId, DISPATCH_SLICE);
    let handled = 0;
    await inTransaction(this.db, async (trx) => {
      const counting = (some: readonly WaitingDriver[]) =>
        countOpenRequestsNear(trx, some.flatMap(placed), {
          radiusKm: OFFER_RADIUS_KM,
          now: this.clock.now(),
          atMost: this.config.maxOpenRequests,
        });
      // SQLite runs every statement on this thread: it counts driver by driver, and the slice ends
      // once its time is up. PostgreSQL counts for the whole slice in one round trip, and while
      // each statement waits on the server the requests are served, so its slices run whole.
      const shared = isPostgres(trx);
      const open = shared ? await counting(drivers) : new Map<number, number>();
      for (const [index, driver] of drivers.entries()) {
        const count = open.get(driver.id) ?? (await counting([driver])).get(driver.id) ?? 0;
        const trip = await this.topUp(trx, driver, count);
        if (trip) countForOthers(trip, drivers.slice(index + 1), open, this.config.maxOpenRequests);
        handled += 1;
        if (!shared && performance.now() - started > DISPATCH_SLICE_MS) break;
      }
    });
    const last = drivers[handled - 1];
    if (!last || (handled === drivers.length && drivers.length < DISPATCH_SLICE)) {
      this.dispatching = false;
      return;
    }
    this.later(0, () => this.roundStep(() => this.dispatchDrivers(last.id)));
  }

  /** A new request for a driver with fewer open requests around than wanted, by chance; the request made. */
  private async topUp(db: Db, driver: WaitingDriver, open: number): Promise<TripRow | null> {
    if (driver.lat === null || driver.lng === null) return null;
    if (open >= this.config.maxOpenRequests || this.random() >= this.config.requestChance) return null;
    return this.requestNear(db, driver);
  }

  /** A ride request for a driver at an ordinary place, where a ride can always be drawn. */
  async createRequest(driver: WaitingDriver): Promise<TripRow> {
    const trip = await this.requestNear(this.db, driver);
    if (!trip) throw new Error(`no drivable ride starts near driver ${driver.id}`);
    return trip;
  }

  /**
   * A passenger's ride request 0.5 to 3 km from the driver. With a
   * destination set, the ride ends near it. None when the ride would not be
   * one a car drives (near a pole the map's distances run wild, and a
   * destination may lie far from where the driver has gone since): its
   * pickup past the offer radius or its route past the longest ride.
   */
  private async requestNear(db: Db, driver: WaitingDriver): Promise<TripRow | null> {
    if (driver.lat === null || driver.lng === null) throw new Error(`driver ${driver.id} has no position`);
    const now = this.clock.now();
    const origin = { lat: driver.lat, lng: driver.lng };
    const city = nearestCity(origin);
    const passengers = await passengersOf(db, city, this.random, now);
    const passenger = passengers[Math.floor(this.random() * passengers.length)];
    if (!passenger) throw new Error(`${city.name} has no passengers`);
    const pickup = placeNear(origin, 0.5, 3, this.random);
    const dropoff =
      driver.destination_lat !== null && driver.destination_lng !== null
        ? placeNear({ lat: driver.destination_lat, lng: driver.destination_lng }, 0.2, 1.5, this.random)
        : placeNear(pickup, 1.5, 7, this.random);
    const route = streetRoute(pickup, dropoff);
    if (distanceKm(origin, pickup) > OFFER_RADIUS_KM || route.distanceKm > MAX_ROUTE_KM) return null;
    const request = rideRequest({
      publicId: `CRV-${randomUUID().slice(0, 8).toUpperCase()}`,
      passengerId: passenger.id,
      city: city.id,
      serviceType: driver.service_type,
      currency: (await userById(db, driver.user_id))?.currency ?? 'COP',
      paymentMethod: this.random() < 0.6 ? 'card' : 'cash',
      pickup,
      dropoff,
      route,
      requestedAt: now,
      openMs: this.config.requestTtlMs,
    });
    return insertTrip(db, { ...request, offered_to: this.config.exclusiveRequests ? driver.id : null });
  }

  private async localeOf(db: Db, trip: TripRow): Promise<Locale> {
    const driver = trip.driver_id === null ? undefined : await driverById(db, trip.driver_id);
    const user = driver ? await userById(db, driver.user_id) : undefined;
    return user?.locale === 'en' ? 'en' : 'es';
  }

  /**
   * Notes in the database what the passenger will do once the delay has
   * passed, so that a restart in between neither loses nor repeats it.
   */
  private async passengerWill(tripId: number, kind: PassengerActionKind, words: string | null): Promise<void> {
    this.plan(
      await insertPassengerAction(this.db, {
        trip_id: tripId,
        kind,
        words,
        due_at: this.clock.now() + this.config.passengerDelayMs,
      }),
    );
  }

  /** Runs `action` at `at` in the leading process, once however often it is planned. */
  private once(key: string, at: number, action: () => Promise<void>): void {
    if (!this.leading || this.planned.has(key)) return;
    this.planned.add(key);
    this.later(Math.max(0, at - this.clock.now()), async () => {
      try {
        await action();
      } finally {
        // Done, or failed and still noted in the database for the next look to plan again.
        this.planned.delete(key);
      }
    });
  }

  private plan(action: PassengerActionRow): void {
    this.once(`action ${action.id}`, action.due_at, () => this.perform(action));
  }

  private async perform(action: PassengerActionRow): Promise<void> {
    await inTransaction(this.db, async (trx) => {
      if (!(await takePassengerAction(trx, action.id))) return;
      const trip = await tripById(trx, action.trip_id);
      if (!trip || !isActive(trip.status)) return;
      const locale = await this.localeOf(trx, trip);
      await insertMessage(trx, {
        tripId: trip.id,
        senderId: trip.passenger_id,
        senderRole: 'passenger',
        body: action.kind === 'boarding_pin' ? pinMessage(trip, locale) : replyTo(action.words ?? '', trip, locale),
        createdAt: this.clock.now(),
      });
    });
  }

  /** The passenger comes out and sends the boarding PIN in the chat. */
  async driverArrived(trip: TripRow): Promise<void> {
    await this.passengerWill(trip.id, 'boarding_pin', null);
  }

  /** The passenger answers a driver's message after a moment. */
  async driverWrote(trip: TripRow, body: string): Promise<void> {
    await this.passengerWill(trip.id, 'chat_reply', body);
  }

  /** What completing a trip records besides the stage: the passenger's score and the wallet line. */
  async completion(trip: TripRow): Promise<Completion> {
    const place = trip.dropoff_address.split(',')[0] ?? trip.dropoff_address;
    return {
      driverRating: this.random() < 0.8 ? 5 : 4,
      walletDescription: say(await this.localeOf(this.db, trip), `Viaje a ${place}`, `Trip to ${place}`),
    };
  }

  /** In development mode the review approves a complete submission after the configured delay. */
  scheduleApproval(driverId: number, submittedAt: number): void {
    if (!this.config.devMode) return;
    this.once(`approval ${driverId}`, submittedAt + this.config.approvalDelayMs, async () => {
      await approveEnrollment(this.db, driverId, this.clock.now());
    });
  }
}
