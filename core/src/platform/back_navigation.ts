import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { ListenerSet } from '../state/listener_set';

/**
 * One taker of the back gesture: an open dialog or sheet, or the screen stack. The Android back
 * button and the browser's back both go to the taker with the highest priority that can take
 * it now; among equals, the one added last (the topmost overlay) goes first.
 */
export interface BackHandler {
  /** Overlays use {@link BACK_PRIORITY_OVERLAY}, the screen stack {@link BACK_PRIORITY_ROUTE}. */
  readonly priority: number;
  /** Whether a back press would be taken here right now. */
  canHandle(): boolean;
  /** Takes one back press; called only right after `canHandle()` answered true. */
  handle(): void;
}

export const BACK_PRIORITY_ROUTE = 0;
export const BACK_PRIORITY_OVERLAY = 1;

const handlers: BackHandler[] = [];
const stateListeners = new ListenerSet();

function topHandler(): BackHandler | undefined {
  let best: BackHandler | undefined;
  for (const handler of handlers) {
    if (!handler.canHandle()) continue;
    if (best === undefined || handler.priority >= best.priority) best = handler;
  }
  return best;
}

/** Adds a taker of back presses; the returned function removes it again. */
export function addBackHandler(handler: BackHandler): () => void {
  handlers.push(handler);
  notifyBackStateChanged();
  return () => {
    const index = handlers.indexOf(handler);
    if (index >= 0) handlers.splice(index, 1);
    notifyBackStateChanged();
  };
}

/** Whether a back press would close or pop something now. */
export function canHandleBack(): boolean {
  return topHandler() !== undefined;
}

/** Gives one back press to the topmost taker; answers whether one took it. */
export function handleBack(): boolean {
  const handler = topHandler();
  if (handler === undefined) return false;
  handler.handle();
  return true;
}

/**
 * Tells the browser-history bridge that what `canHandleBack()` answers may have changed (a
 * screen was pushed or popped, an overlay opened or closed).
 */
export function notifyBackStateChanged(): void {
  stateListeners.notify();
}

/** The system back button of the native shell, behind an interface so tests can press it. */
export interface HardwareBackButton {
  /** Whether the app runs where a system back button exists (the Android shell). */
  readonly available: boolean;
  /** Listens for presses; the returned function stops listening. */
  listen(onPress: () => void): () => void;
  /** Leaves the app, as Android's back does on the first screen. */
  exitApp(): void;
}

/** The Android back button through `@capacitor/app`. */
export const capacitorBackButton: HardwareBackButton = {
  get available() {
    return Capacitor.isNativePlatform();
  },
  listen(onPress) {
    const registration = App.addListener('backButton', onPress).catch(() => undefined);
    return () => {
      void registration.then((handle) => handle?.remove());
    };
  },
  exitApp() {
    void App.exitApp().catch(() => undefined);
  },
};

const HISTORY_MARK = 'corvantaBack';

function isHistoryMark(state: unknown): boolean {
  return typeof state === 'object' && state !== null && HISTORY_MARK in state;
}

/*
 * In a browser, back must not leave the page while a screen or an overlay can still be closed.
 * One extra history entry (the mark) is kept on top while that is so: the browser's back lands
 * on the entry below it, and the popstate is turned into one back press. The mark is never
 * removed by the app itself, since a programmatic history.back() would race the driver's own
 * presses; a stale mark only absorbs one later back press at the first screen.
 */
function bridgeBrowserHistory(win: Window): () => void {
  let marked = isHistoryMark(win.history.state);
  const sync = () => {
    if (marked || !canHandleBack()) return;
    win.history.pushState({ [HISTORY_MARK]: true }, '');
    marked = true;
  };
  const onPopState = (event: PopStateEvent) => {
    if (isHistoryMark(event.state)) {
      // A forward step onto the mark: nothing is closed.
      marked = true;
      return;
    }
    marked = false;
    handleBack();
    sync();
  };
  win.addEventListener('popstate', onPopState);
  const unsubscribe = stateListeners.subscribe(sync);
  sync();
  return () => {
    win.removeEventListener('popstate', onPopState);
    unsubscribe();
  };
}

/**
 * Routes the platform's back to {@link handleBack}: the hardware button in the native shell
 * (leaving the app when nothing is left to close), else the browser's history. Returns the
 * function that uninstalls it.
 */
export function installBackNavigation(
  button: HardwareBackButton = capacitorBackButton,
  win: Window = window,
): () => void {
  if (button.available) {
    return button.listen(() => {
      if (!handleBack()) button.exitApp();
    });
  }
  return bridgeBrowserHistory(win);
}
