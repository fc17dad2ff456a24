// Importing a plugin's module registers the plugin. These three serve the first screen (the
// device store and the back button), so they are part of its script; the others load below.
import '@aparajita/capacitor-secure-storage';
import '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import '@capacitor/preferences';
import { createRoot } from 'react-dom/client';
import { CorvantaDependencies } from '@corvanta/core/di/corvanta_dependencies';
import { lookupCorvantaLocalizations, resolveLocale } from '@corvanta/core/localization/corvanta_localizations';
import { LocaleController } from '@corvanta/core/localization/locale_controller';
import { AuthController } from '@corvanta/core/state/auth_controller';
import { DriverController } from '@corvanta/core/state/driver_controller';
import { CorvantaDriverApp } from './app';
import type { AppObjects } from './app_scope';
import { registerOfflineShell } from './offline_shell';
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

/** A platform integration of the app and the Capacitor plugin behind it. */
export interface PlatformIntegration {
  /** What the integration serves, as the console line names it. */
  name: string;
  /** The plugin's name in the native project. */
  plugin: string;
  /** The npm package that brings it. */
  packageName: string;
  /** Loads the plugin's module, which registers the plugin; absent for those imported above. */
  load?: () => Promise<unknown>;
}

/*
 * Every plugin the app uses. A plugin added to package.json belongs here too: CI's sync of the
 * native project proves it is in the Android build, this proves it is reachable from the app.
 */
export const PLATFORM_INTEGRATIONS: readonly PlatformIntegration[] = [
  {
    name: 'preference store',
    plugin: 'Preferences',
    packageName: '@capacitor/preferences',
  },
  {
    name: 'secure token store',
    plugin: 'SecureStorage',
    packageName: '@aparajita/capacitor-secure-storage',
  },
  {
    name: 'photo picker',
    plugin: 'Camera',
    packageName: '@capacitor/camera',
    load: () => import('@capacitor/camera'),
  },
  {
    name: 'link opener',
    plugin: 'AppLauncher',
    packageName: '@capacitor/app-launcher',
    load: () => import('@capacitor/app-launcher'),
  },
  {
    name: 'position',
    plugin: 'Geolocation',
    packageName: '@capacitor/geolocation',
    load: () => import('@capacitor/geolocation'),
  },
  { name: 'back button', plugin: 'App', packageName: '@capacitor/app' },
  {
    name: 'network status',
    plugin: 'Network',
    packageName: '@capacitor/network',
    load: () => import('@capacitor/network'),
  },
  {
    name: 'new request vibration',
    plugin: 'Haptics',
    packageName: '@capacitor/haptics',
    load: () => import('@capacitor/haptics'),
  },
  {
    name: 'screen kept on',
    plugin: 'KeepAwake',
    packageName: '@capacitor-community/keep-awake',
    load: () => import('@capacitor-community/keep-awake'),
  },
];

/** The error's message, with what caused it: a failed import wraps the module's own error. */
function errorText(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  return error.cause === undefined ? error.message : `${error.message} (${errorText(error.cause)})`;
}

/**
 * Registers each plugin on its own. A plugin that fails to load, or that this platform lacks,
 * costs one console line naming the integration and its error; the others and start-up go on,
 * and only the screens that use it meet the failure. Never rejects.
 */
export async function registerPlatformIntegrations(
  integrations: readonly PlatformIntegration[] = PLATFORM_INTEGRATIONS,
): Promise<void> {
  await Promise.all(
    integrations.map(async ({ name, plugin, load }) => {
      try {
        await load?.();
        if (!Capacitor.isPluginAvailable(plugin)) {
          throw new Error(`the ${plugin} plugin is not available on ${Capacitor.getPlatform()}`);
        }
      } catch (error) {
        console.error(`Platform integration "${name}" failed to register: ${errorText(error)}`);
      }
    }),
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

/**
 * The entry point: start up, then show the app root. Until then the platform's launch screen
 * stays. The plugins that the first screen does not wait for register once it is handed over,
 * so their code is not fetched ahead of it; each loads again on first use in any case.
 */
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
    await registerPlatformIntegrations();
    return;
  }
  root.render(<CorvantaDriverApp {...objects} />);
  registerOfflineShell();
  await registerPlatformIntegrations();
}

/** Settles once the first screen has been handed to React and every plugin has registered. */
export const started = main();
