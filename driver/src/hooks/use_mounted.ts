import { useCallback, useEffect, useRef } from 'react';

/**
 * Whether the calling screen is still in the app. A screen asks after every wait, before it
 * touches its state, shows a notice or navigates.
 */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
