import { useEffect, useEffectEvent, useState } from 'react';
import { useLocalizations } from '@corvanta/core/localization/localizations_scope';
import { showError } from './ui';
import { useMounted } from './use_mounted';

/** A value fetched when the screen opens and again on demand, with its loading flag. */
export interface Reloadable<T> {
  /** The last value that arrived; absent until the first one does. */
  readonly value: T | undefined;
  /** True from the start, and from each `reload` until its reply or failure is in. */
  readonly loading: boolean;
  /** Fetches again; the screen's spinner shows until it settles. Never rejects. */
  readonly reload: () => Promise<void>;
}

/**
 * Fetches once when the screen opens and on each `reload`. A failure is shown as a red notice and
 * keeps the value shown before; nothing happens once the screen has gone away.
 */
export function useReloadable<T>(fetch: () => Promise<T>): Reloadable<T> {
  const localizations = useLocalizations();
  const mounted = useMounted();
  const [value, setValue] = useState<T | undefined>(undefined);
  const [loading, setLoading] = useState(true);

  const load = () =>
    fetch()
      .then(
        (next) => {
          if (mounted()) setValue(next);
        },
        (error: unknown) => {
          if (mounted()) showError(error, localizations);
        },
      )
      .finally(() => {
        if (mounted()) setLoading(false);
      });
  const loadOnOpen = useEffectEvent(() => void load());
  useEffect(() => loadOnOpen(), []);

  const reload = () => {
    setLoading(true);
    return load();
  };
  return { value, loading, reload };
}
