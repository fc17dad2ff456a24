import { useCallback, useEffect, useLayoutEffect, useRef, useSyncExternalStore, type CSSProperties } from 'react';
import { createPortal } from 'react-dom';
import { Palette } from '../branding/app_theme';
import { useAppUi } from './app_ui_context';
import { useTopOverlayElement } from './overlays';
import '../branding/theme.css';
import './snack_bar.css';
import { countHosts, ListenerSet } from '../state/listener_set';

/** How long a notice stays before it goes away by itself. */
export const SNACK_BAR_DURATION_MS = 4000;

/** Options of `SnackBarController.show`. */
export interface SnackBarOptions {
  /** A failure: red background instead of ink. */
  error?: boolean;
  /**
   * Who raised it (see `useScreenNotices`): the notice goes when that screen is left. Without
   * one it belongs to whichever screen is in front until a screen is left.
   */
  owner?: object;
}

interface Snack {
  readonly id: number;
  readonly message: string;
  readonly error: boolean;
  readonly owner: object | null;
}

/**
 * The one notice line of an app root: a new notice replaces the one shown at once, never
 * queues. Each root makes its own ({@link createSnackBarController}, through `createAppUi`).
 */
export interface SnackBarController {
  readonly subscribe: (listener: () => void) => () => void;
  /** The notice shown now, or null. */
  readonly getSnapshot: () => Snack | null;
  /** Extra room kept under the notice, e.g. for a bottom navigation bar. */
  readonly getBottomLift: () => number;
  /** Shows `message` at the bottom of the screen, hiding the notice shown before at once. */
  show(message: string, options?: SnackBarOptions): void;
  /** A point in time: the notices shown from now on are newer than it. */
  mark(): number;
  /** Hides the notice shown now if it came before `mark` (a later success makes it stale). */
  hideShownBefore(mark: number): void;
  /** Hides the notice shown now if `owner` raised it, or also if nobody did when `orUnowned`. */
  hideOwnedBy(owner: object, orUnowned?: boolean): void;
  /** Hides the notice shown now, or only the one with `id` when given. */
  hide(id?: number): void;
  /**
   * Keeps notices `px` above the bottom edge while a bar sits there; the returned function
   * gives the room back.
   */
  liftAbove(px: number): () => void;
  /** Counts a mounted host; the returned function uncounts it, hiding the notice once none is left. */
  readonly attachHost: () => () => void;
}

/** An empty notice line for one app root. */
export function createSnackBarController(): SnackBarController {
  let nextId = 1;
  let current: Snack | null = null;
  let bottomLifts: readonly { readonly px: number }[] = [];
  const listeners = new ListenerSet();

  const hide = (id?: number) => {
    if (current === null || (id !== undefined && current.id !== id)) return;
    current = null;
    listeners.notify();
  };

  return {
    subscribe: listeners.subscribe,
    getSnapshot: () => current,
    getBottomLift: () => bottomLifts.reduce((most, lift) => Math.max(most, lift.px), 0),
    show(message, options = {}) {
      current = { id: nextId++, message, error: options.error ?? false, owner: options.owner ?? null };
      listeners.notify();
    },
    mark: () => nextId,
    hideShownBefore(mark) {
      if (current !== null && current.id < mark) hide(current.id);
    },
    hideOwnedBy(owner, orUnowned = false) {
      if (current === null) return;
      if (current.owner === owner || (orUnowned && current.owner === null)) hide(current.id);
    },
    hide,
    liftAbove(px) {
      const lift = { px };
      bottomLifts = [...bottomLifts, lift];
      listeners.notify();
      return () => {
        if (!bottomLifts.includes(lift)) return;
        bottomLifts = bottomLifts.filter((other) => other !== lift);
        listeners.notify();
      };
    },
    attachHost: countHosts(() => hide()),
  };
}

/** The notice line of the app root in force (`AppUiScope`); each root has its own. */
export function useSnackBar(): SnackBarController {
  return useAppUi().snackBar;
}

/**
 * Shows the notice of the {@link SnackBarController} in force, announced to screen readers, and hides it after
 * {@link SNACK_BAR_DURATION_MS}. Mount it once at the app root. While a dialog or sheet is open
 * the notice is placed inside it, so that it stays above the backdrop and readable.
 */
export function SnackBarHost() {
  const snackBar = useSnackBar();
  const snack = useSyncExternalStore(snackBar.subscribe, snackBar.getSnapshot, snackBar.getSnapshot);
  // Only a notice on screen is lifted: a panel that grows or shrinks under none (a trip panel
  // taking the request card's place) renders nothing here.
  const getShownLift = useCallback(() => (snackBar.getSnapshot() === null ? 0 : snackBar.getBottomLift()), [snackBar]);
  const lift = useSyncExternalStore(snackBar.subscribe, getShownLift, getShownLift);
  const overlay = useTopOverlayElement();

  const snackRef = useRef<HTMLDivElement>(null);

  // Over a sheet, the notice goes just above it rather than over its buttons; above a sheet
  // that leaves no room, to the top of the screen.
  useLayoutEffect(() => {
    const element = snackRef.current;
    if (element === null || overlay === null || !overlay.classList.contains('bottom-sheet')) return;
    const sheetTop = overlay.getBoundingClientRect().top;
    const gap = 8;
    if (sheetTop >= element.offsetHeight + 2 * gap) {
      element.style.bottom = `${window.innerHeight - sheetTop + gap}px`;
    } else {
      element.style.top = `calc(${gap}px + env(safe-area-inset-top, 0px))`;
      element.style.bottom = 'auto';
    }
  }, [snack, overlay]);

  // A notice belongs to what was in front when it came: a dialog or sheet opening over it, or
  // closing under it, takes it away.
  const shownOver = useRef<{ readonly id: number; readonly overlay: HTMLElement | null } | null>(null);
  useLayoutEffect(() => {
    if (snack === null) {
      shownOver.current = null;
    } else if (shownOver.current?.id !== snack.id) {
      shownOver.current = { id: snack.id, overlay };
    } else if (shownOver.current.overlay !== overlay) {
      snackBar.hide(snack.id);
    }
  }, [snack, overlay, snackBar]);

  useEffect(() => {
    if (snack === null) return;
    const timer = setTimeout(() => snackBar.hide(snack.id), SNACK_BAR_DURATION_MS);
    return () => clearTimeout(timer);
  }, [snack, snackBar]);

  useEffect(() => snackBar.attachHost(), [snackBar]);

  const style: CSSProperties | undefined =
    snack === null
      ? undefined
      : {
          background: snack.error ? Palette.red : Palette.ink,
          // White on alert red reads at only 3.6 : 1; ink on it passes 4.5 : 1.
          color: snack.error ? Palette.ink : Palette.white,
          ...(lift > 0 && overlay === null ? { '--cv-snack-lift': `${lift}px` } : {}),
        };
  // The live region stays in place and only its text changes, which screen readers announce.
  const region = (
    <div className="cv-snack-region" role="status" aria-live="polite" aria-atomic="true">
      {snack === null ? null : (
        <div key={snack.id} ref={snackRef} className="snack-bar cv-snack" data-error={snack.error} style={style}>
          <span className="snack-bar__text">{snack.message}</span>
        </div>
      )}
    </div>
  );
  return overlay === null ? region : createPortal(region, overlay);
}
