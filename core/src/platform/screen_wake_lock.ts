import { Capacitor } from '@capacitor/core';

/** Keeps the screen from sleeping while the driver works, behind an interface so tests can script it. */
export interface ScreenWakeLock {
  /**
   * Keeps the screen on until {@link release}, taking the lock again whenever the app comes back
   * to the foreground (a browser drops it when the page is hidden). Never fails: a device that
   * refuses simply lets the screen sleep.
   */
  acquire(): Promise<void>;
  /** Lets the screen sleep again. */
  release(): Promise<void>;
}

/** The parts of the Screen Wake Lock API the lock uses. */
interface WakeLockSentinelLike {
  readonly released: boolean;
  release(): Promise<void>;
}
interface WakeLockLike {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}

/** The Screen Wake Lock API of the browser, held again each time the page is shown. */
export function createBrowserWakeLock(
  wakeLock: WakeLockLike | undefined = (globalThis.navigator as { wakeLock?: WakeLockLike } | undefined)?.wakeLock,
  page: Document = document,
): ScreenWakeLock {
  let wanted = false;
  let sentinel: WakeLockSentinelLike | undefined;
  let queue: Promise<void> = Promise.resolve();

  const take = async () => {
    if (wakeLock === undefined || !wanted || page.visibilityState !== 'visible') return;
    if (sentinel !== undefined && !sentinel.released) return;
    try {
      const next = await wakeLock.request('screen');
      // Released while the request was under way: give it straight back.
      if (wanted) sentinel = next;
      else await next.release();
    } catch {
      // Refused (battery saver, no permission): the screen sleeps as it would anyway.
    }
  };
  // One request at a time, each looking afresh at the page: two in flight would hold two locks.
  const takeOnce = () => (queue = queue.then(take));
  const onVisibility = () => void takeOnce();

  return {
    async acquire() {
      if (wanted) return;
      wanted = true;
      page.addEventListener('visibilitychange', onVisibility);
      await takeOnce();
    },
    async release() {
      if (!wanted) return;
      wanted = false;
      page.removeEventListener('visibilitychange', onVisibility);
      const held = sentinel;
      sentinel = undefined;
      await held?.release().catch(() => undefined);
    },
  };
}

/** The window's keep-screen-on flag inside the Android app, which outlives a trip to the background. */
function createNativeWakeLock(): ScreenWakeLock {
  const plugin = () => import('@capacitor-community/keep-awake').then((module) => module.KeepAwake);
  return {
    acquire: () => plugin().then((keepAwake) => keepAwake.keepAwake().catch(() => undefined)),
    release: () => plugin().then((keepAwake) => keepAwake.allowSleep().catch(() => undefined)),
  };
}

/** The device's own lock: the native flag in the app, the Screen Wake Lock API in a browser. */
export function createScreenWakeLock(): ScreenWakeLock {
  return Capacitor.isNativePlatform() ? createNativeWakeLock() : createBrowserWakeLock();
}
