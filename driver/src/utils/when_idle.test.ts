// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { whenIdle } from './when_idle';

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** A page's frames and idle moments, each run when the test says. */
function scriptedPage() {
  const frames = new Map<number, FrameRequestCallback>();
  const idles = new Map<number, { run: IdleRequestCallback; timeout: number | undefined }>();
  let next = 1;
  vi.stubGlobal('requestAnimationFrame', (run: FrameRequestCallback) => {
    frames.set(next, run);
    return next++;
  });
  vi.stubGlobal('cancelAnimationFrame', (handle: number) => frames.delete(handle));
  vi.stubGlobal('requestIdleCallback', (run: IdleRequestCallback, options?: IdleRequestOptions) => {
    idles.set(next, { run, timeout: options?.timeout });
    return next++;
  });
  vi.stubGlobal('cancelIdleCallback', (handle: number) => idles.delete(handle));
  const drain = <T>(queue: Map<number, T>, run: (item: T) => void) => {
    const items = [...queue.values()];
    queue.clear();
    items.forEach(run);
  };
  return {
    frames,
    idles,
    paint: () => drain(frames, (run) => run(0)),
    idle: () => drain(idles, ({ run }) => run({ didTimeout: false, timeRemaining: () => 10 })),
  };
}

describe('whenIdle', () => {
  it('runs the task only after the next frame and then an idle moment, waiting at most 2 s for one', () => {
    const page = scriptedPage();
    const task = vi.fn();
    whenIdle(task);
    page.idle();
    expect(task).not.toHaveBeenCalled();
    page.paint();
    expect(task).not.toHaveBeenCalled();
    expect([...page.idles.values()].map((idle) => idle.timeout)).toEqual([2000]);
    page.idle();
    expect(task).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['before the frame', (page: ReturnType<typeof scriptedPage>) => void page],
    ['after the frame, before the idle moment', (page: ReturnType<typeof scriptedPage>) => page.paint()],
  ])('leaves nothing waiting once cancelled %s', (_label, reach) => {
    const page = scriptedPage();
    const task = vi.fn();
    const cancel = whenIdle(task);
    reach(page);
    cancel();
    expect([page.frames.size, page.idles.size]).toEqual([0, 0]);
    page.paint();
    page.idle();
    expect(task).not.toHaveBeenCalled();
  });

  it('falls back to a task queued after the frame where the page has no idle callbacks (Safari)', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const page = scriptedPage();
    vi.stubGlobal('requestIdleCallback', undefined);
    const task = vi.fn();
    whenIdle(task);
    vi.advanceTimersByTime(0);
    expect(task).not.toHaveBeenCalled();
    page.paint();
    vi.advanceTimersByTime(0);
    expect(task).toHaveBeenCalledTimes(1);

    const cancelled = vi.fn();
    const cancel = whenIdle(cancelled);
    page.paint();
    cancel();
    vi.advanceTimersByTime(10);
    expect(cancelled).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('queues a task at once on a page without frames (a test DOM)', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    vi.stubGlobal('requestIdleCallback', undefined);
    vi.stubGlobal('requestAnimationFrame', undefined);
    const task = vi.fn();
    whenIdle(task);
    expect(task).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(task).toHaveBeenCalledTimes(1);
  });
});
