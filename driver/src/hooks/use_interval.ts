import { useEffect, useEffectEvent } from 'react';

/**
 * Calls `callback` every `periodMs` while `periodMs` is a number; `null` stops it, which is how a
 * screen pauses the timer while it is hidden. Each tick runs the latest callback, so the timer is
 * not restarted when the screen re-renders; none outlives the screen.
 */
export function useInterval(callback: () => void, periodMs: number | null): void {
  const tick = useEffectEvent(callback);
  useEffect(() => {
    if (periodMs === null) return;
    const timer = setInterval(() => tick(), periodMs);
    return () => clearInterval(timer);
  }, [periodMs]);
}
