/*
 * Holds one listener set per event; the `on…` methods fill them through `subscribe`, and the
 * `emit…` methods call them synchronously.
 */
import type { BackButtonEvent, Lifecycle, Unsubscribe } from '../lifecycle';

// Lifecycle for tests: `emit…` plays what the system would send.
export class MemoryLifecycle implements Lifecycle {
  private readonly _resume = new Set<() => void>();
  private readonly _pause = new Set<() => void>();
  private readonly _back = new Set<(event: BackButtonEvent) => void>();
  exitCount = 0;

  onResume(listener: () => void): Unsubscribe {
    return subscribe(this._resume, listener);
  }

  onPause(listener: () => void): Unsubscribe {
    return subscribe(this._pause, listener);
  }

  onBackButton(listener: (event: BackButtonEvent) => void): Unsubscribe {
    return subscribe(this._back, listener);
  }

  exitApp(): Promise<void> {
    this.exitCount += 1;
    return Promise.resolve();
  }

  emitResume(): void {
    // Runs over a copy, so listeners may subscribe or unsubscribe during the call; changes count
    // from the next emit.
    for (const l of [...this._resume]) l();
  }

  emitPause(): void {
    for (const l of [...this._pause]) l();
  }

  emitBackButton(canGoBack: boolean): void {
    for (const l of [...this._back]) l({ canGoBack });
  }
}

function subscribe<T>(set: Set<T>, listener: T): Unsubscribe {
  // A set keeps a repeated listener once, so a single unsubscribe ends both registrations.
  set.add(listener);
  return () => set.delete(listener);
}
