// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createBrowserWakeLock } from './screen_wake_lock';

let visibility: DocumentVisibilityState = 'visible';
beforeEach(() => {
  visibility = 'visible';
  vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
});

/** A Screen Wake Lock API that, like a browser's, drops the lock when the page is hidden. */
function scriptedWakeLock() {
  // Sentinels stay in this list after their release, so a lock taken twice would show as an active
  // count of 2.
  const held: { released: boolean; release: () => Promise<void> }[] = [];
  const wakeLock = {
    request: vi.fn(async () => {
      const sentinel = {
        released: false,
        release: async () => {
          sentinel.released = true;
        },
      };
      held.push(sentinel);
      return sentinel;
    }),
  };
  const active = () => held.filter((sentinel) => !sentinel.released).length;
  const hide = () => {
    visibility = 'hidden';
    // Flagged as released before the event goes out. With the flag still false, the next `show`
    // would find the old sentinel held and make no second request.
    for (const sentinel of held) sentinel.released = true;
    document.dispatchEvent(new Event('visibilitychange'));
  };
  const show = () => {
    visibility = 'visible';
    document.dispatchEvent(new Event('visibilitychange'));
  };
  return { wakeLock, active, hide, show };
}

describe('createBrowserWakeLock', () => {
  it('holds one lock, takes it again back in the foreground, and lets go for good on release', async () => {
    const api = scriptedWakeLock();
    const lock = createBrowserWakeLock(api.wakeLock);
    // The second call returns early because the lock is already wanted, so only the first one
    // queues a request.
    await Promise.all([lock.acquire(), lock.acquire()]);
    expect(api.active()).toBe(1);

    api.hide();
    expect(api.active()).toBe(0);
    api.show();
    // The visibility listener hands back no promise to await, so the test polls until the queued
    // request has finished.
    await vi.waitFor(() => expect(api.active()).toBe(1));
    expect(api.wakeLock.request).toHaveBeenCalledTimes(2);

    await lock.release();
    expect(api.active()).toBe(0);
    // The listener was removed by `release`, so neither event reaches the lock and the count stays
    // at 2.
    api.hide();
    visibility = 'visible';
    document.dispatchEvent(new Event('visibilitychange'));
    await Promise.resolve();
    expect(api.wakeLock.request).toHaveBeenCalledTimes(2);
  });

  it('gives back a lock that came after it was released', async () => {
    const api = scriptedWakeLock();
    const lock = createBrowserWakeLock(api.wakeLock);
    const taking = lock.acquire();
    await lock.release();
    await taking;
    expect(api.active()).toBe(0);
  });

  // Passing undefined applies the default parameter, which looks up `navigator.wakeLock`; jsdom
  // has none. The refusal rejects inside the lock's own try block, so `acquire` still resolves.
  it.each([
    ['a browser without the API', undefined],
    ['a refusal', { request: () => Promise.reject(new DOMException('no', 'NotAllowedError')) }],
  ])('does not fail on %s', async (_, wakeLock) => {
    const lock = createBrowserWakeLock(wakeLock);
    await expect(lock.acquire()).resolves.toBeUndefined();
    await expect(lock.release()).resolves.toBeUndefined();
  });
});
