// Runs in the benchmark's browser page: the real home screen with the real controller and
// services, talking to the page's own server, while the benchmark drives the page's clock.
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { CorvantaDependencies } from '../../core/src/di/corvanta_dependencies';
import { LocaleController } from '../../core/src/localization/locale_controller';
import { AuthController } from '../../core/src/state/auth_controller';
import { DriverController } from '../../core/src/state/driver_controller';
import { InMemoryKeyValueStore } from '../../core/src/storage/key_value_store';
import { AppFrame } from '../../driver/src/app';
import { DriverHomeScreen } from '../../driver/src/screens/home/driver_home_screen';

async function mount(): Promise<void> {
  const store = new InMemoryKeyValueStore({ 'corvanta.token': 'bench-token' });
  const dependencies = await CorvantaDependencies.create({ store, baseUrl: `${location.origin}/api` });
  const objects = {
    dependencies,
    authController: new AuthController(dependencies.authService, dependencies.storage),
    localeController: new LocaleController(dependencies.storage),
    driverController: new DriverController(dependencies.driverService),
  };
  const host = document.createElement('div');
  host.style.cssText = 'position:fixed;inset:0;display:flex;flex-direction:column';
  document.body.append(host);
  createRoot(host).render(createElement(AppFrame, { ...objects, children: createElement(DriverHomeScreen) }));
}

void mount();
