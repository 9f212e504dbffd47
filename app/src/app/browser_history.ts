// The browser's back and forward over the app's own layers. The kit's page stack keeps no
// history, so each pushed screen and each open dialog, sheet or picker gets one history entry
// (no address of its own), and the entries follow the layers: a layer closed in the app takes
// its entry with it, a back in the browser is one press of the back action, and a press that
// closes nothing (a screen or dialog that refuses it) gets its entry back. Forward entries left
// behind lead nowhere: going forward returns at once. Below the app's first entry is whatever the
// browser showed before, so back from the first screen leaves the app.
// Where entries are left ahead, a new layer goes forward onto one rather than making another:
// Chromium's back button skips entries a page made without a tap, and a refused back or an
// expired login's dialog comes without one.
import { debugLog } from '../log';

type Unsubscribe = () => void;

/** The part of `window.history` this uses. */
export interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  replaceState(data: unknown, unused: string): void;
  go(delta: number): void;
}

export interface BrowserHistoryDeps {
  history: HistoryLike;
  /** Where "popstate" arrives (the window). */
  window: EventTarget;
  /** Screens above the first one plus open overlays. */
  layers(): Promise<number>;
  /** Calls the listener whenever the layers may have changed. */
  onLayersChange(listener: () => void): Unsubscribe;
  /** One press of the back action; resolves once it has been handled. */
  pressBack(): Promise<void>;
  /** Lets a close that a press only started take effect (a dialog's own handler). */
  settle?: () => Promise<void>;
}

/** How long a traversal of ours may take before the entry is read again without waiting. */
const traversalLimitMs = 1000;
/** A depth no entry has: the traversal that leaves the app. */
const leaving = -1;

const stateKey = 'kovaluneLayer';

function entry(depth: number): Record<string, number> {
  return { [stateKey]: depth };
}

/** The depth an entry stands for; entries not made by the app count as the first screen. */
function depthOf(state: unknown): number {
  const value = (state as Record<string, unknown> | null)?.[stateKey];
  return typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : 0;
}

const nextTask = () =>
  new Promise<void>((resolve) => {
    setTimeout(resolve, 0);
  });

export class BrowserHistory {
  /** The depth of the entry the browser is on (entries of the app stand at their depth). */
  private _depth = 0;
  /** The depth of the app's last entry known to be there, ahead or current. */
  private _last = 0;
  /** Set while a traversal of ours is on its way to that depth. */
  private _heading: number | undefined;
  private _headingTimer: ReturnType<typeof setTimeout> | undefined;
  /** The steps run one after another; each reads the layers afresh. */
  private _queue: Promise<void> = Promise.resolve();
  private readonly _settle: () => Promise<void>;

  constructor(private readonly _deps: BrowserHistoryDeps) {
    this._settle = _deps.settle ?? nextTask;
  }

  /** Starts following the layers. After a reload the browser may stand on an entry of a
   * screen that is gone: it goes back to the first one, so the app starts clean on its root. */
  start(): Unsubscribe {
    const { history } = this._deps;
    this._depth = depthOf(history.state);
    this._last = this._depth;
    if (this._depth === 0) history.replaceState(entry(0), '');
    const onPop = (event: Event) => {
      this._popped((event as PopStateEvent).state);
    };
    this._deps.window.addEventListener('popstate', onPop);
    const offLayers = this._deps.onLayersChange(() => {
      this._enqueue(() => this._follow());
    });
    this._enqueue(() => this._follow());
    return () => {
      this._deps.window.removeEventListener('popstate', onPop);
      offLayers();
      clearTimeout(this._headingTimer);
    };
  }

  /** The back action on the first screen: back past the app's entries, to the page before. */
  leave(): void {
    this._travel(leaving, -(this._depth + 1));
  }

  private _popped(state: unknown): void {
    const depth = depthOf(state);
    if (this._heading !== undefined && depth === this._heading) {
      this._arrived(depth);
      return;
    }
    // The parent went back or forward.
    this._moved(depth);
    this._enqueue(() => this._answer());
  }

  /** One press per entry gone back over, until the layers match or a press closes nothing. */
  private async _answer(): Promise<void> {
    for (;;) {
      const before = await this._deps.layers();
      if (this._depth >= before || this._isTravelling()) break;
      await this._deps.pressBack();
      await this._settle();
      if ((await this._deps.layers()) >= before) break;
    }
    await this._follow();
  }

  /** Brings the entries in line with the layers: new layers get entries, gone ones lose them. */
  private async _follow(): Promise<void> {
    if (this._isTravelling()) return;
    const layers = await this._deps.layers();
    if (this._isTravelling()) return;
    if (this._depth < layers && this._last > this._depth) {
      const to = Math.min(layers, this._last);
      this._travel(to, to - this._depth);
      return;
    }
    const { history } = this._deps;
    while (this._depth < layers) {
      this._depth += 1;
      history.pushState(entry(this._depth), '');
      this._last = this._depth;
    }
    if (this._depth > layers) this._travel(layers, layers - this._depth);
  }

  /** A traversal of ours is under way: its arrival follows the layers again. */
  private _isTravelling(): boolean {
    return this._heading !== undefined;
  }

  private _travel(to: number, delta: number): void {
    this._heading = to;
    clearTimeout(this._headingTimer);
    // A traversal that never reports back (nothing before the app to leave to) must not
    // leave the entries unfollowed.
    this._headingTimer = setTimeout(() => {
      const here = depthOf(this._deps.history.state);
      // Entries ahead that were not there after all: new ones will be made.
      if (here < to && to <= this._last) this._last = here;
      this._arrived(here);
    }, traversalLimitMs);
    this._deps.history.go(delta);
  }

  private _arrived(depth: number): void {
    clearTimeout(this._headingTimer);
    this._heading = undefined;
    this._moved(depth);
    this._enqueue(() => this._follow());
  }

  private _moved(depth: number): void {
    this._depth = depth;
    this._last = Math.max(this._last, depth);
  }

  private _enqueue(step: () => Promise<void>): void {
    this._queue = this._queue.then(step).catch((e: unknown) => {
      debugLog('[BrowserHistory] 历史记录同步失败:', e);
    });
  }
}
