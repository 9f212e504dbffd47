import { lazy, Suspense, useEffect } from 'react';
import { afterNextFrame, loadKit } from './kit_loader';
import { useProviders } from './providers_context';
import { useSelect } from './use_listenable';
import { LoginPage } from '../pages/login/login_page';

// The login screen is drawn with plain elements and ships with the entry, so a logged-out start
// needs no further fetch. The main page is built from kit elements: it comes with the kit,
// fetched beside it.
const loadMainPage = () =>
  Promise.all([import('../pages/home/main_tab_page'), loadKit()]).then(([m]) => ({
    default: m.MainTabPage,
  }));
const MainTabPage = lazy(loadMainPage);

/** The root's home: the main page while logged in, else the login screen. */
export function LoggedInSelector() {
  const isLoggedIn = useSelect(useProviders().user, (user) => user.isLoggedIn);
  useEffect(() => {
    // After a login the main page should not keep the parent waiting for its code; fetched
    // once the login screen is up.
    if (isLoggedIn) return undefined;
    return afterNextFrame(() => {
      loadMainPage().catch(() => undefined);
    });
  }, [isLoggedIn]);
  return isLoggedIn ? (
    <Suspense fallback={null}>
      <MainTabPage />
    </Suspense>
  ) : (
    <LoginPage />
  );
}
