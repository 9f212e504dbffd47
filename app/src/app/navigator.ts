// The app's navigator: a wrapper of the one root IonNav, reachable from anywhere (it plays the
// global navigator key). The navigator element is ready a moment after the first screen is
// drawn; what is asked of it before then waits for it. Pages are given as factories because IonNav calls what it is given as
// a plain function; a component with hooks must sit inside the element the factory returns.
import { listenBackButton } from './back_button';
import { overlayLayers, type OverlayLayers } from './overlay_layers';
import { namedRoutes, type PageFactory, type RouteName, type RouteTable } from './routes';

type Unsubscribe = () => void;

/** Priority of a screen's refusal of the back action: below open dialogs (100), above the stack. */
const refuseBackPriority = 50;
/** Priority of the page stack's own handling: pop, or leave the app from the first page. */
const stackBackPriority = 0;

/** Where the navigator meets the page; tests give their own. */
export interface NavigatorPage {
  /** Where back presses ask for their handlers (the document). */
  events(): EventTarget;
  overlays: OverlayLayers;
}

const documentPage: NavigatorPage = {
  events: () => document,
  overlays: overlayLayers,
};

export class AppNavigator {
  private _nav: HTMLIonNavElement | undefined;
  private _waiting: ((nav: HTMLIonNavElement) => void)[] = [];
  private _rootShown = false;
  private readonly _stackListeners = new Set<() => void>();
  private readonly _stackChanged = (event: Event) => {
    // Only this stack: a navigator nested in a dialog announces its changes too.
    if (event.target === this._nav) this._notifyStack();
  };

  constructor(
    private readonly _routes: RouteTable = namedRoutes,
    private readonly _page: NavigatorPage = documentPage,
  ) {}

  /** Called by the root when its IonNav mounts (element) and unmounts (null). */
  attach(nav: HTMLIonNavElement | null): void {
    this._nav?.removeEventListener('ionNavDidChange', this._stackChanged);
    this._nav = nav ?? undefined;
    nav?.addEventListener('ionNavDidChange', this._stackChanged);
    if (nav) for (const resume of this._waiting.splice(0)) resume(nav);
    this._notifyStack();
  }

  /** How many screens are pushed above the first one. */
  async depth(): Promise<number> {
    const length = (await this._nav?.getLength()) ?? 1;
    return Math.max(0, length - 1);
  }

  /** Calls `listener` after every change of the stack. */
  onStackChange(listener: () => void): Unsubscribe {
    this._stackListeners.add(listener);
    return () => {
      this._stackListeners.delete(listener);
    };
  }

  /** Called by the root when its first screen is rendered (true) and when it goes (false). */
  rootRendered(shown: boolean): void {
    this._rootShown = shown;
  }

  /** True while the root is on screen, so dialogs have somewhere to appear. */
  get isMounted(): boolean {
    return this._rootShown || (this._nav?.isConnected ?? false);
  }

  async push(page: PageFactory, options: { animated?: boolean } = {}): Promise<void> {
    const nav = await this._mounted();
    await nav.push(page, null, { animated: options.animated ?? true });
  }

  pushWithoutAnimation(page: PageFactory): Promise<void> {
    return this.push(page, { animated: false });
  }

  /** Pushes a screen whose code is fetched on first use. */
  async pushLazy(
    load: () => Promise<PageFactory>,
    options: { animated?: boolean } = {},
  ): Promise<void> {
    const [page] = await Promise.all([load(), this._mounted()]);
    await this.push(page, options);
  }

  async pushNamed(route: RouteName): Promise<void> {
    const load = this._routes[route];
    if (!load) throw new Error(`no screen registered for ${route}`);
    await this.pushLazy(load);
  }

  async pop(): Promise<void> {
    const nav = await this._mounted();
    if (await nav.canGoBack()) await nav.pop();
  }

  /** Closes dialogs and sheets and pops every screen above the first one. */
  async popUntilFirst(): Promise<void> {
    const nav = await this._mounted();
    await this._page.overlays.dismissAll();
    if (await nav.canGoBack()) await nav.popToRoot({ animated: false });
  }

  /**
   * Replaces every screen above the first one with `page`. The first stays beneath: it is the
   * root's login/main selector, which a later logout or expired login must still find.
   */
  async replaceAll(page: PageFactory): Promise<void> {
    const nav = await this._mounted();
    const length = await nav.getLength();
    // Pushed first, so the screens it replaces go without ever showing the home.
    await nav.push(page, null, { animated: false });
    if (length > 1) await nav.removeIndex(1, length - 1);
  }

  async canGoBack(): Promise<boolean> {
    return (await this._nav?.canGoBack()) ?? false;
  }

  /**
   * While installed, the system back action does nothing but call `onAttempt` (open dialogs
   * still close first). Answers the function that lifts the refusal.
   */
  refuseBack(onAttempt?: () => void): Unsubscribe {
    return listenBackButton(this._page.events(), refuseBackPriority, () => {
      onAttempt?.();
    });
  }

  /** The stack's own back handling: pop a screen, or leave the app from the first one. */
  installBackButton(exitApp: () => void): Unsubscribe {
    return listenBackButton(this._page.events(), stackBackPriority, async () => {
      if (await this.canGoBack()) await this.pop();
      else exitApp();
    });
  }

  private _notifyStack(): void {
    for (const listener of [...this._stackListeners]) listener();
  }

  private _mounted(): Promise<HTMLIonNavElement> {
    if (this._nav) return Promise.resolve(this._nav);
    return new Promise((resume) => this._waiting.push(resume));
  }
}

/** The one navigator of the app (the global navigator key). */
export const navigatorKey = new AppNavigator();
