import { defineRoute } from '@corvanta/core/platform/navigator';
import { lazyPage } from '../../widgets/lazy_page';

const loadLoginScreen = () => import('./driver_login_screen').then((module) => module.DriverLoginScreen);
const loadOtpScreen = () => import('./driver_otp_screen').then((module) => module.DriverOtpScreen);

/** How long the fetch waits for an idle moment before it goes ahead anyway. */
const IDLE_WAIT_MS = 2000;

/**
 * Fetches the sign-in screens' code once the welcome screen is up and the page is idle, so a tap
 * opens them at once while the welcome screen's first frames stay smooth; the welcome screen
 * itself, and a stored session, start without it. Gives the cancel for a screen that goes first.
 */
export function prefetchSignInScreens(): () => void {
  const fetchBoth = () => {
    loadLoginScreen().catch(() => undefined);
    loadOtpScreen().catch(() => undefined);
  };
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(fetchBoth, { timeout: IDLE_WAIT_MS });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(fetchBoth, IDLE_WAIT_MS);
  return () => clearTimeout(timer);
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
