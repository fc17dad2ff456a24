import { useCallback } from 'react';
import { useLocalizations } from '@corvanta/core/localization/localizations_scope';
import { usePlatform } from '../app_scope';
import { showError, showSnack } from './ui';

/** Shows the driver's text for a failure as a red notice, in the language in force. */
export function useShowError(): (error: unknown) => void {
  const localizations = useLocalizations();
  const { snackBar } = usePlatform();
  return useCallback((error: unknown) => showError(error, localizations, snackBar), [localizations, snackBar]);
}

/** Shows a plain notice (red when `error`) on the app's notice line. */
export function useShowSnack(): (message: string, error?: boolean) => void {
  const { snackBar } = usePlatform();
  return useCallback((message: string, error = false) => showSnack(message, error, snackBar), [snackBar]);
}
