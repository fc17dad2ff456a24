import { Capacitor } from '@capacitor/core';
import type { Position as NativePosition, PositionOptions as NativeOptions } from '@capacitor/geolocation';

/** One reading of the device's position. */
export interface PositionFix {
  readonly lat: number;
  readonly lng: number;
  /** When it was read, in milliseconds since the epoch. */
  readonly at: number;
}

/** Why no position came: the driver refused, the device has none to give, or none came in time. */
export type PositionFailure = 'denied' | 'unavailable' | 'timeout';

/** A failure of {@link PositionSource.currentPosition}. */
export class PositionError extends Error {
  constructor(readonly reason: PositionFailure) {
    super(`No position: ${reason}`);
    this.name = 'PositionError';
  }
}

/** How closely to follow the device: satellite accuracy costs battery, so only a trip asks for it. */
export interface PositionOptions {
  readonly highAccuracy: boolean;
}

/** The device's position, behind an interface so that tests can script it. */
export interface PositionSource {
  /**
   * Gets ready to read: whatever a first {@link currentPosition} would otherwise wait for before
   * it asks the device (loading code) is done now. Reads nothing and asks for no permission.
   */
  prepare(): Promise<void>;
  /**
   * One fix, asking for the permission first when it was never given. Rejects with a
   * {@link PositionError} when refused, unavailable, or when nothing came within `timeoutMs`
   * (a permission prompt left open counts against it).
   */
  currentPosition(options: PositionOptions & { readonly timeoutMs: number }): Promise<PositionFix>;
  /** Follows the position until the returned function is called; failures go to `onFailure`. */
  watch(
    options: PositionOptions,
    onFix: (fix: PositionFix) => void,
    onFailure: (reason: PositionFailure) => void,
  ): () => void;
}

/** The part of `@capacitor/geolocation` the source uses. */
export interface NativeGeolocation {
  getCurrentPosition(options?: NativeOptions): Promise<NativePosition>;
  watchPosition(
    options: NativeOptions,
    callback: (position: NativePosition | null, error?: unknown) => void,
  ): Promise<string>;
  clearWatch(options: { id: string }): Promise<void>;
  requestPermissions(): Promise<{ location: string; coarseLocation: string }>;
}

// A waiting driver's position may be a minute old and read from the network; a trip's is fresh.
const COARSE_MAXIMUM_AGE_MS = 60_000;

function browserOptions({ highAccuracy }: PositionOptions): globalThis.PositionOptions {
  return { enableHighAccuracy: highAccuracy, maximumAge: highAccuracy ? 0 : COARSE_MAXIMUM_AGE_MS };
}

function failureOf(error: { code?: unknown } | null | undefined): PositionFailure {
  if (error?.code === 1) return 'denied';
  if (error?.code === 3) return 'timeout';
  return 'unavailable';
}

function fixOf(position: { coords: { latitude: number; longitude: number }; timestamp: number }): PositionFix {
  return { lat: position.coords.latitude, lng: position.coords.longitude, at: position.timestamp };
}

/** Rejects with a time-out once `timeoutMs` have passed, whatever `promise` is waiting for. */
function withTimeout<T>(promise: Promise<T>, timeoutMs: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new PositionError('timeout')), timeoutMs);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof PositionError ? error : new PositionError(failureOf(error as { code?: unknown })));
      },
    );
  });
}

/** A source over the browser's Geolocation API. */
export function createBrowserPositionSource(geolocation: Geolocation | undefined): PositionSource {
  return {
    prepare: () => Promise.resolve(),
    currentPosition(options) {
      if (geolocation === undefined) return Promise.reject(new PositionError('unavailable'));
      const read = new Promise<PositionFix>((resolve, reject) => {
        geolocation.getCurrentPosition(
          (position) => resolve(fixOf(position)),
          (error) => reject(new PositionError(failureOf(error))),
          { ...browserOptions(options), timeout: options.timeoutMs },
        );
      });
      return withTimeout(read, options.timeoutMs);
    },
    watch(options, onFix, onFailure) {
      if (geolocation === undefined) {
        onFailure('unavailable');
        return () => undefined;
      }
      const id = geolocation.watchPosition(
        (position) => onFix(fixOf(position)),
        (error) => onFailure(failureOf(error)),
        browserOptions(options),
      );
      return () => geolocation.clearWatch(id);
    },
  };
}

/** A source over the native plugin of the Android shell. */
export function createNativePositionSource(native: NativeGeolocation): PositionSource {
  const permitted = async () => {
    const status = await native.requestPermissions();
    if (status.location !== 'granted' && status.coarseLocation !== 'granted') throw new PositionError('denied');
  };
  return {
    prepare: () => Promise.resolve(),
    currentPosition(options) {
      const read = permitted().then(async () =>
        fixOf(
          await native.getCurrentPosition({
            enableHighAccuracy: options.highAccuracy,
            timeout: options.timeoutMs,
            maximumAge: options.highAccuracy ? 0 : COARSE_MAXIMUM_AGE_MS,
          }),
        ),
      );
      return withTimeout(read, options.timeoutMs);
    },
    watch(options, onFix, onFailure) {
      let stopped = false;
      let id: string | undefined;
      permitted()
        .then(() =>
          native.watchPosition(
            { enableHighAccuracy: options.highAccuracy, maximumAge: options.highAccuracy ? 0 : COARSE_MAXIMUM_AGE_MS },
            (position, error) => {
              if (stopped) return;
              if (position !== null) onFix(fixOf(position));
              else onFailure(failureOf(error as { code?: unknown }));
            },
          ),
        )
        .then(
          (watchId) => {
            id = watchId;
            if (stopped) void native.clearWatch({ id: watchId }).catch(() => undefined);
          },
          (error: unknown) => {
            if (!stopped) onFailure(error instanceof PositionError ? error.reason : 'unavailable');
          },
        );
      return () => {
        stopped = true;
        if (id !== undefined) void native.clearWatch({ id }).catch(() => undefined);
      };
    },
  };
}

/** The device's position: the native plugin inside the Android shell, else the browser's API. */
export async function createPositionSource(): Promise<PositionSource> {
  if (Capacitor.isNativePlatform()) {
    const { Geolocation } = await import('@capacitor/geolocation');
    return createNativePositionSource(Geolocation);
  }
  return createBrowserPositionSource(typeof navigator === 'undefined' ? undefined : navigator.geolocation);
}
