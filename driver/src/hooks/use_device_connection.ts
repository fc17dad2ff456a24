import { useEffect } from 'react';
import { useDriverController, usePlatform } from '../app_scope';

/**
 * Passes the device's word on its network to the connection the banner shows. When the network
 * comes back, one fetch of the trip at once tells whether the backend is reachable again, rather
 * than leaving the banner up until the next tick.
 */
export function useDeviceConnection(): void {
  const controller = useDriverController();
  const { network } = usePlatform();
  useEffect(() => {
    if (!network.isOnline()) controller.connection.deviceWentOffline();
    return network.subscribe((online) => {
      if (online) {
        void controller.refreshCurrent();
      } else {
        controller.connection.deviceWentOffline();
      }
    });
  }, [controller, network]);
}
