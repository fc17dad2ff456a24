import '@testing-library/jest-dom/vitest';
import { vi } from 'vitest';
import { afterEach } from 'vitest';

/*
 * jsdom lacks three browser features the app relies on. These stand-ins give just enough
 * behaviour for component tests; the real ones are exercised by the browser journeys. The file
 * also runs for node-environment tests, where there is no window at all.
 */

function installDialogStandIn(win: Window & typeof globalThis): void {
  const proto = win.HTMLDialogElement.prototype;
  if (typeof proto.showModal === 'function') return;
  const modalStack: HTMLDialogElement[] = [];

  const invalidState = (message: string) => new win.DOMException(message, 'InvalidStateError');
  const forget = (dialog: HTMLDialogElement) => {
    const index = modalStack.indexOf(dialog);
    if (index >= 0) modalStack.splice(index, 1);
  };

  Object.defineProperty(proto, 'show', {
    configurable: true,
    value(this: HTMLDialogElement) {
      this.open = true;
    },
  });
  Object.defineProperty(proto, 'showModal', {
    configurable: true,
    value(this: HTMLDialogElement) {
      if (!this.isConnected) throw invalidState('The dialog is not connected');
      if (this.open && !modalStack.includes(this)) throw invalidState('The dialog is already open as a non-modal');
      this.open = true;
      forget(this);
      modalStack.push(this);
    },
  });
  Object.defineProperty(proto, 'close', {
    configurable: true,
    value(this: HTMLDialogElement, returnValue?: string) {
      if (!this.open) return;
      this.open = false;
      forget(this);
      if (returnValue !== undefined) this.returnValue = returnValue;
      // Browsers fire "close" from a queued task, never during the call.
      win.queueMicrotask(() => this.dispatchEvent(new win.Event('close')));
    },
  });
  if (!('returnValue' in proto)) {
    const returnValues = new WeakMap<HTMLDialogElement, string>();
    Object.defineProperty(proto, 'returnValue', {
      configurable: true,
      get(this: HTMLDialogElement) {
        return returnValues.get(this) ?? '';
      },
      set(this: HTMLDialogElement, value: string) {
        returnValues.set(this, String(value));
      },
    });
  }

  // Escape asks the topmost modal dialog to cancel; it closes unless the cancel is refused.
  win.document.addEventListener(
    'keydown',
    (event) => {
      const top = modalStack[modalStack.length - 1];
      if (event.key !== 'Escape' || top === undefined) return;
      event.preventDefault();
      if (top.dispatchEvent(new win.Event('cancel', { cancelable: true }))) top.close();
    },
    true,
  );
}

class VisualViewportStandIn extends EventTarget {
  width: number;
  height: number;
  offsetLeft = 0;
  offsetTop = 0;
  pageLeft = 0;
  pageTop = 0;
  scale = 1;
  onresize: ((event: Event) => void) | null = null;
  onscroll: ((event: Event) => void) | null = null;
  onscrollend: ((event: Event) => void) | null = null;

  constructor(win: Window) {
    super();
    this.width = win.innerWidth;
    this.height = win.innerHeight;
  }
}

function installVisualViewportStandIn(win: Window): void {
  if (win.visualViewport !== null && win.visualViewport !== undefined) return;
  Object.defineProperty(win, 'visualViewport', { configurable: true, value: new VisualViewportStandIn(win) });
}

function installMatchMediaStandIn(win: Window): void {
  if (typeof win.matchMedia === 'function') return;
  Object.defineProperty(win, 'matchMedia', {
    configurable: true,
    writable: true,
    value: (media: string): MediaQueryList => {
      const list = new EventTarget();
      return Object.assign(list, {
        matches: false,
        media,
        onchange: null,
        addListener: () => undefined,
        removeListener: () => undefined,
      });
    },
  });
}

if (typeof window !== 'undefined') {
  installDialogStandIn(window);
  installVisualViewportStandIn(window);
  installMatchMediaStandIn(window);
}

// Vitest runs without globals, so Testing Library cannot register its own unmount after each test.
// Its waits give up after 1 s by default, which a loaded machine misses: a wait that holds ends at
// once, so only a failing test takes the longer limit.
if (typeof window !== 'undefined') {
  const { cleanup, configure } = await import('@testing-library/react');
  configure({ asyncUtilTimeout: 10_000 });
  afterEach(cleanup);
}

/*
 * Testing Library moves fake timers forward only through a global `jest`. Without one, a user
 * event or a waitFor under Vitest's fake timers waits for a timer that never fires.
 */
function installFakeTimerBridge(): void {
  if ('jest' in globalThis) return;
  Object.defineProperty(globalThis, 'jest', {
    configurable: true,
    value: { advanceTimersByTime: (ms: number) => vi.advanceTimersByTime(ms) },
  });
}

if (typeof window !== 'undefined') installFakeTimerBridge();
