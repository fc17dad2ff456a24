import { useEffect } from 'react';
import { mdiCar } from '@mdi/js';
import { CorvantaWordmark } from '@corvanta/core/branding/corvanta_wordmark';
import { useT } from '@corvanta/core/localization/localizations_scope';
import { useNavigator } from '@corvanta/core/platform/navigator';
import { AppButton, AppButtonVariant } from '@corvanta/core/widgets/app_button';
import { loginRoute, otpRoute, prefetchSignInScreens } from './auth_routes';
import './auth_screens.css';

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
