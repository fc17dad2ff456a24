import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from '../state/change_notifier';

/**
 * Reads `select(notifier)` and re-renders the calling component only when a notification
 * changes it by `equal` (identity by default). Holders notify on every poll with new records, so
 * a component that shows records passes a value comparison such as `sameValue`. Unsubscribes
 * when the component goes away.
 */
export function useListenable<T extends ChangeNotifier, S>(
  notifier: T,
  select: (notifier: T) => S,
  equal: (previous: S, next: S) => boolean = Object.is,
): S {
  const subscribe = useCallback(
    (onChange: () => void) => {
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
  // The last slice handed out: an equal new one is answered with it, so React sees no change.
  const last = useRef<{ readonly value: S } | null>(null);
  const snapshot = () => {
    const next = select(notifier);
    const previous = last.current;
    if (previous !== null && equal(previous.value, next)) return previous.value;
    last.current = { value: next };
    return next;
  };
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
