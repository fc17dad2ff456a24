/*
 * Checks that a notice follows the screen that raised it. Each probe screen puts its notice
 * functions and navigator into a shared map as it renders, and the tests fetch them by name to act
 * as that screen, even when it is covered or hidden. The shell holds two such screens in tabs
 * inside a navigator, with one notice host beside it. The last suite mounts a lone control without
 * a host and reads the lift straight from the controller.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { useRef, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppUiScope, createAppUi } from './app_ui';
import { defineRoute, NavigatorHost, useNavigator } from './navigator';
import { SnackBarHost } from './snack_bar';
import { useNoticesAbove, useScreenNotices, type ScreenNotices } from './snack_bar_screen';
import { TabPages } from './tabs';

let ui = createAppUi();

beforeEach(() => {
  ui = createAppUi();
});

afterEach(cleanup);

function notices(): string[] {
  return Array.from(document.querySelectorAll('.snack-bar__text'), (node) => node.textContent ?? '');
}

/** Hands out each screen's notices and navigator, so a test can act as that screen. */
const handles = new Map<string, { notices: ScreenNotices; navigator: ReturnType<typeof useNavigator> }>();

function Screen({ name }: { name: string }) {
  const notices = useScreenNotices();
  const navigator = useNavigator();
  // Written on every render, so a name pushed a second time points to the newest screen. Entries
  // are not removed when a screen closes.
  handles.set(name, { notices, navigator });
  return <p>{name}</p>;
}

const pageRoute = defineRoute<{ name: string }>(({ name }) => <Screen name={name} />);

function Shell() {
  const [tab, setTab] = useState(0);
  return (
    <>
      <TabPages pages={[<Screen key="a" name="earnings" />, <Screen key="b" name="wallet" />]} selectedIndex={tab} />
      <button type="button" onClick={() => setTab(tab === 0 ? 1 : 0)}>
        switch
      </button>
    </>
  );
}

function renderApp() {
  render(
    <AppUiScope ui={ui}>
      <NavigatorHost>
        <Shell />
      </NavigatorHost>
      <SnackBarHost />
    </AppUiScope>,
  );
}

/**
 * Since entries outlast their screens, this throws only for a name that has not rendered at all so
 * far.
 */
const handle = (name: string) => {
  const found = handles.get(name);
  if (found === undefined) throw new Error(`${name} is not mounted`);
  return found;
};

describe('useScreenNotices', () => {
  it('takes a notice away when its screen is covered by another, and shows none from a covered screen', () => {
    renderApp();
    act(() => handle('earnings').notices.show('No internet connection', { error: true }));
    expect(notices()).toEqual(['No internet connection']);
    act(() => void handle('earnings').navigator.push(pageRoute, { name: 'documents' }));
    expect(notices()).toEqual([]);
    // The covered screen's hook has its front flag at false by now, so `show` returns without
    // reaching the controller.
    act(() => handle('earnings').notices.show('Late failure', { error: true }));
    expect(notices()).toEqual([]);
  });

  it('takes a notice away when its page closes, unless it confirms the closing', () => {
    renderApp();
    act(() => void handle('earnings').navigator.push(pageRoute, { name: 'vehicle' }));
    act(() => handle('vehicle').notices.show('Server error', { error: true }));
    act(() => handle('vehicle').navigator.pop());
    expect(notices()).toEqual([]);

    act(() => void handle('earnings').navigator.push(pageRoute, { name: 'vehicle' }));
    // Fetched after the second push, because the earlier entry under this name belonged to the
    // page already closed.
    const vehicle = handle('vehicle');
    act(() => {
      vehicle.navigator.pop();
      // `leaving` skips the front check and passes no owner. The closing page's cleanup hides only
      // what that page owns, so the confirmation survives it.
      vehicle.notices.show('Save', { leaving: true });
    });
    expect(notices()).toEqual(['Save']);
    // The confirmation now belongs to the screen below: leaving that takes it too.
    act(() => screen.getByRole('button', { name: 'switch' }).click());
    expect(notices()).toEqual([]);
  });

  it('takes a notice away when its tab is left, and a hidden tab shows none', () => {
    renderApp();
    act(() => handle('earnings').notices.show('Cash out'));
    act(() => screen.getByRole('button', { name: 'switch' }).click());
    expect(notices()).toEqual([]);
    // The tab's screen can still be called while hidden; its front flag, not an unmount, is what
    // stops the notice.
    act(() => handle('earnings').notices.show('Cash out'));
    expect(notices()).toEqual([]);
    act(() => handle('wallet').notices.show('Withdraw'));
    expect(notices()).toEqual(['Withdraw']);
  });

  it.each([
    ['started after the notice', true, []],
    ['started before the notice', false, ['No internet connection']],
  ])('lets a success of an action %s take the notice away', (_case, markAfter, left) => {
    renderApp();
    const { notices: earnings } = handle('earnings');
    // On a new controller this mark is 1 and the notice then gets id 1, so it is not older than
    // the mark and stays. Taken again after the notice, the mark is 2 and the notice goes.
    let mark = earnings.mark();
    act(() => earnings.show('No internet connection', { error: true }));
    if (markAfter) mark = earnings.mark();
    act(() => earnings.succeeded(mark));
    expect(notices()).toEqual(left);
  });
});

function Fab() {
  const ref = useRef<HTMLButtonElement>(null);
  useNoticesAbove(ref);
  return (
    <button ref={ref} type="button">
      Upload
    </button>
  );
}

describe('useNoticesAbove', () => {
  it('lifts notices above the control while it is shown, and gives the room back after', () => {
    const original = HTMLElement.prototype.getBoundingClientRect;
    // jsdom does no layout and reports empty boxes, and the hook makes no lift for a height of 0.
    // Only the button gets a made-up box; a plain `function` is needed so that `this` is the
    // measured element.
    HTMLElement.prototype.getBoundingClientRect = function () {
      return this.textContent === 'Upload'
        ? DOMRect.fromRect({ x: 200, y: window.innerHeight - 72, width: 180, height: 56 })
        : original.call(this);
    };
    try {
      const view = render(
        <AppUiScope ui={ui}>
          <Fab />
        </AppUiScope>,
      );
      // The button's top lies 72 px above the window's bottom edge, and the 8 px gap makes 80.
      expect(ui.snackBar.getBottomLift()).toBe(80);
      view.unmount();
      expect(ui.snackBar.getBottomLift()).toBe(0);
    } finally {
      // The prototype is shared by the whole test file, so it is put back even when an expectation
      // fails.
      HTMLElement.prototype.getBoundingClientRect = original;
    }
  });
});
