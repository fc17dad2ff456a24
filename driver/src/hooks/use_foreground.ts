import { useEffect, useRef } from 'react';

/**
 * Calls `callback` (always the latest) each time the app or tab comes back to the foreground.
 * It starts no timer of its own: the periodic ones carry on from where the browser held them.
 */
export function useForeground(callback: () => void): void {
  const latest = useRef(callback);
  useEffect(() => {
    latest.current = callback;
  });
  useEffect(() => {
    const onVisibility = () => {
      if (document.visibilityState === 'visible') latest.current();
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => document.removeEventListener('visibilitychange', onVisibility);
  }, []);
}
