/*
 * Runs the whole back path against fakes: a page stack, dialogs that announce themselves, and a
 * session history with an index. The setup wires one document, one overlay tracker and one
 * navigator into the installed back navigation, either as native host or as browser. Tests then
 * press back or move through the history, wait for the queued steps to finish, and compare the
 * stack, the dialogs and the history position. Native runs must leave the history untouched.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryLifecycle } from '../platform/memory/memory_lifecycle';
import { BackButtonDispatcher } from './back_button';
import { installBackNavigation } from './back_navigation';
import type { HistoryLike } from './browser_history';
import { AppNavigator } from './navigator';
import { OverlayLayers } from './overlay_layers';
import type { PageFactory } from './routes';

// The kit's page stack, as far as the navigator uses it: each change is announced like the kit's.
function fakeNav(stack: string[]) {
  const target = new EventTarget();
  // Called after the array has been edited, so a listener that asks for the length gets the new
  // one.
  const changed = () => target.dispatchEvent(new Event('ionNavDidChange'));
  return Object.assign(target, {
    isConnected: true,
    push: (page: PageFactory) => {
      stack.push(String(page().key));
      changed();
      return Promise.resolve(true);
    },
    pop: () => {
      stack.pop();
      changed();
      return Promise.resolve(true);
    },
    popToRoot: () => {
      // Keeps index 0, the root, and removes everything above it in one change.
      stack.splice(1);
      changed();
      return Promise.resolve(true);
    },
    getLength: () => Promise.resolve(stack.length),
    canGoBack: () => Promise.resolve(stack.length > 1),
  }) as unknown as HTMLIonNavElement;
}

/** A dialog of the kit: it announces its opening and closing on the document. */
class FakeDialog extends EventTarget {
  isConnected = true;
  dismissedAs: string[] = [];
  constructor(
    private readonly _doc: EventTarget,
    readonly backdropDismiss: boolean,
  ) {
    super();
  }
  present(): void {
    this._announce('ionModalWillPresent');
  }
  /**
   * Closes whatever backdropDismiss says; that flag is for the dispatcher to respect. The default
   * role tells a close made in the app from one made by back, which passes "backdrop".
   */
  dismiss(_data?: unknown, role = 'cancel'): Promise<boolean> {
    this.dismissedAs.push(role);
    this._announce('ionModalWillDismiss');
    return Promise.resolve(true);
  }
  private _announce(name: string): void {
    // What bubbling does in the page: the document hears it with the dialog as its target.
    const event = new Event(name);
    Object.defineProperty(event, 'target', { value: this });
    this._doc.dispatchEvent(event);
  }
}

/** Session history as a browser keeps it; going back past the first entry leaves the page. */
class FakeHistory implements HistoryLike {
  readonly entries: unknown[];
  index: number;
  left = false;
  /** Entries the page made; the browser's back button may skip those made without a tap. */
  pushes = 0;
  constructor(
    private readonly _window: EventTarget,
    entries: unknown[] = [null],
  ) {
    this.entries = [...entries];
    this.index = this.entries.length - 1;
  }
  get state(): unknown {
    return this.entries[this.index];
  }
  /**
   * Drops the entries ahead before adding the new one, as a browser does: at index 0 of three
   * entries, a push leaves two.
   */
  pushState(data: unknown): void {
    this.pushes += 1;
    this.entries.splice(this.index + 1, Infinity, data);
    this.index += 1;
  }
  replaceState(data: unknown): void {
    this.entries[this.index] = data;
  }
  /**
   * Lands in a later task, as a real traversal does, so the code under test has to cope with the
   * gap between asking and arriving. Leaving the page, or going past the last entry, sends no
   * popstate.
   */
  go(delta: number): void {
    setTimeout(() => {
      const to = this.index + delta;
      if (to < 0) {
        this.left = true;
        return;
      }
      if (to >= this.entries.length) return;
      this.index = to;
      this._window.dispatchEvent(Object.assign(new Event('popstate'), { state: this.state }));
    }, 0);
  }
  back(): void {
    this.go(-1);
  }
  forward(): void {
    this.go(1);
  }
}

const page =
  (key: string): PageFactory =>
  () => ({ key, type: 'div', props: {} });

/**
 * One press passes through several timers and promises: the traversal, the popstate, the queued
 * step, the settling task and perhaps a traversal back. Thirty rounds let such a chain run out
 * while staying far below the one-second traversal limit.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 30; i++) await new Promise((r) => setTimeout(r, 0));
}

function setUp(native: boolean, historyEntries?: unknown[]) {
  const doc = new EventTarget();
  const win = new EventTarget();
  // The navigator, the dispatcher and the installed navigation must share this tracker and doc;
  // with separate ones a dialog would be counted in one place and missed in another.
  const overlays = new OverlayLayers();
  const stopWatching = overlays.watch(doc);
  const navigator = new AppNavigator({}, { events: () => doc, overlays });
  const stack = ['root'];
  navigator.attach(fakeNav(stack));
  const lifecycle = new MemoryLifecycle();
  const history = new FakeHistory(win, historyEntries);
  let historyUsed = false;
  const stop = installBackNavigation({
    native,
    lifecycle,
    navigator,
    overlays,
    backButton: new BackButtonDispatcher(() => doc, overlays),
    // Records that the history was asked for at all, which the native test expects never to
    // happen.
    history: () => {
      historyUsed = true;
      return history;
    },
    window: () => win,
  });
  cleanups.push(stop, stopWatching);
  const dialog = (backdropDismiss = true) => {
    const d = new FakeDialog(doc, backdropDismiss);
    d.present();
    return d;
  };
  return { navigator, stack, lifecycle, history, dialog, historyUsed: () => historyUsed };
}

const cleanups: (() => void)[] = [];
// Leaving the app sends no popstate, so its traversal timer is still pending when such a test
// ends; the stop function clears it. Taking the items out with splice keeps them from running
// again after the next test.
afterEach(() => {
  for (const c of cleanups.splice(0)) c();
});

describe('back inside the native host', () => {
  it('closes the top dialog, then the top screen, and leaves the app from the root', async () => {
    const { navigator, stack, lifecycle, dialog, historyUsed } = setUp(true);
    await navigator.push(page('settings'));
    const open = dialog();
    // Two layers are open, the dialog and the settings screen, and one press may close just the
    // dialog.
    lifecycle.emitBackButton(true);
    await settle();
    expect(open.dismissedAs).toEqual(['backdrop']);
    expect(stack).toEqual(['root', 'settings']);
    lifecycle.emitBackButton(true);
    await settle();
    expect(stack).toEqual(['root']);
    expect(lifecycle.exitCount).toBe(0);
    lifecycle.emitBackButton(false);
    await settle();
    expect(lifecycle.exitCount).toBe(1);
    expect(historyUsed()).toBe(false);
  });

  it('does nothing while a screen refuses back, even under a dialog that may not close', async () => {
    const { navigator, stack, lifecycle, dialog } = setUp(true);
    await navigator.push(page('report'));
    navigator.refuseBack();
    lifecycle.emitBackButton(true);
    await settle();
    expect(stack).toEqual(['root', 'report']);
    // A dialog without backdropDismiss adds no candidate of its own, so the press falls through to
    // the screen's refusal and neither layer closes.
    const busy = dialog(false);
    lifecycle.emitBackButton(true);
    await settle();
    expect(busy.dismissedAs).toEqual([]);
    expect(stack).toEqual(['root', 'report']);
    expect(lifecycle.exitCount).toBe(0);
  });
});

describe('back in a browser', () => {
  // An entry without a depth reads as null, which keeps it distinct from the first screen's 0.
  const depths = (h: FakeHistory) =>
    h.entries.map((e) => (e as { kovaluneLayer?: number } | null)?.kovaluneLayer ?? null);

  it('gives each screen and dialog an entry, and each back closes the top one', async () => {
    const { navigator, stack, history, dialog } = setUp(false);
    await navigator.push(page('settings'));
    await navigator.push(page('about'));
    await settle();
    expect(depths(history)).toEqual([0, 1, 2]);
    history.back();
    await settle();
    expect(stack).toEqual(['root', 'settings']);
    const open = dialog();
    await settle();
    // The entry left by the about screen is still ahead, so the dialog takes it over by going
    // forward from 1 to 2.
    expect(history.index).toBe(2);
    history.back();
    await settle();
    expect(open.dismissedAs).toEqual(['backdrop']);
    expect(stack).toEqual(['root', 'settings']);
    history.back();
    await settle();
    expect(stack).toEqual(['root']);
    expect(history.index).toBe(0);
    // Forward leads nowhere: the browser comes back to the entry of what is shown.
    history.forward();
    await settle();
    expect(stack).toEqual(['root']);
    expect(history.index).toBe(0);
    expect(history.left).toBe(false);
    history.back();
    await settle();
    expect(history.left).toBe(true);
  });

  it('takes the entry away when a screen or dialog is closed in the app', async () => {
    const { navigator, history, dialog } = setUp(false);
    await navigator.push(page('device list'));
    const open = dialog();
    await settle();
    expect(history.index).toBe(2);
    await open.dismiss();
    await settle();
    // Two layers became one, so the history itself steps back from 2 to 1. That popstate is the
    // expected arrival and does not count as a press, or the screen would close too.
    expect(history.index).toBe(1);
    await navigator.pop();
    await settle();
    expect(history.index).toBe(0);
    // Back from here is back from the first screen: it leaves the app.
    history.back();
    await settle();
    expect(history.left).toBe(true);
  });

  it('gives the entry back when back is refused, and leaves from the root only', async () => {
    const { navigator, stack, history, dialog } = setUp(false);
    await navigator.push(page('success'));
    const lift = navigator.refuseBack();
    await settle();
    const pushes = history.pushes;
    history.back();
    await settle();
    expect(stack).toEqual(['root', 'success']);
    // Back moved the browser to depth 0, the refused press left one layer open, and since the last
    // known entry is 1 the history goes forward by one.
    expect(history.index).toBe(1);
    // Back to the entry it left rather than a new one: an entry made without a tap is one the
    // browser's back button may skip.
    expect(history.pushes).toBe(pushes);
    lift();
    // A dialog that the back action may not close, over the root: as on the phone, back
    // leaves the app.
    await navigator.pop();
    const busy = dialog(false);
    await settle();
    expect(history.index).toBe(1);
    // The browser's step only reaches index 0, still inside the app. The press closes nothing and
    // ends in the root's handler, which goes back one more, past the first entry.
    history.back();
    await settle();
    expect(busy.dismissedAs).toEqual([]);
    expect(history.left).toBe(true);
  });

  it('reuses the entries ahead for layers that open after going back (an expired login)', async () => {
    const { navigator, history, dialog } = setUp(false);
    await navigator.push(page('settings'));
    await navigator.push(page('about'));
    await settle();
    const pushes = history.pushes;
    await navigator.popUntilFirst();
    await settle();
    expect(history.index).toBe(0);
    dialog(false);
    await settle();
    // The last known depth is still 2 after the return to the root, so one new layer travels to
    // min(1, 2) = 1 instead of pushing.
    expect(history.index).toBe(1);
    expect(history.pushes).toBe(pushes);
  });

  it('after a reload on a pushed screen starts from the first entry', async () => {
    // The fake starts on its last entry, depth 2, while the fresh stack holds only the root, so
    // the start travels back by two.
    const reloaded = [{ kovaluneLayer: 0 }, { kovaluneLayer: 1 }, { kovaluneLayer: 2 }];
    const { navigator, stack, history } = setUp(false, reloaded);
    await settle();
    expect(history.index).toBe(0);
    expect(stack).toEqual(['root']);
    history.forward();
    await settle();
    expect(history.index).toBe(0);
    await navigator.push(page('settings'));
    await settle();
    // The old entry for depth 1 is reused, so its stored depth must still match the one screen now
    // open.
    expect(history.index).toBe(1);
    expect(depths(history)[1]).toBe(1);
  });
});
