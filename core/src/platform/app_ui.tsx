import type { ReactNode } from 'react';
import { AppUiContext, type AppUi } from './app_ui_context';
import { createScreenStack } from './navigator';
import { createOverlayController } from './overlays';
import { createSnackBarController } from './snack_bar';

/** A fresh screen stack, overlays and notice line, shared with no other app root. */
export function createAppUi(): AppUi {
  return { screens: createScreenStack(), overlays: createOverlayController(), snackBar: createSnackBarController() };
}

/**
 * Gives `ui` to everything below: the hosts that show it (`NavigatorHost`, `OverlayHost`,
 * `SnackBarHost`) and the hooks that use it (`useNavigator`, `useOverlays`, `useSnackBar`).
 */
export function AppUiScope({ ui, children }: { ui: AppUi; children: ReactNode }) {
  return <AppUiContext.Provider value={ui}>{children}</AppUiContext.Provider>;
}
