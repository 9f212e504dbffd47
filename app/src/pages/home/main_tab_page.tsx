import { IonPage } from '@ionic/react';
import { HomePage } from './home_page';

/** The root's home while logged in: a page frame around the home screen, no bars of its own. */
export function MainTabPage() {
  return (
    <IonPage>
      <HomePage />
    </IonPage>
  );
}
