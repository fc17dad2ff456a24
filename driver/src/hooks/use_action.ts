import { useCallback, useRef, useState } from 'react';
import { useMounted } from './use_mounted';
import { useNotices } from './use_notices';

/** How an action ended: its value, or the failure it raised. */
export type ActionResult<R> =
  { readonly ok: true; readonly value: R } | { readonly ok: false; readonly error: unknown };

/** An action the driver starts from a screen, with the screen's busy flag. */
export interface Action<A extends unknown[], R> {
  /** True from the start of a run until it settles; controls are disabled meanwhile. */
  readonly busy: boolean;
  /** Whether a run is in flight now, also before the screen has re-rendered with `busy`. */
  readonly running: () => boolean;
  /** Runs the action; never rejects. */
  readonly run: (...args: A) => Promise<ActionResult<R>>;
}

/** How an action tells its failures. */
export interface ActionOptions {
  /** Show a failure as a red notice. Default: true. */
  notice?: boolean;
  /** The screen's own words for a failure; the app's error text is shown where it has none. */
  failureText?: (error: unknown) => string | undefined;
}

/**
 * Wraps an action the driver started: sets the busy flag before it and clears it after in every
 * case, shows a failure as a red notice (unless `notice` is false), takes the screen's older
 * notice away when it succeeds, and touches no state once the screen has gone away. After `run`
 * the screen still asks `useMounted()` before navigating.
 */
export function useAction<A extends unknown[], R>(
  action: (...args: A) => Promise<R>,
  options: ActionOptions = {},
): Action<A, R> {
  const notices = useNotices();
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);
  const inFlight = useRef(0);
  const notice = options.notice ?? true;

  const run = async (...args: A): Promise<ActionResult<R>> => {
    inFlight.current += 1;
    setBusy(true);
    const started = notices.mark();
    try {
      const value = await action(...args);
      if (mounted()) notices.succeeded(started);
      return { ok: true, value };
    } catch (error) {
      if (notice && mounted()) {
        const text = options.failureText?.(error);
        if (text === undefined) notices.showError(error);
        else notices.showSnack(text, true);
      }
      return { ok: false, error };
    } finally {
      inFlight.current -= 1;
      if (mounted() && inFlight.current === 0) setBusy(false);
    }
  };
  const running = useCallback(() => inFlight.current > 0, []);
  return { busy, running, run };
}
