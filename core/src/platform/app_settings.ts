import { Capacitor, registerPlugin } from '@capacitor/core';

/** The Android shell's own plugin (driver/android: AppSettingsPlugin). */
export interface NativeAppSettings {
  open(): Promise<void>;
}

/**
 * The way to the app's page of the system settings, where a permission refused for good (the
 * camera of the liveness check) can be allowed again. Behind an interface so tests can fake it.
 */
export interface AppSettingsOpener {
  /** Whether such a page can be opened here: in the Android shell, not in a browser. */
  readonly available: boolean;
  /** Opens the page; answers whether it opened. Never rejects. */
  open(): Promise<boolean>;
}

/** An opener over the shell's plugin; `native` absent means there is no settings page to open. */
export function createAppSettingsOpener(native: () => NativeAppSettings | undefined): AppSettingsOpener {
  return {
    get available() {
      return native() !== undefined;
    },
    async open() {
      const plugin = native();
      if (plugin === undefined) return false;
      try {
        await plugin.open();
        return true;
      } catch {
        return false;
      }
    },
  };
}

const nativeAppSettings = registerPlugin<NativeAppSettings>('AppSettings');

/** The device's way to the app's settings page. */
export const appSettings: AppSettingsOpener = createAppSettingsOpener(() =>
  Capacitor.isNativePlatform() && Capacitor.isPluginAvailable('AppSettings') ? nativeAppSettings : undefined,
);
