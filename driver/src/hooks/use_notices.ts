import { useCallback, useMemo } from 'react';
import { useLocalizations } from '@corvanta/core/localization/localizations_scope';
import { useScreenNotices, type ScreenNoticeOptions } from '@corvanta/core/platform/snack_bar_screen';
import { apiErrorText } from '../utils/ui';

/** The calling screen's notices, with the failure texts in the language in force. */
export interface Notices {
  /** Shows the driver's text for a failure as a red notice. */
  readonly showError: (error: unknown) => void;
  /** Shows a plain notice (red when `error`). */
  readonly showSnack: (message: string, error?: boolean, options?: Omit<ScreenNoticeOptions, 'error'>) => void;
  /** A point in time, taken when an action starts. */
  readonly mark: () => number;
  /** The action started at `mark` succeeded: the screen's older notice goes. */
  readonly succeeded: (mark: number) => void;
}

/**
 * Notices of the calling screen: gone when the screen is left or covered, and when its next
 * action succeeds; none while the screen is out of sight.
 */
export function useNotices(): Notices {
  const localizations = useLocalizations();
  const notices = useScreenNotices();
  const showError = useCallback(
    (error: unknown) => notices.show(apiErrorText(error, localizations), { error: true }),
    [notices, localizations],
  );
  const showSnack = useCallback(
    (message: string, error = false, options: Omit<ScreenNoticeOptions, 'error'> = {}) =>
      notices.show(message, { ...options, error }),
    [notices],
  );
  return useMemo(
    () => ({ showError, showSnack, mark: notices.mark, succeeded: notices.succeeded }),
    [showError, showSnack, notices],
  );
}

/** Shows the driver's text for a failure as a red notice of the calling screen. */
export function useShowError(): (error: unknown) => void {
  return useNotices().showError;
}

/** Shows a plain notice (red when `error`) of the calling screen. */
export function useShowSnack(): (message: string, error?: boolean) => void {
  const { showSnack } = useNotices();
  return useCallback((message: string, error = false) => showSnack(message, error), [showSnack]);
}
