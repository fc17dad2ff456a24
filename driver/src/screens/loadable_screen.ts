import type { ComponentType } from 'react';

/** Where a {@link LoadableScreen} stands. */
export type LoadState = 'idle' | 'loading' | 'loaded' | 'failed';

/**
 * A screen whose code is fetched the first time it is asked for and kept from then on. The
 * state can be watched (`subscribe` and `state` fit `useSyncExternalStore`), so a screen that
 * is already loaded renders at once, without a frame of waiting.
 */
export class LoadableScreen {
  private screen: ComponentType | undefined;
  private current: LoadState = 'idle';
  private pending: Promise<ComponentType> | undefined;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly fetchCode: () => Promise<ComponentType>) {}

  get state(): LoadState {
    return this.current;
  }

  /** The screen, once its code is here. */
  get loaded(): ComponentType | undefined {
    return this.screen;
  }

  /**
   * Fetches the code unless it is here or on its way; after a failure, fetches it again. Never
   * rejects: a failure shows in `state`.
   */
  load(): Promise<void> {
    if (this.current === 'loaded') return Promise.resolve();
    this.pending ??= this.fetchCode();
    const pending = this.pending;
    this.change('loading');
    return pending.then(
      (screen) => {
        this.screen = screen;
        this.change('loaded');
      },
      () => {
        // Only the latest attempt reports: an older one may fail after a retry has begun.
        if (this.pending !== pending) return;
        this.pending = undefined;
        this.change('failed');
      },
    );
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getState = (): LoadState => this.current;

  private change(state: LoadState): void {
    if (this.current === state) return;
    this.current = state;
    for (const listener of [...this.listeners]) listener();
  }
}
