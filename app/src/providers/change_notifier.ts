// Base of the long-lived state objects: screens subscribe, operations notify after each change.
export type Listener = () => void;

export class ChangeNotifier {
  private readonly _listeners = new Set<Listener>();
  private _changeCount = 0;

  addListener(listener: Listener): void {
    this._listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this._listeners.delete(listener);
  }

  /**
   * Counts every notification, heard or not: a screen that subscribes late compares it with
   * what it rendered and so never misses a change made in between.
   */
  get changeCount(): number {
    return this._changeCount;
  }

  get hasListeners(): boolean {
    return this._listeners.size > 0;
  }

  protected notifyListeners(): void {
    this._changeCount += 1;
    // A listener may remove itself while being called: iterate over a copy.
    for (const listener of [...this._listeners]) listener();
  }
}
