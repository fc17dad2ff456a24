import { defineRoute } from '@corvanta/core/platform/navigator';
import { lazyPage } from '../../widgets/lazy_page';

const loadOtpScreen = () => import('./driver_otp_screen').then((module) => module.DriverOtpScreen);

/** Fetches the code screen's code ahead of need; a failure is left to the page to tell. */
export function prefetchOtpScreen(): void {
  loadOtpScreen().catch(() => undefined);
}

const OtpPage = lazyPage<{ initialDestination: string }>(loadOtpScreen, (t) =>
  t('Register as driver', 'Registrarme como conductor'),
);

/** The code screen, for the phone number or e-mail address typed so far (empty when none was). */
export const otpRoute = defineRoute<{ initialDestination: string }>(({ initialDestination }) => (
  <OtpPage initialDestination={initialDestination} />
));
