// Base of the long-lived state objects: screens subscribe, operations notify after each change.
export type Listener = () => void;

export class ChangeNotifier {
  private readonly _listeners = new Set<Listener>();

  addListener(listener: Listener): void {
    this._listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this._listeners.delete(listener);
  }

  get hasListeners(): boolean {
    return this._listeners.size > 0;
  }

  protected notifyListeners(): void {
    // A listener may remove itself while being called: iterate over a copy.
    for (const listener of [...this._listeners]) listener();
  }
}
