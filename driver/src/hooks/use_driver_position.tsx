import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useT } from '@corvanta/core/localization/localizations_scope';
import { GeoPoint } from '@corvanta/core/models/trip';
import { useOverlays } from '@corvanta/core/platform/overlays';
import { PositionError, type PositionFailure, type PositionFix } from '@corvanta/core/platform/position_source';
import { sameValue } from '@corvanta/core/utils/equality';
import { usePlatform } from '../app_scope';
import { useMounted } from './use_mounted';
import { whenIdle } from '../utils/when_idle';
import { useShowSnack } from './use_notices';

/** Where the driver is taken to be while the device tells nothing better (Mexico City's centre). */
export const DRIVER_POSITION = new GeoPoint(19.432608, -99.133209);

/** How long going online waits for a first fix, permission prompt included. */
export const FIRST_FIX_TIMEOUT_MS = 10_000;

/** A fix older than this no longer tells where the driver is. */
export const FIX_LIFETIME_MS = 120_000;

/** The driver's position as the home screen uses it. */
export interface DriverPosition {
  /** Where the driver's marker stands and distances start: the latest fresh fix, else the fixed point. */
  readonly point: GeoPoint;
  /** Whether {@link point} is the fixed point, standing in for a fix the device has not given. */
  readonly approximate: boolean;
  /** The point to send now; also moves {@link point} back to the fixed point once the fix is stale. */
  readonly current: () => GeoPoint;
  /**
   * Reads one fix for going online, asking for the permission the first time. Refused,
   * unavailable or too slow, it answers the fixed point and says so once. The fix is kept and
   * shown by the next {@link current}: the screen shows it with the online panel, in the same
   * frame, instead of repainting its map for it a frame before.
   */
  readonly locate: () => Promise<GeoPoint>;
}

function isFresh(fix: PositionFix | undefined): fix is PositionFix {
  return fix !== undefined && Date.now() - fix.at <= FIX_LIFETIME_MS;
}

/** Where `fix` puts the driver while it is fresh; the fixed point otherwise. */
function latestPoint(fix: PositionFix | undefined): GeoPoint {
  return isFresh(fix) ? new GeoPoint(fix.lat, fix.lng) : DRIVER_POSITION;
}

/** Where the fixes of {@link useDriverPositionWatch} go: the position of {@link useDriverPosition}. */
export interface PositionFeed {
  readonly take: (fix: PositionFix) => void;
  readonly fallBack: (reason: PositionFailure) => void;
  /** Whether a fix asked for now should be a close one, as the watch is. */
  readonly closelyRef: { current: boolean };
}

/**
 * The driver's position, fed by {@link useDriverPositionWatch}. The two are apart so that what
 * changes only the watch (a trip starting while the driver is online) renders the component
 * holding the watch and not the one holding the position, which is the whole home screen.
 */
export function useDriverPosition(): { readonly position: DriverPosition; readonly feed: PositionFeed } {
  const t = useT();
  const { position: source, appSettings } = usePlatform();
  const showSnack = useShowSnack();
  const mounted = useMounted();
  const { showDialog } = useOverlays();
  const latest = useRef<PositionFix | undefined>(undefined);
  const told = useRef(false);
  const [point, setPoint] = useState(DRIVER_POSITION);
  const [approximate, setApproximate] = useState(true);
  // Ready before the driver reaches for the switch, so that going online waits only for the
  // device; a source that fails to get ready tries again when the fix is asked for.
  useEffect(() => whenIdle(() => void source.prepare().catch(() => undefined)), [source]);

  const show = useCallback((next: GeoPoint, fromFix: boolean) => {
    setPoint((previous) => (sameValue(previous, next) ? previous : next));
    setApproximate(!fromFix);
  }, []);

  const take = useCallback(
    (fix: PositionFix) => {
      latest.current = fix;
      if (isFresh(fix)) show(new GeoPoint(fix.lat, fix.lng), true);
    },
    [show],
  );

  const fallBack = useCallback(
    (reason: PositionFailure) => {
      if (told.current) return;
      told.current = true;
      const text = t(
        'Location is off: using a default position',
        'Ubicación desactivada: usando una posición predeterminada',
      );
      if (reason !== 'denied' || !appSettings.available) {
        showSnack(text);
        return;
      }
      // A refusal in the Android app can only be undone in the system settings: offer the way there.
      void showDialog<boolean>((close) => (
        <>
          <p className="dialog__content">{text}</p>
          <div className="dialog__actions">
            <button type="button" className="button-text ink" onClick={() => close(false)}>
              {t('Not now', 'Ahora no')}
            </button>
            <button type="button" className="button-text ink" onClick={() => close(true)}>
              {t('Open settings', 'Abrir ajustes')}
            </button>
          </div>
        </>
      )).then((open) => {
        if (open === true) void appSettings.open();
      });
    },
    [appSettings, showDialog, showSnack, t],
  );

  const current = useCallback(() => {
    const fix = latest.current;
    const next = latestPoint(fix);
    show(next, isFresh(fix));
    return next;
  }, [show]);

  // Read when a fix is asked for, so that starting a trip hands the screen the same position.
  const closely = useRef(false);
  const locate = useCallback(async () => {
    if (isFresh(latest.current)) return latestPoint(latest.current);
    try {
      const fix = await source.currentPosition({ highAccuracy: closely.current, timeoutMs: FIRST_FIX_TIMEOUT_MS });
      if (mounted()) latest.current = fix;
    } catch (error) {
      if (mounted()) fallBack(error instanceof PositionError ? error.reason : 'unavailable');
    }
    return latestPoint(latest.current);
  }, [source, mounted, fallBack]);

  const position = useMemo(() => ({ point, approximate, current, locate }), [point, approximate, current, locate]);
  const feed = useMemo(() => ({ take, fallBack, closelyRef: closely }), [take, fallBack]);
  return { position, feed };
}

/**
 * Follows the device's position for `feed` while `watching` (the driver is online or on a trip),
 * closely only with `highAccuracy` (on a trip); nothing is read otherwise, and the watch ends
 * with the component.
 */
export function useDriverPositionWatch(feed: PositionFeed, watching: boolean, highAccuracy: boolean): void {
  const { position: source } = usePlatform();
  const { take, fallBack, closelyRef } = feed;
  useEffect(() => {
    closelyRef.current = highAccuracy;
  }, [closelyRef, highAccuracy]);

  // Starting a watch asks the device, which takes a good part of a frame on a slow phone: it waits
  // until the frame that shows the driver going online, or starting a trip, is on screen.
  useEffect(() => {
    if (!watching) return;
    let stop: (() => void) | undefined;
    const cancel = whenIdle(() => {
      stop = source.watch({ highAccuracy }, take, (reason: PositionFailure) => {
        // A slow fix is no refusal: the watch goes on and the last point stays in use meanwhile.
        if (reason !== 'timeout') fallBack(reason);
      });
    });
    return () => {
      cancel();
      stop?.();
    };
  }, [source, watching, highAccuracy, take, fallBack]);
}
