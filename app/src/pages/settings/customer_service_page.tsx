import { IonContent, IonPage } from '@ionic/react';
import { SettingsHeader } from './settings_header';
import './settings_pages.css';

/** First form of this screen: it says what it is until its content lands. */
export function CustomerServicePage() {
  return (
    <IonPage>
      <SettingsHeader title="联系我们" />
      <IonContent>
        <p className="kv-settings-placeholder">此页面正在建设中。</p>
      </IonContent>
    </IonPage>
  );
}
