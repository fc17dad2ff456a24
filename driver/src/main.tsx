import { createRoot } from 'react-dom/client';
import { CorvantaDependencies } from '@corvanta/core/di/corvanta_dependencies';
import { lookupCorvantaLocalizations, resolveLocale } from '@corvanta/core/localization/corvanta_localizations';
import { LocaleController } from '@corvanta/core/localization/locale_controller';
import { AuthController } from '@corvanta/core/state/auth_controller';
import { DriverController } from '@corvanta/core/state/driver_controller';
import { CorvantaDriverApp } from './app';
import type { AppObjects } from './app_scope';
import { removeLaunchScreen } from './screens/splash/launch_screen';

/** Shown only when the device store cannot be opened: without it no session can be kept. */
function StartupFailure() {
  const localizations = lookupCorvantaLocalizations(resolveLocale(undefined, navigator.languages));
  const t = (en: string, es: string) => localizations.pick(en, es);
  return (
    <main
      role="alert"
      style={{
        display: 'grid',
        placeContent: 'center',
        gap: 16,
        minHeight: '100dvh',
        padding: 24,
        textAlign: 'center',
      }}
    >
      <p>{t('The app could not start. Please try again.', 'La aplicación no pudo iniciarse. Inténtalo de nuevo.')}</p>
      <button type="button" className="button-filled" onClick={() => window.location.reload()}>
        {t('Try again', 'Reintentar')}
      </button>
    </main>
  );
}

/**
 * Builds every long-lived object once, in order, and restores the session.
 * With a stored token this waits for the user fetch (or its failure), so the
 * first screen already knows who is signed in. Fails only when the device
 * store cannot be opened.
 */
export async function startUp(): Promise<AppObjects> {
  const dependencies = await CorvantaDependencies.create({ baseUrl: import.meta.env.VITE_API_BASE_URL });
  const authController = new AuthController(dependencies.authService, dependencies.storage);
  const localeController = new LocaleController(dependencies.storage);
  const driverController = new DriverController(dependencies.driverService);
  await authController.bootstrap();
  return { dependencies, authController, localeController, driverController };
}

/** The entry point: start up, then show the app root. Until then the platform's launch screen stays. */
export async function main(): Promise<void> {
  const rootElement = document.getElementById('root');
  if (rootElement === null) throw new Error('index.html has no #root element');
  const root = createRoot(rootElement);
  let objects: AppObjects;
  try {
    objects = await startUp();
  } catch {
    removeLaunchScreen();
    root.render(<StartupFailure />);
    return;
  }
  root.render(<CorvantaDriverApp {...objects} />);
}

/** Settles once the first screen has been handed to React. */
export const started = main();
