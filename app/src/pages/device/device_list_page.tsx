import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';

/** The device list screen; the list itself is still being built. */
export function DeviceListPage() {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton text="" aria-label="返回" />
          </IonButtons>
          <IonTitle>设备管理</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">设备管理功能正在开发中</IonContent>
    </IonPage>
  );
}
