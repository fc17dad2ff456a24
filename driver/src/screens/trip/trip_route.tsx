import { defineRoute } from '@corvanta/core/platform/navigator';
import { lazyPage } from '../../widgets/lazy_page';

const loadTripScreen = () => import('./driver_trip_screen').then((module) => module.DriverTripScreen);

/**
 * Fetches the trip screen's code ahead of need: the home screen asks for it once the driver is
 * online, so an accepted offer opens at once. A stored session starts without it.
 */
export function prefetchTripScreen(): void {
  loadTripScreen().catch(() => undefined);
}

// Until the code is in, the page is what the trip screen itself shows while loading: an empty top
// bar over a spinner.
const TripPage = lazyPage<{ tripId: number }>(loadTripScreen, () => '');

/** The trip under way, opened from the home screen. */
export const tripRoute = defineRoute<{ tripId: number }, void>(({ tripId }) => <TripPage tripId={tripId} />);
