import { useEffect, useState } from 'react';
import { useListenable } from '@corvanta/core/state/use_listenable';
import { useAuthController } from '../app_scope';
import { DriverWelcomeScreen } from './auth/driver_welcome_screen';
import { DriverShell } from './home/driver_shell';
import { SplashScreen } from './splash/splash_screen';

/** How long the brand screen stays after start-up, whatever the session. */
export const SPLASH_DURATION_MS = 1300;

/**
 * The first screen: the splash, then the shell while a token is held, else the welcome screen.
 * It watches the session, so a sign-in or a logout switches it by itself.
 */
export function RootGate() {
  const auth = useAuthController();
  const token = useListenable(auth, (controller) => controller.token);
  const [splashDone, setSplashDone] = useState(false);

  useEffect(() => {
    const timer = setTimeout(() => setSplashDone(true), SPLASH_DURATION_MS);
    return () => clearTimeout(timer);
  }, []);

  if (!splashDone) return <SplashScreen />;
  const signedIn = (token ?? '') !== '';
  return signedIn ? <DriverShell /> : <DriverWelcomeScreen />;
}
