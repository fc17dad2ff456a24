import { useEffect } from 'react';
import { useLocaleController, usePlatform } from '../../app_scope';

/**
 * Buzzes, and beeps unless the driver turned the tone off, when the card shows a request it has
 * not shown before. `seen` belongs to the home screen, so a request that comes back on a later
 * poll, or after the panel gave way to a trip, stays quiet.
 */
export function useOfferAlert(requestId: number | undefined, seen: Set<number>): void {
  const { offerAlert } = usePlatform();
  const settings = useLocaleController();
  useEffect(() => {
    if (requestId === undefined || seen.has(requestId)) return;
    seen.add(requestId);
    void offerAlert.vibrate();
    if (settings.offerSound) void offerAlert.playTone();
  }, [requestId, seen, offerAlert, settings]);
}
