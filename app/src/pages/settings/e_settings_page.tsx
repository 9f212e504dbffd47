import { IonContent, IonPage } from '@ionic/react';
import { SettingsHeader } from './settings_header';
import './settings_pages.css';

export interface ESettingsPageProps {
  deviceId?: string;
}

/** The settings screen; its sections are being built (this first form only says what it is). */
export function ESettingsPage({ deviceId }: ESettingsPageProps) {
  return (
    <IonPage>
      <SettingsHeader title="Kovalune AI学伴设置" />
      <IonContent>
        <p className="kv-settings-placeholder">
          设置页面正在建设中{deviceId ? `（设备 ${deviceId}）` : ''}。
        </p>
      </IonContent>
    </IonPage>
  );
}
