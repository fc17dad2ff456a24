import type { ReactElement } from 'react';
import { render, type RenderResult } from '@testing-library/react';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import { afterEach, vi } from 'vitest';
import { CorvantaDependencies } from '@corvanta/core/di/corvanta_dependencies';
import { LocaleController } from '@corvanta/core/localization/locale_controller';
import type { JsonMap } from '@corvanta/core/network/json_readers';
import { AuthController } from '@corvanta/core/state/auth_controller';
import { DriverController } from '@corvanta/core/state/driver_controller';
import { InMemoryKeyValueStore } from '@corvanta/core/storage/key_value_store';
import { AppFrame } from '../app';
import { createPlatform, type AppObjects, type PlatformServices } from '../app_scope';

/** Nothing listens here: every request fails at once as a network error. */
const UNREACHABLE_BACKEND = 'http://127.0.0.1:9/api';

export interface RenderWithAppOptions {
  /**
   * API base URL of the scripted backend, e.g. `server.baseUrl` of a recording server
   * (core/test/recording_server.ts). Without it the backend is unreachable.
   */
  baseUrl?: string;
  /** A session left on the device by an earlier run: stored before the controllers are built. */
  storedToken?: string;
  storedUser?: JsonMap;
  /** The stored language choice, e.g. "es"; absent means the device decides. */
  storedLocale?: string;
  /** The device's preferred languages, most preferred first. Default: English. */
  deviceLanguages?: readonly string[];
  /** Run `AuthController.bootstrap()` before rendering, as start-up does. Default: true. */
  bootstrap?: boolean;
  /** Scripted stand-ins for the camera, photo picker, link opener or notice line; the rest is the app root's own. */
  platform?: Partial<PlatformServices>;
}

export interface AppTestContext extends Required<AppObjects>, RenderResult {
  /** The device's key-value store, to check what was kept. */
  store: InMemoryKeyValueStore;
  /** User events; they advance Vitest's fake timers whenever those are on. */
  user: UserEvent;
}

const languageSpies: { mockRestore(): void }[] = [];

// The shared setup unmounts rendered trees after each test; the device's languages are put back here.
afterEach(() => {
  for (const spy of languageSpies.splice(0)) spy.mockRestore();
});

/** Sets the device's preferred languages, as the browser reports them, until the test ends. */
export function setDeviceLanguages(languages: readonly string[]): void {
  for (const spy of languageSpies.splice(0)) spy.mockRestore();
  languageSpies.push(
    vi.spyOn(window.navigator, 'languages', 'get').mockReturnValue([...languages]),
    vi.spyOn(window.navigator, 'language', 'get').mockReturnValue(languages[0] ?? 'en'),
  );
}

/**
 * Builds the app's real objects (storage, client, services, controllers) over an in-memory
 * device store and a scripted backend, then renders `ui` inside the same frame the app root
 * uses: published controllers, language, navigator, dialogs and notices.
 */
export async function renderWithApp(ui: ReactElement, options: RenderWithAppOptions = {}): Promise<AppTestContext> {
  const stored: Record<string, string> = {};
  if (options.storedToken !== undefined) stored['corvanta.token'] = options.storedToken;
  if (options.storedUser !== undefined) stored['corvanta.user'] = JSON.stringify(options.storedUser);
  if (options.storedLocale !== undefined) stored['corvanta.locale'] = options.storedLocale;
  const store = new InMemoryKeyValueStore(stored);

  setDeviceLanguages(options.deviceLanguages ?? ['en-US', 'en']);

  const dependencies = await CorvantaDependencies.create({
    store,
    baseUrl: options.baseUrl ?? UNREACHABLE_BACKEND,
  });
  const authController = new AuthController(dependencies.authService, dependencies.storage);
  const localeController = new LocaleController(dependencies.storage);
  const driverController = new DriverController(dependencies.driverService);
  if (options.bootstrap ?? true) await authController.bootstrap();

  const platform: PlatformServices = { ...createPlatform(), ...options.platform };
  const objects: Required<AppObjects> = { dependencies, authController, localeController, driverController, platform };
  // Checked per event: a test may switch fake timers on or off after rendering.
  const user = userEvent.setup({
    advanceTimers: (ms) => {
      if (vi.isFakeTimers()) vi.advanceTimersByTime(ms);
    },
  });
  const result = render(<AppFrame {...objects}>{ui}</AppFrame>);
  return { ...objects, ...result, store, user };
}
