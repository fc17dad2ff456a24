import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.corvanta.driver',
  appName: 'Corvanta Driver',
  webDir: 'dist',
  // Capacitor's own log lines (every bridge call with its arguments) only in debug builds.
  loggingBehavior: 'debug',
  android: {
    allowMixedContent: false,
    // webContentsDebuggingEnabled is left unset on purpose: Capacitor then follows the build
    // type, so chrome://inspect reaches a debug build and never a release build.
  },
};

export default config;
