import { useEffect } from 'react';
import { mdiCar } from '@mdi/js';
import { CorvantaWordmark } from '@corvanta/core/branding/corvanta_wordmark';
import { useT } from '@corvanta/core/localization/localizations_scope';
import { useNavigator } from '@corvanta/core/platform/navigator';
import { AppButton, AppButtonVariant } from '@corvanta/core/widgets/app_button';
import { loginRoute, prefetchLoginScreen } from './login_route';
import { otpRoute, prefetchOtpScreen } from './otp_route';
import './auth_screens.css';

/** How long the fetch waits for an idle moment before it goes ahead anyway. */
const IDLE_WAIT_MS = 2000;

/**
 * Fetches the sign-in screens' code once the welcome screen is up and the page is idle, so a tap
 * opens them at once while the welcome screen's first frames stay smooth; the welcome screen
 * itself, and a stored session, start without it. Gives the cancel for a screen that goes first.
 */
function prefetchSignInScreens(): () => void {
  const fetchBoth = () => {
    prefetchLoginScreen();
    prefetchOtpScreen();
  };
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(fetchBoth, { timeout: IDLE_WAIT_MS });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(fetchBoth, IDLE_WAIT_MS);
  return () => clearTimeout(timer);
}

/** What a signed-out driver sees: register with a one-time code, or log in with a password. */
export function DriverWelcomeScreen() {
  const t = useT();
  const navigator = useNavigator();
  useEffect(prefetchSignInScreens, []);
  return (
    <main className="welcome" data-testid="welcome-screen">
      <div className="welcome__brand">
        <CorvantaWordmark size={96} onDark />
        <h1 className="welcome__heading">{t('Become a driver', 'Conviértete en conductor')}</h1>
        <p className="welcome__subtitle">
          {t('Drive with Corvanta and earn on your schedule.', 'Conduce con Corvanta y gana cuando quieras.')}
        </p>
      </div>
      <div className="welcome__actions">
        <AppButton
          label={t('Register as driver', 'Registrarme como conductor')}
          icon={mdiCar}
          onPress={() => void navigator.push(otpRoute, { initialDestination: '' })}
        />
        <AppButton
          label={t('Login', 'Iniciar sesión')}
          variant={AppButtonVariant.outline}
          onPress={() => void navigator.push(loginRoute)}
        />
      </div>
    </main>
  );
}
