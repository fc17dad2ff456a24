import { useEffect } from 'react';
import { useLocaleController, usePlatform } from '../app_scope';
import { whenIdle } from '../utils/when_idle';

/**
 * Buzzes, and beeps unless the driver turned the tone off, when the card shows a request it has
 * not shown before. `seen` belongs to the home screen, so a request that comes back on a later
 * poll, or after the panel gave way to a trip, stays quiet.
 */
export function useOfferAlert(requestId: number | undefined, seen: Set<number>): void {
  const { offerAlert } = usePlatform();
  const settings = useLocaleController();
  // Ready before a request can come: while the driver is still offline, or once the first frame
  // of an app reopened online is up, never while a card or the online panel is being drawn.
  useEffect(() => {
    if (!settings.offerSound) return undefined;
    return whenIdle(() => void offerAlert.prepare());
  }, [offerAlert, settings]);
  useEffect(() => {
    if (requestId === undefined || seen.has(requestId)) return;
    seen.add(requestId);
    void offerAlert.vibrate();
    if (settings.offerSound) void offerAlert.playTone();
  }, [requestId, seen, offerAlert, settings]);
}
