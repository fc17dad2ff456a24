// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createOfferAlert } from './offer_alert';

// Puts back the real `navigator` and `AudioContext`, so a stub cannot leak into the next test.
afterEach(() => {
  vi.unstubAllGlobals();
});

/** Enough of an AudioContext to see what the tone asks of it. */
function fakeAudioContext(state: AudioContextState) {
  // One log for the whole context, so the tests can check the order of calls across the context,
  // oscillator and gain.
  const calls: string[] = [];
  const param = () => ({
    value: 0,
    // Only this call is logged, the ramps are not. The oscillator's frequency uses the same fake,
    // so setting it this way would add a 'gain' entry too.
    setValueAtTime: () => calls.push('gain'),
    linearRampToValueAtTime: () => undefined,
    exponentialRampToValueAtTime: () => undefined,
  });
  class FakeContext {
    /**
     * The right-hand side is the parameter of the enclosing function, not the field itself.
     */
    state = state;
    /**
     * A clock standing still at 2 makes the times exact: 'start 2' is at once, and 'stop 2.35' is
     * 0.35 seconds later.
     */
    currentTime = 2;
    destination = {};
    async resume() {
      calls.push('resume');
      this.state = 'running';
    }
    createOscillator() {
      return {
        type: '',
        frequency: param(),
        // Returns its argument, as the real `connect` does for a node, so calls can be chained.
        connect: (next: unknown) => next,
        start: (at: number) => calls.push(`start ${at}`),
        stop: (at: number) => calls.push(`stop ${at}`),
      };
    }
    createGain() {
      return { gain: param(), connect: (next: unknown) => next };
    }
  }
  // Counts constructions, which shows whether a context is reused or made anew.
  const made = vi.fn();
  vi.stubGlobal(
    'AudioContext',
    class extends FakeContext {
      constructor() {
        super();
        made();
      }
    },
  );
  return { calls, made };
}

describe('createOfferAlert in a browser', () => {
  it('vibrates with the Vibration API where the browser has it, and quietly does nothing where not', async () => {
    const vibrate = vi.fn(() => true);
    // The spread copies own properties only, and those of a browser's navigator sit on its
    // prototype, so the stub offers little besides `vibrate`.
    vi.stubGlobal('navigator', { ...navigator, vibrate });
    await createOfferAlert().vibrate();
    // The pattern alternates vibration and pause in milliseconds: 180 on, 90 off, 180 on.
    expect(vibrate).toHaveBeenCalledWith([180, 90, 180]);

    vi.stubGlobal('navigator', { ...navigator, vibrate: undefined });
    await expect(createOfferAlert().vibrate()).resolves.toBeUndefined();
  });

  it.each<[AudioContextState, string[]]>([
    ['suspended', ['resume', 'gain', 'start 2', 'stop 2.35']],
    ['running', ['gain', 'start 2', 'stop 2.35']],
  ])('plays a short tone from a %s context, reusing the one context', async (state, expected) => {
    const { calls, made } = fakeAudioContext(state);
    const alert = createOfferAlert();
    await alert.playTone();
    // Checked before the second tone, which would append its own calls to the same log.
    expect(calls).toEqual(expected);
    await alert.playTone();
    expect(made).toHaveBeenCalledTimes(1);
  });

  it.each<[AudioContextState, string[]]>([
    ['suspended', ['resume', 'gain', 'start 2', 'stop 2.35']],
    ['running', ['gain', 'start 2', 'stop 2.35']],
  ])(
    'opens the output when prepared, so a tone from a %s context later starts at once on it',
    async (state, expected) => {
      vi.useFakeTimers();
      try {
        const { calls, made } = fakeAudioContext(state);
        const alert = createOfferAlert();
        await alert.prepare();
        expect(made).toHaveBeenCalledTimes(1);
        // Holds for the suspended case as well: preparing makes the context but does not resume
        // it, so 'resume' is logged only with the tone.
        expect(calls).toEqual([]);
        // Nothing of the tone waits for a timer: it has started well within 100 ms of being asked for.
        void alert.playTone();
        // Advancing by 0 ms lets pending promise callbacks run while the clock stands still; a
        // tone waiting on a longer timer would leave `calls` short.
        await vi.advanceTimersByTimeAsync(0);
        expect(calls).toEqual(expected);
        await alert.prepare();
        await alert.playTone();
        expect(made).toHaveBeenCalledTimes(1);
      } finally {
        // In `finally`, so a failed expectation does not leave fake timers to the tests after it.
        vi.useRealTimers();
      }
    },
  );

  it('prepares nothing without failing where the page has no Web Audio or refuses an output', async () => {
    vi.stubGlobal('AudioContext', undefined);
    await expect(createOfferAlert().prepare()).resolves.toBeUndefined();
    const made = vi.fn();
    vi.stubGlobal(
      'AudioContext',
      class {
        constructor() {
          made();
          throw new Error('no output device');
        }
      },
    );
    const alert = createOfferAlert();
    await expect(alert.prepare()).resolves.toBeUndefined();
    // The tone tries again for itself.
    await expect(alert.playTone()).resolves.toBeUndefined();
    // One attempt from `prepare` and one from `playTone`: a failed construction is not remembered
    // as final.
    expect(made).toHaveBeenCalledTimes(2);
  });

  it('stays silent without failing where the page has no Web Audio or may not resume it', async () => {
    vi.stubGlobal('AudioContext', undefined);
    await expect(createOfferAlert().playTone()).resolves.toBeUndefined();
    vi.stubGlobal(
      'AudioContext',
      class {
        state = 'suspended';
        /**
         * A refused resume rejects, and `playTone` has to absorb that and still resolve.
         */
        resume = () => Promise.reject(new Error('not allowed'));
      },
    );
    await expect(createOfferAlert().playTone()).resolves.toBeUndefined();
  });
});
