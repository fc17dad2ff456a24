/*
 * Drives DriverController through a fake dispatch service and a fake clock, covering its
 * refreshes, polling, trip actions and connection state. Each test gets a new service and
 * controller, changes the replies it cares about, acts, and then checks state, calls and
 * notifications. Deferred promises hold a reply back, so that tests can decide which of two
 * overlapping requests lands first. Timer tests move the clock by hand and count fetches: offers
 * come every 8 seconds, the current trip every 6. The recorded busy flags show where an action
 * starts and ends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Mock } from 'vitest';
import { Driver, DriverProfile, DriverStats } from '../models/driver';
import { Trip, TripStatus } from '../models/trip';
import { User } from '../models/user';
import { ApiException } from '../network/api_exception';
import { DriverController } from './driver_controller';
import type { DispatchService } from './driver_controller';

/**
 * Derived from the keys of DispatchService, so a method added there makes the fake fail to compile
 * until it has a mock too.
 */
type FakeService = { [K in keyof DispatchService]: Mock<DispatchService[K]> };

/**
 * Shared instances: many checks use toBe, which passes only if the controller holds this very
 * object or array.
 */
const user = User.fromJson({ id: 1, name: 'Ana' });
const onlineDriver = new Driver({ status: 'approved', isOnline: true });
const offlineDriver = new Driver({ status: 'approved', isOnline: false });
const offers = [new Trip({ id: 11, status: 'searching' }), new Trip({ id: 12, status: 'searching' })];
const assigned = new Trip({ id: 11, status: 'assigned' });
const networkDown = new ApiException('Failed to fetch', { code: 'network' });

/**
 * The replies of a good day: an approved driver who goes online, two open offers and no current
 * trip. A test overrides only what its case needs.
 */
function fakeService(): FakeService {
  return {
    goOnline: vi.fn<DispatchService['goOnline']>(async () => onlineDriver),
    goOffline: vi.fn<DispatchService['goOffline']>(async () => offlineDriver),
    updateLocation: vi.fn<DispatchService['updateLocation']>(async () => undefined),
    available: vi.fn<DispatchService['available']>(async () => offers),
    current: vi.fn<DispatchService['current']>(async () => undefined),
    accept: vi.fn<DispatchService['accept']>(async () => assigned),
    updateStatus: vi.fn<DispatchService['updateStatus']>(async () => assigned),
    cancel: vi.fn<DispatchService['cancel']>(async () => new Trip({ id: 11, status: 'cancelled' })),
    rate: vi.fn<DispatchService['rate']>(async () => undefined),
    stats: vi.fn<DispatchService['stats']>(async () => new DriverStats({ trips: 3 })),
    profile: vi.fn<DispatchService['profile']>(async () => new DriverProfile(user, onlineDriver)),
    setDestination: vi.fn<DispatchService['setDestination']>(async () => undefined),
    clearDestination: vi.fn<DispatchService['clearDestination']>(async () => undefined),
  };
}

interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * A promise settled from outside. The executor runs while the promise is being built, so the
 * placeholders are already replaced when the functions are returned.
 */
function deferred<T>(): Deferred<T> {
  let resolve: (value: T) => void = () => undefined;
  let reject: (error: unknown) => void = () => undefined;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Records the busy flag at every notification. */
function watch(controller: DriverController): boolean[] {
  // An empty list later means that nothing was notified, and [false] means one notification
  // outside an action. [true, false] is an action that notified only at its start and its end.
  const seen: boolean[] = [];
  controller.addListener(() => seen.push(controller.busy));
  return seen;
}

/**
 * Handles the rejection as soon as it is called, so a test may let a call fail while it is still
 * busy with other steps and without an unhandled rejection.
 */
async function failureOf(call: Promise<unknown>): Promise<unknown> {
  return call.then(
    () => 'resolved',
    (error: unknown) => error,
  );
}

let service: FakeService;
let controller: DriverController;

/** A controller that knows an online driver, the way the home screen leaves it after `load`. */
async function onlineController(): Promise<DriverController> {
  await controller.refreshProfile();
  return controller;
}

beforeEach(() => {
  // Only these functions are faked. Promises and setImmediate keep working for real, and the long
  // run at the end needs the real setImmediate.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'] });
  service = fakeService();
  // Built anew for each test and after the clock is faked, so its timers are the ones
  // getTimerCount sees.
  controller = new DriverController(service);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('initial state', () => {
  it('holds nothing, is idle and polls nothing', () => {
    expect([controller.driver, controller.stats, controller.currentTrip]).toEqual([undefined, undefined, undefined]);
    expect(controller.requests).toEqual([]);
    expect([controller.busy, controller.isApproved]).toEqual([false, false]);
    expect([controller.requestsInterval, controller.currentInterval]).toEqual([8000, 6000]);
    // Building a controller starts no polling. That takes startPolling or going online.
    expect(vi.getTimerCount()).toBe(0);
  });

  // The comparison is exact: the same word in capitals does not count as approved.
  it.each<[string, boolean]>([
    ['approved', true],
    ['pending', false],
    ['APPROVED', false],
  ])('is approved for a driver with status %j: %j', async (status, approved) => {
    service.profile.mockResolvedValue(new DriverProfile(user, new Driver({ status })));
    await controller.refreshProfile();
    expect(controller.isApproved).toBe(approved);
  });
});

describe('load', () => {
  it('starts the three refreshes together and stores their results', async () => {
    const profile = deferred<DriverProfile>();
    service.profile.mockReturnValue(profile.promise);
    service.current.mockResolvedValue(assigned);
    // Not awaited yet. With the profile reply held back, one call to each method proves that the
    // statistics and the trip do not wait for the profile.
    const loading = controller.load();
    expect([service.profile, service.stats, service.current].map((fn) => fn.mock.calls.length)).toEqual([1, 1, 1]);
    profile.resolve(new DriverProfile(user, onlineDriver));
    await loading;
    expect(controller.driver).toBe(onlineDriver);
    expect(controller.stats?.trips).toBe(3);
    expect(controller.currentTrip).toBe(assigned);
  });

  it('fails with the profile failure once the other two have finished', async () => {
    const profile = deferred<DriverProfile>();
    const stats = deferred<DriverStats>();
    service.profile.mockReturnValue(profile.promise);
    service.stats.mockReturnValue(stats.promise);
    const outcome = failureOf(controller.load());
    // The profile fails while the statistics are still pending. Passing the failure on right away
    // would let the caller go on before the other results are stored.
    profile.reject(networkDown);
    await Promise.resolve();
    let settled = false;
    void outcome.then(() => (settled = true));
    // Moving the clock by zero lets pending promise callbacks run, so an outcome that had already
    // settled would have set the flag by now.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    stats.resolve(new DriverStats({ trips: 9 }));
    expect(await outcome).toBe(networkDown);
    // The statistics that arrived after the failure are kept even though load as a whole failed.
    expect(controller.stats?.trips).toBe(9);
    expect(controller.driver).toBeUndefined();
  });

  it('succeeds when only statistics and current trip fail', async () => {
    service.stats.mockRejectedValue(networkDown);
    service.current.mockRejectedValue(networkDown);
    await expect(controller.load()).resolves.toBeUndefined();
    expect(controller.driver).toBe(onlineDriver);
  });
});

describe('refreshes', () => {
  it('lets the driver become absent when the profile holds none', async () => {
    await controller.refreshProfile();
    service.profile.mockResolvedValue(new DriverProfile(user));
    const seen = watch(controller);
    await controller.refreshProfile();
    expect(controller.driver).toBeUndefined();
    // A single false: a plain refresh notifies once and does not raise the busy flag.
    expect(seen).toEqual([false]);
  });

  it('passes a profile failure on and keeps the driver', async () => {
    await controller.refreshProfile();
    service.profile.mockRejectedValue(networkDown);
    await expect(controller.refreshProfile()).rejects.toBe(networkDown);
    expect(controller.driver).toBe(onlineDriver);
  });

  it('passes a failure of the statistics on to a screen that loads them, keeping the previous ones', async () => {
    await controller.loadStats();
    // loadStats reports the failure to its caller, unlike refreshStats in the next test, which
    // swallows the same error. Both keep the old numbers.
    service.stats.mockRejectedValue(networkDown);
    await expect(controller.loadStats()).rejects.toBe(networkDown);
    expect(controller.stats?.trips).toBe(3);
  });

  it('keeps the previous statistics when a refresh fails, without notifying', async () => {
    await controller.refreshStats();
    const previous = controller.stats;
    service.stats.mockRejectedValue(networkDown);
    const seen = watch(controller);
    await expect(controller.refreshStats()).resolves.toBeUndefined();
    expect(controller.stats).toBe(previous);
    expect(seen).toEqual([]);
  });

  it('empties the offers when a current trip is found', async () => {
    // Fills the offers first. Without that, the empty list checked below would prove nothing.
    await (await onlineController()).refreshRequests();
    service.current.mockResolvedValue(assigned);
    const seen = watch(controller);
    await controller.refreshCurrent();
    expect(controller.currentTrip).toBe(assigned);
    expect(controller.requests).toEqual([]);
    expect(seen).toEqual([false]);
  });

  it('forgets the current trip when the backend reports none, keeping the offers', async () => {
    await (await onlineController()).refreshRequests();
    // Only the first reply holds a trip. The second refresh falls back to the default of the fake,
    // which reports none.
    service.current.mockResolvedValueOnce(assigned);
    await controller.refreshCurrent();
    await controller.refreshCurrent();
    expect(controller.currentTrip).toBeUndefined();
  });

  it('keeps the current trip when its refresh fails, without notifying', async () => {
    service.current.mockResolvedValueOnce(assigned).mockRejectedValueOnce(networkDown);
    await controller.refreshCurrent();
    const seen = watch(controller);
    await controller.refreshCurrent();
    expect(controller.currentTrip).toBe(assigned);
    expect(seen).toEqual([]);
  });

  it('stores the open requests of an online driver and notifies once', async () => {
    await onlineController();
    const seen = watch(controller);
    await controller.refreshRequests();
    expect(controller.requests).toBe(offers);
    expect(seen).toEqual([false]);
  });

  // Offers are fetched only for an online driver without a current trip. Each row breaks one of
  // these conditions.
  it.each<[string, () => Promise<void>]>([
    ['without a driver', async () => undefined],
    [
      'while offline',
      async () => {
        service.profile.mockResolvedValue(new DriverProfile(user, offlineDriver));
        await controller.refreshProfile();
      },
    ],
    [
      'with a current trip',
      async () => {
        // The driver is online here, so the trip is the only reason left for not fetching.
        await controller.refreshProfile();
        service.current.mockResolvedValue(assigned);
        await controller.refreshCurrent();
      },
    ],
  ])('makes no request for offers %s and does not notify', async (_, arrange) => {
    await arrange();
    const seen = watch(controller);
    await controller.refreshRequests();
    expect(service.available).not.toHaveBeenCalled();
    expect(seen).toEqual([]);
  });

  it('keeps the previous offers when their refresh fails', async () => {
    await (await onlineController()).refreshRequests();
    service.available.mockRejectedValue(networkDown);
    const seen = watch(controller);
    await controller.refreshRequests();
    expect(controller.requests).toBe(offers);
    expect(seen).toEqual([]);
  });

  it('replaces the offers entirely, dropping those no longer listed', async () => {
    await (await onlineController()).refreshRequests();
    const remaining = [new Trip({ id: 12, status: 'searching' })];
    service.available.mockResolvedValue(remaining);
    await controller.refreshRequests();
    expect(controller.requests).toBe(remaining);
  });
});

describe('overlapping replies', () => {
  it('keeps the current trip of the reply that arrives last', async () => {
    const first = deferred<Trip | undefined>();
    const second = deferred<Trip | undefined>();
    service.current.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    const a = controller.refreshCurrent();
    const b = controller.refreshCurrent();
    const newer = new Trip({ id: 11, status: 'driverArriving' });
    // The second request is answered first. The first reply then overwrites the newer trip, so
    // what counts here is the order of arrival, not the order of sending.
    second.resolve(newer);
    await b;
    first.resolve(assigned);
    await a;
    expect(controller.currentTrip).toBe(assigned);
  });

  it('keeps the offers of the reply that arrives last', async () => {
    await onlineController();
    const first = deferred<Trip[]>();
    const second = deferred<Trip[]>();
    service.available.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    const a = controller.refreshRequests();
    const b = controller.refreshRequests();
    // Answers the first request, and the offers answer the second, so in this test the replies
    // arrive in the order they were sent.
    const later = [new Trip({ id: 13 })];
    first.resolve(later);
    await a;
    second.resolve(offers);
    await b;
    expect(controller.requests).toBe(offers);
  });

  it.each<[string, () => Promise<unknown>]>([
    ['going offline', () => controller.goOffline()],
    ['accepting a trip', () => controller.accept(11)],
  ])('drops offers that were still on their way when %s emptied them', async (_, action) => {
    await onlineController();
    const late = deferred<Trip[]>();
    service.available.mockReturnValueOnce(late.promise);
    const fetching = controller.refreshRequests();
    // The action empties the offers while the fetch is still waiting. If the late reply were
    // stored, an offline or occupied driver would see offers again.
    await action();
    late.resolve(offers);
    await fetching;
    expect(controller.requests).toEqual([]);
  });
});

describe('polling', () => {
  it('starts with going online, fetching the offers at once and the current trip one period later', async () => {
    await controller.goOnline(4.6, -74.1);
    expect(service.goOnline).toHaveBeenCalledWith(4.6, -74.1);
    // One timer for the offers and one for the current trip.
    expect(vi.getTimerCount()).toBe(2);
    expect([service.available.mock.calls.length, service.current.mock.calls.length]).toEqual([1, 0]);
    // Delivers the reply of the first fetch without letting a timer fire.
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.requests).toBe(offers);
    // Stops one millisecond short of each period and then crosses it: 5999 + 1 reaches the first
    // trip poll at 6000, and 1999 + 1 more reaches the first offers tick at 8000.
    await vi.advanceTimersByTimeAsync(5999);
    expect([service.available.mock.calls.length, service.current.mock.calls.length]).toEqual([1, 0]);
    await vi.advanceTimersByTimeAsync(1);
    expect([service.available.mock.calls.length, service.current.mock.calls.length]).toEqual([1, 1]);
    await vi.advanceTimersByTimeAsync(1999);
    expect([service.available.mock.calls.length, service.current.mock.calls.length]).toEqual([1, 1]);
    await vi.advanceTimersByTimeAsync(1);
    expect([service.available.mock.calls.length, service.current.mock.calls.length]).toEqual([2, 1]);
    await vi.advanceTimersByTimeAsync(16000);
    // The clock stands at 24000. Offers: one at the start and ticks at 8000, 16000 and 24000, so
    // 4. Current trip: 24000 / 6000 = 4.
    expect([service.available.mock.calls.length, service.current.mock.calls.length]).toEqual([4, 4]);
  });

  it('fetches the offers exactly every 8 s after the first fetch on going online: 7.5 a minute', async () => {
    await controller.goOnline(4.6, -74.1);
    const fetchedAt = () => service.available.mock.invocationCallOrder.length;
    // Only promise callbacks have run since the timers were set, so the clock has not moved and
    // times can be measured from here.
    const start = Date.now();
    const times: number[] = [];
    let seen = fetchedAt();
    // Steps of 500 ms divide the period evenly, 16 to a tick, so each fetch is noted at its exact
    // time. The last step ends at 3600000, which is tick 450 and still counts.
    for (let elapsed = 0; elapsed < 60 * 60_000; elapsed += 500) {
      await vi.advanceTimersByTimeAsync(500);
      if (fetchedAt() !== seen) times.push(Date.now() - start);
      seen = fetchedAt();
    }
    expect(times.slice(0, 3)).toEqual([8000, 16000, 24000]);
    expect(times.every((time, index) => time === (index + 1) * 8000)).toBe(true);
    // The fetch on going online and one every 8 s of the hour.
    expect(service.available).toHaveBeenCalledTimes(1 + 450);
  });

  it('shows an offer that was waiting within moments of going online, before any tick', async () => {
    const going = controller.goOnline(4.6, -74.1);
    // Returns the offers, so the recorded results show what a screen would have read at each
    // notification.
    const listener = vi.fn(() => controller.requests);
    controller.addListener(listener);
    await going;
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.requests).toBe(offers);
    expect(listener.mock.results.at(-1)?.value).toBe(offers);
    expect(vi.getTimerCount()).toBe(2);
  });

  // Going online succeeds in both rows, yet the fetch that follows must respect the same
  // conditions as a polled one.
  it.each<[string, () => Promise<void>]>([
    [
      'the profile reloaded after an empty reply says offline',
      async () => {
        service.goOnline.mockResolvedValue(undefined);
        service.profile.mockResolvedValue(new DriverProfile(user, offlineDriver));
      },
    ],
    [
      'a current trip is held',
      async () => {
        service.current.mockResolvedValue(assigned);
        await controller.refreshCurrent();
      },
    ],
  ])('fetches no offers on going online when %s', async (_label, arrange) => {
    await arrange();
    await controller.goOnline(4.6, -74.1);
    await vi.advanceTimersByTimeAsync(0);
    expect(service.available).not.toHaveBeenCalled();
  });

  it('uses the periods it was given', async () => {
    controller = new DriverController(service, { requestsInterval: 1000, currentInterval: 500 });
    await controller.refreshProfile();
    controller.startPolling();
    await vi.advanceTimersByTimeAsync(2000);
    // After 2000 ms that is 2000 / 1000 = 2 and 2000 / 500 = 4. Starting the polling by itself
    // adds no immediate fetch, unlike going online.
    expect([service.available.mock.calls.length, service.current.mock.calls.length]).toEqual([2, 4]);
  });

  it('never starts a second pair of timers', async () => {
    await onlineController();
    controller.startPolling();
    controller.startPolling();
    await controller.goOnline(1, 2);
    expect(vi.getTimerCount()).toBe(2);
    await vi.advanceTimersByTimeAsync(24000);
    // With the timers already running, going online still fetches the offers once; then come 24000
    // / 8000 = 3 ticks. A second pair of timers would double the ticks.
    expect([service.available.mock.calls.length, service.current.mock.calls.length]).toEqual([1 + 3, 4]);
  });

  it('polls the current trip without an online driver once started', async () => {
    controller.startPolling();
    // Two periods of 6000 ms. The offers tick at 8000 passes too, but without an online driver it
    // sends nothing.
    await vi.advanceTimersByTimeAsync(12000);
    expect(service.current).toHaveBeenCalledTimes(2);
    expect(service.available).not.toHaveBeenCalled();
  });

  it('stops with going offline, dropping the offers', async () => {
    await controller.goOnline(1, 2);
    await vi.advanceTimersByTimeAsync(8000);
    expect(controller.requests).toBe(offers);
    await controller.goOffline();
    expect(vi.getTimerCount()).toBe(0);
    expect(controller.requests).toEqual([]);
    expect(controller.driver).toBe(offlineDriver);
    await vi.advanceTimersByTimeAsync(60000);
    // Two offer fetches, at the start and at 8000, and one trip poll at 6000. The minute after
    // going offline adds nothing.
    expect([service.available.mock.calls.length, service.current.mock.calls.length]).toEqual([2, 1]);
  });

  it('keeps polling when going offline fails, and passes the failure on with busy cleared', async () => {
    await controller.goOnline(1, 2);
    // While the backend has not confirmed the change the driver may still count as online there,
    // so the timers must stay for offers to keep coming.
    service.goOffline.mockRejectedValue(networkDown);
    await expect(controller.goOffline()).rejects.toBe(networkDown);
    expect(controller.busy).toBe(false);
    expect(vi.getTimerCount()).toBe(2);
    await vi.advanceTimersByTimeAsync(8000);
    expect(service.available).toHaveBeenCalledTimes(2);
  });

  it('keeps the driver when going offline returns none, but still stops and drops the offers', async () => {
    await controller.goOnline(1, 2);
    await vi.advanceTimersByTimeAsync(8000);
    // The backend accepted the change but sent no driver. The old one stays, still marked online,
    // so the stopped timers are what ends the fetching.
    service.goOffline.mockResolvedValue(undefined);
    await controller.goOffline();
    expect(controller.driver).toBe(onlineDriver);
    expect(controller.requests).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('reloads the profile before polling when going online returns no driver', async () => {
    service.goOnline.mockResolvedValue(undefined);
    const profile = deferred<DriverProfile>();
    service.profile.mockReturnValue(profile.promise);
    const going = controller.goOnline(1, 2);
    await vi.advanceTimersByTimeAsync(0);
    expect(service.profile).toHaveBeenCalledTimes(1);
    // Polling waits for the reload: until it answers, the controller does not know whether the
    // driver is online.
    expect(vi.getTimerCount()).toBe(0);
    profile.resolve(new DriverProfile(user, onlineDriver));
    await going;
    expect(controller.driver).toBe(onlineDriver);
    expect(vi.getTimerCount()).toBe(2);
  });

  it('starts no timers when going online returns no driver and the reload fails', async () => {
    // Going online itself worked, but the state of the driver stays unknown, so the failure of the
    // reload reaches the caller.
    service.goOnline.mockResolvedValue(undefined);
    service.profile.mockRejectedValue(networkDown);
    await expect(controller.goOnline(1, 2)).rejects.toBe(networkDown);
    expect(controller.busy).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('starts no timers when going online fails', async () => {
    service.goOnline.mockRejectedValue(networkDown);
    await expect(controller.goOnline(1, 2)).rejects.toBe(networkDown);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the trip', () => {
  it('accepts an offer: the trip becomes current and the offers stay empty until it is cleared', async () => {
    await controller.goOnline(1, 2);
    await vi.advanceTimersByTimeAsync(8000);
    // The trip poll goes on after the accept. Without this reply its next tick would report no
    // trip and clear the accepted one.
    service.current.mockResolvedValue(assigned);
    expect(await controller.accept(11)).toBe(assigned);
    expect(service.accept).toHaveBeenCalledWith(11);
    expect(controller.currentTrip).toBe(assigned);
    expect(controller.requests).toEqual([]);
    // Six offer ticks pass in 48000 ms and none sends a request, so the count stays at the 2 from
    // before the accept.
    await vi.advanceTimersByTimeAsync(48000);
    expect(service.available).toHaveBeenCalledTimes(2);
    expect(controller.requests).toEqual([]);
    // The backend has to drop the trip as well, or the next trip poll would make it current again
    // and block the offers.
    service.current.mockResolvedValue(undefined);
    controller.clearCurrentTrip();
    await vi.advanceTimersByTimeAsync(8000);
    expect(service.available).toHaveBeenCalledTimes(3);
    expect(controller.requests).toBe(offers);
  });

  it('leaves no current trip and no offers when the accept reply holds no trip', async () => {
    await (await onlineController()).refreshRequests();
    service.accept.mockResolvedValue(undefined);
    expect(await controller.accept(11)).toBeUndefined();
    expect(controller.currentTrip).toBeUndefined();
    expect(controller.requests).toEqual([]);
  });

  it('shows the accepted trip only with the closing notification of the action', async () => {
    const states: [boolean, Trip | undefined][] = [];
    controller.addListener(() => states.push([controller.busy, controller.currentTrip]));
    await controller.accept(11);
    // The accepted trip appears in the same notification that clears busy, so a listener does not
    // see the new trip while the action is still running.
    expect(states).toEqual([
      [true, undefined],
      [false, assigned],
    ]);
  });

  it.each<[string, (c: DriverController) => Promise<unknown>]>([
    ['advance', (c) => c.advance('driver_arriving')],
    ['cancelCurrent', (c) => c.cancelCurrent('other')],
  ])('%s without a current trip sends nothing and leaves busy alone', async (_, call) => {
    const seen = watch(controller);
    // The missing trip is noticed before the busy period begins, hence no notification at all.
    expect(await call(controller)).toBeUndefined();
    expect(service.updateStatus).not.toHaveBeenCalled();
    expect(service.cancel).not.toHaveBeenCalled();
    expect(seen).toEqual([]);
  });

  it('advances the current trip with its id, the stage word and the PIN', async () => {
    await controller.accept(11);
    const arrived = new Trip({ id: 11, status: 'inProgress' });
    service.updateStatus.mockResolvedValue(arrived);
    // The PIN is a string, so its leading zeros reach the backend. The id comes from the trip that
    // is held, not from the caller.
    expect(await controller.advance('in_progress', '0042')).toBe(arrived);
    expect(service.updateStatus).toHaveBeenCalledWith(11, 'in_progress', '0042');
    expect(controller.currentTrip).toBe(arrived);
    // Statistics are fetched again only after a completion.
    expect(service.stats).not.toHaveBeenCalled();
  });

  it('forgets the current trip when the advance reply holds none', async () => {
    await controller.accept(11);
    service.updateStatus.mockResolvedValue(undefined);
    expect(await controller.advance('driver_arriving')).toBeUndefined();
    expect(controller.currentTrip).toBeUndefined();
  });

  it('stays busy after completing a trip until the statistics have arrived', async () => {
    await controller.accept(11);
    const stats = deferred<DriverStats>();
    service.stats.mockReturnValue(stats.promise);
    const completing = controller.advance('completed');
    await vi.advanceTimersByTimeAsync(0);
    expect(service.stats).toHaveBeenCalledTimes(1);
    // The trip has already been updated at this point, and the pending statistics alone keep the
    // action open.
    expect(controller.busy).toBe(true);
    stats.resolve(new DriverStats({ trips: 4 }));
    await completing;
    expect(controller.busy).toBe(false);
    expect(controller.stats?.trips).toBe(4);
  });

  it('completes a trip even when the statistics refresh fails', async () => {
    await controller.accept(11);
    // The completion stands on the backend whatever the statistics do, so their failure must not
    // look like a failed completion.
    service.stats.mockRejectedValue(networkDown);
    const done = new Trip({ id: 11, status: TripStatus.completed });
    service.updateStatus.mockResolvedValue(done);
    expect(await controller.advance('completed')).toBe(done);
    expect(controller.busy).toBe(false);
  });

  it('passes an advance failure on, keeping the trip and clearing busy', async () => {
    await controller.accept(11);
    // The driver may have mistyped the PIN. The trip must remain current so that the step can be
    // tried again.
    service.updateStatus.mockRejectedValue(new ApiException('Invalid PIN', { statusCode: 422 }));
    const seen = watch(controller);
    const failure = await failureOf(controller.advance('in_progress', '1111'));
    expect(failure).toBeInstanceOf(ApiException);
    expect(controller.currentTrip).toBe(assigned);
    expect(seen).toEqual([true, false]);
  });

  it('drops a cancelled trip at once, remembering how it ended, and takes offers again', async () => {
    await controller.goOnline(1, 2);
    await controller.accept(11);
    // The clock has not moved since going online, so the offers tick that follows comes at 8000
    // and finds no trip in the way.
    await controller.cancelCurrent('passenger_no_show');
    expect(service.cancel).toHaveBeenCalledWith(11, 'passenger_no_show');
    expect(controller.currentTrip).toBeUndefined();
    expect(controller.endedTrip(11)?.status).toBe('cancelled');
    // The fetch on going online, then the next one a period after the cancel.
    await vi.advanceTimersByTimeAsync(8000);
    expect(service.available).toHaveBeenCalledTimes(2);
  });

  it.each<[string, (c: DriverController) => Promise<unknown>, TripStatus]>([
    ['a cancel', (c) => c.cancelCurrent('other'), 'cancelled'],
    ['a completion', (c) => c.advance('completed'), 'completed'],
  ])('never lets a trip poll that left before %s bring the trip back', async (_, end, status) => {
    await controller.accept(11);
    // Needed by the completion row; the cancel row uses the default reply of the fake.
    service.updateStatus.mockResolvedValue(new Trip({ id: 11, status: 'completed' }));
    const held = deferred<Trip | undefined>();
    service.current.mockReturnValueOnce(held.promise);
    // This poll leaves while the trip is still under way, and its reply is held back until the
    // trip has ended. The reply is then out of date but looks valid.
    const polling = controller.refreshCurrent();
    await end(controller);
    held.resolve(new Trip({ id: 11, status: 'inProgress' }));
    await polling;
    expect(controller.currentTrip).toBeUndefined();
    expect(controller.endedTrip(11)?.status).toBe(status);

    // The backend may still list it for a moment after the end: a later poll is no better.
    service.current.mockResolvedValue(new Trip({ id: 11, status: 'inProgress' }));
    await controller.refreshCurrent();
    expect(controller.currentTrip).toBeUndefined();
    // Counted once, although two later replies still listed the trip as in progress.
    expect(controller.tripsEnded).toBe(1);
  });

  it('keeps a newly accepted trip when a poll from before the accept lands late', async () => {
    const held = deferred<Trip | undefined>();
    service.current.mockReturnValueOnce(held.promise);
    const polling = controller.refreshCurrent();
    await controller.accept(11);
    // This reply says "no trip" because it was asked before the accept. Storing it would take away
    // the trip the driver has just accepted.
    held.resolve(undefined);
    await polling;
    expect(controller.currentTrip).toBe(assigned);
  });

  it.each<TripStatus>(['completed', 'cancelled'])(
    'treats a trip the backend reports %s as ended, not current',
    async (status) => {
      // Accepting first makes the trip current, so the poll below has to remove it as well as
      // remember its end.
      await controller.accept(11);
      service.current.mockResolvedValue(new Trip({ id: 11, status }));
      await controller.refreshCurrent();
      expect(controller.currentTrip).toBeUndefined();
      expect(controller.endedTrip(11)?.status).toBe(status);
    },
  );

  it('rates the passenger without touching state or notifying, and passes a failure on', async () => {
    const seen = watch(controller);
    await controller.ratePassenger(11, 4, 'Kind');
    expect(service.rate).toHaveBeenCalledWith(11, 4, 'Kind');
    service.rate.mockRejectedValue(networkDown);
    await expect(controller.ratePassenger(11, 4, '')).rejects.toBe(networkDown);
    expect(seen).toEqual([]);
  });

  it('clears the current trip with one notification', async () => {
    await controller.accept(11);
    const seen = watch(controller);
    controller.clearCurrentTrip();
    expect(controller.currentTrip).toBeUndefined();
    expect(seen).toEqual([false]);
  });
});

describe('position and destination', () => {
  it('reports the position of an online driver without notifying', async () => {
    await onlineController();
    const seen = watch(controller);
    // Positions are sent often, so a notification for each would redraw screens for a change that
    // none of the controller's state shows.
    await controller.updateLocation(4.6, -74.1);
    expect(service.updateLocation).toHaveBeenCalledWith(4.6, -74.1);
    expect(seen).toEqual([]);
  });

  it.each<[string, Driver | undefined]>([
    ['without a driver', undefined],
    ['while offline', offlineDriver],
  ])('reports no position %s', async (_, driver) => {
    // The profile is loaded in both rows, so the missing driver is a known answer here and not
    // just the initial state.
    service.profile.mockResolvedValue(new DriverProfile(user, driver));
    await controller.refreshProfile();
    await controller.updateLocation(4.6, -74.1);
    expect(service.updateLocation).not.toHaveBeenCalled();
  });

  it('swallows a failed position report', async () => {
    await onlineController();
    // A lost position report is not worth an error for the caller, so the call resolves all the
    // same.
    service.updateLocation.mockRejectedValue(networkDown);
    await expect(controller.updateLocation(1, 2)).resolves.toBeUndefined();
  });

  // The mock is looked up through a function because this table is built before beforeEach has
  // created the service.
  it.each<[string, (c: DriverController) => Promise<void>, () => Mock]>([
    ['setting', (c) => c.setDestination(4.7, -74.05), () => service.setDestination],
    ['clearing', (c) => c.clearDestination(), () => service.clearDestination],
  ])('reloads the driver after %s the destination, inside the busy period', async (_, call, endpoint) => {
    const withDestination = new Driver({ isOnline: true, destinationLat: 4.7, destinationLng: -74.05 });
    service.profile.mockResolvedValue(new DriverProfile(user, withDestination));
    const seen = watch(controller);
    await call(controller);
    expect(endpoint()).toHaveBeenCalledTimes(1);
    expect(controller.driver).toBe(withDestination);
    // The first true opens the action, the second comes from the profile reload inside it, and the
    // false closes it.
    expect(seen).toEqual([true, true, false]);
  });

  it('sends the destination point and passes a failure on without reloading', async () => {
    service.setDestination.mockRejectedValue(networkDown);
    await expect(controller.setDestination(4.7, -74.05)).rejects.toBe(networkDown);
    expect(service.setDestination).toHaveBeenCalledWith(4.7, -74.05);
    // With the destination refused there is nothing new to load, so the profile request is
    // skipped.
    expect(service.profile).not.toHaveBeenCalled();
    expect(controller.busy).toBe(false);
  });
});

describe('eight hours online against a flaky backend', () => {
  /** A small seeded generator, so that a failing run can be replayed. */
  function mulberry32(seed: number): () => number {
    // The state is kept to 32 bits, and the final shift makes the result unsigned before it is
    // divided by 2 to the power of 32. Each draw is therefore at least 0 and below 1, and the same
    // seed gives the same series.
    let state = seed;
    return () => {
      state = (state + 0x6d2b79f5) | 0;
      let t = Math.imul(state ^ (state >>> 15), 1 | state);
      t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
  }

  it('keeps exactly two timers, leaves no rejection unhandled and fetches at the set rates', async () => {
    const random = mulberry32(20240501);
    // Wraps a reply so that about one call in five rejects. The value is a function and runs on
    // each successful call, so the offers differ from fetch to fetch.
    const flaky =
      <T>(value: () => T) =>
      async (): Promise<T> => {
        if (random() < 0.2) throw networkDown;
        return value();
      };
    service.available.mockImplementation(
      flaky(() => [new Trip({ id: Math.floor(random() * 1000), status: 'searching' })]),
    );
    // Reports no trip when it succeeds, because a current trip would stop the offers from being
    // fetched and spoil the count below.
    service.current.mockImplementation(flaky(() => undefined));
    const unhandled: unknown[] = [];
    // Collects rejections that nobody handled. Polls run from timers with no caller to catch their
    // errors, so the controller has to handle each one itself.
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    try {
      await controller.goOnline(4.6, -74.1);
      const hours = 8;
      await vi.advanceTimersByTimeAsync(hours * 3600 * 1000);
      // Gives the runtime one real turn to report unhandled rejections before the list is checked.
      // This works because setImmediate is not faked.
      await new Promise((resolve) => setImmediate(resolve));
      expect(vi.getTimerCount()).toBe(2);
      expect(unhandled).toEqual([]);
      // The fetch on going online, then one every 8 s.
      expect(service.available).toHaveBeenCalledTimes(1 + (hours * 3600) / 8);
      // Eight hours are 28800 s, which gives 28800 / 6 = 4800 trip polls and 28800 / 8 + 1 = 3601
      // offer fetches. Failed polls count too, so an error neither stops nor delays the timers.
      expect(service.current).toHaveBeenCalledTimes((hours * 3600) / 6);
      expect(controller.busy).toBe(false);
      // Each good reply lists one trip and replaces the list, and a failed one keeps the last.
      // Adding to the list would have made it grow for hours.
      expect(controller.requests.length).toBe(1);
    } finally {
      // Removed even when a check fails, so the handler does not hide rejections of other tests.
      process.off('unhandledRejection', onUnhandled);
    }
  });
});

describe('connection', () => {
  it('is lost after three failed polls of either kind, in silence for the controller, and back with the next reply', async () => {
    await onlineController();
    service.available.mockRejectedValue(networkDown);
    service.current.mockRejectedValue(networkDown);
    const seen = watch(controller);
    // Starts the timers without going online, which would add an immediate fetch and so one more
    // failure.
    controller.startPolling();

    // The trip poll fails at 6000 and the offers poll at 8000. That makes two failures in a row,
    // one short of the limit of 3.
    await vi.advanceTimersByTimeAsync(controller.currentInterval);
    await vi.advanceTimersByTimeAsync(controller.requestsInterval - controller.currentInterval);
    expect(controller.connection.lost).toBe(false);
    // Moves on by 6000 * 2 - 8000 = 4000 ms to 12000, where the second trip poll brings the third
    // failure. Both kinds of poll share one count.
    await vi.advanceTimersByTimeAsync(controller.currentInterval * 2 - controller.requestsInterval);
    expect(controller.connection.lost).toBe(true);
    // The connection has listeners of its own, so its loss does not redraw the screens that follow
    // the controller.
    expect(seen).toEqual([]);

    // Only the trip poll recovers while the offers would still fail. One success of either kind is
    // enough to end the loss.
    service.current.mockResolvedValue(undefined);
    await controller.refreshCurrent();
    expect(controller.connection.lost).toBe(false);
  });
});
