import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';

/** The profile screen; its fields and actions are being built. */
export function EditProfilePage() {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton text="" aria-label="返回" />
          </IonButtons>
          <IonTitle>编辑资料</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <p>编辑资料功能即将上线。</p>
      </IonContent>
    </IonPage>
  );
}
