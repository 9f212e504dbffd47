import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';

/** The assistant chat screen. Its conversation is still being built; for now it says so. */
export function RudevuDudPage() {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" text="" aria-label="返回" />
          </IonButtons>
          <IonTitle>AI 教育助手</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <p>AI 教育助手即将上线</p>
      </IonContent>
    </IonPage>
  );
}
