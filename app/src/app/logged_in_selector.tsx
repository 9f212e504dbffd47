import { IonPage } from '@ionic/react';
import { useEffect, useState, type ComponentType } from 'react';
import { useProviders } from '../providers/providers_context';
import { useSelect } from '../providers/use_listenable';
import { debugLog } from '../utils/log';

type HomeKind = 'main' | 'login';

// Each page's code loads only when it is needed. Not through React.lazy: Suspense holds back
// revealed content for a few hundred milliseconds, which the first screen cannot afford.
const loaders: Record<HomeKind, () => Promise<ComponentType>> = {
  main: () => import('../pages/home/main_tab_page').then((m) => m.MainTabPage),
  login: () => import('../pages/login/login_page').then((m) => m.LoginPage),
};
const loaded: Partial<Record<HomeKind, ComponentType>> = {};
const loading: Partial<Record<HomeKind, Promise<ComponentType>>> = {};

function load(kind: HomeKind): Promise<ComponentType> {
  loading[kind] ??= loaders[kind]().then((page) => (loaded[kind] = page));
  return loading[kind];
}

const kindOf = (isLoggedIn: boolean): HomeKind => (isLoggedIn ? 'main' : 'login');

/** The root's home: the main page while logged in, else the login screen. */
export function LoggedInSelector() {
  const kind = kindOf(useSelect(useProviders().user, (user) => user.isLoggedIn));
  const [, pageArrived] = useState(0);
  const Page = loaded[kind];

  useEffect(() => {
    if (Page) return;
    let live = true;
    load(kind).then(
      () => {
        if (live) pageArrived((n) => n + 1);
      },
      (e: unknown) => {
        debugLog('[MyApp] 页面加载失败:', e);
      },
    );
    return () => {
      live = false;
    };
  }, [kind, Page]);

  return Page ? <Page /> : <IonPage />;
}

/** Fetches the page the root will show first, so the first frame needs no further wait. */
LoggedInSelector.preload = (isLoggedIn: boolean): Promise<void> =>
  load(kindOf(isLoggedIn)).then(() => undefined);
