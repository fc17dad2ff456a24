// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { whenIdle } from './when_idle';

// Without this, the `undefined` stub of the last case or a scripted page would decide which branch
// of `whenIdle` a following test takes.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** A page's idle moments, each run when the test says. */
function scriptedIdleMoments() {
  // Keyed by handle, so a cancel removes exactly the request it was given; the timeout is kept for
  // the test to check.
  const waiting = new Map<number, { run: IdleRequestCallback; timeout: number | undefined }>();
  let next = 1;
  vi.stubGlobal('requestIdleCallback', (run: IdleRequestCallback, options?: IdleRequestOptions) => {
    waiting.set(next, { run, timeout: options?.timeout });
    return next++;
  });
  vi.stubGlobal('cancelIdleCallback', (handle: number) => waiting.delete(handle));
  return {
    waiting,
    idle: () => {
      // The requests are copied and cleared before they run, so each runs once and one made by a
      // running task waits for the next `idle()`.
      const due = [...waiting.values()];
      waiting.clear();
      for (const { run } of due) run({ didTimeout: false, timeRemaining: () => 10 });
    },
  };
}

describe('whenIdle', () => {
  it('runs the task at the next idle moment, waiting at most 2 s for one, and only once', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const page = scriptedIdleMoments();
    const task = vi.fn();
    whenIdle(task);
    // The task must wait for the idle moment, so 100 ms of timer time may not start it.
    vi.advanceTimersByTime(100);
    expect(task).not.toHaveBeenCalled();
    expect([...page.waiting.values()].map((idle) => idle.timeout)).toEqual([2000]);
    page.idle();
    page.idle();
    expect(task).toHaveBeenCalledTimes(1);
  });

  it('leaves nothing waiting once cancelled', () => {
    const page = scriptedIdleMoments();
    const task = vi.fn();
    whenIdle(task)();
    expect(page.waiting.size).toBe(0);
    page.idle();
    expect(task).not.toHaveBeenCalled();
  });

  it('falls back to a later task where the page has no idle callbacks, which a cancel removes', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // `whenIdle` tests for a function with `typeof`, so this stub sends it down the `setTimeout`
    // branch.
    vi.stubGlobal('requestIdleCallback', undefined);
    const task = vi.fn();
    whenIdle(task);
    expect(task).not.toHaveBeenCalled();
    // Advancing by 0 ms is enough to fire a timer set with a delay of 0.
    vi.advanceTimersByTime(0);
    expect(task).toHaveBeenCalledTimes(1);

    const cancelled = vi.fn();
    whenIdle(cancelled)();
    // Checked before time advances, so it proves the timer was removed and not merely that its
    // task did nothing.
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(10);
    expect(cancelled).not.toHaveBeenCalled();
  });
});
