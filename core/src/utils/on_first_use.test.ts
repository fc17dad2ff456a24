/*
 * Counts the calls of a mock builder to check that building waits for the first request and
 * happens once.
 */
import { describe, expect, it, vi } from 'vitest';
import { onFirstUse } from './on_first_use';

describe('onFirstUse', () => {
  it('builds nothing until asked, then once, handing out the same object', () => {
    const build = vi.fn(() => ({}));
    const get = onFirstUse(build);
    expect(build).not.toHaveBeenCalled();
    const first = get();
    expect(get()).toBe(first);
    expect(build).toHaveBeenCalledTimes(1);
  });

  it('keeps a built value that is itself empty', () => {
    // A built `undefined` must count as built: the wrapper object around it is what `??=` tests.
    const build = vi.fn(() => undefined);
    const get = onFirstUse(build);
    get();
    get();
    expect(build).toHaveBeenCalledTimes(1);
  });
});
