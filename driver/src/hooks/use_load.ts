import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { usePlatform } from '../app_scope';
import { useMounted } from './use_mounted';
import { useIsShown } from './use_shown_slice';
import { useNotices } from './use_notices';

/** The first wait before a failed load is tried again while its page is shown. */
export const RETRY_FIRST_MS = 2000;
/** The longest wait between two tries; the waits double up to it. */
export const RETRY_LONGEST_MS = 30_000;

/** Money and statistics shown longer than this are read again when their page is shown. */
export const FIGURES_MAX_AGE_MS = 60_000;

/** How long to wait before trying again after `failures` failed loads in a row (one or more). */
export function retryDelay(failures: number): number {
  return Math.min(RETRY_FIRST_MS * 2 ** Math.max(failures - 1, 0), RETRY_LONGEST_MS);
}

/** How one load after the first one behaves. */
export interface ReloadOptions {
  /** Show the screen's spinner until it settles. Default: true. */
  spinner?: boolean;
  /** Show no notice when it fails. Default: the hook's own `silent`. */
  silent?: boolean;
}

/** How a page keeps what it loaded current. */
export interface LoadOptions<T = unknown> {
  /** Show no notice when a load fails. Default: false. */
  silent?: boolean;
  /** Make the first load when the page is first shown rather than when it is created. */
  firstWhenShown?: boolean;
  /**
   * Load again (behind what is shown) when the page is shown, or the app comes back to the
   * foreground, with a value older than `maxAgeMs` or loaded before `version` took its
   * present value.
   */
  refreshWhenShown?: { readonly maxAgeMs: number; readonly version?: unknown };
  /**
   * Whether a value that arrives says nothing new: the one shown then stays, the same object, so
   * the page does not render again for a poll that brought no change.
   */
  equal?: (shown: T, next: T) => boolean;
}

/** A value fetched when the screen opens and again on demand. */
export interface Load<T> {
  /** The last value that arrived; absent until the first one does. */
  readonly value: T | undefined;
  /** True from the start, and during each reload that asked for the spinner, until it settles. */
  readonly loading: boolean;
  /** Whether the load that settled last failed (the value shown is then the one before). */
  readonly failed: boolean;
  /** What the last load failed with, while `failed`. */
  readonly error: unknown;
  /** Whether a reload the driver asked for is under way after a failure. */
  readonly retrying: boolean;
  /** Fetches again, keeping the value shown meanwhile. Never rejects. */
  readonly reload: (options?: ReloadOptions) => Promise<void>;
  /**
   * Shows `change(value)` in place of the value, as the reply to an action tells it. A load that
   * left before the change brings older news: its value is dropped when it arrives.
   */
  readonly update: (change: (value: T | undefined) => T) => void;
}

interface Failure {
  readonly error: unknown;
  /** Failed loads in a row. */
  readonly count: number;
}

/**
 * Fetches once when the screen opens and on each `reload`. A failure is shown as a red notice
 * (unless `silent`) and keeps the value shown before; nothing happens once the screen has gone
 * away. Loads are not serialised: the last reply to arrive is the one shown, unless an `update`
 * came after it left.
 *
 * A failed load is tried again on its own, in silence: at once when the device says its network
 * is back or the app returns to the foreground, and while the page is shown after a wait that
 * doubles from {@link RETRY_FIRST_MS} to {@link RETRY_LONGEST_MS}. No timer runs while the page is
 * hidden or the last load succeeded, and none outlives the page.
 */
export function useLoad<T>(fetch: () => Promise<T>, options: LoadOptions<T> = {}): Load<T> {
  const notices = useNotices();
  const mounted = useMounted();
  const { network } = usePlatform();
  const shown = useIsShown();
  const [value, setValue] = useState<T | undefined>(undefined);
  const [loading, setLoading] = useState(true);
  const [failure, setFailure] = useState<Failure | undefined>(undefined);
  const [retrying, setRetrying] = useState(false);
  const inFlight = useRef(0);
  // Counts the changes made through `update`, so that a load can tell whether one came after it left.
  const updates = useRef(0);
  const loaded = useRef<{ readonly at: number; readonly version: unknown } | undefined>(undefined);
  const silentByDefault = options.silent ?? false;
  const freshness = options.refreshWhenShown;
  const equal = options.equal;

  const load = (silent: boolean) => {
    const started = notices.mark();
    const version = freshness?.version;
    const updatesBefore = updates.current;
    inFlight.current += 1;
    return fetch()
      .then(
        (next) => {
          if (!mounted()) return;
          if (updatesBefore === updates.current) {
            setValue((shown) => (shown !== undefined && equal?.(shown, next) === true ? shown : next));
          }
          setFailure(undefined);
          loaded.current = { at: Date.now(), version };
          // A background refresh leaves notices alone; one the driver asked for ends a stale one.
          if (!silent) notices.succeeded(started);
        },
        (error: unknown) => {
          if (!mounted()) return;
          setFailure((previous) => ({ error, count: (previous?.count ?? 0) + 1 }));
          if (!silent) notices.showError(error);
        },
      )
      .finally(() => {
        inFlight.current -= 1;
        if (mounted()) setLoading(false);
      });
  };
  const opened = useRef(false);
  const loadOnOpen = useEffectEvent(() => {
    if (opened.current || (options.firstWhenShown === true && !shown)) return;
    opened.current = true;
    void load(silentByDefault);
  });
  useEffect(() => loadOnOpen(), [shown]);

  const isStale = () => {
    const last = loaded.current;
    if (freshness === undefined || last === undefined) return false;
    return !Object.is(last.version, freshness.version) || Date.now() - last.at > freshness.maxAgeMs;
  };
  // Each trigger skips a load while one is under way: its outcome starts the next wait.
  const retry = useEffectEvent(() => {
    if (failure !== undefined && inFlight.current === 0) void load(true);
  });
  const refreshIfStale = useEffectEvent(() => {
    if (shown && failure === undefined && inFlight.current === 0 && isStale()) void load(true);
  });

  const failures = failure?.count ?? 0;
  useEffect(() => {
    if (failures === 0 || !shown) return;
    const timer = setTimeout(() => retry(), retryDelay(failures));
    return () => clearTimeout(timer);
  }, [failures, shown]);

  useEffect(
    () =>
      network.subscribe((online) => {
        if (online) retry();
      }),
    [network],
  );

  useEffect(() => {
    const onVisibility = () => {
      if (document.visibilityState !== 'visible') return;
      retry();
      refreshIfStale();
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => document.removeEventListener('visibilitychange', onVisibility);
  }, []);

  const version = freshness?.version;
  useEffect(() => refreshIfStale(), [shown, version]);

  const reload = async ({ spinner = true, silent = silentByDefault }: ReloadOptions = {}) => {
    if (spinner) setLoading(true);
    const afterFailure = failure !== undefined;
    if (afterFailure) setRetrying(true);
    await load(silent);
    if (afterFailure && mounted()) setRetrying(false);
  };
  const update = (change: (value: T | undefined) => T) => {
    if (!mounted()) return;
    updates.current += 1;
    setValue(change);
  };
  return {
    value,
    loading,
    failed: failure !== undefined,
    error: failure?.error,
    retrying,
    reload,
    update,
  };
}
