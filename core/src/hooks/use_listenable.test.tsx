/*
 * Checks how `useListenable` ties a component to a notifier: when it subscribes, when it
 * re-renders and when it lets go. A small notifier holds a number and an object, so a test can
 * change one slice while a component reads the other. Rendered text shows which value was read,
 * and a `Profiler` counts commits where the absence of a re-render is the point.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { Profiler } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../state/change_notifier';
import { sameValue } from '../utils/equality';
import { useListenable } from './use_listenable';

afterEach(cleanup);

class Counter extends ChangeNotifier {
  value = 0;
  /**
   * Read as a slice of its own, so that a change to `value` can notify without touching it.
   */
  point = { lat: 1, lng: 2 };

  /** Notifies with a new object of the same value, as a poll that changed nothing does. */
  republish(point = { ...this.point }): void {
    this.point = point;
    this.notifyListeners();
  }

  increment(): void {
    this.value += 1;
    this.notifyListeners();
  }
}

function CounterView({ counter }: { counter: Counter }) {
  const value = useListenable(counter, (c) => c.value);
  return <p>count {value}</p>;
}

describe('useListenable', () => {
  it('re-renders after each notification', () => {
    const counter = new Counter();
    render(<CounterView counter={counter} />);
    expect(screen.getByText('count 0')).toBeInTheDocument();
    // `act` flushes the re-render that the notification causes, so the text can be checked
    // straight afterwards.
    act(() => counter.increment());
    expect(screen.getByText('count 1')).toBeInTheDocument();
    act(() => counter.increment());
    expect(screen.getByText('count 2')).toBeInTheDocument();
  });

  it('leaves no listener behind when the component goes away', () => {
    const counter = new Counter();
    const { unmount } = render(<CounterView counter={counter} />);
    expect(counter.hasListeners).toBe(true);
    unmount();
    expect(counter.hasListeners).toBe(false);
  });

  it('follows a new notifier and lets go of the old one', () => {
    const first = new Counter();
    const second = new Counter();
    // Starting at 5 tells the two notifiers apart: 6 after one increment can only come from
    // `second`, as `first` is still at 0.
    second.value = 5;
    const { rerender } = render(<CounterView counter={first} />);
    rerender(<CounterView counter={second} />);
    expect(first.hasListeners).toBe(false);
    act(() => second.increment());
    expect(screen.getByText('count 6')).toBeInTheDocument();
  });

  it('re-renders only when the slice it reads changed by the given comparison', () => {
    const counter = new Counter();
    let renders = 0;
    function PointView() {
      const point = useListenable(counter, (c) => c.point, sameValue);
      return <p>{`at ${point.lat},${point.lng}`}</p>;
    }
    render(
      <Profiler id="point" onRender={() => (renders += 1)}>
        <PointView />
      </Profiler>,
    );
    // The mount itself counts as a render, so later counts are measured from here and not from
    // zero.
    const initial = renders;
    // The slice is a new object with equal contents; `sameValue` accepts it, the hook hands back
    // the previous object and React sees no change.
    act(() => counter.republish());
    // This notifies too, but changes only `value`, which the selector does not read.
    act(() => counter.increment());
    expect(renders).toBe(initial);
    // Latitude goes from 1 to 3, so the comparison fails and exactly one more render follows.
    act(() => counter.republish({ lat: 3, lng: 2 }));
    expect(renders).toBe(initial + 1);
    expect(screen.getByText('at 3,2')).toBeInTheDocument();
  });

  it('compares by identity when no comparison is given', () => {
    const counter = new Counter();
    let renders = 0;
    function PointView() {
      useListenable(counter, (c) => c.point);
      return null;
    }
    render(
      <Profiler id="point" onRender={() => (renders += 1)}>
        <PointView />
      </Profiler>,
    );
    const initial = renders;
    // The same republish as above now costs a render, because the default `Object.is` tells the
    // fresh copy from the old object.
    act(() => counter.republish());
    expect(renders).toBe(initial + 1);
  });
});
