// New builds of the web app, found by its service worker. The worker precaches a new build in
// the background and then waits; the page offers it, and only on the parent's word does the
// new worker take over and the page reload into the new build. Inside the native host there is
// no worker: the host's package update applies there.
import { Workbox } from 'workbox-window';
import { debugLog } from '../log';

export type WebUpdateCheck = 'update' | 'current' | 'unavailable';

/** How often an open app looks for a new build besides on each return to it. */
const CHECK_EVERY_MS = 60 * 60 * 1000;
/** How long a check waits for a new build's download to finish before calling it current. */
const INSTALL_WAIT_MS = 30_000;

function waitUntilInstalled(worker: ServiceWorker, timeoutMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    const done = (installed: boolean) => {
      clearTimeout(timer);
      worker.removeEventListener('statechange', onChange);
      resolve(installed);
    };
    const onChange = () => {
      if (worker.state === 'installed' || worker.state === 'activated') done(true);
      else if (worker.state === 'redundant') done(false);
    };
    const timer = setTimeout(() => {
      done(false);
    }, timeoutMs);
    worker.addEventListener('statechange', onChange);
    onChange();
  });
}

export class WebAppUpdates {
  private _workbox: Workbox | undefined;
  private _registration: ServiceWorkerRegistration | undefined;
  private _waiting = false;
  private _reloadWhenControlled = false;
  private readonly _listeners = new Set<() => void>();

  /** A new build is downloaded and waits for the parent's word. */
  get updateWaiting(): boolean {
    return this._waiting;
  }

  /** Called each time a new build is found waiting; answers the unsubscribe. */
  onUpdateWaiting(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Registers the worker and starts looking for new builds. */
  async register(scriptUrl: string): Promise<void> {
    if (this._workbox || !('serviceWorker' in navigator)) return;
    const workbox = new Workbox(scriptUrl, { scope: '/' });
    this._workbox = workbox;
    workbox.addEventListener('waiting', () => {
      this._waiting = true;
      for (const listener of [...this._listeners]) listener();
    });
    // Only the tab whose parent chose to refresh reloads; other tabs keep what they show.
    workbox.addEventListener('controlling', () => {
      if (this._reloadWhenControlled) window.location.reload();
    });
    this._registration = await workbox.register();
    const look = () => {
      void this.check().catch((e: unknown) => {
        debugLog('[WebAppUpdates] 检查新版本失败:', e);
      });
    };
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') look();
    });
    window.addEventListener('online', look);
    setInterval(look, CHECK_EVERY_MS);
  }

  /** Asks the server for a new build now; 'update' once one is downloaded and waiting. */
  async check(): Promise<WebUpdateCheck> {
    const registration = this._registration;
    if (!registration) return 'unavailable';
    // Read afresh after each wait: the worker states change meanwhile.
    const waiting = () => registration.waiting !== null;
    if (waiting()) return 'update';
    await registration.update();
    const installing = registration.installing;
    if (installing) await waitUntilInstalled(installing, INSTALL_WAIT_MS);
    return waiting() ? 'update' : 'current';
  }

  /** The new build takes over and this page reloads into it, once `whenIdle` allows. */
  async applyUpdate(whenIdle: () => Promise<void>): Promise<void> {
    const workbox = this._workbox;
    if (!workbox || !this._registration?.waiting) return;
    await whenIdle();
    this._reloadWhenControlled = true;
    workbox.messageSkipWaiting();
  }
}

export const webAppUpdates = new WebAppUpdates();
