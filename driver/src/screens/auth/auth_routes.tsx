import { defineRoute } from '@corvanta/core/platform/navigator';
import { lazyPage } from '../../widgets/lazy_page';

const loadLoginScreen = () => import('./driver_login_screen').then((module) => module.DriverLoginScreen);
const loadOtpScreen = () => import('./driver_otp_screen').then((module) => module.DriverOtpScreen);

/**
 * Fetches the sign-in screens' code once the welcome screen is up, so a tap opens them at once;
 * the welcome screen itself, and a stored session, start without it.
 */
export function prefetchSignInScreens(): void {
  loadLoginScreen().catch(() => undefined);
  loadOtpScreen().catch(() => undefined);
}

const LoginPage = lazyPage(loadLoginScreen, () => '');
const OtpPage = lazyPage<{ initialDestination: string }>(loadOtpScreen, (t) =>
  t('Register as driver', 'Registrarme como conductor'),
);

/** The password sign-in, pushed from the welcome screen. */
export const loginRoute = defineRoute(() => <LoginPage />);

/** The code screen, for the phone number or e-mail address typed so far (empty when none was). */
export const otpRoute = defineRoute<{ initialDestination: string }>(({ initialDestination }) => (
  <OtpPage initialDestination={initialDestination} />
));
