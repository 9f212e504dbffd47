import { IonContent, IonPage } from '@ionic/react';
import { SettingsHeader } from './settings_header';
import './settings_pages.css';

/** First form of this screen: it says what it is until its content lands. */
export function ManualViewerPage() {
  return (
    <IonPage>
      <SettingsHeader title="Kovalune AI 学伴说明书" />
      <IonContent>
        <p className="kv-settings-placeholder">此页面正在建设中。</p>
      </IonContent>
    </IonPage>
  );
}
