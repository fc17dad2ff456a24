import { randomUUID } from 'node:crypto';
import type { BackendConfig } from '../config';
import type { Cancel, Clock } from '../clock';
import type { Db } from '../db/database';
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
import { countOpenRequestsNear, expireRequests, insertTrip, tripById } from '../db/trips_repository';
import { userById } from '../db/users_repository';
import { approveEnrollment } from '../domain/enrollment';
import { rideRequest } from '../domain/ride_request';
import { MAX_ROUTE_KM, OFFER_RADIUS_KM, type Completion } from '../domain/trips';
import { distanceKm } from '../geo/geo_math';
import { nearestCity, placeNear, type Random } from '../geo/places';
import { streetRoute } from '../geo/street_route';
import { passengersOf } from './passengers';

/** Most drivers one slice of a dispatch round reads, and the time after which it yields. */
const DISPATCH_SLICE = 200;
const DISPATCH_SLICE_MS = 3;

type Locale = 'es' | 'en';

const say = (locale: Locale, es: string, en: string) => (locale === 'es' ? es : en);

interface Settings {
  db: Db;
  config: BackendConfig;
  clock: Clock;
  random: Random;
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
  private readonly timers = new Set<Cancel>();
  private dispatching = false;

  constructor(settings: Settings) {
    this.db = settings.db;
    this.config = settings.config;
    this.clock = settings.clock;
    this.random = settings.random;
  }

  /**
   * Starts the dispatch rounds, does at once what passengers were due to do
   * while the server was down and plans the rest, and picks up approvals.
   */
  start(): void {
    this.timers.add(this.clock.every(this.config.requestIntervalMs, () => this.dispatchRound()));
    const now = this.clock.now();
    for (const action of pendingPassengerActions(this.db)) {
      if (action.due_at <= now) this.perform(action);
      else this.plan(action);
    }
    if (!this.config.devMode) return;
    for (const driver of submittedDrivers(this.db)) this.scheduleApproval(driver.id, driver.submitted_at);
  }

  stop(): void {
    for (const cancel of this.timers) cancel();
    this.timers.clear();
    this.dispatching = false;
  }

  private later(delayMs: number, action: () => void): void {
    const cancel = this.clock.schedule(delayMs, () => {
      this.timers.delete(cancel);
      action();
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
  dispatchRound(): void {
    if (this.dispatching) return;
    this.dispatching = true;
    this.roundStep(() => {
      expireRequests(this.db, this.clock.now());
      this.dispatchDrivers(0);
    });
  }

  private roundStep(step: () => void): void {
    try {
      step();
    } catch (error) {
      // A failed step ends the round; the next round starts afresh.
      this.dispatching = false;
      throw error;
    }
  }

  private dispatchDrivers(afterId: number): void {
    const started = performance.now();
    const drivers = waitingDrivers(this.db, afterId, DISPATCH_SLICE);
    let handled = 0;
    // Taken as a writer from the start: a slice reads the open requests and then inserts, and a
    // read snapshot that another connection writes past can never be upgraded (SQLITE_BUSY_SNAPSHOT,
    // which no busy timeout waits out), so a deferred slice would fail the round.
    this.db
      .transaction(() => {
        for (const driver of drivers) {
          this.topUp(driver);
          handled += 1;
          if (performance.now() - started > DISPATCH_SLICE_MS) break;
        }
      })
      .immediate();
    const last = drivers[handled - 1];
    if (!last || (handled === drivers.length && drivers.length < DISPATCH_SLICE)) {
      this.dispatching = false;
      return;
    }
    this.later(0, () => this.roundStep(() => this.dispatchDrivers(last.id)));
  }

  private topUp(driver: WaitingDriver): void {
    if (driver.lat === null || driver.lng === null) return;
    const position = { lat: driver.lat, lng: driver.lng };
    const { maxOpenRequests } = this.config;
    const open = countOpenRequestsNear(this.db, {
      point: position,
      radiusKm: OFFER_RADIUS_KM,
      now: this.clock.now(),
      driverId: driver.id,
      atMost: maxOpenRequests,
    });
    if (open < maxOpenRequests && this.random() < this.config.requestChance) this.requestNear(driver);
  }

  /** A ride request for a driver at an ordinary place, where a ride can always be drawn. */
  createRequest(driver: WaitingDriver): TripRow {
    const trip = this.requestNear(driver);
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
  private requestNear(driver: WaitingDriver): TripRow | null {
    if (driver.lat === null || driver.lng === null) throw new Error(`driver ${driver.id} has no position`);
    const now = this.clock.now();
    const origin = { lat: driver.lat, lng: driver.lng };
    const city = nearestCity(origin);
    const passengers = passengersOf(this.db, city, this.random, now);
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
      currency: userById(this.db, driver.user_id)?.currency ?? 'COP',
      paymentMethod: this.random() < 0.6 ? 'card' : 'cash',
      pickup,
      dropoff,
      route,
      requestedAt: now,
      openMs: this.config.requestTtlMs,
    });
    return insertTrip(this.db, { ...request, offered_to: this.config.exclusiveRequests ? driver.id : null });
  }

  private localeOf(trip: TripRow): Locale {
    const driver = trip.driver_id === null ? undefined : driverById(this.db, trip.driver_id);
    const user = driver ? userById(this.db, driver.user_id) : undefined;
    return user?.locale === 'en' ? 'en' : 'es';
  }

  /**
   * Notes in the database what the passenger will do once the delay has
   * passed, so that a restart in between neither loses nor repeats it.
   */
  private passengerWill(tripId: number, kind: PassengerActionKind, words: string | null): void {
    this.plan(
      insertPassengerAction(this.db, {
        trip_id: tripId,
        kind,
        words,
        due_at: this.clock.now() + this.config.passengerDelayMs,
      }),
    );
  }

  private plan(action: PassengerActionRow): void {
    this.later(Math.max(0, action.due_at - this.clock.now()), () => this.perform(action));
  }

  private perform(action: PassengerActionRow): void {
    this.db.transaction(() => {
      if (!takePassengerAction(this.db, action.id)) return;
      const trip = tripById(this.db, action.trip_id);
      if (!trip || !isActive(trip.status)) return;
      const locale = this.localeOf(trip);
      insertMessage(this.db, {
        tripId: trip.id,
        senderId: trip.passenger_id,
        senderRole: 'passenger',
        body: action.kind === 'boarding_pin' ? pinMessage(trip, locale) : replyTo(action.words ?? '', trip, locale),
        createdAt: this.clock.now(),
      });
    })();
  }

  /** The passenger comes out and sends the boarding PIN in the chat. */
  driverArrived(trip: TripRow): void {
    this.passengerWill(trip.id, 'boarding_pin', null);
  }

  /** The passenger answers a driver's message after a moment. */
  driverWrote(trip: TripRow, body: string): void {
    this.passengerWill(trip.id, 'chat_reply', body);
  }

  /** What completing a trip records besides the stage: the passenger's score and the wallet line. */
  completion(trip: TripRow): Completion {
    const place = trip.dropoff_address.split(',')[0] ?? trip.dropoff_address;
    return {
      driverRating: this.random() < 0.8 ? 5 : 4,
      walletDescription: say(this.localeOf(trip), `Viaje a ${place}`, `Trip to ${place}`),
    };
  }

  /** In development mode the review approves a complete submission after the configured delay. */
  scheduleApproval(driverId: number, submittedAt: number): void {
    if (!this.config.devMode) return;
    const wait = Math.max(0, submittedAt + this.config.approvalDelayMs - this.clock.now());
    this.later(wait, () => {
      approveEnrollment(this.db, driverId, this.clock.now());
    });
  }
}
