import { useEffect, useState, useSyncExternalStore } from 'react';
import { mdiWifiOff } from '@mdi/js';
import { useT } from '@corvanta/core/localization/localizations_scope';
import { useListenable } from '@corvanta/core/hooks/use_listenable';
import { AppButton, AppButtonVariant } from '@corvanta/core/widgets/app_button';
import { EmptyState } from '@corvanta/core/widgets/empty_state';
import { useAuthController } from '../app_scope';
import { LoadableScreen } from './loadable_screen';
import { SplashScreen } from './splash/splash_screen';
import './root_gate.css';

/** How long the brand screen stays after start-up, whatever the session. */
export const SPLASH_DURATION_MS = 1300;

/*
 * The signed-in and the signed-out halves of the app are fetched apart: a driver with a stored
 * session never loads the sign-in screens, and the welcome screen does not wait for the tabs.
 */
export const signedInScreens = new LoadableScreen(async () => (await import('./home/driver_shell')).DriverShell);
export const signedOutScreens = new LoadableScreen(
  async () => (await import('./auth/driver_welcome_screen')).DriverWelcomeScreen,
);

/** Props of {@link RootGate}: the app passes none; a test hands in halves it fetches itself. */
export interface RootGateProps {
  signedIn?: LoadableScreen;
  signedOut?: LoadableScreen;
}

/** Shown when a half's code could not be fetched (weak network), with a retry. */
function CodeMissing({ onRetry }: { onRetry: () => void }) {
  const t = useT();
  return (
    <main className="gate-offline">
      <EmptyState icon={mdiWifiOff} title={t('No internet connection', 'Sin conexión a internet')} />
      <AppButton label={t('Try again', 'Reintentar')} variant={AppButtonVariant.outline} onPress={onRetry} />
    </main>
  );
}

/**
 * The first screen: the splash, then the shell while a token is held, else the welcome screen.
 * It watches the session, so a sign-in or a logout switches it by itself.
 */
export function RootGate({ signedIn: shell = signedInScreens, signedOut: welcome = signedOutScreens }: RootGateProps) {
  const auth = useAuthController();
  const token = useListenable(auth, (controller) => controller.token);
  const [splashDone, setSplashDone] = useState(false);
  const [opened, setOpened] = useState(false);
  const signedIn = (token ?? '') !== '';
  const half = signedIn ? shell : welcome;
  const state = useSyncExternalStore(half.subscribe, half.getState);

  useEffect(() => {
    const timer = setTimeout(() => setSplashDone(true), SPLASH_DURATION_MS);
    return () => clearTimeout(timer);
  }, []);

  // Fetched while the splash is up; a logout or sign-in fetches the other half when it comes.
  useEffect(() => {
    if (half.state === 'idle') void half.load();
  }, [half]);

  const Screen = half.loaded;
  // The driver's first touch on the welcome screen starts fetching the shell, so it is here by
  // the time a sign-in ends; a page left untouched fetches nothing it does not show.
  const welcomeShown = splashDone && !signedIn && Screen !== undefined;
  useEffect(() => {
    if (!welcomeShown || shell.state !== 'idle') return undefined;
    const fetchShell = () => void shell.load();
    const options = { once: true, capture: true, passive: true } as const;
    window.addEventListener('pointerdown', fetchShell, options);
    window.addEventListener('keydown', fetchShell, options);
    return () => {
      window.removeEventListener('pointerdown', fetchShell, options);
      window.removeEventListener('keydown', fetchShell, options);
    };
  }, [welcomeShown, shell]);

  // The splash stays until the first screen's code is here; later switches show it never again.
  if (splashDone && Screen && !opened) setOpened(true);
  if (!splashDone || (!opened && state === 'loading')) return <SplashScreen />;
  if (Screen) return <Screen />;
  if (state === 'failed') return <CodeMissing onRetry={() => void half.load()} />;
  return null;
}
