import { IonButton, IonButtons, IonHeader, IonIcon, IonToolbar } from '@ionic/react';
import { backspaceOutline } from 'ionicons/icons';
import { navigatorKey } from '../../app/navigator';

/** The code screens' white, flat app bar: a backspace-shaped button that closes the screen. */
export function CodeLoginHeader() {
  return (
    <IonHeader className="ion-no-border">
      <IonToolbar>
        <IonButtons slot="start">
          <IonButton aria-label="返回" onClick={() => void navigatorKey.pop()}>
            <IonIcon slot="icon-only" icon={backspaceOutline} aria-hidden="true" />
          </IonButton>
        </IonButtons>
      </IonToolbar>
    </IonHeader>
  );
}
