import {
  createContext,
  useContext,
  useEffect,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
  type ReactNode,
  type RefObject,
  type SyntheticEvent,
  type MouseEvent as ReactMouseEvent,
  type PointerEvent as ReactPointerEvent,
} from 'react';
import { useAppUi } from './app_ui_context';
import { addBackHandler, BACK_PRIORITY_OVERLAY } from './back_navigation';
import '../branding/theme.css';
import './overlays.css';
import { countHosts, ListenerSet } from '../state/listener_set';

/** Builds the content of a dialog or sheet; `close` ends it with a result (once; later calls do nothing). */
export type OverlayRender<T> = (close: (result?: T) => void) => ReactNode;

/** How a dialog or sheet may be closed without a result. */
export interface OverlayOptions {
  /** A tap outside it, and for a sheet a drag down, closes it with no result. Default true. */
  dismissible?: boolean;
  /** Escape, the Android back button and the browser's back close it with no result. Default true. */
  closeOnBack?: boolean;
  /** Accessible name, for content without a heading (the first heading names it otherwise). */
  label?: string;
}

/** Options of {@link Overlays.showBottomSheet}. */
export interface BottomSheetOptions extends OverlayOptions {
  /** The sheet may grow to the full height of the screen; otherwise to 9/16 of it. */
  fullHeight?: boolean;
}

/** A modal dialog above everything, or a modal sheet at the bottom of the screen. */
export type OverlayKind = 'dialog' | 'sheet';

interface OverlayEntry {
  readonly id: number;
  readonly kind: OverlayKind;
  readonly options: BottomSheetOptions;
  readonly content: () => ReactNode;
  readonly dismiss: () => void;
  readonly openerShown: () => boolean;
}

const ALWAYS_SHOWN = () => true;

/**
 * The dialogs and sheets of one app root, bottom first. Each root makes its own
 * ({@link createOverlayController}, through `createAppUi`) and gives it to everything below with
 * `AppUiScope`; {@link OverlayHost} shows them. Components open them through {@link useOverlays}.
 */
export interface OverlayController {
  /** Hears every change of the open dialogs and sheets and of their elements. */
  readonly subscribe: (listener: () => void) => () => void;
  /** The dialogs and sheets open now, bottom first. */
  readonly getSnapshot: () => readonly OverlayEntry[];
  /** The element of the topmost open dialog or sheet, or null. */
  readonly topElement: () => HTMLDialogElement | null;
  /**
   * Shows a modal dialog, or a sheet at the bottom of the screen, and resolves with the result
   * it is closed with, or `undefined` when it is dismissed (see {@link Overlays}). One asked for
   * before a host is mounted waits for it. `openerShown` answers {@link useOpenerShown} in the
   * content; without it the opener counts as shown.
   */
  open<T>(
    kind: OverlayKind,
    render: OverlayRender<T>,
    options?: BottomSheetOptions,
    openerShown?: () => boolean,
  ): Promise<T | undefined>;
  /** Counts a mounted host; the returned function uncounts it, dismissing what is open once none is left. */
  readonly attachHost: () => () => void;
  /** Keeps `element` as open, topmost, until the returned function is called. */
  addOpenElement(element: HTMLDialogElement): () => void;
}

/** A fresh, empty set of dialogs and sheets for one app root. */
export function createOverlayController(): OverlayController {
  let nextId = 1;
  let entries: readonly OverlayEntry[] = [];
  let openElements: readonly HTMLDialogElement[] = [];
  const listeners = new ListenerSet();

  const open = <T,>(
    kind: OverlayKind,
    render: OverlayRender<T>,
    options: BottomSheetOptions = {},
    openerShown = ALWAYS_SHOWN,
  ): Promise<T | undefined> =>
    new Promise<T | undefined>((resolve) => {
      const id = nextId++;
      let shown = true;
      const close = (result?: T) => {
        if (!shown) return;
        shown = false;
        entries = entries.filter((entry) => entry.id !== id);
        listeners.notify();
        resolve(result);
      };
      entries = [...entries, { id, kind, options, content: () => render(close), dismiss: () => close(), openerShown }];
      listeners.notify();
    });

  return {
    subscribe: listeners.subscribe,
    getSnapshot: () => entries,
    topElement: () => openElements[openElements.length - 1] ?? null,
    open,
    attachHost: countHosts(() => {
      for (const entry of entries) entry.dismiss();
    }),
    addOpenElement(element) {
      openElements = [...openElements, element];
      listeners.notify();
      return () => {
        openElements = openElements.filter((other) => other !== element);
        listeners.notify();
      };
    },
  };
}

const OpenerContext = createContext<() => boolean>(ALWAYS_SHOWN);

/** Dialogs and sheets opened by one component (see {@link useOverlays}). */
export interface Overlays {
  /**
   * Shows a modal dialog above everything and resolves with the result it is closed with, or
   * `undefined` when it is dismissed. The content gets the `.dialog` surface; build it from
   * `.dialog__title` (a heading, which also names the dialog), `.dialog__content` and
   * `.dialog__actions`.
   */
  showDialog<T>(render: OverlayRender<T>, options?: OverlayOptions): Promise<T | undefined>;
  /**
   * Shows a modal sheet at the bottom of the screen, above the on-screen keyboard, and resolves
   * like {@link showDialog}. Unless it is made non-dismissible, a tap above it or a drag down
   * closes it with no result. Wrap the content in `.bottom-sheet__body` for the standard padding.
   */
  showBottomSheet<T>(render: OverlayRender<T>, options?: BottomSheetOptions): Promise<T | undefined>;
}

/**
 * Opens dialogs and sheets of the app root in force on behalf of the calling component, whose
 * content can then ask {@link useOpenerShown} whether the component is still there.
 */
export function useOverlays(): Overlays {
  const controller = useAppUi().overlays;
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useMemo(() => {
    const openerShown = () => mounted.current;
    return {
      showDialog: (render, options) => controller.open('dialog', render, options, openerShown),
      showBottomSheet: (render, options) => controller.open('sheet', render, options, openerShown),
    };
  }, [controller]);
}

/**
 * In dialog or sheet content: whether the component that opened it (a page, with
 * {@link useOverlays}) is still mounted, e.g. before a late failure is reported there. Content
 * opened by no component, and anything outside dialog or sheet content, has no opener to lose.
 */
export function useOpenerShown(): () => boolean {
  return useContext(OpenerContext);
}

/**
 * The element of the topmost open dialog or sheet, or null. A modal dialog makes the rest of
 * the page inert, so anything that must stay visible and readable while one is open (the snack
 * bar) is placed inside it.
 */
export function useTopOverlayElement(): HTMLElement | null {
  const controller = useAppUi().overlays;
  return useSyncExternalStore(controller.subscribe, controller.topElement, controller.topElement);
}

const DRAG_SLOP_PX = 10;
const DISMISS_MIN_DRAG_PX = 48;
const DISMISS_FLING_PX_PER_MS = 0.7;

function isTextEntry(target: EventTarget | null): boolean {
  return target instanceof Element && target.closest('input, textarea, select, [contenteditable="true"]') !== null;
}

/** Whether the touch starts on content that can still scroll up, which then scrolls instead. */
function scrolledBetween(target: EventTarget | null, sheet: HTMLElement): boolean {
  for (let node = target instanceof Element ? target : null; node !== null; node = node.parentElement) {
    if (node.scrollTop > 0) return true;
    if (node === sheet) break;
  }
  return false;
}

/** Drag down to close: follows the finger, then closes when far or fast enough, else springs back. */
function useDragToDismiss(ref: RefObject<HTMLDialogElement | null>, enabled: boolean, onDismiss: () => void) {
  const dismissRef = useRef(onDismiss);
  useEffect(() => {
    dismissRef.current = onDismiss;
  }, [onDismiss]);

  useEffect(() => {
    const sheet = ref.current;
    if (!enabled || sheet === null) return;
    let startY: number | null = null;
    let lastY = 0;
    let lastTime = 0;
    let velocity = 0;
    let dragging = false;

    const settle = () => {
      startY = null;
      dragging = false;
      sheet.classList.remove('cv-sheet--dragging');
    };
    const onStart = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (event.touches.length !== 1 || touch === undefined) return settle();
      if (isTextEntry(event.target) || scrolledBetween(event.target, sheet)) return;
      startY = touch.clientY;
      lastY = touch.clientY;
      lastTime = event.timeStamp;
      velocity = 0;
    };
    const onMove = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (startY === null || touch === undefined) return;
      const offset = touch.clientY - startY;
      if (!dragging) {
        if (offset < 0) {
          startY = null;
          return;
        }
        if (offset < DRAG_SLOP_PX) return;
        dragging = true;
        sheet.classList.add('cv-sheet--dragging');
      }
      if (event.cancelable) event.preventDefault();
      const elapsed = event.timeStamp - lastTime;
      if (elapsed > 0) velocity = (touch.clientY - lastY) / elapsed;
      lastY = touch.clientY;
      lastTime = event.timeStamp;
      sheet.style.transform = `translateY(${Math.max(0, offset)}px)`;
    };
    const onEnd = () => {
      if (startY === null || !dragging) return settle();
      const offset = lastY - startY;
      settle();
      if (offset > Math.max(DISMISS_MIN_DRAG_PX, sheet.offsetHeight / 2) || velocity > DISMISS_FLING_PX_PER_MS) {
        dismissRef.current();
      } else {
        sheet.style.transform = '';
      }
    };
    const onCancel = () => {
      settle();
      sheet.style.transform = '';
    };

    sheet.addEventListener('touchstart', onStart, { passive: true });
    sheet.addEventListener('touchmove', onMove, { passive: false });
    sheet.addEventListener('touchend', onEnd);
    sheet.addEventListener('touchcancel', onCancel);
    return () => {
      sheet.removeEventListener('touchstart', onStart);
      sheet.removeEventListener('touchmove', onMove);
      sheet.removeEventListener('touchend', onEnd);
      sheet.removeEventListener('touchcancel', onCancel);
    };
  }, [ref, enabled]);
}

/** Keeps the sheet above the on-screen keyboard, which only shrinks the visual viewport. */
function useKeyboardInset(ref: RefObject<HTMLDialogElement | null>, enabled: boolean) {
  useEffect(() => {
    const sheet = ref.current;
    const viewport = window.visualViewport;
    if (!enabled || sheet === null || viewport === null || viewport === undefined) return;
    const update = () => {
      const inset = Math.max(0, window.innerHeight - viewport.height - viewport.offsetTop);
      sheet.style.setProperty('--keyboard-inset', `${Math.round(inset)}px`);
    };
    update();
    viewport.addEventListener('resize', update);
    viewport.addEventListener('scroll', update);
    return () => {
      viewport.removeEventListener('resize', update);
      viewport.removeEventListener('scroll', update);
    };
  }, [ref, enabled]);
}

/** A press on the backdrop lands on the dialog element itself, outside its box. */
function isOutside(event: ReactMouseEvent<HTMLDialogElement>, dialog: HTMLDialogElement): boolean {
  if (event.target !== dialog) return false;
  const box = dialog.getBoundingClientRect();
  const { clientX: x, clientY: y } = event;
  return x < box.left || x > box.right || y < box.top || y > box.bottom;
}

function OverlayView({ controller, entry }: { controller: OverlayController; entry: OverlayEntry }) {
  const ref = useRef<HTMLDialogElement>(null);
  const pressedOutside = useRef(false);
  const headingId = useId();
  const { kind, options, dismiss } = entry;
  const dismissible = options.dismissible ?? true;
  const closeOnBack = options.closeOnBack ?? true;
  const isSheet = kind === 'sheet';

  useLayoutEffect(() => {
    const dialog = ref.current;
    if (dialog === null) return;
    if (!dialog.open) dialog.showModal();
    const release = controller.addOpenElement(dialog);
    return () => {
      release();
      // Closing before removal gives the focus back to where it was before the dialog opened.
      if (dialog.open) dialog.close();
    };
  }, [controller]);

  useLayoutEffect(() => {
    const dialog = ref.current;
    if (dialog === null || options.label !== undefined) return;
    const heading = dialog.querySelector('h1, h2, h3, h4, h5, h6');
    if (heading === null) {
      dialog.removeAttribute('aria-labelledby');
      return;
    }
    if (heading.id === '') heading.id = headingId;
    dialog.setAttribute('aria-labelledby', heading.id);
  });

  useEffect(
    () =>
      addBackHandler({
        priority: BACK_PRIORITY_OVERLAY,
        // The topmost overlay takes every back press, also when it may not be closed by one.
        canHandle: () => true,
        handle: () => {
          if (closeOnBack) dismiss();
        },
      }),
    [closeOnBack, dismiss],
  );

  useDragToDismiss(ref, isSheet && dismissible, dismiss);
  useKeyboardInset(ref, isSheet);

  const onCancel = (event: SyntheticEvent<HTMLDialogElement>) => {
    event.preventDefault();
    if (closeOnBack) dismiss();
  };
  // The browser may close a dialog by itself (a second Escape it refuses to let us cancel). The
  // event comes late: a dialog that is open again by then, or already gone, is left alone.
  const onClose = () => {
    const dialog = ref.current;
    if (dialog === null || dialog.open || !controller.getSnapshot().includes(entry)) return;
    if (closeOnBack) dismiss();
    else dialog.showModal();
  };
  const onPointerDown = (event: ReactPointerEvent<HTMLDialogElement>) => {
    pressedOutside.current = ref.current !== null && isOutside(event, ref.current);
  };
  const onClick = (event: ReactMouseEvent<HTMLDialogElement>) => {
    const outside = pressedOutside.current && ref.current !== null && isOutside(event, ref.current);
    pressedOutside.current = false;
    if (outside && dismissible) dismiss();
  };

  const className = isSheet
    ? `bottom-sheet cv-sheet${options.fullHeight === true ? ' cv-sheet--full' : ''}`
    : 'dialog cv-dialog';
  return (
    <dialog
      ref={ref}
      className={className}
      aria-label={options.label}
      onCancel={onCancel}
      onClose={onClose}
      onPointerDown={onPointerDown}
      onClick={onClick}
    >
      <OpenerContext.Provider value={entry.openerShown}>{entry.content()}</OpenerContext.Provider>
    </dialog>
  );
}

/**
 * Shows the dialogs and sheets of the app root in force (`AppUiScope`). Mount it once, inside the
 * app's published objects and localisation, so overlay content can read them. When the last
 * host goes away, whatever is still open is dismissed.
 */
export function OverlayHost() {
  const controller = useAppUi().overlays;
  const shown = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);

  useEffect(() => controller.attachHost(), [controller]);

  return (
    <>
      {shown.map((entry) => (
        <OverlayView key={entry.id} controller={controller} entry={entry} />
      ))}
    </>
  );
}
