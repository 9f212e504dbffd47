import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';

/** Still being built. */
export type WifiSharePageProps = { initialSsid?: string; isChangeNetwork: boolean };

export function WifiSharePage(props: WifiSharePageProps) {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{props.isChangeNetwork ? '更换网络' : 'WiFi分享绑定'}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">此功能正在开发中</IonContent>
    </IonPage>
  );
}
