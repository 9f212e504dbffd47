import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';

/** The account deletion screen; its captcha, code and deletion are being built. */
export function DeleteAccountPage() {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton text="" aria-label="返回" />
          </IonButtons>
          <IonTitle>注销账号</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <p>注销账号功能即将上线。</p>
      </IonContent>
    </IonPage>
  );
}
