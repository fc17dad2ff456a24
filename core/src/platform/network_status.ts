import { Capacitor } from '@capacitor/core';
import type { NetworkPlugin } from '@capacitor/network';

/** What the device says about its network, behind an interface so that tests can script it. */
export interface NetworkStatus {
  /** Whether the device believes it has a network; true where it cannot tell. */
  isOnline(): boolean;
  /** Calls `listener` on every change until the returned function is called. */
  subscribe(listener: (online: boolean) => void): () => void;
}

/** The browser's own report, from its `online` and `offline` events. */
export const deviceNetworkStatus: NetworkStatus = {
  isOnline: () => globalThis.navigator?.onLine ?? true,
  subscribe(listener) {
    const online = () => listener(true);
    const offline = () => listener(false);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  },
};

const loadNetworkPlugin = () => import('@capacitor/network').then((module) => module.Network);

/**
 * The Android app's connectivity service, through the network plugin. The plugin's code is
 * fetched with the first subscriber, and its listener is held only while someone subscribes.
 * Listeners hear of a change of connectedness only, not of a move from Wi-Fi to mobile data.
 */
export function createPluginNetworkStatus(plugin: () => Promise<NetworkPlugin> = loadNetworkPlugin): NetworkStatus {
  let online = globalThis.navigator?.onLine ?? true;
  const listeners = new Set<(online: boolean) => void>();
  let stop: (() => void) | undefined;

  const take = (connected: boolean) => {
    if (connected === online) return;
    online = connected;
    for (const listener of [...listeners]) listener(connected);
  };

  const start = () => {
    let stopped = false;
    const handle = plugin().then(async (network) => {
      const listening = await network.addListener('networkStatusChange', (status) => {
        if (!stopped) take(status.connected);
      });
      const status = await network.getStatus();
      if (!stopped) take(status.connected);
      return listening;
    });
    // A plugin that cannot load leaves the last known answer in place.
    handle.catch(() => undefined);
    return () => {
      stopped = true;
      void handle.then((listening) => listening.remove()).catch(() => undefined);
    };
  };

  return {
    isOnline: () => online,
    subscribe(listener) {
      listeners.add(listener);
      stop ??= start();
      return () => {
        if (!listeners.delete(listener) || listeners.size > 0) return;
        stop?.();
        stop = undefined;
      };
    },
  };
}

/** The device's report: the network plugin inside the Android app, the browser's events elsewhere. */
export function createNetworkStatus(): NetworkStatus {
  return Capacitor.isNativePlatform() ? createPluginNetworkStatus() : deviceNetworkStatus;
}
