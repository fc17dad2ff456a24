import { defineRoute } from '@corvanta/core/platform/navigator';
import { lazyPage } from '../../widgets/lazy_page';

// Rarely opened: its code is fetched on first use.
const VehiclePage = lazyPage(
  () => import('./vehicle_screen').then((module) => module.VehicleScreen),
  (t) => t('My vehicle', 'Mi vehículo'),
);

/** The driver's vehicle, opened from the profile and from the enrolment. */
export const vehicleRoute = defineRoute(() => <VehiclePage />);
