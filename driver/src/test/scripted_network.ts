import type { NetworkStatus } from '@corvanta/core/platform/network_status';

/**
 * A network the test switches off and on, as the device would report it. `report` calls the
 * listeners directly: a test that renders wraps it in `act`.
 */
export function scriptedNetwork(online = true) {
  const listeners = new Set<(online: boolean) => void>();
  const network: NetworkStatus = {
    isOnline: () => online,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  const report = (next: boolean) => {
    online = next;
    for (const listener of [...listeners]) listener(next);
  };
  return { network, report, listeners };
}
