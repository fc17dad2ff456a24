import { useEffect, useEffectEvent } from 'react';

/**
 * Calls `callback` every `periodMs` while the calling screen is shown and `periodMs` is a
 * number; `null` stops it. Each tick runs the latest callback, so the timer is not restarted
 * when the screen re-renders.
 */
export function useInterval(callback: () => void, periodMs: number | null): void {
  const tick = useEffectEvent(callback);
  useEffect(() => {
    if (periodMs === null) return;
    const timer = setInterval(() => tick(), periodMs);
    return () => clearInterval(timer);
  }, [periodMs]);
}
