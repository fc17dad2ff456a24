/**
 * The subscribers of a hand-written store (screen stack, notices, overlays, back navigation), in
 * the shape `useSyncExternalStore` expects: `subscribe` hands back its own unsubscribe.
 */
export class ListenerSet {
  private readonly listeners = new Set<() => void>();

  /** Adds `listener` once, however often it is given; the returned function removes it. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Calls every listener subscribed when the call starts; one that unsubscribes meanwhile still hears it. */
  notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * Counts the mounted hosts of a store: the returned function is called as a host mounts and gives
 * the function to call as it unmounts. Once the last host is gone, and not merely mounted again
 * in the same task (development double effects), `onNone` runs.
 */
export function countHosts(onNone: () => void): () => () => void {
  let hosts = 0;
  return () => {
    hosts += 1;
    return () => {
      hosts -= 1;
      queueMicrotask(() => {
        if (hosts === 0) onNone();
      });
    };
  };
}
