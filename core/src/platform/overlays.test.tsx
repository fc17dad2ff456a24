/*
 * Checks that dialogs and sheets settle their promises correctly and appear, stay or disappear as
 * they should. The usual path is to mount a host around the shared app root, open an overlay
 * inside `act`, imitate a user's gesture, then look at the promise and the DOM. The app root is
 * replaced before each test, and the helpers read the current one when called. An overlay that
 * should stay open is checked by racing its promise, since awaiting it directly would hang.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StrictMode, useState, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppUiScope, createAppUi } from './app_ui';
import { handleBack } from './back_navigation';
import {
  OverlayHost,
  useOpenerShown,
  useOverlays,
  type BottomSheetOptions,
  type OverlayOptions,
  type OverlayRender,
} from './overlays';

let ui = createAppUi();

beforeEach(() => {
  // Open overlays are held by the root's controller, not by the rendered tree, so a shared root
  // could carry entries from one test into the next.
  ui = createAppUi();
});

afterEach(() => {
  cleanup();
  // Restored here rather than in the tests that fake the clock, so a failed assertion cannot leave
  // later tests on fake timers.
  vi.useRealTimers();
});

const showDialog = <T,>(render: OverlayRender<T>, options?: OverlayOptions) =>
  ui.overlays.open('dialog', render, options);
const showBottomSheet = <T,>(render: OverlayRender<T>, options?: BottomSheetOptions) =>
  ui.overlays.open('sheet', render, options);

function renderHost(children?: ReactNode) {
  return render(
    <AppUiScope ui={ui}>
      {children}
      <OverlayHost />
    </AppUiScope>,
  );
}

function open<T>(show: () => Promise<T | undefined>): Promise<T | undefined> {
  // `act` runs its callback synchronously, so the promise is assigned before the function returns;
  // the `!` tells the compiler so.
  let result!: Promise<T | undefined>;
  // The callback has a block body and returns nothing. Returning the overlay's promise would turn
  // this into an async `act` that waits for a result no one has given yet.
  act(() => {
    result = show();
  });
  return result;
}

/** Settles `promise` now if it can, else reports it still open. */
async function state<T>(promise: Promise<T>): Promise<{ settled: true; value: T } | { settled: false }> {
  const pending = Symbol('pending');
  // The marker needs one microtask more than a promise that has already settled, so the settled
  // one wins the race. A rejected promise makes this function reject too.
  const value = await Promise.race([promise, Promise.resolve().then(() => pending)]);
  return value === pending ? { settled: false } : { settled: true, value: value as T };
}

/**
 * Both events are needed: the click counts as outside only if the press before it was outside as
 * well. They are sent to the dialog element itself, as the browser does for its backdrop, at a
 * point that must lie beyond the dialog's box.
 */
function tapOutside(dialog: HTMLElement) {
  fireEvent.pointerDown(dialog, { clientX: 200, clientY: 40 });
  fireEvent.click(dialog, { clientX: 200, clientY: 40 });
}

/** Drags `from` down by `distance` pixels, the second half of the way in `ms` milliseconds. */
function drag(sheet: HTMLElement, from: HTMLElement, distance: number, ms = 400) {
  fireEvent.touchStart(from, { touches: [{ clientX: 100, clientY: 500 }] });
  fireEvent.touchMove(from, { touches: [{ clientX: 100, clientY: 500 + distance / 2 }] });
  // Speed is computed from the last two moves only, so the whole wait goes between them. The
  // caller must have switched to fake timers first.
  vi.advanceTimersByTime(ms);
  fireEvent.touchMove(from, { touches: [{ clientX: 100, clientY: 500 + distance }] });
  fireEvent.touchEnd(from, { touches: [] });
  return sheet;
}

describe('showDialog', () => {
  it('resolves with the result the content closes it with and takes the dialog away', async () => {
    const user = userEvent.setup();
    renderHost();
    const answer = open(() =>
      showDialog<string>((close) => (
        <>
          <h2 className="dialog__title">Passenger PIN</h2>
          <button type="button" onClick={() => close('1234')}>
            Continue
          </button>
        </>
      )),
    );
    // The name comes from the heading, which the overlay links to the dialog in a layout effect
    // after rendering.
    expect(screen.getByRole('dialog', { name: 'Passenger PIN' })).toBeVisible();

    await user.click(screen.getByRole('button', { name: 'Continue' }));
    await expect(answer).resolves.toBe('1234');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('stays open through the double mount of development mode', async () => {
    render(
      <StrictMode>
        <AppUiScope ui={ui}>
          <OverlayHost />
        </AppUiScope>
      </StrictMode>,
    );
    const answer = open(() => showDialog<string>(() => <h2>Passenger PIN</h2>));
    // Strict mode runs effects, cleans them up and runs them again, so the new dialog is shown,
    // closed and shown once more. This lets pending work run first, so that a mistaken dismissal
    // would be seen by the check below.
    await act(async () => undefined);
    expect(await state(answer)).toEqual({ settled: false });
    expect(screen.getByRole('dialog', { name: 'Passenger PIN' })).toBeVisible();
  });

  it('keeps the first result when the content closes twice', async () => {
    renderHost();
    let close!: (result?: number) => void;
    const answer = open(() =>
      showDialog<number>((c) => {
        close = c;
        return <p>Counting</p>;
      }),
    );
    act(() => {
      // The first call takes the entry out and settles the promise; the second finds it already
      // closed and returns early.
      close(1);
      close(2);
    });
    await expect(answer).resolves.toBe(1);
  });

  it('waits for the host when asked for before the host is mounted', async () => {
    // Called without `act`, as no component is subscribed yet. The entry waits in the controller
    // and is in the first snapshot the host reads.
    const answer = showDialog<string>((close) => (
      <button type="button" onClick={() => close('late')}>
        Late
      </button>
    ));
    renderHost();
    fireEvent.click(screen.getByRole('button', { name: 'Late' }));
    await expect(answer).resolves.toBe('late');
  });

  it('dismisses whatever is open when the host goes away', async () => {
    const view = renderHost();
    const answer = open(() => showDialog<string>(() => <p>Pending</p>));
    // Unmounting the last host dismisses the remaining entries, so callers awaiting an answer get
    // `undefined` instead of waiting forever.
    view.unmount();
    await expect(answer).resolves.toBeUndefined();
  });
});

type Dismissal = 'Escape' | 'back press' | 'tap outside';

async function dismissBy(how: Dismissal, dialog: HTMLElement) {
  if (how === 'Escape') await userEvent.setup().keyboard('{Escape}');
  else if (how === 'back press') act(() => void handleBack());
  else act(() => tapOutside(dialog));
}

describe('dismissing', () => {
  // The two options are independent: `closeOnBack` governs Escape and the back press,
  // `dismissible` governs the tap outside. The last two rows pin this down: a dialog that ignores
  // outside taps still closes on Escape and back.
  it.each<[Dismissal, BottomSheetOptions, boolean]>([
    ['Escape', {}, true],
    ['back press', {}, true],
    ['tap outside', {}, true],
    ['Escape', { closeOnBack: false }, false],
    ['back press', { closeOnBack: false }, false],
    ['tap outside', { dismissible: false }, false],
    ['Escape', { dismissible: false }, true],
    ['back press', { dismissible: false }, true],
  ])('%s with options %o closes the dialog with no result: %s', async (how, options, closes) => {
    renderHost();
    const answer = open(() => showDialog<string>(() => <h2>Name</h2>, options));
    await dismissBy(how, screen.getByRole('dialog'));

    if (closes) {
      await expect(answer).resolves.toBeUndefined();
      expect(screen.queryByRole('dialog')).toBeNull();
    } else {
      expect(await state(answer)).toEqual({ settled: false });
      expect(screen.getByRole('dialog', { name: 'Name' })).toBeVisible();
    }
  });

  it('stays open on a tap inside its content', async () => {
    renderHost();
    const answer = open(() => showDialog<string>(() => <p>Inside</p>));
    const text = screen.getByText('Inside');
    // Same coordinates as an outside tap, but the target is the content, and that alone makes it
    // count as inside.
    fireEvent.pointerDown(text, { clientX: 200, clientY: 40 });
    fireEvent.click(text, { clientX: 200, clientY: 40 });
    expect(await state(answer)).toEqual({ settled: false });
  });

  it('stays open when a press that began inside ends outside', async () => {
    renderHost();
    const answer = open(() => showDialog<string>(() => <p>Selecting</p>));
    // Selecting text and releasing over the backdrop gives a click on the dialog itself. The
    // remembered place of the press is what keeps the dialog open.
    fireEvent.pointerDown(screen.getByText('Selecting'));
    fireEvent.click(screen.getByRole('dialog'), { clientX: 200, clientY: 40 });
    expect(await state(answer)).toEqual({ settled: false });
  });

  it('closes only the topmost of two overlays on one back press', async () => {
    renderHost();
    const sheet = open(() => showBottomSheet<string>(() => <h2>Sheet</h2>));
    const dialog = open(() => showDialog<string>(() => <h2>Dialog</h2>));

    // Both overlays have registered a back handler with the same priority, so this also checks
    // that the one opened later gets the press and the sheet's handler is not run.
    act(() => void handleBack());
    await expect(dialog).resolves.toBeUndefined();
    expect(await state(sheet)).toEqual({ settled: false });
    expect(screen.getByRole('dialog', { name: 'Sheet' })).toBeVisible();
  });
});

describe('showBottomSheet', () => {
  function openSheet(options: BottomSheetOptions = {}) {
    renderHost();
    const answer = open(() =>
      showBottomSheet<string>(
        () => (
          <div className="bottom-sheet__body">
            <h2>Why are you cancelling?</h2>
            <input aria-label="Comment" />
          </div>
        ),
        options,
      ),
    );
    return { answer, sheet: screen.getByRole('dialog', { name: 'Why are you cancelling?' }) };
  }

  // The first row closes by distance: 200 px is over the 48 px minimum, while its last 100 px in
  // 400 ms make only 0.25 px/ms. The second closes by speed: 40 px is too short, but 20 px in 20
  // ms is 1 px/ms, above the 0.7 limit. The third meets neither, with 30 px and about 0.04 px/ms.
  it.each([
    ['a long slow drag', 200, 400, true],
    ['a short quick flick', 40, 20, true],
    ['a short slow drag', 30, 400, false],
  ])('after %s of %i px in %i ms closes with no result: %s', async (_case, distance, ms, closes) => {
    vi.useFakeTimers();
    const { answer, sheet } = openSheet();
    act(() => void drag(sheet, screen.getByRole('heading'), distance, ms));
    if (closes) {
      await expect(answer).resolves.toBeUndefined();
    } else {
      expect(await state(answer)).toEqual({ settled: false });
      // An empty transform puts the sheet back in its resting place.
      expect(sheet.style.transform).toBe('');
    }
  });

  it('follows the finger while dragged', () => {
    const { sheet } = openSheet();
    const heading = screen.getByRole('heading');
    fireEvent.touchStart(heading, { touches: [{ clientX: 0, clientY: 300 }] });
    fireEvent.touchMove(heading, { touches: [{ clientX: 0, clientY: 380 }] });
    // 380 − 300 = 80: once the 10 px slop is passed, the sheet moves by the full offset, slop
    // included.
    expect(sheet.style.transform).toBe('translateY(80px)');
  });

  // The first sheet gets no touch listeners at all; in the second the touch start is dropped, so
  // later moves have no starting point. The 300 px pulled is more than the 200 px that closes a
  // sheet above, so a short drag is not the reason it stays.
  it.each<[string, BottomSheetOptions, 'heading' | 'textbox']>([
    ['a sheet that is not dismissible', { dismissible: false }, 'heading'],
    ['a drag that starts in a text field', {}, 'textbox'],
  ])('ignores the drag of %s', async (_case, options, start) => {
    vi.useFakeTimers();
    const { answer, sheet } = openSheet(options);
    act(() => void drag(sheet, screen.getByRole(start), 300));
    expect(await state(answer)).toEqual({ settled: false });
  });

  it('rises above the on-screen keyboard', () => {
    const viewport = window.visualViewport;
    if (viewport === null) throw new Error('no visual viewport');
    const fullHeight = viewport.height;
    const { sheet } = openSheet();
    try {
      act(() => {
        // The inset is the window height less the viewport's height and top offset, so with no
        // offset a viewport 300 px shorter gives 300px. The sheet recomputes it only on the
        // viewport's events, hence the dispatched resize.
        Object.assign(viewport, { height: window.innerHeight - 300 });
        viewport.dispatchEvent(new Event('resize'));
      });
      expect(sheet.style.getPropertyValue('--keyboard-inset')).toBe('300px');
    } finally {
      // The viewport object outlives the test, so its height is put back even when the assertion
      // fails.
      Object.assign(viewport, { height: fullHeight });
    }
  });

  it('lets its content keep state across its own rebuilds', async () => {
    const user = userEvent.setup();
    // The state lives in a component of its own, because the overlay calls the render function
    // anew whenever it renders. The component type stays the same between those calls, so React
    // keeps the chosen kind.
    function KindPicker({ close }: { close: (kind?: string) => void }) {
      const [kind, setKind] = useState('license');
      return (
        <>
          <button type="button" onClick={() => setKind('insurance')}>{`Kind ${kind}`}</button>
          <button type="button" onClick={() => close(kind)}>
            Save
          </button>
        </>
      );
    }
    renderHost();
    const answer = open(() => showBottomSheet<string>((close) => <KindPicker close={close} />));
    await user.click(screen.getByRole('button', { name: 'Kind license' }));
    await user.click(screen.getByRole('button', { name: 'Save' }));
    await expect(answer).resolves.toBe('insurance');
  });
});

describe('useOverlays', () => {
  /** A page that opens a sheet whose button tells whether the page is still there. */
  function Page() {
    const { showBottomSheet: openSheet } = useOverlays();
    return (
      <button type="button" onClick={() => void openSheet(() => <PageCheck />)}>
        Contact us
      </button>
    );
  }

  function PageCheck() {
    const pageShown = useOpenerShown();
    const [answer, setAnswer] = useState('not asked');
    // The opener is asked at the moment of the click, not during rendering, so the label shows the
    // answer as of the last click.
    return (
      <button type="button" onClick={() => setAnswer(pageShown() ? 'page shown' : 'page gone')}>
        {answer}
      </button>
    );
  }

  function Switch() {
    const [pageOpen, setPageOpen] = useState(true);
    return (
      <>
        {pageOpen ? <Page /> : null}
        <button type="button" onClick={() => setPageOpen(false)}>
          Leave the page
        </button>
      </>
    );
  }

  it('tells the sheet whether the page that opened it is still shown', async () => {
    const user = userEvent.setup();
    // The switch and the host are siblings, so removing the page unmounts the opener but leaves
    // its sheet open.
    renderHost(<Switch />);
    await user.click(screen.getByRole('button', { name: 'Contact us' }));
    await user.click(screen.getByRole('button', { name: 'not asked' }));
    expect(screen.getByRole('button', { name: 'page shown' })).toBeInTheDocument();

    // The sheet is modal: the page goes from under it, as a screen closed by the app would.
    fireEvent.click(screen.getByRole('button', { name: 'Leave the page', hidden: true }));
    // The label still reads 'page shown' because losing the opener does not render the sheet
    // again; only this second click asks once more.
    await user.click(screen.getByRole('button', { name: 'page shown' }));
    expect(screen.getByRole('button', { name: 'page gone' })).toBeInTheDocument();
  });
});
