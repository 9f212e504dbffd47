import { useEffect, useState } from 'react';
import { afterNextFrame } from './kit_loader';
import { loadedMainPage, loadMainPage } from './main_page_loader';
import { useProviders } from './providers_context';
import { useSelect } from './use_listenable';
import { LoginPage } from '../pages/login/login_page';
import { CrescentSpinner } from '../widgets/crescent_spinner';

// The login screen is drawn with plain elements and ships with the entry, so a logged-out start
// needs no further fetch. The main page is built from kit elements: it comes with the kit,
// fetched beside it. Not through Suspense: React holds back content that replaces a shown
// fallback for a while, which here delayed the main page by about 300 ms once its code was in.
function MainPage() {
  const [Page, setPage] = useState(loadedMainPage);
  const [failure, setFailure] = useState<Error | undefined>(undefined);
  useEffect(() => {
    if (Page) return undefined;
    let live = true;
    loadMainPage().then(
      (page) => {
        if (live) setPage(() => page);
      },
      (e: unknown) => {
        if (live) setFailure(e instanceof Error ? e : new Error(String(e)));
      },
    );
    return () => {
      live = false;
    };
  }, [Page]);
  // The screen's boundary offers to try again, which mounts this anew.
  if (failure) throw failure;
  return Page ? <Page /> : <MainPageWaiting />;
}

// On a slow network the code can take a while after a login: say it is coming, but only once
// the wait is noticeable, so a usual start shows no spinner for a frame or two.
function MainPageWaiting() {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => {
      setShown(true);
    }, 400);
    return () => {
      clearTimeout(timer);
    };
  }, []);
  return shown ? (
    <div className="kv-main-page-waiting" role="status" aria-label="加载中">
      <CrescentSpinner />
    </div>
  ) : null;
}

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
  return isLoggedIn ? <MainPage /> : <LoginPage />;
}
