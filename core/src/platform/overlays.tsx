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
import { ListenerSet } from '../state/listener_set';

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

/** Options of {@link OverlayController.showBottomSheet}. */
export interface BottomSheetOptions extends OverlayOptions {
  /** The sheet may grow to the full height of the screen; otherwise to 9/16 of it. */
  fullHeight?: boolean;
}

type OverlayKind = 'dialog' | 'sheet';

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
 * The dialogs and sheets of one app root, bottom first. Each root makes its own (`createAppUi`)
 * and gives it to everything below with `AppUiScope`; {@link OverlayHost} shows them. Components open
 * them through {@link useOverlays}.
 */
export class OverlayController {
  private nextId = 1;
  private entries: readonly OverlayEntry[] = [];
  private openElements: readonly HTMLDialogElement[] = [];
  private hosts = 0;
  private readonly entryListeners = new ListenerSet();
  private readonly elementListeners = new ListenerSet();

  readonly subscribe = this.entryListeners.subscribe;

  /** The dialogs and sheets open now, bottom first. */
  readonly getSnapshot = (): readonly OverlayEntry[] => this.entries;

  readonly subscribeElements = this.elementListeners.subscribe;

  /** The element of the topmost open dialog or sheet, or null. */
  readonly topElement = (): HTMLDialogElement | null => this.openElements[this.openElements.length - 1] ?? null;

  /**
   * Shows a modal dialog above everything and resolves with the result it is closed with, or
   * `undefined` when it is dismissed (a dialog asked for before a host is mounted waits for
   * it). The content gets the `.dialog` surface; build it from `.dialog__title` (a heading,
   * which also names the dialog), `.dialog__content` and `.dialog__actions`. `openerShown`
   * answers {@link useOpenerShown} in the content.
   */
  showDialog<T>(
    render: OverlayRender<T>,
    options: OverlayOptions = {},
    openerShown: () => boolean = ALWAYS_SHOWN,
  ): Promise<T | undefined> {
    return this.open('dialog', render, options, openerShown);
  }

  /**
   * Shows a modal sheet at the bottom of the screen, above the on-screen keyboard, and resolves
   * like {@link showDialog}. Unless it is made non-dismissible, a tap above it or a drag down
   * closes it with no result. Wrap the content in `.bottom-sheet__body` for the standard padding.
   */
  showBottomSheet<T>(
    render: OverlayRender<T>,
    options: BottomSheetOptions = {},
    openerShown: () => boolean = ALWAYS_SHOWN,
  ): Promise<T | undefined> {
    return this.open('sheet', render, options, openerShown);
  }

  /** Whether `entry` is still open. */
  isOpen(entry: OverlayEntry): boolean {
    return this.entries.includes(entry);
  }

  /** Counts a mounted host; the returned function uncounts it, dismissing what is open once none is left. */
  attachHost(): () => void {
    this.hosts += 1;
    return () => {
      this.hosts -= 1;
      // A remount in the same task (development double effects) keeps what is open.
      queueMicrotask(() => {
        if (this.hosts === 0) for (const entry of this.entries) entry.dismiss();
      });
    };
  }

  /** Keeps `element` as open, topmost, until the returned function is called. */
  addOpenElement(element: HTMLDialogElement): () => void {
    this.setOpenElements([...this.openElements, element]);
    return () => this.setOpenElements(this.openElements.filter((other) => other !== element));
  }

  private open<T>(
    kind: OverlayKind,
    render: OverlayRender<T>,
    options: BottomSheetOptions,
    openerShown: () => boolean,
  ): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const id = this.nextId++;
      let open = true;
      const close = (result?: T) => {
        if (!open) return;
        open = false;
        this.setEntries(this.entries.filter((entry) => entry.id !== id));
        resolve(result);
      };
      const entry = { id, kind, options, content: () => render(close), dismiss: () => close(undefined), openerShown };
      this.setEntries([...this.entries, entry]);
    });
  }

  private setEntries(next: readonly OverlayEntry[]): void {
    this.entries = next;
    this.entryListeners.notify();
  }

  private setOpenElements(next: readonly HTMLDialogElement[]): void {
    this.openElements = next;
    this.elementListeners.notify();
  }
}

const OpenerContext = createContext<(() => boolean) | null>(null);

/** Dialogs and sheets opened by one component (see {@link useOverlays}). */
export interface Overlays {
  /** See {@link OverlayController.showDialog}. */
  showDialog<T>(render: OverlayRender<T>, options?: OverlayOptions): Promise<T | undefined>;
  /** See {@link OverlayController.showBottomSheet}. */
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
      showDialog: (render, options) => controller.showDialog(render, options, openerShown),
      showBottomSheet: (render, options) => controller.showBottomSheet(render, options, openerShown),
    };
  }, [controller]);
}

/**
 * In dialog or sheet content: whether the component that opened it (a page, with
 * {@link useOverlays}) is still mounted, e.g. before a late failure is reported there.
 */
export function useOpenerShown(): () => boolean {
  const openerShown = useContext(OpenerContext);
  if (openerShown === null) throw new Error('useOpenerShown() is used outside dialog or sheet content');
  return openerShown;
}

/**
 * The element of the topmost open dialog or sheet, or null. A modal dialog makes the rest of
 * the page inert, so anything that must stay visible and readable while one is open (the snack
 * bar) is placed inside it.
 */
export function useTopOverlayElement(): HTMLElement | null {
  const controller = useAppUi().overlays;
  return useSyncExternalStore(controller.subscribeElements, controller.topElement, () => null);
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
    if (dialog === null || dialog.open || !controller.isOpen(entry)) return;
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
