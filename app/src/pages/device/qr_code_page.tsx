import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';

/** Still being built. */
export type QrCodePageProps = { showWifiQr: boolean };

export function QrCodePage(props: QrCodePageProps) {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{props.showWifiQr ? 'WiFi分享二维码' : '设备绑定'}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">此功能正在开发中</IonContent>
    </IonPage>
  );
}
