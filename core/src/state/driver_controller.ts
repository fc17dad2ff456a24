import type { Driver, DriverStats } from '../models/driver';
import type { Trip } from '../models/trip';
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

/**
 * The state of the driver's work (driver record, statistics, open requests, current trip, busy
 * flag) and the dispatch loop that keeps it fresh.
 *
 * Going online starts two periodic fetches: open requests, which only run while the driver is
 * online without a current trip, and the current trip. Only a successful {@link goOffline}
 * stops them. Background refreshes swallow their failures and keep the previous values; the
 * actions a driver starts let the `ApiException` reach the caller.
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
    try {
      this._stats = await this.service.stats();
    } catch {
      return;
    }
    this.notifyListeners();
  }

  /** Re-reads the current trip; finding one clears the offers. A failure is not reported. */
  async refreshCurrent(): Promise<void> {
    let trip: Trip | undefined;
    try {
      trip = await this.service.current();
    } catch {
      this.connection.pollFailed();
      return;
    }
    this.connection.pollSucceeded();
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

  /** Goes online at the given position and starts polling. */
  goOnline(lat: number, lng: number): Promise<void> {
    return this._guard(async () => {
      const driver = await this.service.goOnline(lat, lng);
      if (driver !== undefined) {
        this._driver = driver;
      } else {
        await this.refreshProfile();
      }
      this._startPolling();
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
      this._currentTrip = trip;
      this.clearOffers();
      return trip;
    });
  }

  /**
   * Moves the current trip to the stage named by `status`, with the boarding `pin` when given.
   * Completing a trip also refreshes the statistics before the action ends. Without a current
   * trip nothing is sent and undefined is returned.
   */
  async advance(status: AdvanceWord, pin?: string): Promise<Trip | undefined> {
    const current = this._currentTrip;
    if (current === undefined) return undefined;
    return this._guard(async () => {
      const trip = await this.service.updateStatus(current.id, status, pin);
      this._currentTrip = trip;
      if (status === 'completed') await this.refreshStats();
      return trip;
    });
  }

  /** Cancels the current trip; the backend's cancelled trip stays current until a refresh drops it. */
  async cancelCurrent(reason: CancelReason): Promise<void> {
    const current = this._currentTrip;
    if (current === undefined) return;
    await this._guard(async () => {
      this._currentTrip = await this.service.cancel(current.id, reason);
    });
  }

  /** Rates the passenger of a trip; changes no state. A failure reaches the caller. */
  async ratePassenger(tripId: number, score: number, comment: string): Promise<void> {
    await this.service.rate(tripId, score, comment);
  }

  /** Forgets the current trip, so that offers are fetched again. */
  clearCurrentTrip(): void {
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

  private takesOffers(): boolean {
    return this._driver?.isOnline === true && this._currentTrip === undefined;
  }

  private clearOffers(): void {
    this._requests = [];
    this.offersEpoch += 1;
  }
}
