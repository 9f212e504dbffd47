import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { navigatorKey } from '../../app/navigator';

/** Title bar of the settings screens: a back arrow that closes the screen and a centred title. */
export function SettingsHeader({ title, translucent }: { title: string; translucent?: boolean }) {
  return (
    <IonHeader className={translucent ? 'kv-header-clear' : undefined}>
      <IonToolbar>
        <IonButtons slot="start">
          <IonButton aria-label="返回" onClick={() => void navigatorKey.pop()}>
            <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
          </IonButton>
        </IonButtons>
        <IonTitle>{title}</IonTitle>
      </IonToolbar>
    </IonHeader>
  );
}
