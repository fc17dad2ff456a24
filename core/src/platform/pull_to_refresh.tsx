import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { ProgressRing } from '../widgets/progress_ring';
import '../branding/theme.css';
import './pull_to_refresh.css';

/** How far the indicator must be pulled (after damping) for a release to refresh. */
export const PULL_TRIGGER_PX = 64;
const PULL_MAX_PX = 96;
/** The indicator moves half as far as the finger, as a rubber band does. */
const PULL_DAMPING = 0.5;

/** Props of {@link PullToRefresh}. */
export interface PullToRefreshProps {
  /**
   * Runs on a pull past the trigger; the spinner stays until it settles. A rejection only ends
   * the spinner: the caller shows its own notice.
   */
  onRefresh: () => Promise<unknown>;
  children: ReactNode;
  className?: string;
  style?: CSSProperties;
}

/**
 * A vertically scrolling box that refreshes when pulled down from its top. It is the scroll
 * container itself, so wrap the page's list in it rather than putting it inside one.
 */
export function PullToRefresh({ onRefresh, children, className, style }: PullToRefreshProps) {
  const ref = useRef<HTMLDivElement>(null);
  const refreshRef = useRef(onRefresh);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  useEffect(() => {
    refreshRef.current = onRefresh;
  }, [onRefresh]);

  // Attached as the box is put in place, not in a later task, so that a pull started as soon as the
  // list shows is not lost.
  useLayoutEffect(() => {
    const box = ref.current;
    if (box === null) return;
    let alive = true;
    let busy = false;
    let startY: number | null = null;
    let distance = 0;

    const onStart = (event: TouchEvent) => {
      const touch = event.touches[0];
      startY = !busy && event.touches.length === 1 && touch !== undefined && box.scrollTop <= 0 ? touch.clientY : null;
      distance = 0;
    };
    const onMove = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (startY === null || touch === undefined) return;
      const offset = touch.clientY - startY;
      if (offset <= 0 || box.scrollTop > 0) {
        distance = 0;
        setPull(0);
        return;
      }
      // Keep the page still (and the browser's own pull-to-reload away) while pulling.
      if (event.cancelable) event.preventDefault();
      distance = Math.min(PULL_MAX_PX, offset * PULL_DAMPING);
      setPull(distance);
    };
    const onEnd = () => {
      const release = distance;
      startY = null;
      distance = 0;
      setPull(0);
      if (release < PULL_TRIGGER_PX || busy) return;
      busy = true;
      setRefreshing(true);
      Promise.resolve()
        .then(() => refreshRef.current())
        .catch(() => undefined)
        .finally(() => {
          busy = false;
          if (alive) setRefreshing(false);
        });
    };
    const onCancel = () => {
      startY = null;
      distance = 0;
      setPull(0);
    };

    box.addEventListener('touchstart', onStart, { passive: true });
    box.addEventListener('touchmove', onMove, { passive: false });
    box.addEventListener('touchend', onEnd);
    box.addEventListener('touchcancel', onCancel);
    return () => {
      alive = false;
      box.removeEventListener('touchstart', onStart);
      box.removeEventListener('touchmove', onMove);
      box.removeEventListener('touchend', onEnd);
      box.removeEventListener('touchcancel', onCancel);
    };
  }, []);

  const offset = refreshing ? PULL_TRIGGER_PX : pull;
  const indicatorStyle: CSSProperties = {
    transform: `translate(-50%, ${offset - 48}px) rotate(${refreshing ? 0 : pull * 4}deg)`,
    opacity: refreshing ? 1 : Math.min(1, pull / PULL_TRIGGER_PX),
  };
  return (
    <div
      ref={ref}
      className={className === undefined ? 'cv-pull-to-refresh' : `cv-pull-to-refresh ${className}`}
      style={style}
      aria-busy={refreshing}
    >
      {offset > 0 ? (
        <div
          className={refreshing ? 'cv-pull-indicator cv-pull-indicator--active' : 'cv-pull-indicator'}
          role={refreshing ? 'progressbar' : undefined}
          style={indicatorStyle}
        >
          <ProgressRing size={22} stroke={2.5} spinning={refreshing} />
        </div>
      ) : null}
      {children}
    </div>
  );
}
