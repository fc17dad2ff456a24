import { useIsTopRoute } from '@corvanta/core/platform/navigator';
import { useIsSelectedTab } from '@corvanta/core/platform/tabs';
import type { ChangeNotifier } from '@corvanta/core/state/change_notifier';
import { useListenable } from '@corvanta/core/hooks/use_listenable';
import { sameValue } from '@corvanta/core/utils/equality';

/**
 * Whether the calling page is what the driver sees: the top screen of the stack and, inside the
 * shell, the selected tab.
 */
export function useIsShown(): boolean {
  const top = useIsTopRoute();
  const selected = useIsSelectedTab();
  return top && selected;
}

/**
 * Reads `select(notifier)` by value, re-rendering only when it changed. While the page is covered
 * by another screen or sits in a hidden tab, notifications are not followed at all: the page
 * catches up in the render that shows it again.
 */
export function useShownSlice<T extends ChangeNotifier, S>(notifier: T, select: (notifier: T) => S): S {
  const shown = useIsShown();
  return useListenable(notifier, select, (previous, next) => !shown || sameValue(previous, next));
}
