import { Capacitor } from '@capacitor/core';

/** How the phone calls the driver's attention to a new ride request. */
export interface OfferAlert {
  /** A short buzz; nothing on a device that cannot vibrate. Never fails. */
  vibrate(): Promise<void>;
  /** A short tone made on the spot; nothing where the page may not play sound. Never fails. */
  playTone(): Promise<void>;
  /**
   * Sets up the tone's audio output ahead of the first request, which otherwise pays for it when
   * its card appears. Nothing where the page has no Web Audio. Never fails.
   */
  prepare(): Promise<void>;
}

/** Two short pulses: long enough to feel through a phone holder, short enough not to annoy. */
const PULSE_MS = 180;
const VIBRATION_PATTERN_MS = [PULSE_MS, 90, PULSE_MS];
const TONE_SECONDS = 0.35;
const TONE_HERTZ = 880;
const TONE_PEAK_GAIN = 0.25;

type AudioContextClass = typeof AudioContext;

function audioContextClass(): AudioContextClass | undefined {
  const scope = globalThis as { AudioContext?: AudioContextClass; webkitAudioContext?: AudioContextClass };
  return scope.AudioContext ?? scope.webkitAudioContext;
}

/**
 * The device's own alert: the native haptics plugin inside the app, the Vibration API in a
 * browser, and a Web Audio beep in both. One audio context is kept for the life of the app, as
 * browsers limit how many a page may open.
 */
export function createOfferAlert(): OfferAlert {
  let context: AudioContext | undefined;
  // Opening the output costs tens of milliseconds on a slow phone. A context made before the
  // driver touched the page starts suspended, which holds no audio device.
  const audio = (): AudioContext | undefined => {
    const Context = audioContextClass();
    if (Context !== undefined) context ??= new Context();
    return context;
  };
  return {
    async vibrate() {
      try {
        if (Capacitor.isNativePlatform()) {
          const { Haptics } = await import('@capacitor/haptics');
          await Haptics.vibrate({ duration: PULSE_MS });
          return;
        }
        globalThis.navigator?.vibrate?.(VIBRATION_PATTERN_MS);
      } catch {
        // A phone that cannot buzz still shows the card and plays the tone.
      }
    },
    async playTone() {
      try {
        const context = audio();
        if (context === undefined) return;
        // A context made before the driver touched the page starts suspended; a refusal to resume
        // leaves it silent, which is all a browser allows.
        if (context.state === 'suspended') await context.resume();
        const start = context.currentTime;
        const oscillator = context.createOscillator();
        const gain = context.createGain();
        oscillator.type = 'sine';
        oscillator.frequency.value = TONE_HERTZ;
        // A quick rise and fall, so the beep neither clicks in nor out.
        gain.gain.setValueAtTime(0, start);
        gain.gain.linearRampToValueAtTime(TONE_PEAK_GAIN, start + 0.02);
        gain.gain.exponentialRampToValueAtTime(0.001, start + TONE_SECONDS);
        oscillator.connect(gain).connect(context.destination);
        oscillator.start(start);
        oscillator.stop(start + TONE_SECONDS);
      } catch {
        // No sound device, or the page may not play one: the vibration and the card remain.
      }
    },
    async prepare() {
      try {
        audio();
      } catch {
        // The first tone tries again, and stays silent if it fails too.
      }
    },
  };
}
