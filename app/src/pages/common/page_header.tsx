import { IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { BackButton } from './back_button';

/** Title bar of a pushed screen: a back arrow that closes it and a centred title. */
export function PageHeader({ title, translucent }: { title: string; translucent?: boolean }) {
  return (
    <IonHeader className={translucent ? 'kv-header-clear' : undefined}>
      <IonToolbar>
        <IonButtons slot="start">
          <BackButton />
        </IonButtons>
        <IonTitle>
          <span className="kv-title-text">{title}</span>
        </IonTitle>
      </IonToolbar>
    </IonHeader>
  );
}
