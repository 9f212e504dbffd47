import { useProviders } from './providers_context';
import { useSelect } from './use_listenable';
import { MainTabPage } from '../pages/home/main_tab_page';
import { LoginPage } from '../pages/login/login_page';

// Both homes are tiny and one of them is the first screen of every start: bundled with the entry,
// so the first render needs no further fetch.

/** The root's home: the main page while logged in, else the login screen. */
export function LoggedInSelector() {
  const isLoggedIn = useSelect(useProviders().user, (user) => user.isLoggedIn);
  return isLoggedIn ? <MainTabPage /> : <LoginPage />;
}
