import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';

/** Still being built. */
export type BindSuccessPageProps = { deviceName: string };

export function BindSuccessPage(props: BindSuccessPageProps) {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>设备绑定成功{props.deviceName}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">此功能正在开发中</IonContent>
    </IonPage>
  );
}
