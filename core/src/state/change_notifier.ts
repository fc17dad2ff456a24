/** A callback run after every change of a {@link ChangeNotifier}. */
export type Listener = () => void;

/**
 * Base of the long-lived state holders. Subclasses change their fields and
 * then call {@link ChangeNotifier.notifyListeners}; screens subscribe through
 * `useListenable`, which reads {@link ChangeNotifier.version} as its snapshot.
 */
export class ChangeNotifier {
  private listeners: Listener[] = [];
  private _version = 0;

  /** Grows by one with every notification, so a changed holder never looks unchanged. */
  get version(): number {
    return this._version;
  }

  /** True while anyone still listens: screens must remove their listeners when they go away. */
  get hasListeners(): boolean {
    return this.listeners.length > 0;
  }

  /** Registers `listener`; registering it twice means it is called twice. */
  addListener(listener: Listener): void {
    this.listeners.push(listener);
  }

  /** Removes one registration of `listener`; unknown listeners are ignored. */
  removeListener(listener: Listener): void {
    const index = this.listeners.indexOf(listener);
    if (index >= 0) this.listeners.splice(index, 1);
  }

  /**
   * Calls every listener registered when the notification starts, in order.
   * A listener that throws does not keep the others from hearing of the
   * change; the first such error is rethrown once all have run.
   */
  protected notifyListeners(): void {
    this._version += 1;
    let failure: { error: unknown } | undefined;
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        failure ??= { error };
      }
    }
    if (failure !== undefined) throw failure.error;
  }
}
