// A broadcast stream of events: any number of listeners, each event delivered after the step
// that raised it has finished (a microtask later), in the order raised. An event raised while
// nobody listens is lost; after `close` nothing is delivered any more.

export interface Subscription {
  /** Stops delivery to this listener, pending events included. */
  cancel(): Promise<void>;
}

export interface EventStream<T> {
  listen(listener: (event: T) => void): Subscription;
}

export class EventController<T> {
  private readonly _listeners = new Set<(event: T) => void>();
  private _closed = false;

  get isClosed(): boolean {
    return this._closed;
  }

  readonly stream: EventStream<T> = {
    listen: (listener) => {
      // A fresh wrapper per listen, so the same function may listen twice and cancel once.
      const entry = (event: T) => {
        listener(event);
      };
      if (!this._closed) this._listeners.add(entry);
      return {
        cancel: () => {
          this._listeners.delete(entry);
          return Promise.resolve();
        },
      };
    },
  };

  add(event: T): void {
    if (this._closed) return;
    for (const entry of [...this._listeners]) {
      queueMicrotask(() => {
        // Cancelled or closed meanwhile: the event is no longer this listener's.
        if (!this._closed && this._listeners.has(entry)) entry(event);
      });
    }
  }

  close(): void {
    this._closed = true;
    this._listeners.clear();
  }
}
