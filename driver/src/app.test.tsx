import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { CorvantaDependencies } from '@corvanta/core/di/corvanta_dependencies';
import { LocaleController } from '@corvanta/core/localization/locale_controller';
import { AuthController } from '@corvanta/core/state/auth_controller';
import { DriverController } from '@corvanta/core/state/driver_controller';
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
