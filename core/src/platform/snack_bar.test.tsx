/*
 * Drives the notice line through its controller and checks what the mounted host puts in the DOM.
 * Each test gets a new app UI object and fake timers, so no notice, lift or pending timeout
 * carries over. The hosts are mounted first and the controller is then called inside `act`, so
 * React has rendered the change before the page is read back. Dialog cases open overlays on the
 * same app UI object, because the host places its notice by the topmost overlay.
 */
import { act, cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppUiScope, createAppUi } from './app_ui';
import { OverlayHost } from './overlays';
import { SNACK_BAR_DURATION_MS, SnackBarHost } from './snack_bar';

let ui = createAppUi();
let snackBar = ui.snackBar;

beforeEach(() => {
  vi.useFakeTimers();
  ui = createAppUi();
  snackBar = ui.snackBar;
});

/** The notice line with the dialogs it may be placed in, as the app root mounts them. */
function renderHosts() {
  return render(
    <AppUiScope ui={ui}>
      <OverlayHost />
      <SnackBarHost />
    </AppUiScope>,
  );
}

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function show(message: string, error = false) {
  act(() => snackBar.show(message, { error }));
}

/**
 * Expiry changes the controller's state from a timer, so the clock has to move inside `act` for
 * the host to render before the next check.
 */
function advance(ms: number) {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

/**
 * Collects every notice in the document rather than the first, so one left over beside the newest
 * would fail the comparison.
 */
function notices(): string[] {
  return Array.from(document.querySelectorAll('.snack-bar__text'), (node) => node.textContent ?? '');
}

describe('SnackBarHost', () => {
  it('shows only the newest of two notices in quick succession', () => {
    renderHosts();
    show('No internet connection', true);
    show('Server error. Please try again later.', true);
    expect(notices()).toEqual(['Server error. Please try again later.']);
  });

  it('announces the notice through a live status region', () => {
    renderHosts();
    show('We received your message');
    expect(within(screen.getByRole('status')).getByText('We received your message')).toBeVisible();
  });

  // With a duration of 4000, "second" appears at 3000 and the next step ends at 6999, well past
  // the 4000 at which the first timer would have fired. The last millisecond reaches 7000, when
  // the second timer hides it.
  it('hides a notice after the standard duration, counted from the newest one', () => {
    renderHosts();
    show('first');
    advance(SNACK_BAR_DURATION_MS - 1000);
    show('second');
    advance(SNACK_BAR_DURATION_MS - 1);
    expect(notices()).toEqual(['second']);
    advance(1);
    expect(notices()).toEqual([]);
  });

  it.each([
    [true, 'rgb(255, 59, 48)', 'rgb(17, 17, 17)'],
    [false, 'rgb(17, 17, 17)', 'rgb(255, 255, 255)'],
  ])('paints a notice with error %s in %s, its text in %s', (error, background, color) => {
    renderHosts();
    show('Cash out', error);
    // The colours are set on the box around the text span, hence the step to the parent.
    expect(screen.getByText('Cash out').parentElement).toHaveStyle({ backgroundColor: background, color });
  });

  it('places the notice inside an open dialog, where the page behind is not inert', async () => {
    renderHosts();
    let answer!: Promise<unknown>;
    act(() => {
      answer = ui.overlays.open('dialog', (close) => (
        <button type="button" onClick={() => close()}>
          Close
        </button>
      ));
    });
    show('DEV CODE: 123456');
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText('DEV CODE: 123456')).toBeVisible();

    // Closing changes the topmost overlay while the notice id stays the same. The host's layout
    // effect compares the two and hides the notice, although its timer has not run out.
    act(() => within(dialog).getByRole('button', { name: 'Close' }).click());
    await answer;
    expect(screen.queryByRole('dialog')).toBeNull();
    // It belonged to the dialog: it goes with it rather than staying over the page.
    expect(notices()).toEqual([]);
  });

  it('takes a notice away when a dialog opens over it', () => {
    renderHosts();
    show('Invalid or expired code', true);
    act(() => {
      // The notice was recorded as shown over no overlay, so the new dialog counts as a change and
      // hides it. Nothing answers this dialog, hence the discarded promise.
      void ui.overlays.open('dialog', () => <p>Full name</p>);
    });
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    expect(notices()).toEqual([]);
  });

  it('keeps notices above a bottom bar only while the bar holds its room', () => {
    renderHosts();
    let release!: () => void;
    act(() => {
      release = snackBar.liftAbove(80);
    });
    show('Cash out');
    // Looked up anew at each check, since the host renders again when the lift changes. With the
    // only lift given back the largest is 0, and the host then leaves the property out, which
    // reads as an empty string.
    const snack = () => screen.getByText('Cash out').parentElement;
    expect(snack()?.style.getPropertyValue('--cv-snack-lift')).toBe('80px');
    act(() => release());
    expect(snack()?.style.getPropertyValue('--cv-snack-lift')).toBe('');
  });

  // The callbacks run inside the test, so they use the controller made for that test. Its first
  // notice gets id 1 and `mark()` then returns 2: a mark of 1 keeps the notice, as 1 is not below
  // 1, while a mark of 2 hides it. Owners are compared by identity, so a new `{}` matches no one.
  it.each<[string, (owner: object) => void, string[]]>([
    ['its owner leaves', (owner) => snackBar.hideOwnedBy(owner), []],
    ['another owner leaves', () => snackBar.hideOwnedBy({}), ['Saved']],
    ['another owner leaves, taking unowned ones', () => snackBar.hideOwnedBy({}, true), ['Saved']],
    ['an action started before it succeeds', () => snackBar.hideShownBefore(snackBar.mark() - 1), ['Saved']],
    ['an action started after it succeeds', () => snackBar.hideShownBefore(snackBar.mark()), []],
  ])('for a notice with an owner, when %s shows %j', (_case, act_, left) => {
    renderHosts();
    const owner = {};
    act(() => snackBar.show('Saved', { owner }));
    act(() => act_(owner));
    expect(notices()).toEqual(left);
  });

  it('lets a leaving owner take an unowned notice, and only when asked', () => {
    renderHosts();
    act(() => snackBar.show('Save'));
    act(() => snackBar.hideOwnedBy({}));
    expect(notices()).toEqual(['Save']);
    act(() => snackBar.hideOwnedBy({}, true));
    expect(notices()).toEqual([]);
  });

  it('drops the notice when the host goes away', async () => {
    const view = renderHosts();
    show('Saved');
    view.unmount();
    await act(async () => undefined);
    // The same controller is mounted again, so a notice it still held would reappear here.
    renderHosts();
    expect(notices()).toEqual([]);
  });
});
