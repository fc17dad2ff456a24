/*
 * Drives the screen stack through rendered React trees and checks what each opener is answered,
 * which screen shows, and how back presses travel. Each mounted page puts its own navigator handle
 * into a shared map under its name, and the helpers find handles there, so a page must be rendered
 * before its name can be used. A push promise stays pending until its screen closes, so tests keep
 * the promise, close the screen, and only then await it. Every test gets a fresh app UI and an
 * empty map.
 */
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect, useState } from 'react';
import { afterEach, beforeEach, describe, expect, expectTypeOf, it, vi } from 'vitest';
import { AppUiScope, createAppUi } from './app_ui';
import type { HardwareBackButton } from './back_navigation';
import { defineRoute, NavigatorHost, useIsTopRoute, useNavigator, type NavigatorHandle } from './navigator';
import { OverlayHost } from './overlays';

/**
 * Handles by screen name. A page does not delete its entry when it unmounts, and two pages of one
 * name would overwrite each other, so names must be unique within a test.
 */
const navigators = new Map<string, NavigatorHandle<unknown>>();

let ui = createAppUi();

beforeEach(() => {
  ui = createAppUi();
});

/** A screen that counts taps, tells whether it is shown, and lends out its navigator. */
function Page({ name }: { name: string }) {
  // `pageRoute` is declared further down; that works because this body runs only at render, after
  // the module has been evaluated. Its result type is `unknown`, so `pop` accepts a value of any
  // type here.
  const navigator = useNavigator(pageRoute);
  const isTop = useIsTopRoute();
  const [taps, setTaps] = useState(0);
  // The handle is published from an effect, after the commit. It depends on the stack and the
  // route id alone, so being covered or shown again does not replace it.
  useEffect(() => {
    navigators.set(name, navigator);
  }, [name, navigator]);
  return (
    <div>
      <h1>{name}</h1>
      <p>{`${name} is ${isTop ? 'shown' : 'covered'}`}</p>
      <button type="button" onClick={() => setTaps((n) => n + 1)}>
        {`${name} tapped ${taps}`}
      </button>
    </div>
  );
}

/**
 * Throws instead of returning undefined, so a misspelt or not yet rendered screen fails with its
 * name.
 */
function nav(name: string): NavigatorHandle<unknown> {
  const handle = navigators.get(name);
  if (handle === undefined) throw new Error(`no screen ${name}`);
  return handle;
}

/**
 * Holds one `onPress` at a time: a second `listen` call would replace the first.
 */
function fakeBackButton(available: boolean) {
  let press: (() => void) | undefined;
  const button: HardwareBackButton = {
    available,
    listen(onPress) {
      press = onPress;
      // Clearing the callback turns later presses into no-ops, which the unmount test below
      // depends on.
      return () => {
        press = undefined;
      };
    },
    exitApp: vi.fn(),
  };
  return {
    button,
    // `act` flushes the React updates the press causes, so the caller can check the screen on the
    // next line.
    press: () => act(() => press?.()),
  };
}

/**
 * By default the hardware button reports itself unavailable. `OverlayHost` stands beside the
 * navigator rather than inside a screen, so dialog content has no route of its own.
 */
function renderStack(backButton: HardwareBackButton = fakeBackButton(false).button) {
  return render(
    <AppUiScope ui={ui}>
      <NavigatorHost backButton={backButton}>
        <Page name="root" />
      </NavigatorHost>
      <OverlayHost />
    </AppUiScope>,
  );
}

const pageRoute = defineRoute<string, unknown>((name) => <Page name={name} />);

/**
 * Hands back the pending promise of the pushed screen. The `act` callback runs synchronously, so
 * `result` is set and the new page has registered its handle by the time this returns. The
 * callback has a block body to keep the promise from `act`, which would otherwise wait for a
 * screen nobody has closed yet.
 */
function pushPage(from: string, name: string): Promise<unknown> {
  let result!: Promise<unknown>;
  act(() => {
    result = nav(from).push(pageRoute, name);
  });
  return result;
}

afterEach(() => {
  cleanup();
  navigators.clear();
});

describe('NavigatorHost results', () => {
  it.each([
    ['a value', 'chosen', 'chosen'],
    ['no value', undefined, undefined],
  ])('resolves a push with the result its screen pops with (%s)', async (_case, popped, expected) => {
    renderStack();
    const result = pushPage('root', 'details');
    act(() => nav('details').pop(popped));
    await expect(result).resolves.toBe(expected);
    expect(screen.queryByRole('heading', { name: 'details' })).toBeNull();
  });

  it('answers the replaced screen and shows its replacement', async () => {
    renderStack();
    const login = pushPage('root', 'login');
    let code!: Promise<unknown>;
    // The third argument answers the opener of `login`, while the returned promise belongs to the
    // new screen. The stack goes from root, login to root, code: `login` resolves with 'replaced'
    // at once and `code` stays pending until `pop(42)`.
    act(() => {
      code = nav('login').pushReplacement(pageRoute, 'code', 'replaced');
    });
    await expect(login).resolves.toBe('replaced');
    expect(screen.queryByRole('heading', { name: 'login' })).toBeNull();
    expect(screen.getByRole('heading', { name: 'code' })).toBeVisible();
    act(() => nav('code').pop(42));
    await expect(code).resolves.toBe(42);
  });

  it('closes every screen above the first one and answers each with no result', async () => {
    renderStack();
    const first = pushPage('root', 'one');
    const second = pushPage('one', 'two');
    // Called from the top screen but acts on the whole stack: root, one, two becomes root, and
    // both openers get undefined.
    act(() => nav('two').popToFirst());
    await expect(first).resolves.toBeUndefined();
    await expect(second).resolves.toBeUndefined();
    expect(screen.getByRole('heading', { name: 'root' })).toBeVisible();
    expect(screen.getByText('root is shown')).toBeVisible();
  });

  it('closes the calling screen, not the one pushed over it meanwhile', async () => {
    renderStack();
    const lower = pushPage('root', 'lower');
    // This promise is never settled in the test, so awaiting it would hang.
    void pushPage('lower', 'upper');
    // The handle carries the route id of `lower`, so the middle one of three routes is removed and
    // `upper` stays on top.
    act(() => nav('lower').pop('late'));
    await expect(lower).resolves.toBe('late');
    expect(screen.getByRole('heading', { name: 'upper' })).toBeVisible();
    // `hidden: true` matters: a covered screen is left out of role queries by default, so without
    // it the check would pass even if `lower` were still mounted.
    expect(screen.queryByRole('heading', { name: 'lower', hidden: true })).toBeNull();
  });

  it('never closes the first screen', () => {
    renderStack();
    expect(nav('root').canPop()).toBe(false);
    // `remove` returns early for index 0, so 'ignored' reaches nobody and the stack is unchanged.
    act(() => nav('root').pop('ignored'));
    expect(screen.getByRole('heading', { name: 'root' })).toBeVisible();
    void pushPage('root', 'next');
    expect(nav('next').canPop()).toBe(true);
  });

  it('opens nothing from a screen that was already closed', async () => {
    renderStack();
    void pushPage('root', 'gone');
    // Taken while the screen is still open. After the pop its route id is no longer in the stack,
    // so `push` resolves undefined without building the new screen.
    const stale = nav('gone');
    act(() => stale.pop());
    let late!: Promise<unknown>;
    act(() => {
      late = stale.push(pageRoute, 'late');
    });
    await expect(late).resolves.toBeUndefined();
    expect(screen.queryByRole('heading', { name: 'late', hidden: true })).toBeNull();
  });
});

interface Place {
  readonly name: string;
}

/** A screen that answers its opener with a place, or closes with nothing like any screen. */
function PlacePicker() {
  const navigator = useNavigator(placeRoute);
  return (
    <>
      <button type="button" onClick={() => navigator.pop({ name: 'Airport' })}>
        Airport
      </button>
      <button type="button" onClick={() => navigator.pop()}>
        None
      </button>
    </>
  );
}

const placeRoute = defineRoute<void, Place>(() => <PlacePicker />);

describe('typed results', () => {
  it.each([
    ['Airport', { name: 'Airport' }],
    ['None', undefined],
  ])('answers the opener with the type its route declares (%s)', async (button, expected) => {
    const user = userEvent.setup();
    renderStack();
    let result!: Promise<Place | undefined>;
    act(() => {
      result = nav('root').push(placeRoute);
    });
    // Checked by the type checker alone; it has no effect on the running test.
    expectTypeOf(result).resolves.toEqualTypeOf<Place | undefined>();
    await user.click(screen.getByRole('button', { name: button }));
    await expect(result).resolves.toEqual(expected);
  });

  it('refuses, at compile time, a result the route does not answer with', () => {
    type PlacePop = NavigatorHandle<Place>['pop'];
    type PlainPop = NavigatorHandle['pop'];
    expectTypeOf<PlacePop>().toBeCallableWith({ name: 'Airport' });
    expectTypeOf<PlacePop>().toBeCallableWith();
    expectTypeOf<PlainPop>().toBeCallableWith();
    // @ts-expect-error a route that answers with a place takes no number
    expectTypeOf<PlacePop>().toBeCallableWith(42);
    // @ts-expect-error a route that answers nothing takes no result
    expectTypeOf<PlainPop>().toBeCallableWith('done');
  });
});

describe('NavigatorHost screens', () => {
  it('keeps a covered screen mounted with its state, hidden, and shows it again on pop', async () => {
    const user = userEvent.setup();
    renderStack();
    await user.click(screen.getByRole('button', { name: 'root tapped 0' }));
    void pushPage('root', 'details');

    expect(screen.getByRole('heading', { name: 'details' })).toBeVisible();
    // Role queries skip hidden elements, so null means hidden here, not unmounted. The text query
    // on the next line ignores accessibility and finds the same screen still in the document.
    expect(screen.queryByRole('button', { name: 'root tapped 1' })).toBeNull();
    expect(screen.getByText('root is covered')).not.toBeVisible();

    act(() => nav('details').pop());
    // The count is still 1 because the page was never unmounted; a remount would start again at 0.
    expect(screen.getByRole('button', { name: 'root tapped 1' })).toBeVisible();
    expect(screen.getByText('root is shown')).toBeVisible();
  });
});

describe('back handling', () => {
  it('pops the top screen on the Android back button and leaves the app at the first screen', async () => {
    const back = fakeBackButton(true);
    renderStack(back.button);
    const result = pushPage('root', 'details');

    back.press();
    await expect(result).resolves.toBeUndefined();
    expect(screen.getByRole('heading', { name: 'root' })).toBeVisible();
    expect(back.button.exitApp).not.toHaveBeenCalled();

    // With one route left, the route handler's `canHandle` is false (length 1 is not above 1), so
    // this press goes on to `exitApp`.
    back.press();
    expect(back.button.exitApp).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('heading', { name: 'root' })).toBeVisible();
  });

  it('closes the open dialog before popping any screen', async () => {
    const back = fakeBackButton(true);
    renderStack(back.button);
    void pushPage('root', 'details');
    let answer!: Promise<string | undefined>;
    act(() => {
      // Must be the same `ui` that `renderStack` passed to the scope, or the dialog would open in
      // a root that is not rendered.
      answer = ui.overlays.open<string>('dialog', () => <h2>Sure?</h2>);
    });

    back.press();
    await expect(answer).resolves.toBeUndefined();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByRole('heading', { name: 'details' })).toBeVisible();

    back.press();
    expect(screen.getByRole('heading', { name: 'root' })).toBeVisible();
  });

  it("pops the top screen on the browser's back and keeps the page at the first screen", async () => {
    // Session history is shared by the tests of this file, so the state of the current entry is
    // reset before the host mounts.
    window.history.replaceState(null, '');
    renderStack(fakeBackButton(false).button);
    const before = window.history.length;
    const result = pushPage('root', 'details');
    expect(window.history.length).toBe(before + 1);

    // `history.back()` only schedules the navigation; the pop comes later, after `act` has
    // returned, hence the awaited result and the `waitFor`.
    act(() => window.history.back());
    await expect(result).resolves.toBeUndefined();
    await waitFor(() => expect(screen.getByRole('heading', { name: 'root' })).toBeVisible());
    // Going back moves within the history without shortening it, so the length stays at `before +
    // 1`.
    expect(window.history.length).toBe(before + 1);
  });

  it('lets dialog content act on the top screen of its own app root', async () => {
    function CloseScreen() {
      const navigator = useNavigator();
      return (
        <button type="button" onClick={() => navigator.popToFirst()}>
          Close all
        </button>
      );
    }
    renderStack();
    const result = pushPage('root', 'details');
    // `void` keeps the dialog's pending promise from being returned to `act`, which would then
    // treat the callback as asynchronous.
    act(() => void ui.overlays.open('dialog', () => <CloseScreen />));
    act(() => screen.getByRole('button', { name: 'Close all' }).click());
    await expect(result).resolves.toBeUndefined();
    // Looks for presence only and includes hidden elements, so it holds even while a dialog still
    // covers the page.
    expect(screen.getByRole('heading', { name: 'root', hidden: true })).toBeInTheDocument();
  });

  it('stops listening to the back button once the host goes away', () => {
    const back = fakeBackButton(true);
    const view = renderStack(back.button);
    // Unmounting runs the host's effect cleanup, which uninstalls back navigation; the press after
    // it then finds no callback.
    view.unmount();
    back.press();
    expect(back.button.exitApp).not.toHaveBeenCalled();
  });
});
