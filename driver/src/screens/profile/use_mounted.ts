import { useCallback, useEffect, useRef } from 'react';

/**
 * A check for "is this screen still in the tree", for code that resumes after an await: a reply
 * that arrives after the driver left must not show a notice or navigate.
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
