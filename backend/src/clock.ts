/** Cancels a scheduled callback; calling it twice is harmless. */
export type Cancel = () => void;

/**
 * Time as the backend sees it. The server and the simulation never call
 * `Date.now` or the global timers directly, so tests can drive time by hand.
 */
export interface Clock {
  now(): number;
  schedule(delayMs: number, callback: () => void): Cancel;
  every(periodMs: number, callback: () => void): Cancel;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  schedule(delayMs, callback) {
    const handle = setTimeout(callback, delayMs);
    handle.unref();
    return () => clearTimeout(handle);
  },
  every(periodMs, callback) {
    const handle = setInterval(callback, periodMs);
    handle.unref();
    return () => clearInterval(handle);
  },
};
