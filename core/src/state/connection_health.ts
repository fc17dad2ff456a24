import { ChangeNotifier } from './change_notifier';

/** How many polls in a row may fail before the driver is told the connection is gone. */
export const FAILED_POLLS_BEFORE_LOST = 3;

/**
 * Whether the dispatch loop still reaches the backend: lost when the device says it has no
 * network or when several polls in a row failed, and back once a poll succeeds. It notifies only
 * when that answer changes, so its readers do not re-render on every tick.
 */
export class ConnectionHealth extends ChangeNotifier {
  private failures = 0;
  private deviceOffline = false;

  get lost(): boolean {
    return this.deviceOffline || this.failures >= FAILED_POLLS_BEFORE_LOST;
  }

  /** A poll came back: whatever the device said before, the backend is reachable. */
  pollSucceeded(): void {
    this.update(() => {
      this.failures = 0;
      this.deviceOffline = false;
    });
  }

  pollFailed(): void {
    this.update(() => {
      this.failures += 1;
    });
  }

  /** The device reports no network. Only a poll that succeeds clears it. */
  deviceWentOffline(): void {
    this.update(() => {
      this.deviceOffline = true;
    });
  }

  private update(change: () => void): void {
    const before = this.lost;
    change();
    if (this.lost !== before) this.notifyListeners();
  }
}
