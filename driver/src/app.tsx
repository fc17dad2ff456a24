import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { lookupCorvantaLocalizations, resolveLocale } from '@corvanta/core/localization/corvanta_localizations';
import { LocalizationsScope } from '@corvanta/core/localization/localizations_scope';
import { AppUiScope } from '@corvanta/core/platform/app_ui';
import { NavigatorHost } from '@corvanta/core/platform/navigator';
import { OverlayHost } from '@corvanta/core/platform/overlays';
import { SnackBarHost } from '@corvanta/core/platform/snack_bar';
import { useListenable } from '@corvanta/core/hooks/use_listenable';
import { AppScope, createPlatform, type AppObjects } from './app_scope';
import { RootGate } from './screens/root_gate';

/** The name the system's task switcher shows. */
const APP_TITLE = 'Corvanta Driver';

function subscribeToDeviceLanguages(onChange: () => void): () => void {
  window.addEventListener('languagechange', onChange);
  return () => window.removeEventListener('languagechange', onChange);
}

// A joined text rather than the array: a snapshot must compare equal while nothing changed.
function deviceLanguagesSnapshot(): string {
  return navigator.languages.join(',');
}

/** The device's preferred languages, most preferred first, followed as the driver changes them. */
function useDeviceLanguages(): readonly string[] {
  const joined = useSyncExternalStore(subscribeToDeviceLanguages, deviceLanguagesSnapshot);
  return joined === '' ? [] : joined.split(',');
}

/**
 * Everything the app root puts around its first screen: the published objects, the language in
 * force, the screen stack, dialogs and notices, the last three its own unless the platform given
 * brings them. A change of language only swaps the localisations below an unchanged tree, so
 * every screen keeps its state.
 */
export function AppFrame({ children, platform: given, ...objects }: AppObjects & { children: ReactNode }) {
  const { localeController } = objects;
  const [own] = useState(createPlatform);
  const platform = given ?? own;
  const locale = useListenable(localeController, (controller) => controller.locale);
  const deviceLanguages = useDeviceLanguages();
  const language = resolveLocale(locale, deviceLanguages);
  const localizations = lookupCorvantaLocalizations(language);

  useEffect(() => {
    document.documentElement.lang = language;
  }, [language]);
  useEffect(() => {
    document.title = APP_TITLE;
  }, []);

  return (
    <AppScope {...objects} platform={platform}>
      <AppUiScope ui={platform}>
        <LocalizationsScope localizations={localizations}>
          <NavigatorHost>{children}</NavigatorHost>
          <OverlayHost />
          <SnackBarHost />
        </LocalizationsScope>
      </AppUiScope>
    </AppScope>
  );
}

/** The app root: the shared objects built at start-up, with the root gate as first screen. */
export function CorvantaDriverApp(objects: AppObjects) {
  return (
    <AppFrame {...objects}>
      <RootGate />
    </AppFrame>
  );
}
