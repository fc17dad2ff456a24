/*
 * Pins down the contract of ChangeNotifier through a small subclass: the order of calls, how
 * registrations are counted, and what happens when a listener removes itself or throws during a
 * notification. The tests record what listeners see and compare the whole sequence, so a skipped
 * or repeated call shows up.
 */
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from './change_notifier';

/**
 * notifyListeners is protected, so a subclass has to trigger it. The value changes first, which is
 * why listeners read 1 after the first increment.
 */
class Counter extends ChangeNotifier {
  value = 0;

  increment(): void {
    this.value += 1;
    this.notifyListeners();
  }
}

describe('ChangeNotifier', () => {
  it('calls listeners in order of registration after each change, seeing the new state', () => {
    const counter = new Counter();
    const seen: string[] = [];
    counter.addListener(() => seen.push(`a${counter.value}`));
    counter.addListener(() => seen.push(`b${counter.value}`));
    counter.increment();
    counter.increment();
    expect(seen).toEqual(['a1', 'b1', 'a2', 'b2']);
  });

  it('stops calling a removed listener and ignores an unknown one', () => {
    const counter = new Counter();
    const calls: number[] = [];
    const listener = () => calls.push(counter.value);
    counter.addListener(listener);
    counter.increment();
    counter.removeListener(listener);
    counter.removeListener(() => undefined);
    counter.increment();
    expect(calls).toEqual([1]);
    expect(counter.hasListeners).toBe(false);
  });

  it('keeps every listener when one that was never added is removed', () => {
    const counter = new Counter();
    const seen: string[] = [];
    counter.addListener(() => seen.push('first'));
    counter.addListener(() => seen.push('last'));
    // An unknown listener has index -1, and splicing at -1 would take away the last registration.
    // Checking for "last" below catches a lost guard.
    counter.removeListener(() => undefined);
    counter.increment();
    expect(seen).toEqual(['first', 'last']);
  });

  it('removes one registration at a time of a listener added twice', () => {
    const counter = new Counter();
    let calls = 0;
    const listener = () => (calls += 1);
    counter.addListener(listener);
    counter.addListener(listener);
    counter.removeListener(listener);
    counter.increment();
    expect(calls).toBe(1);
    expect(counter.hasListeners).toBe(true);
  });

  it('lets a listener remove itself during a notification without skipping the next one', () => {
    const counter = new Counter();
    const seen: string[] = [];
    const once = () => {
      seen.push('once');
      // Removing itself shifts the next listener into its place. The notification walks a copy of
      // the list, so "always" is still reached in the first round.
      counter.removeListener(once);
    };
    counter.addListener(once);
    counter.addListener(() => seen.push('always'));
    counter.increment();
    counter.increment();
    expect(seen).toEqual(['once', 'always', 'always']);
  });

  it('still notifies every listener when one throws, then rethrows', () => {
    const counter = new Counter();
    let reached = false;
    // Registered first on purpose: the second listener is reached only if the loop goes on after
    // the error.
    counter.addListener(() => {
      throw new Error('broken screen');
    });
    counter.addListener(() => (reached = true));
    expect(() => counter.increment()).toThrow('broken screen');
    expect(reached).toBe(true);
  });

  it('bumps its version with every notification', () => {
    const counter = new Counter();
    const before = counter.version;
    counter.increment();
    counter.increment();
    expect(counter.version).toBe(before + 2);
  });
});
