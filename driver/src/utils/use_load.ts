import { useEffect, useEffectEvent, useState } from 'react';
import { useMounted } from './use_mounted';
import { useNotices } from './use_show_error';

/** How one load after the first one behaves. */
export interface ReloadOptions {
  /** Show the screen's spinner until it settles. Default: true. */
  spinner?: boolean;
  /** Show no notice when it fails. Default: the hook's own `silent`. */
  silent?: boolean;
}

/** A value fetched when the screen opens and again on demand. */
export interface Load<T> {
  /** The last value that arrived; absent until the first one does. */
  readonly value: T | undefined;
  /** True from the start, and during each reload that asked for the spinner, until it settles. */
  readonly loading: boolean;
  /** Whether the load that settled last failed (the value shown is then the one before). */
  readonly failed: boolean;
  /** Fetches again, keeping the value shown meanwhile. Never rejects. */
  readonly reload: (options?: ReloadOptions) => Promise<void>;
}

/**
 * Fetches once when the screen opens and on each `reload`. A failure is shown as a red notice
 * (unless `silent`) and keeps the value shown before; nothing happens once the screen has gone
 * away. Loads are not serialised: the last reply to arrive is the one shown.
 */
export function useLoad<T>(fetch: () => Promise<T>, options: { silent?: boolean } = {}): Load<T> {
  const notices = useNotices();
  const mounted = useMounted();
  const [value, setValue] = useState<T | undefined>(undefined);
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);

  const load = (silent: boolean) => {
    const started = notices.mark();
    return fetch()
      .then(
        (next) => {
          if (!mounted()) return;
          setValue(next);
          setFailed(false);
          // A background refresh leaves notices alone; one the driver asked for ends a stale one.
          if (!silent) notices.succeeded(started);
        },
        (error: unknown) => {
          if (!mounted()) return;
          setFailed(true);
          if (!silent) notices.showError(error);
        },
      )
      .finally(() => {
        if (mounted()) setLoading(false);
      });
  };
  const loadOnOpen = useEffectEvent(() => void load(options.silent ?? false));
  useEffect(() => loadOnOpen(), []);

  const reload = ({ spinner = true, silent = options.silent ?? false }: ReloadOptions = {}) => {
    if (spinner) setLoading(true);
    return load(silent);
  };
  return { value, loading, failed, reload };
}
