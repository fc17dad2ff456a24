import { createContext, useContext } from 'react';
import type { ScreenStack } from './navigator';
import type { OverlayController } from './overlays';
import type { SnackBarController } from './snack_bar';

/** What one app root shows above its content: the screen stack, its dialogs and sheets, its notice line. */
export interface AppUi {
  readonly screens: ScreenStack;
  readonly overlays: OverlayController;
  readonly snackBar: SnackBarController;
}

/** The {@link AppUi} of the app root in force; `AppUiScope` gives it. */
export const AppUiContext = createContext<AppUi | null>(null);

/** The screen stack, overlays and notice line of the app root in force. */
export function useAppUi(): AppUi {
  const ui = useContext(AppUiContext);
  if (ui === null) throw new Error('No AppUiScope');
  return ui;
}
