import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';

/** The device add screen; binding itself is still being built. */
export function DeviceAddPage() {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton text="" aria-label="返回" />
          </IonButtons>
          <IonTitle>添加设备</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">设备绑定功能正在开发中</IonContent>
    </IonPage>
  );
}
