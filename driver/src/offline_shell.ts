import { Capacitor } from '@capacitor/core';

/**
 * Lets a browser install of the app start without a network, from the files its service worker
 * keeps. The Android app carries its files already; the development server has no worker.
 */
export function registerOfflineShell(): void {
  if (!import.meta.env.PROD || Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register('/service_worker.js').catch(() => undefined);
}
