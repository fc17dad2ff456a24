import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { useIsTopRoute } from './navigator';
import { useSnackBar } from './snack_bar';
import { useIsSelectedTab } from './tabs';

/** Options of {@link ScreenNotices.show}. */
export interface ScreenNoticeOptions {
  /** A failure: red instead of ink. */
  error?: boolean;
  /**
   * The screen has just closed itself and the notice confirms it (e.g. "Saved"): it stays on
   * the screen below instead of going with this one, and is shown although this one is gone.
   */
  leaving?: boolean;
}

/** The notices of one screen (see {@link useScreenNotices}). */
export interface ScreenNotices {
  /** Shows a notice of this screen; while the screen is not in front nothing is shown. */
  show(message: string, options?: ScreenNoticeOptions): void;
  /** A point in time, taken when an action starts. */
  mark(): number;
  /** The action started at `mark` succeeded: a notice this screen showed before it is stale. */
  succeeded(mark: number): void;
}

/** Whether the calling screen is the one the driver sees: top of the stack, its tab selected. */
export function useIsScreenInFront(): boolean {
  const isTop = useIsTopRoute();
  const isSelected = useIsSelectedTab();
  return isTop && isSelected;
}

/**
 * Notices that belong to the calling screen: they go when the screen is left or covered by
 * another (or a dialog), and when its next action succeeds. A screen out of sight shows none,
 * so a late reply never puts its notice over the screen the driver moved on to.
 */
export function useScreenNotices(): ScreenNotices {
  const controller = useSnackBar();
  const inFront = useIsScreenInFront();
  const [owner] = useState<object>(() => ({}));
  const front = useRef(inFront);

  useLayoutEffect(() => {
    const wasInFront = front.current;
    front.current = inFront;
    // Leaving also takes a notice nobody owns, such as the confirmation a closed page left here.
    if (wasInFront && !inFront) controller.hideOwnedBy(owner, true);
  }, [inFront, controller, owner]);
  useEffect(() => () => controller.hideOwnedBy(owner), [controller, owner]);

  const show = useCallback(
    (message: string, { error = false, leaving = false }: ScreenNoticeOptions = {}) => {
      if (leaving) controller.show(message, { error });
      else if (front.current) controller.show(message, { error, owner });
    },
    [controller, owner],
  );
  const mark = useCallback(() => controller.mark(), [controller]);
  const succeeded = useCallback(
    (since: number) => {
      if (front.current) controller.hideShownBefore(since);
    },
    [controller],
  );
  return useMemo(() => ({ show, mark, succeeded }), [show, mark, succeeded]);
}

/** The gap kept between a notice and the control it rises above. */
const LIFT_GAP_PX = 8;

/**
 * Keeps notices above `ref`'s element (a pinned bottom action or panel) while its screen is in
 * front, so that a notice never lies over its controls.
 */
export function useNoticesAbove(ref: RefObject<HTMLElement | null>): void {
  const controller = useSnackBar();
  const inFront = useIsScreenInFront();
  useEffect(() => {
    const element = ref.current;
    if (!inFront || element === null) return;
    let release: (() => void) | null = null;
    const measure = () => {
      release?.();
      release = null;
      const box = element.getBoundingClientRect();
      if (box.height === 0) return;
      release = controller.liftAbove(Math.max(0, window.innerHeight - box.top) + LIFT_GAP_PX);
    };
    measure();
    window.addEventListener('resize', measure);
    // A panel that grows or shrinks (a request card coming and going) moves the notice with it.
    const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(measure);
    observer?.observe(element);
    return () => {
      window.removeEventListener('resize', measure);
      observer?.disconnect();
      release?.();
    };
  }, [ref, inFront, controller]);
}
