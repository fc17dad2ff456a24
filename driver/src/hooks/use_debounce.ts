import { useEffect, useMemo, useRef } from 'react';

/** A call put off until a pause. */
export interface Debounced<A extends unknown[]> {
  /** Runs the callback `delayMs` after this call, in place of any call still waiting. */
  readonly schedule: (...args: A) => void;
  /** Drops the call still waiting, if any. */
  readonly cancel: () => void;
}

/**
 * Puts off `callback` until `delayMs` have passed without another `schedule`, running the
 * latest callback with the latest arguments. A call still waiting when the screen goes away is
 * dropped.
 */
export function useDebounce<A extends unknown[]>(callback: (...args: A) => void, delayMs: number): Debounced<A> {
  const latest = useRef(callback);
  useEffect(() => {
    latest.current = callback;
  });
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const debounced = useMemo<Debounced<A>>(() => {
    const cancel = () => {
      if (timer.current !== undefined) clearTimeout(timer.current);
      timer.current = undefined;
    };
    return {
      cancel,
      schedule: (...args: A) => {
        cancel();
        timer.current = setTimeout(() => {
          timer.current = undefined;
          latest.current(...args);
        }, delayMs);
      },
    };
  }, [delayMs]);
  useEffect(() => debounced.cancel, [debounced]);
  return debounced;
}
