import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';

/** The learning report list. Still being built: for now it says so. */
export function LearningReportPage() {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton text="" aria-label="返回" />
          </IonButtons>
          <IonTitle>学情报告</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">学情报告即将上线</IonContent>
    </IonPage>
  );
}
