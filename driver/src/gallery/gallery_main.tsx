/*
 * Renders the gallery page into `#root`, inside the scopes and hosts its controls reach through
 * hooks. The language is held in state here: it selects the localizations for the whole tree and
 * goes down to the page, whose toggle callback flips it. The overlay and notice hosts are siblings
 * of the navigator, within the same scopes.
 */
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import '@corvanta/core/branding/theme.css';
import { lookupCorvantaLocalizations } from '@corvanta/core/localization/corvanta_localizations';
import { LocalizationsScope } from '@corvanta/core/localization/localizations_scope';
import { AppUiScope, createAppUi } from '@corvanta/core/platform/app_ui';
import { NavigatorHost } from '@corvanta/core/platform/navigator';
import { OverlayHost } from '@corvanta/core/platform/overlays';
import { SnackBarHost } from '@corvanta/core/platform/snack_bar';
import { GalleryPage } from './gallery_page';

/** The gallery inside the same hosts the app root mounts, with its own language switch. */
function Gallery() {
  const [language, setLanguage] = useState<'en' | 'es'>('en');
  // `createAppUi` is handed over uncalled, as a state initializer, so a language switch re-renders
  // with the same `ui`.
  const [ui] = useState(createAppUi);
  return (
    <LocalizationsScope localizations={lookupCorvantaLocalizations(language)}>
      <AppUiScope ui={ui}>
        <NavigatorHost>
          <GalleryPage
            language={language}
            onToggleLanguage={() => setLanguage((current) => (current === 'en' ? 'es' : 'en'))}
          />
        </NavigatorHost>
        <OverlayHost />
        <SnackBarHost />
      </AppUiScope>
    </LocalizationsScope>
  );
}

const rootElement = document.getElementById('root');
if (rootElement === null) throw new Error('gallery.html has no #root element');
createRoot(rootElement).render(
  <StrictMode>
    <Gallery />
  </StrictMode>,
);
