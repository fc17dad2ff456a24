/*
 * Drives the pull gesture with synthetic touch events on the rendered scroll box and checks when a
 * refresh starts, how long the spinner stays and which gestures are ignored. `renderList` supplies
 * the box, `pull` plays a whole gesture on it, and `deferred` keeps a refresh open until the test
 * settles it. The component calls `onRefresh` in a microtask after the touch ends, so tests flush
 * with an async `act` before looking at the result.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PULL_TRIGGER_PX, PullToRefresh } from './pull_to_refresh';

afterEach(cleanup);

function deferred() {
  // The `!` holds because a promise runs its executor synchronously, so both are assigned before
  // the return.
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function renderList(onRefresh: () => Promise<unknown>) {
  render(
    <PullToRefresh onRefresh={onRefresh}>
      <ul aria-label="Movements">
        <li>Trip 1</li>
      </ul>
    </PullToRefresh>,
  );
  // The children are rendered directly inside the scroll box, which makes it the list's parent;
  // the touch listeners sit on that element.
  const box = screen.getByRole('list', { name: 'Movements' }).parentElement;
  if (box === null) throw new Error('no scroll box');
  return box;
}

/** Pulls down by `finger` pixels of finger travel and lets go. */
function pull(box: HTMLElement, finger: number) {
  fireEvent.touchStart(box, { touches: [{ clientX: 10, clientY: 100 }] });
  fireEvent.touchMove(box, { touches: [{ clientX: 10, clientY: 100 + finger / 2 }] });
  fireEvent.touchMove(box, { touches: [{ clientX: 10, clientY: 100 + finger }] });
  fireEvent.touchEnd(box, { touches: [] });
}

/**
 * Damping halves finger travel: 64 * 2 + 10 = 138 pixels move the indicator 69, past the trigger
 * of 64.
 */
const FAR_ENOUGH = PULL_TRIGGER_PX * 2 + 10;

describe('PullToRefresh', () => {
  it('holds the spinner until the refresh settles, then removes it', async () => {
    const refresh = deferred();
    const onRefresh = vi.fn(() => refresh.promise);
    const box = renderList(onRefresh);

    act(() => pull(box, FAR_ENOUGH));
    await act(async () => undefined);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(box).toHaveAttribute('aria-busy', 'true');

    await act(async () => refresh.resolve());
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(box).toHaveAttribute('aria-busy', 'false');
  });

  it('ends the spinner when the refresh fails', async () => {
    const refresh = deferred();
    const box = renderList(() => refresh.promise);
    act(() => pull(box, FAR_ENOUGH));
    await act(async () => undefined);
    await act(async () => refresh.reject(new Error('offline')));
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  // The first row moves the finger 64 pixels, which damping turns into 32. The second is refused
  // at touch start, and the third never gives a positive offset.
  it.each([
    ['a pull short of the trigger', 0, PULL_TRIGGER_PX],
    ['a pull while the list is scrolled down', 200, FAR_ENOUGH],
    ['an upward swipe', 0, -FAR_ENOUGH],
  ])('does not refresh after %s', async (_case, scrollTop, finger) => {
    const onRefresh = vi.fn(() => Promise.resolve());
    const box = renderList(onRefresh);
    box.scrollTop = scrollTop;
    act(() => pull(box, finger));
    await act(async () => undefined);
    expect(onRefresh).not.toHaveBeenCalled();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('starts no second refresh while one is running', async () => {
    const refresh = deferred();
    const onRefresh = vi.fn(() => refresh.promise);
    const box = renderList(onRefresh);
    act(() => pull(box, FAR_ENOUGH));
    await act(async () => undefined);
    // The running refresh makes the touch start be ignored, so this pull has no distance to
    // release.
    act(() => pull(box, FAR_ENOUGH));
    await act(async () => undefined);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    // Settled inside `act` so that the closing state update is applied before the test ends.
    await act(async () => refresh.resolve());
  });

  it('keeps the page still while pulling', () => {
    const box = renderList(() => Promise.resolve());
    fireEvent.touchStart(box, { touches: [{ clientX: 10, clientY: 100 }] });
    const move = fireEvent.touchMove(box, { touches: [{ clientX: 10, clientY: 160 }] });
    // `fireEvent` returns false when a handler prevented the default, which is what stops the page
    // from scrolling. That happens on any downward pull from the top, even one like this that
    // falls short of the trigger.
    expect(move).toBe(false);
  });
});
