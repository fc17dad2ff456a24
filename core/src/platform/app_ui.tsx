import type { ReactNode } from 'react';
import { ScreenStack, ScreenStackScope } from './navigator';
import { OverlayController, OverlayScope } from './overlays';
import { SnackBarController, SnackBarScope } from './snack_bar';

/** What one app root shows above its content: the screen stack, its dialogs and sheets, its notice line. */
export interface AppUi {
  readonly screens: ScreenStack;
  readonly overlays: OverlayController;
  readonly snackBar: SnackBarController;
}

/** A fresh screen stack, overlays and notice line, shared with no other app root. */
export function createAppUi(): AppUi {
  return { screens: new ScreenStack(), overlays: new OverlayController(), snackBar: new SnackBarController() };
}

/**
 * Gives `ui` to everything below: the hosts that show it (`NavigatorHost`, `OverlayHost`,
 * `SnackBarHost`) and the hooks that use it (`useNavigator`, `useOverlays`, `useSnackBar`).
 */
export function AppUiScope({ ui, children }: { ui: AppUi; children: ReactNode }) {
  return (
    <ScreenStackScope stack={ui.screens}>
      <OverlayScope controller={ui.overlays}>
        <SnackBarScope controller={ui.snackBar}>{children}</SnackBarScope>
      </OverlayScope>
    </ScreenStackScope>
  );
}
