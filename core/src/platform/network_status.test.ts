// @vitest-environment jsdom
import type { ConnectionStatus, NetworkPlugin } from '@capacitor/network';
import { describe, expect, it, vi } from 'vitest';
import { createPluginNetworkStatus, deviceNetworkStatus } from './network_status';

/** The network plugin as the Android app has it, with a connectivity the test changes. */
function scriptedPlugin(connected: boolean) {
  // One slot is enough, since the status object under test registers a single plugin listener
  // however many subscribers it has.
  let listener: ((status: ConnectionStatus) => void) | undefined;
  const remove = vi.fn(async () => {
    listener = undefined;
  });
  // `satisfies` checks the shape against the plugin but keeps the mock types, so call counts can
  // be asserted. `getStatus` goes on answering with the initial `connected`, whatever `change`
  // reports later.
  const plugin = {
    getStatus: vi.fn(async (): Promise<ConnectionStatus> => ({ connected, connectionType: 'wifi' })),
    addListener: vi.fn(async (_event: 'networkStatusChange', next: (status: ConnectionStatus) => void) => {
      listener = next;
      return { remove };
    }),
    removeAllListeners: vi.fn(async () => undefined),
  } satisfies NetworkPlugin;
  const change = (status: ConnectionStatus) => listener?.(status);
  return { plugin, change, remove, listening: () => listener !== undefined };
}

/**
 * Loading, listening and asking for the status are chained promises; they run as microtasks, all
 * before this timer fires.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the network plugin', () => {
  it('reports changes of connectedness only, and asks for the status once listening', async () => {
    const device = scriptedPlugin(false);
    const network = createPluginNetworkStatus(async () => device.plugin);
    const heard: boolean[] = [];
    const stop = network.subscribe((online) => heard.push(online));
    await settle();
    expect(network.isOnline()).toBe(false);

    device.change({ connected: true, connectionType: 'cellular' });
    device.change({ connected: true, connectionType: 'wifi' });
    device.change({ connected: false, connectionType: 'none' });
    // The status starts from `navigator.onLine`, true in jsdom. The plugin's first answer gives
    // false, cellular gives true, Wi-Fi changes nothing as it is still connected, and none gives
    // false: three calls from four reports.
    expect(heard).toEqual([false, true, false]);
    expect(network.isOnline()).toBe(false);
    stop();
  });

  it('lets go of the plugin when the last subscriber leaves, and listens again for a new one', async () => {
    const device = scriptedPlugin(true);
    const network = createPluginNetworkStatus(async () => device.plugin);
    const first = network.subscribe(() => undefined);
    const second = network.subscribe(() => undefined);
    await settle();
    first();
    await settle();
    // One of two subscribers is left, so the plugin listener must stay.
    expect(device.remove).not.toHaveBeenCalled();
    second();
    await settle();
    expect(device.remove).toHaveBeenCalledTimes(1);
    expect(device.listening()).toBe(false);

    // Subscribes and leaves at once, before the plugin has loaded. The release waits for the
    // pending registration, so a listener is still added and then removed, bringing both counts to
    // 2.
    network.subscribe(() => undefined)();
    await settle();
    expect(device.plugin.addListener).toHaveBeenCalledTimes(2);
    expect(device.remove).toHaveBeenCalledTimes(2);
  });

  it('keeps the browser’s last word when the plugin cannot load', async () => {
    // The rejected load is swallowed inside, so subscribing does not throw and the value read at
    // creation stays.
    const network = createPluginNetworkStatus(() => Promise.reject(new Error('not implemented on web')));
    const stop = network.subscribe(() => undefined);
    await settle();
    expect(network.isOnline()).toBe(navigator.onLine);
    stop();
  });
});

describe('the browser’s report', () => {
  it('passes the online and offline events on until unsubscribed', () => {
    const heard: boolean[] = [];
    const stop = deviceNetworkStatus.subscribe((online) => heard.push(online));
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    stop();
    // Sent after unsubscribing; a listener left behind would add a third entry to `heard`.
    window.dispatchEvent(new Event('offline'));
    expect(heard).toEqual([false, true]);
  });
});
