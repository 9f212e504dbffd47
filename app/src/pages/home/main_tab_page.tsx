import { IonPage, IonSpinner } from '@ionic/react';
import { lazy, Suspense } from 'react';
import './main_tab_page.css';

// The home screen is its own chunk: the entry stays small for the login screen's cold start.
const HomePage = lazy(() => import('./home_page').then((m) => ({ default: m.HomePage })));

/** The root's home while logged in: a page frame around the home screen, no bars of its own. */
export function MainTabPage() {
  return (
    <IonPage>
      <Suspense
        fallback={
          <div className="kv-main-loading">
            <IonSpinner name="crescent" aria-label="加载中" />
          </div>
        }
      >
        <HomePage />
      </Suspense>
    </IonPage>
  );
}
