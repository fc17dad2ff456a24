/** Cancels a scheduled callback; calling it twice is harmless. */
export type Cancel = () => void;

/**
 * Time as the backend sees it. The server and the simulation never call
 * `Date.now` or the global timers directly, so tests can drive time by hand.
 */
export interface Clock {
  now(): number;
  /** Calls back once; a callback's promise is for a clock that waits on it (a test's), never rejected. */
  schedule(delayMs: number, callback: TimerCallback): Cancel;
  every(periodMs: number, callback: TimerCallback): Cancel;
}

export type TimerCallback = () => void | Promise<void>;

export const systemClock: Clock = {
  now: () => Date.now(),
  schedule(delayMs, callback) {
    const handle = setTimeout(() => void callback(), delayMs);
    handle.unref();
    return () => clearTimeout(handle);
  },
  every(periodMs, callback) {
    const handle = setInterval(() => void callback(), periodMs);
    handle.unref();
    return () => clearInterval(handle);
  },
};
