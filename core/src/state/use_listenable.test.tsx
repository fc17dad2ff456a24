/*
 * Mounts a small component on a real ChangeNotifier and checks in the rendered DOM that
 * useListenable re-renders it after a notification, and through hasListeners that it unsubscribes
 * on unmount and when given another notifier. Increments run inside act, so React has flushed the
 * re-render before the next expectation reads the page.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ChangeNotifier } from './change_notifier';
import { useListenable } from './use_listenable';

afterEach(cleanup);

class Counter extends ChangeNotifier {
  value = 0;

  increment(): void {
    this.value += 1;
    this.notifyListeners();
  }
}

function CounterView({ counter }: { counter: Counter }) {
  // The hook returns the notifier itself, so value is read from the mutable object at render time.
  const { value } = useListenable(counter);
  return <p>count {value}</p>;
}

describe('useListenable', () => {
  it('re-renders after each notification', () => {
    const counter = new Counter();
    render(<CounterView counter={counter} />);
    expect(screen.getByText('count 0')).toBeInTheDocument();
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
    // Set without a notification: the rerender shows 5, and the increment then gives 6.
    second.value = 5;
    const { rerender } = render(<CounterView counter={first} />);
    rerender(<CounterView counter={second} />);
    expect(first.hasListeners).toBe(false);
    act(() => second.increment());
    expect(screen.getByText('count 6')).toBeInTheDocument();
  });
});
