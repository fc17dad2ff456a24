/*
 * Checks in English and Spanish that the back button carries the localized name and that clicking
 * it removes its own screen. The stack starts at a root holding only an "Open" button. Clicking
 * that pushes a route made of nothing but the back button, so the pop has a screen to return to.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { lookupCorvantaLocalizations } from '../localization/corvanta_localizations';
import { LocalizationsScope } from '../localization/localizations_scope';
import { AppUiScope, createAppUi } from '../platform/app_ui';
import { defineRoute, NavigatorHost, useNavigator } from '../platform/navigator';
import { BackButton } from './back_button';

const backButtonRoute = defineRoute(() => <BackButton />);

function Root() {
  const navigator = useNavigator();
  return (
    <button type="button" onClick={() => void navigator.push(backButtonRoute)}>
      Open
    </button>
  );
}

function renderStack(language: 'en' | 'es') {
  // Reports no platform back button and never calls a listener, so here the stack moves only
  // through clicks on the rendered buttons.
  const unavailable = { available: false, listen: () => () => undefined, exitApp: () => undefined };
  return render(
    <LocalizationsScope localizations={lookupCorvantaLocalizations({ languageCode: language })}>
      <AppUiScope ui={createAppUi()}>
        <NavigatorHost backButton={unavailable}>
          <Root />
        </NavigatorHost>
      </AppUiScope>
    </LocalizationsScope>,
  );
}

describe('BackButton', () => {
  it.each([
    ['en', 'Back'],
    ['es', 'Atrás'],
  ] as const)('in %s is named %s and closes the screen it stands on', async (language, name) => {
    const user = userEvent.setup();
    renderStack(language);
    await user.click(screen.getByRole('button', { name: 'Open' }));
    await user.click(screen.getByRole('button', { name }));
    // The query form gives null for a missing button, where `getByRole` would throw before the
    // assertion could pass.
    expect(screen.queryByRole('button', { name })).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Open' })).toBeVisible();
  });
});
