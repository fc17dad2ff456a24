/*
 * Exercises the screen hooks through small components rendered inside the app's test wrapper, so
 * notices and unmounting behave as on a screen. The action tests hold replies open with
 * hand-settled promises, which lets them look at the busy state in between. The timer tests run on
 * a fake clock and move it by exact amounts inside `act`, so React has applied the updates before
 * each check.
 */
import { act, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '@corvanta/core/network/api_exception';
import { renderWithApp } from '../test/render_with_app';
import { useAction } from './use_action';
import { useDebounce } from './use_debounce';
import { useInterval } from './use_interval';

/**
 * A promise settled from outside. The executor runs synchronously, so both functions are assigned
 * before the return, which is what the `!` marks promise the compiler.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('useAction', () => {
  // The button is disabled while busy, so a second click cannot start an overlapping run. No catch
  // is needed, since `run` turns a failure into a result with `ok` false.
  function Saver({ save, onResult }: { save: () => Promise<string>; onResult: (ok: boolean) => void }) {
    const action = useAction(save);
    return (
      <button
        type="button"
        disabled={action.busy}
        onClick={() => void action.run().then((result) => onResult(result.ok))}
      >
        {action.busy ? 'saving' : 'save'}
      </button>
    );
  }

  it('is busy while the action runs and idle again once it succeeded', async () => {
    const reply = deferred<string>();
    const results: boolean[] = [];
    const app = await renderWithApp(<Saver save={() => reply.promise} onResult={(ok) => results.push(ok)} />);
    await app.user.click(screen.getByRole('button', { name: 'save' }));
    expect(screen.getByRole('button', { name: 'saving' })).toBeDisabled();
    // The async `act` lets the code waiting on the promise finish, including the `finally` that
    // clears the busy flag, before the next check.
    await act(async () => reply.resolve('done'));
    expect(screen.getByRole('button', { name: 'save' })).toBeEnabled();
    expect(results).toEqual([true]);
    expect(document.querySelector('.cv-snack')).toBeNull();
  });

  it('stays busy until the last of two overlapping runs has settled', async () => {
    const replies = [deferred<string>(), deferred<string>()];
    // Both buttons share one `useAction` and neither is ever disabled, which is what makes
    // overlapping runs possible.
    function Twice() {
      const action = useAction((index: number) => replies[index]!.promise);
      return (
        <>
          <button type="button" onClick={() => void action.run(0)}>
            first
          </button>
          <button type="button" onClick={() => void action.run(1)}>
            second
          </button>
          <p>{action.busy ? 'busy' : 'idle'}</p>
        </>
      );
    }
    const app = await renderWithApp(<Twice />);
    await app.user.click(screen.getByRole('button', { name: 'first' }));
    await app.user.click(screen.getByRole('button', { name: 'second' }));
    // Two runs are in flight, so this one lowers the count from 2 to 1 and busy stays set; the
    // second reply brings it to 0 and clears it.
    await act(async () => replies[0]!.resolve('one'));
    expect(screen.getByText('busy')).toBeInTheDocument();
    await act(async () => replies[1]!.resolve('two'));
    expect(screen.getByText('idle')).toBeInTheDocument();
  });

  it('shows the failure as a red notice and is idle again', async () => {
    const app = await renderWithApp(
      <Saver
        save={() => Promise.reject(new ApiException('Plate taken', { statusCode: 422 }))}
        onResult={() => undefined}
      />,
    );
    await app.user.click(screen.getByRole('button', { name: 'save' }));
    expect(await screen.findByText('Plate taken')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'save' })).toBeEnabled();
  });

  it('shows nothing for a failure that arrives after the screen went away', async () => {
    const reply = deferred<string>();
    const app = await renderWithApp(<Saver save={() => reply.promise} onResult={() => undefined} />);
    await app.user.click(screen.getByRole('button', { name: 'save' }));
    // Must come before the rejection: the hook then finds the screen unmounted and skips both the
    // notice and the state change.
    app.unmount();
    await act(async () => reply.reject(new ApiException('Too late', { statusCode: 422 })));
    expect(screen.queryByText('Too late')).toBeNull();
  });
});

describe('timers', () => {
  // The fake clock has to be in place before a component renders, or its timers would be set on
  // the real one.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  function Search({ onSearch }: { onSearch: (text: string) => void }) {
    const search = useDebounce(onSearch, 400);
    return <input aria-label="query" onChange={(event) => search.schedule(event.target.value)} />;
  }

  it('runs a debounced call once, with the last arguments, after the pause', async () => {
    const searches: string[] = [];
    const app = await renderWithApp(<Search onSearch={(text) => searches.push(text)} />);
    await app.user.type(screen.getByRole('textbox', { name: 'query' }), 'abc');
    expect(searches).toEqual([]);
    // Checks both sides of the 400 ms limit: nothing at 399, one call a millisecond later. Each
    // key restarted the wait, so "a" and "ab" are never searched.
    act(() => {
      vi.advanceTimersByTime(399);
    });
    expect(searches).toEqual([]);
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(searches).toEqual(['abc']);
  });

  it('drops a debounced call still waiting when the screen goes away', async () => {
    const searches: string[] = [];
    const app = await renderWithApp(<Search onSearch={(text) => searches.push(text)} />);
    await app.user.type(screen.getByRole('textbox', { name: 'query' }), 'abc');
    app.unmount();
    act(() => {
      // Well past the 400 ms delay, so a timer that survived the unmount would have fired.
      vi.advanceTimersByTime(1000);
    });
    expect(searches).toEqual([]);
  });

  function Ticker({ onTick }: { onTick: (count: number) => void }) {
    const [running, setRunning] = useState(true);
    const [count, setCount] = useState(0);
    // The callback closes over the `count` of its own render. An interval stuck with the first
    // callback would report 0, 0, 0 in place of 0, 1, 2.
    useInterval(
      () => {
        onTick(count);
        setCount(count + 1);
      },
      running ? 4000 : null,
    );
    return (
      <button type="button" onClick={() => setRunning(false)}>
        stop
      </button>
    );
  }

  it('ticks with the latest callback without restarting, stops on null and on leaving', async () => {
    const ticks: number[] = [];
    const app = await renderWithApp(<Ticker onTick={(count) => ticks.push(count)} />);
    for (let tick = 0; tick < 3; tick += 1) {
      // One `act` per tick lets React re-render in between, so the next tick sees the raised
      // count.
      act(() => {
        vi.advanceTimersByTime(4000);
      });
    }
    expect(ticks).toEqual([0, 1, 2]);
    await app.user.click(screen.getByRole('button', { name: 'stop' }));
    act(() => {
      // Three full periods, enough for three more ticks if null had not stopped the interval.
      vi.advanceTimersByTime(12_000);
    });
    expect(ticks).toEqual([0, 1, 2]);
    app.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
