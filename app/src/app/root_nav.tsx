// The root page stack. The first screen is drawn by React straight away, inside the navigator's
// element before that element is even defined; once the kit has loaded, the navigator adopts the
// screen as its root page as it stands (typed text, focus and scroll stay), and later screens
// are rendered into the pages it creates.
import {
  startTransition,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
  type ReactPortal,
} from 'react';
import { createPortal } from 'react-dom';
import type { FrameworkDelegate } from '@ionic/core/components';
import { debugLog } from '../log';
import { afterNextFrame, loadKit } from './kit_loader';
import { navigatorKey } from './navigator';
import type { PageFactory } from './routes';
import { ScreenBoundary } from '../widgets/screen_boundary';
import './root.css';

/** Between attempts when the kit could not be fetched. */
const kitRetryMs = 2000;

interface PageViews {
  add(view: ReactPortal): void;
  remove(view: ReactPortal): void;
  /** The root page left the stack: React stops rendering it, but keeps its element. */
  dropRoot(): void;
}

export function pageDelegate(rootPage: HTMLElement, views: PageViews): FrameworkDelegate {
  const portals = new WeakMap<HTMLElement, ReactPortal>();
  let next = 0;
  return {
    attachViewToDom(container, component, props, cssClasses) {
      if (component === rootPage) {
        // Already on screen: not hidden for a frame as a new page would be.
        rootPage.classList.add('ion-page');
        return Promise.resolve(rootPage);
      }
      const host = document.createElement('div');
      if (cssClasses) host.classList.add(...cssClasses);
      (container as HTMLElement).appendChild(host);
      const page = (
        <ScreenBoundary onBack={() => void navigatorKey.pop()}>
          {(component as PageFactory)()}
        </ScreenBoundary>
      );
      const portal = createPortal(page, host, `page-${String(next++)}`);
      portals.set(host, portal);
      views.add(portal);
      return Promise.resolve(host);
    },
    removeViewFromDom(_container, component) {
      const element = component as HTMLElement;
      if (element === rootPage) {
        element.hidden = true;
        views.dropRoot();
        return Promise.resolve();
      }
      const portal = portals.get(element);
      if (portal) views.remove(portal);
      element.remove();
      return Promise.resolve();
    },
  };
}

export function RootNav({ home }: { home: ReactNode }) {
  const navRef = useRef<HTMLElement>(null);
  const homeRef = useRef<HTMLDivElement>(null);
  const [views, setViews] = useState<readonly ReactPortal[]>([]);
  const [homeShown, setHomeShown] = useState(true);

  useLayoutEffect(() => {
    navigatorKey.rootRendered(true);
    return () => {
      navigatorKey.rootRendered(false);
    };
  }, []);

  useEffect(() => {
    const nav = navRef.current as HTMLIonNavElement | null;
    const homePage = homeRef.current;
    if (!nav || !homePage) return;
    let live = true;
    // Read through a call: the unmount may come during any of the waits.
    const alive = () => live;
    let retry: ReturnType<typeof setTimeout> | undefined;
    const adopt = async () => {
      await loadKit();
      if (!alive()) return;
      // Back is the host's button; the swipe gesture would only fetch code.
      nav.swipeGesture = false;
      nav.delegate = pageDelegate(homePage, {
        add: (view) => {
          // A new screen's first render yields to the browser between pieces: built in one go,
          // a screen with a title bar, content and input bar made one long task.
          startTransition(() => {
            setViews((list) => [...list, view]);
          });
        },
        remove: (view) => {
          setViews((list) => list.filter((v) => v !== view));
        },
        dropRoot: () => {
          setHomeShown(false);
        },
      });
      // The element upgraded as it was defined; its first render is one frame away.
      await new Promise((frame) => requestAnimationFrame(frame));
      if (!alive()) return;
      await nav.setRoot(homePage, null, { animated: false });
      if (alive()) navigatorKey.attach(nav);
    };
    const attempt = () => {
      adopt().catch((e: unknown) => {
        debugLog('[RootNav] 页面栈加载失败，稍后重试:', e);
        if (alive()) retry = setTimeout(attempt, kitRetryMs);
      });
    };
    const cancelStart = afterNextFrame(attempt);
    return () => {
      live = false;
      cancelStart();
      clearTimeout(retry);
      navigatorKey.attach(null);
    };
  }, []);

  return (
    <ion-nav ref={navRef}>
      <div ref={homeRef} className="ion-page">
        {homeShown ? <ScreenBoundary>{home}</ScreenBoundary> : null}
      </div>
      {views}
    </ion-nav>
  );
}
