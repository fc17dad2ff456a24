import { useEffect } from 'react';
import { useIsSelectedTab } from '@corvanta/core/platform/tabs';
import { usePlatform } from '../app_scope';

/**
 * Keeps the screen on while `working` and the home tab is the one chosen (the trip screen, pushed
 * over it, keeps it so); lets it sleep when the driver stops, picks another tab or leaves.
 */
export function useKeepScreenOn(working: boolean): void {
  const { wakeLock } = usePlatform();
  const selected = useIsSelectedTab();
  const keep = working && selected;
  useEffect(() => {
    if (!keep) return;
    void wakeLock.acquire();
    return () => void wakeLock.release();
  }, [keep, wakeLock]);
}
