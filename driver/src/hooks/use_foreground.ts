import { useEffect, useEffectEvent } from 'react';

/**
 * Calls `callback` (always the latest) each time the app or tab comes back to the foreground.
 * It starts no timer of its own: the periodic ones carry on from where the browser held them.
 * The latest callback is the one of the last render on screen, even when the tab comes back
 * before that render's effects have run.
 */
export function useForeground(callback: () => void): void {
  const onForeground = useEffectEvent(callback);
  useEffect(() => {
    const onVisibility = () => {
      if (document.visibilityState === 'visible') onForeground();
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => document.removeEventListener('visibilitychange', onVisibility);
  }, []);
}
