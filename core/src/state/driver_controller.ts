import type { Driver, DriverStats } from '../models/driver';
import { Trip } from '../models/trip';
import type { DriverService } from '../services/driver_service';
import { ChangeNotifier } from './change_notifier';
import { ConnectionHealth } from './connection_health';
import type { AdvanceWord, CancelReason } from '@corvanta/contract/vocabulary';

/** The operations of {@link DriverService} that the controller uses. */
export type DispatchService = Pick<
  DriverService,
  | 'goOnline'
  | 'goOffline'
  | 'updateLocation'
  | 'available'
  | 'current'
  | 'accept'
  | 'updateStatus'
  | 'cancel'
  | 'rate'
  | 'stats'
  | 'profile'
  | 'setDestination'
  | 'clearDestination'
>;

/** Polling periods of a {@link DriverController}, in milliseconds. */
export interface DriverControllerOptions {
  /** Period of the open-requests fetch; 8 seconds unless given. */
  readonly requestsInterval?: number;
  /** Period of the current-trip fetch; 6 seconds unless given. */
  readonly currentInterval?: number;
}

type Timer = ReturnType<typeof setInterval>;

/** How many ended trips the controller remembers, to keep late replies from bringing them back. */
const ENDED_TRIPS_KEPT = 50;

/**
 * The state of the driver's work (driver record, statistics, open requests, current trip, busy
 * flag) and the dispatch loop that keeps it fresh.
 *
 * Going online fetches the open requests at once and starts two periodic fetches: open requests,
 * which only run while the driver is online without a current trip, and the current trip. Only a
 * successful {@link goOffline} stops them. Background refreshes swallow their failures and keep
 * the previous values; the actions a driver starts let the `ApiException` reach the caller.
 */
export class DriverController extends ChangeNotifier {
  /** Period of the open-requests timer, in milliseconds. */
  readonly requestsInterval: number;
  /** Period of the current-trip timer, in milliseconds. */
  readonly currentInterval: number;
  /**
   * Whether the polls still reach the backend. A notifier of its own, so that the controller's
   * readers hear nothing new while the polls keep failing silently.
   */
  readonly connection = new ConnectionHealth();

  private readonly service: DispatchService;
  private _driver: Driver | undefined;
  private _stats: DriverStats | undefined;
  private _requests: readonly Trip[] = [];
  private _currentTrip: Trip | undefined;
  private _busy = false;
  private requestsTimer: Timer | undefined;
  private currentTimer: Timer | undefined;
  /**
   * Bumped whenever an action empties the offers, so that a fetch of offers that was already
   * under way cannot bring them back once the driver has taken a trip or gone offline.
   */
  private offersEpoch = 0;
  /**
   * Bumped whenever an action of the driver settles the current trip, so that a fetch of the
   * current trip that left before it cannot undo what the driver just did.
   */
  private tripEpoch = 0;
  /** The final record of each trip the driver ended here; such a trip is never current again. */
  private readonly endedTrips = new Map<number, Trip>();
  private endedCount = 0;

  constructor(service: DispatchService, options: DriverControllerOptions = {}) {
    super();
    this.service = service;
    this.requestsInterval = options.requestsInterval ?? 8000;
    this.currentInterval = options.currentInterval ?? 6000;
  }

  /** The signed-in driver as last reported by the backend; undefined until known. */
  get driver(): Driver | undefined {
    return this._driver;
  }

  /** The last statistics; undefined until the first fetch succeeded. */
  get stats(): DriverStats | undefined {
    return this._stats;
  }

  /** The open ride requests, in the backend's order. */
  get requests(): readonly Trip[] {
    return this._requests;
  }

  /** The trip the driver is working on. */
  get currentTrip(): Trip | undefined {
    return this._currentTrip;
  }

  /** True while a guarded action runs. It does not refuse a second action. */
  get busy(): boolean {
    return this._busy;
  }

  /** How many trips have ended while the app ran: money shown from before a change is stale. */
  get tripsEnded(): number {
    return this.endedCount;
  }

  /**
   * The last record of a trip that ended (completed or cancelled) while this app followed it,
   * so that its screen can show how it ended; undefined for any other trip.
   */
  endedTrip(tripId: number): Trip | undefined {
    return this.endedTrips.get(tripId);
  }

  /** Whether the backend has approved the driver; false while the driver is unknown. */
  get isApproved(): boolean {
    return this._driver?.isApproved ?? false;
  }

  /**
   * Fetches profile, statistics and current trip together. Settles when all three have; rejects
   * with the profile's failure when that one failed.
   */
  async load(): Promise<void> {
    const [profile] = await Promise.allSettled([this.refreshProfile(), this.refreshStats(), this.refreshCurrent()]);
    if (profile.status === 'rejected') throw profile.reason;
  }

  /** Re-reads the driver record; a failure reaches the caller. */
  async refreshProfile(): Promise<void> {
    const profile = await this.service.profile();
    this._driver = profile.driver;
    this.notifyListeners();
  }

  /** Re-reads the statistics; a failure keeps the previous ones and is not reported. */
  async refreshStats(): Promise<void> {
    await this.loadStats().catch(() => undefined);
  }

  /** Re-reads the statistics for a screen that shows them; a failure keeps the previous ones and reaches the caller. */
  async loadStats(): Promise<void> {
    this._stats = await this.service.stats();
    this.notifyListeners();
  }

  /**
   * Re-reads the current trip; finding one clears the offers. A failure is not reported. A reply
   * that left before the driver's last trip action, or that names a trip already ended, changes
   * nothing: it is older news than what the screen shows.
   */
  async refreshCurrent(): Promise<void> {
    const epoch = this.tripEpoch;
    let reply: Trip | undefined;
    try {
      reply = await this.service.current();
    } catch {
      this.connection.pollFailed();
      return;
    }
    this.connection.pollSucceeded();
    if (epoch !== this.tripEpoch) return;
    const trip = this.keepUnlessEnded(reply);
    const previous = this._currentTrip;
    // The backend no longer lists the trip: it ended elsewhere (the passenger cancelled, say),
    // and how is not told. Its screen shows it as over rather than wait for it.
    if (previous !== undefined && previous.id !== trip?.id && !this.endedTrips.has(previous.id)) {
      this.endTrip(new Trip({ ...previous, status: 'unknown' }));
    }
    this._currentTrip = trip;
    if (trip !== undefined) this.clearOffers();
    this.notifyListeners();
  }

  /**
   * Re-reads the open requests, but only while the driver is known, online and has no current
   * trip; otherwise nothing happens. A failure keeps the previous list and is not reported.
   */
  async refreshRequests(): Promise<void> {
    if (!this.takesOffers()) return;
    const epoch = this.offersEpoch;
    let offers: Trip[];
    try {
      offers = await this.service.available();
    } catch {
      this.connection.pollFailed();
      return;
    }
    this.connection.pollSucceeded();
    if (epoch !== this.offersEpoch) return;
    this._requests = offers;
    this.notifyListeners();
  }

  /**
   * Goes online at the given position and starts polling. The offers are fetched at once as well,
   * not a period later, so that a request already waiting reaches the driver within moments of
   * the tap; the fetches after it keep their period.
   */
  goOnline(lat: number, lng: number): Promise<void> {
    return this._guard(async () => {
      const driver = await this.service.goOnline(lat, lng);
      if (driver !== undefined) {
        this._driver = driver;
      } else {
        await this.refreshProfile();
      }
      this._startPolling();
      void this.refreshRequests();
    });
  }

  /** Goes offline, drops the offers and stops polling; a failure leaves polling running. */
  goOffline(): Promise<void> {
    return this._guard(async () => {
      const driver = await this.service.goOffline();
      if (driver !== undefined) this._driver = driver;
      this.clearOffers();
      this._stopPolling();
    });
  }

  /** Reports the position while the driver is known and online; never notifies or fails. */
  async updateLocation(lat: number, lng: number): Promise<void> {
    if (this._driver?.isOnline !== true) return;
    try {
      await this.service.updateLocation(lat, lng);
    } catch {
      // The next ping reports a fresher position anyway.
    }
  }

  /** Starts whichever of the two polling timers is not running; the first ticks come one period later. */
  startPolling(): void {
    this._startPolling();
  }

  /** Accepts an offer, makes the returned trip current and drops the offers. */
  accept(tripId: number): Promise<Trip | undefined> {
    return this._guard(async () => {
      const trip = await this.service.accept(tripId);
      this.tripEpoch += 1;
      this._currentTrip = this.keepUnlessEnded(trip);
      this.clearOffers();
      return trip;
    });
  }

  /**
   * Moves the current trip to the stage named by `status`, with the boarding `pin` when given.
   * A trip that comes back completed is no longer current. Completing a trip also refreshes the
   * statistics before the action ends. Without a current trip nothing is sent and undefined is
   * returned.
   */
  async advance(status: AdvanceWord, pin?: string): Promise<Trip | undefined> {
    const current = this._currentTrip;
    if (current === undefined) return undefined;
    return this._guard(async () => {
      const trip = await this.service.updateStatus(current.id, status, pin);
      this.tripEpoch += 1;
      if (status === 'completed' && trip === undefined) this.endTrip(new Trip({ ...current, status: 'completed' }));
      this._currentTrip = this.keepUnlessEnded(trip);
      if (status === 'completed') await this.refreshStats();
      return trip;
    });
  }

  /** Cancels the current trip, which is then no longer current and offers come again. */
  async cancelCurrent(reason: CancelReason): Promise<void> {
    const current = this._currentTrip;
    if (current === undefined) return;
    await this._guard(async () => {
      const trip = await this.service.cancel(current.id, reason);
      this.tripEpoch += 1;
      // Whatever the reply holds, the driver's cancel stands: the trip ends here.
      this.endTrip(new Trip({ ...current, ...trip, id: current.id, status: 'cancelled' }));
      if (this._currentTrip?.id === current.id) this._currentTrip = undefined;
    });
  }

  /** Rates the passenger of a trip; changes no state. A failure reaches the caller. */
  async ratePassenger(tripId: number, score: number, comment: string): Promise<void> {
    await this.service.rate(tripId, score, comment);
  }

  /** Forgets the current trip, so that offers are fetched again. */
  clearCurrentTrip(): void {
    this.tripEpoch += 1;
    this._currentTrip = undefined;
    this.notifyListeners();
  }

  /** Turns destination mode on; the destination comes back with the reloaded driver record. */
  setDestination(lat: number, lng: number): Promise<void> {
    return this._guard(async () => {
      await this.service.setDestination(lat, lng);
      await this.refreshProfile();
    });
  }

  /** Turns destination mode off and reloads the driver record. */
  clearDestination(): Promise<void> {
    return this._guard(async () => {
      await this.service.clearDestination();
      await this.refreshProfile();
    });
  }

  private async _guard<T>(action: () => Promise<T>): Promise<T> {
    this._busy = true;
    this.notifyListeners();
    try {
      return await action();
    } finally {
      this._busy = false;
      this.notifyListeners();
    }
  }

  private _startPolling(): void {
    this.requestsTimer ??= setInterval(() => void this.refreshRequests(), this.requestsInterval);
    this.currentTimer ??= setInterval(() => void this.refreshCurrent(), this.currentInterval);
  }

  private _stopPolling(): void {
    if (this.requestsTimer !== undefined) clearInterval(this.requestsTimer);
    this.requestsTimer = undefined;
    if (this.currentTimer !== undefined) clearInterval(this.currentTimer);
    this.currentTimer = undefined;
  }

  /**
   * The trip a reply reports, unless the driver ended it here already or it comes back ended,
   * in which case it is remembered as ended and there is no current trip.
   */
  private keepUnlessEnded(trip: Trip | undefined): Trip | undefined {
    if (trip === undefined) return undefined;
    if (this.endedTrips.has(trip.id)) return undefined;
    if (trip.status === 'completed' || trip.status === 'cancelled') {
      this.endTrip(trip);
      return undefined;
    }
    return trip;
  }

  private endTrip(trip: Trip): void {
    if (!this.endedTrips.has(trip.id)) this.endedCount += 1;
    this.endedTrips.set(trip.id, trip);
    // A day's trips at most are kept: the oldest ended trip is never shown again anyway.
    if (this.endedTrips.size > ENDED_TRIPS_KEPT) {
      const oldest = this.endedTrips.keys().next();
      if (oldest.done !== true) this.endedTrips.delete(oldest.value);
    }
  }

  private takesOffers(): boolean {
    return this._driver?.isOnline === true && this._currentTrip === undefined;
  }

  private clearOffers(): void {
    this._requests = [];
    this.offersEpoch += 1;
  }
}
