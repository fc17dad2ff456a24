/*
 * Mounts small components that call useLoad and checks when it fetches and what it then shows.
 * Timers and Date are faked, so a test moves the clock by hand, while a scripted backend, a
 * scripted network and a faked document visibility supply the events the hook reacts to. Each test
 * first mounts its component and then lets zero milliseconds pass, which settles the opening fetch
 * before anything is asserted.
 */
import { useState } from 'react';
import { act, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '@corvanta/core/network/api_exception';
import { TabPages } from '@corvanta/core/platform/tabs';
import { renderWithApp } from '../test/render_with_app';
import { scriptedNetwork } from '../test/scripted_network';
import { retryDelay, useLoad, type LoadOptions } from './use_load';

const networkDown = new ApiException('Failed to fetch', { code: 'network' });

let visibility: DocumentVisibilityState = 'visible';
/**
 * The variable is set before the event goes out, because the hook's listener reads
 * document.visibilityState while the event is being dispatched.
 */
function setVisibility(next: DocumentVisibilityState) {
  visibility = next;
  act(() => {
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

/** A backend that fails until told otherwise, counting the fetches and when they came. */
function scriptedFetch() {
  let up = false;
  // Read from the faked clock, so this must run inside a test, after beforeEach; the times below
  // then count from the test's own start.
  const started = Date.now();
  const times: number[] = [];
  // The time is noted before the outcome is decided, so failed tries are recorded too. Being
  // async, the throw reaches the hook as a rejected promise.
  const fetch = vi.fn(async () => {
    times.push(Date.now() - started);
    if (!up) throw networkDown;
    return 'figures';
  });
  return { fetch, times, bringUp: () => (up = true) };
}

/**
 * The value is looked at first, so "failed" can appear only while no fetch has yet succeeded. The
 * options are spread last and may override silent.
 */
function Figures({ fetch, options }: { fetch: () => Promise<string>; options?: LoadOptions }) {
  const load = useLoad(fetch, { silent: true, ...options });
  if (load.value !== undefined) return <p>{load.value}</p>;
  return <p>{load.failed ? 'failed' : 'loading'}</p>;
}

/** The page in the second of two tabs, so that the test can hide and show it. */
function InTabs({ page }: { page: React.ReactNode }) {
  // Starts on the second tab, so the page under test is shown from the first render.
  const [selected, setSelected] = useState(1);
  return (
    <>
      <button type="button" onClick={() => setSelected(selected === 0 ? 1 : 0)}>
        switch
      </button>
      <TabPages pages={[<p key="other">other</p>, page]} selectedIndex={selected} />
    </>
  );
}

/**
 * The async variant also lets promises settle between timers, and act applies the state updates
 * that follow, so a failed try can arm its next wait.
 */
const elapse = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  visibility = 'visible';
  vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('a load that failed', () => {
  // The wait is 2000 * 2 ** (failures - 1), capped: five failures would give 32,000 and nine
  // 512,000, and both come out as 30,000.
  it.each([
    [1, 2000],
    [2, 4000],
    [3, 8000],
    [4, 16_000],
    [5, 30_000],
    [9, 30_000],
  ])('waits, after %i failures in a row, %i ms before the next try', (failures, wait) => {
    expect(retryDelay(failures)).toBe(wait);
  });

  it('is tried again while shown after 2, 4, 8, 16 and then every 30 s, until one succeeds', async () => {
    const backend = scriptedFetch();
    await renderWithApp(<Figures fetch={backend.fetch} />, { platform: { network: scriptedNetwork().network } });
    await elapse(0);
    expect(screen.getByText('failed')).toBeInTheDocument();
    // Each wait is armed once the try before it has failed.
    for (const wait of [2000, 4000, 8000, 16_000, 30_000, 30_000]) await elapse(wait);
    // Running sums of the waits: 2000, then 2000 + 4000 = 6000, then 14,000, 30,000, 60,000 and
    // 90,000.
    expect(backend.times).toEqual([0, 2000, 6000, 14_000, 30_000, 60_000, 90_000]);

    backend.bringUp();
    // The failure at 90 s armed a 30 s wait, so this try is the eighth fetch and the first to
    // succeed. No later one may follow it.
    await elapse(30_000);
    expect(screen.getByText('figures')).toBeInTheDocument();
    await elapse(120_000);
    expect(backend.fetch).toHaveBeenCalledTimes(8);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each<[string, (device: ReturnType<typeof scriptedNetwork>) => void]>([
    ['the device says its network is back', (device) => act(() => device.report(true))],
    ['the app comes back to the foreground', () => setVisibility('visible')],
  ])('is tried again at once when %s', async (_, trigger) => {
    const device = scriptedNetwork();
    const backend = scriptedFetch();
    await renderWithApp(<Figures fetch={backend.fetch} />, { platform: { network: device.network } });
    await elapse(0);
    act(() => device.report(false));
    setVisibility('hidden');
    // Well short of the first 2000 ms wait, so a second fetch at 500 can only come from the
    // trigger and not from the retry timer.
    await elapse(500);
    backend.bringUp();
    trigger(device);
    await elapse(0);
    expect(backend.times).toEqual([0, 500]);
    expect(screen.getByText('figures')).toBeInTheDocument();
  });

  it('is not tried on a timer while its page is hidden, and resumes the waits when shown', async () => {
    const backend = scriptedFetch();
    const app = await renderWithApp(<InTabs page={<Figures key="figures" fetch={backend.fetch} />} />, {
      platform: { network: scriptedNetwork().network },
    });
    await elapse(0);
    await app.user.click(screen.getByRole('button', { name: 'switch' }));
    await elapse(120_000);
    expect(backend.fetch).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);

    // The failure count is still one, so showing the page arms a full 2000 ms wait, however long
    // it was hidden.
    await app.user.click(screen.getByRole('button', { name: 'switch' }));
    await elapse(2000);
    expect(backend.fetch).toHaveBeenCalledTimes(2);
  });

  it('leaves no timer and no listener behind when its page goes away', async () => {
    const device = scriptedNetwork();
    // The spies go in before rendering, so that they see the listeners added on mount.
    const added = vi.spyOn(document, 'addEventListener');
    const removed = vi.spyOn(document, 'removeEventListener');
    const backend = scriptedFetch();
    const app = await renderWithApp(<Figures fetch={backend.fetch} />, { platform: { network: device.network } });
    await elapse(0);
    expect(vi.getTimerCount()).toBe(1);
    app.unmount();
    expect(vi.getTimerCount()).toBe(0);
    expect(device.listeners.size).toBe(0);
    const visibilityListeners = (spy: typeof added) =>
      spy.mock.calls.filter(([type]) => type === 'visibilitychange').map(([, listener]) => listener);
    // Compares the functions themselves: removing a different function would leave the original
    // attached.
    expect(visibilityListeners(removed)).toEqual(expect.arrayContaining(visibilityListeners(added)));
    await elapse(60_000);
    expect(backend.fetch).toHaveBeenCalledTimes(1);
  });
});

describe('a load that succeeded', () => {
  it('is not fetched again when the network comes back or the app returns', async () => {
    const device = scriptedNetwork();
    const backend = scriptedFetch();
    backend.bringUp();
    await renderWithApp(<Figures fetch={backend.fetch} />, { platform: { network: device.network } });
    await elapse(0);
    act(() => device.report(true));
    setVisibility('visible');
    await elapse(120_000);
    expect(backend.fetch).toHaveBeenCalledTimes(1);
  });

  it('is fetched again when shown after its version moved on, or with a value older than allowed', async () => {
    const backend = scriptedFetch();
    backend.bringUp();
    function Versioned() {
      const [version, setVersion] = useState(0);
      return (
        <>
          <button type="button" onClick={() => setVersion(version + 1)}>
            end a trip
          </button>
          <InTabs
            page={
              <Figures
                key="figures"
                fetch={backend.fetch}
                options={{ refreshWhenShown: { maxAgeMs: 60_000, version } }}
              />
            }
          />
        </>
      );
    }
    const app = await renderWithApp(<Versioned />, { platform: { network: scriptedNetwork().network } });
    await elapse(0);
    const toggle = () => app.user.click(screen.getByRole('button', { name: 'switch' }));

    // Hidden and shown again with a fresh value and the same version: neither condition for a
    // refresh holds.
    await toggle();
    await toggle();
    expect(backend.fetch).toHaveBeenCalledTimes(1);

    await toggle();
    // The version moves on while the page is hidden, so the fetch is put off until the page is
    // shown.
    await app.user.click(screen.getByRole('button', { name: 'end a trip' }));
    expect(backend.fetch).toHaveBeenCalledTimes(1);
    await toggle();
    await elapse(0);
    expect(backend.fetch).toHaveBeenCalledTimes(2);

    await toggle();
    // The last load recorded the present version, so only age counts here: 61,000 ms is over the
    // 60,000 allowed.
    await elapse(61_000);
    await toggle();
    await elapse(0);
    expect(backend.fetch).toHaveBeenCalledTimes(3);
    expect(screen.getByText('figures')).toBeInTheDocument();
  });
});

describe('a reload', () => {
  it('keeps the value shown, the same object, when it brings an equal one', async () => {
    const replies = [['a'], ['a'], ['a', 'b']];
    const shown: (readonly string[])[] = [];
    function List() {
      const load = useLoad(async () => replies.shift() ?? [], {
        equal: (before, next) => before.join() === next.join(),
      });
      // Compares by identity during render, so an equal reply that replaced the array would add a
      // third entry to the list.
      if (load.value !== undefined && shown.at(-1) !== load.value) shown.push(load.value);
      return (
        <button type="button" onClick={() => void load.reload()}>
          {load.value?.join() ?? 'loading'}
        </button>
      );
    }
    const app = await renderWithApp(<List />, { platform: { network: scriptedNetwork().network } });
    await elapse(0);
    await app.user.click(screen.getByRole('button', { name: 'a' }));
    await elapse(0);
    await app.user.click(screen.getByRole('button', { name: 'a' }));
    await elapse(0);
    expect(screen.getByRole('button', { name: 'a,b' })).toBeInTheDocument();
    expect(shown).toEqual([['a'], ['a', 'b']]);
  });
});
