import { act, render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { CorvantaDependencies } from '@corvanta/core/di/corvanta_dependencies';
import { LocaleController } from '@corvanta/core/localization/locale_controller';
import { AuthController } from '@corvanta/core/state/auth_controller';
import { DriverController } from '@corvanta/core/state/driver_controller';
import { defineRoute, useNavigator } from '@corvanta/core/platform/navigator';
import { useOpenerShown, useOverlays } from '@corvanta/core/platform/overlays';
import { useSnackBar } from '@corvanta/core/platform/snack_bar';
import { InMemoryKeyValueStore } from '@corvanta/core/storage/key_value_store';
import { CorvantaDriverApp } from './app';
import { DriverLoginScreen } from './screens/auth/driver_login_screen';
import { DriverWelcomeScreen } from './screens/auth/driver_welcome_screen';
import { renderWithApp, setDeviceLanguages } from './test/render_with_app';

describe('CorvantaDriverApp', () => {
  it('names the page and starts on the splash', async () => {
    document.title = '';
    const dependencies = await CorvantaDependencies.create({
      store: new InMemoryKeyValueStore(),
      baseUrl: 'http://127.0.0.1:9/api',
    });
    render(
      <CorvantaDriverApp
        dependencies={dependencies}
        authController={new AuthController(dependencies.authService, dependencies.storage)}
        localeController={new LocaleController(dependencies.storage)}
        driverController={new DriverController(dependencies.driverService)}
      />,
    );
    expect(document.title).toBe('Corvanta Driver');
    expect(screen.getByTestId('splash-screen')).toBeInTheDocument();
  });
});

describe('the language in force', () => {
  it.each<[string, string, string | undefined, string[], string]>([
    ['a Spanish device, any country', 'es', undefined, ['es-MX'], 'Conviértete en conductor'],
    ['a French device', 'en', undefined, ['fr-FR'], 'Become a driver'],
    [
      'a French device that also reads Spanish',
      'es',
      undefined,
      ['fr-FR', 'es-ES', 'en-US'],
      'Conviértete en conductor',
    ],
    ['English chosen on a Spanish device', 'en', 'en', ['es-CO'], 'Become a driver'],
    ['Spanish chosen on an English device', 'es', 'es', ['en-GB'], 'Conviértete en conductor'],
    ['an empty stored choice on a Spanish device', 'es', '', ['es'], 'Conviértete en conductor'],
  ])('with %s, speaks %s', async (_case, lang, storedLocale, deviceLanguages, heading) => {
    await renderWithApp(<DriverWelcomeScreen />, { storedLocale, deviceLanguages });
    expect(document.documentElement.lang).toBe(lang);
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent(heading);
  });

  it('follows the device when its languages change and nothing was chosen', async () => {
    await renderWithApp(<DriverWelcomeScreen />, { deviceLanguages: ['en-US'] });
    setDeviceLanguages(['es-AR']);
    act(() => {
      window.dispatchEvent(new Event('languagechange'));
    });
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Conviértete en conductor');
    expect(document.documentElement.lang).toBe('es');
  });

  it('switches every text at once on a new choice and keeps what was typed', async () => {
    const app = await renderWithApp(<DriverLoginScreen />);
    await app.user.type(screen.getByLabelText('E-mail or phone'), 'ana@example.com');
    await act(() => app.localeController.setLocale('es'));
    expect(screen.getByLabelText('Correo o teléfono')).toHaveValue('ana@example.com');
    expect(screen.getByRole('heading', { name: 'Bienvenido de nuevo' })).toBeInTheDocument();
    expect(document.documentElement.lang).toBe('es');
  });
});

/** In a sheet: tells, when asked, whether the page that opened it is still there. */
function PageCheck() {
  const pageShown = useOpenerShown();
  const [answer, setAnswer] = useState('ask');
  return (
    <button type="button" onClick={() => setAnswer(pageShown() ? 'page shown' : 'page gone')}>
      {answer}
    </button>
  );
}

function ProbePage({ name }: { name: string }) {
  const { showBottomSheet } = useOverlays();
  return (
    <>
      <h1>{`${name} page`}</h1>
      <button type="button" onClick={() => void showBottomSheet(() => <PageCheck />)}>
        {`${name}: open a sheet`}
      </button>
    </>
  );
}

const probeRoute = defineRoute<{ name: string }>(({ name }) => <ProbePage name={name} />);

/** A first screen that uses each part of its app root's frame. */
function Probe({ name }: { name: string }) {
  const navigator = useNavigator();
  const { showDialog } = useOverlays();
  const snackBar = useSnackBar();
  return (
    <>
      <button type="button" onClick={() => void navigator.push(probeRoute, { name })}>
        {`${name}: open a page`}
      </button>
      <button type="button" onClick={() => void showDialog(() => <h2>{`${name} dialog`}</h2>)}>
        {`${name}: open a dialog`}
      </button>
      <button type="button" onClick={() => snackBar.show(`${name} notice`)}>
        {`${name}: show a notice`}
      </button>
    </>
  );
}

describe('app roots', () => {
  it('keep a screen stack, dialogs and a notice line each', async () => {
    const first = await renderWithApp(<Probe name="first" />);
    const second = await renderWithApp(<Probe name="second" />);
    const inFirst = within(first.container);
    const inSecond = within(second.container);

    await first.user.click(inFirst.getByRole('button', { name: 'first: open a page' }));
    expect(inFirst.getByRole('heading', { name: 'first page' })).toBeVisible();
    expect(inSecond.getByRole('button', { name: 'second: open a page' })).toBeVisible();
    expect(second.platform.screens.getSnapshot()).toHaveLength(1);

    await second.user.click(inSecond.getByRole('button', { name: 'second: open a dialog' }));
    expect(inSecond.getByRole('dialog', { name: 'second dialog' })).toBeInTheDocument();
    expect(inFirst.queryByRole('dialog')).toBeNull();

    act(() => first.platform.snackBar.show('first notice'));
    expect(inFirst.getByRole('status')).toHaveTextContent('first notice');
    expect(inSecond.getByRole('status')).toHaveTextContent('');
  });

  it('let a sheet tell whether the page that opened it is still shown', async () => {
    const app = await renderWithApp(<Probe name="main" />);
    await app.user.click(screen.getByRole('button', { name: 'main: open a page' }));
    await app.user.click(screen.getByRole('button', { name: 'main: open a sheet' }));
    await app.user.click(screen.getByRole('button', { name: 'ask' }));
    expect(screen.getByRole('button', { name: 'page shown' })).toBeInTheDocument();

    // The app closes the page from under the open sheet, as a trip the passenger cancelled does.
    act(() => app.platform.screens.popToFirst());
    await app.user.click(screen.getByRole('button', { name: 'page shown' }));
    expect(screen.getByRole('button', { name: 'page gone' })).toBeInTheDocument();
  });
});
