/** What the device says about its network, behind an interface so that tests can script it. */
export interface NetworkStatus {
  /** Whether the device believes it has a network; true where it cannot tell. */
  isOnline(): boolean;
  /** Calls `listener` on every change until the returned function is called. */
  subscribe(listener: (online: boolean) => void): () => void;
}

/** The WebView's or browser's own report, which Android feeds from its connectivity service. */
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
