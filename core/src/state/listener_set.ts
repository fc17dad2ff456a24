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
