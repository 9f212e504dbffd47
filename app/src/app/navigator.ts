// The app's navigator: a wrapper of the one root IonNav, reachable from anywhere (it plays the
// global navigator key). The navigator element is ready a moment after the first screen is
// drawn; what is asked of it before then waits for it. Pages are given as factories because IonNav calls what it is given as
// a plain function; a component with hooks must sit inside the element the factory returns.
import { namedRoutes, type PageFactory, type RouteName, type RouteTable } from './routes';
import { debugLog } from '../log';

type Unsubscribe = () => void;

/** Priority of a screen's refusal of the back action: below open dialogs (100), above the stack. */
const refuseBackPriority = 50;
/** Priority of the page stack's own handling: pop, or leave the app from the first page. */
const stackBackPriority = 0;

const overlaySelector =
  'ion-modal, ion-alert, ion-action-sheet, ion-popover, ion-loading, ion-picker';

interface Dismissable extends HTMLElement {
  dismiss: () => Promise<boolean>;
}

function isDismissable(el: HTMLElement): el is Dismissable {
  return typeof (el as Partial<Dismissable>).dismiss === 'function';
}

interface BackButtonDetail {
  register(
    priority: number,
    handler: (processNextHandler: () => void) => void | Promise<void>,
  ): void;
}

export class AppNavigator {
  private _nav: HTMLIonNavElement | undefined;
  private _waiting: ((nav: HTMLIonNavElement) => void)[] = [];
  private _rootShown = false;

  constructor(private readonly _routes: RouteTable = namedRoutes) {}

  /** Called by the root when its IonNav mounts (element) and unmounts (null). */
  attach(nav: HTMLIonNavElement | null): void {
    this._nav = nav ?? undefined;
    if (nav) for (const resume of this._waiting.splice(0)) resume(nav);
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
    const overlays = [...document.querySelectorAll<HTMLElement>(overlaySelector)]
      .filter((el) => !el.classList.contains('overlay-hidden'))
      .filter(isDismissable);
    await Promise.all(overlays.map((el) => el.dismiss().catch(() => false)));
    if (await nav.canGoBack()) await nav.popToRoot({ animated: false });
  }

  /** Replaces the whole stack with one screen. */
  async replaceAll(page: PageFactory): Promise<void> {
    const nav = await this._mounted();
    await nav.setRoot(page, null, { animated: false });
  }

  async canGoBack(): Promise<boolean> {
    return (await this._nav?.canGoBack()) ?? false;
  }

  /**
   * While installed, the system back action does nothing but call `onAttempt` (open dialogs
   * still close first). Answers the function that lifts the refusal.
   */
  refuseBack(onAttempt?: () => void): Unsubscribe {
    return onBackButton(refuseBackPriority, () => {
      onAttempt?.();
    });
  }

  /** The stack's own back handling: pop a screen, or leave the app from the first one. */
  installBackButton(exitApp: () => void): Unsubscribe {
    return onBackButton(stackBackPriority, async () => {
      if (await this.canGoBack()) await this.pop();
      else exitApp();
    });
  }

  private _mounted(): Promise<HTMLIonNavElement> {
    if (this._nav) return Promise.resolve(this._nav);
    return new Promise((resume) => this._waiting.push(resume));
  }
}

function onBackButton(priority: number, handler: () => void | Promise<void>): Unsubscribe {
  const listener = (event: Event) => {
    (event as CustomEvent<BackButtonDetail>).detail.register(priority, () => {
      const done = handler();
      return done?.catch((e: unknown) => {
        debugLog('[AppNavigator] 返回处理失败:', e);
      });
    });
  };
  document.addEventListener('ionBackButton', listener);
  return () => {
    document.removeEventListener('ionBackButton', listener);
  };
}

/** The one navigator of the app (the global navigator key). */
export const navigatorKey = new AppNavigator();
