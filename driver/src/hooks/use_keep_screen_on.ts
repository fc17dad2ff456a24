import { useEffect } from 'react';
import { useIsSelectedTab } from '@corvanta/core/platform/tabs';
import { usePlatform } from '../app_scope';
import { whenIdle } from '../utils/when_idle';

/**
 * Keeps the screen on while `working` and the home tab is the one chosen (the trip screen, pushed
 * over it, keeps it so); lets it sleep when the driver stops, picks another tab or leaves.
 */
export function useKeepScreenOn(working: boolean): void {
  const { wakeLock } = usePlatform();
  const selected = useIsSelectedTab();
  const keep = working && selected;
  useEffect(() => {
    if (!keep) return undefined;
    // Taking the lock fetches its code and asks the device: it waits until the frame that shows
    // the driver going online is on screen.
    let acquired = false;
    const cancel = whenIdle(() => {
      acquired = true;
      void wakeLock.acquire();
    });
    return () => {
      cancel();
      if (acquired) void wakeLock.release();
    };
  }, [keep, wakeLock]);
}
