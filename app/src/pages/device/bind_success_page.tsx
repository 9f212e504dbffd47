/*
 * Shows the last screen of a binding, with the bound device's name and two ways out. On mount it
 * makes navigatorKey refuse back, so the two buttons are the ways forward: one swaps every page
 * for a new device list, the other unwinds to the first page. It loads nothing itself and relies
 * on its caller for the name.
 */
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { checkmark } from 'ionicons/icons';
import { useEffect } from 'react';
import { navigatorKey } from '../../app/navigator';
import { DeviceListPage } from './device_list_page';
import './device_pages.css';
import './bind_success_page.css';

export interface BindSuccessPageProps {
  deviceName: string;
}

/** The end of a binding: the mark springs in (800 ms), the rest fades in; back does nothing. */
export function BindSuccessPage({ deviceName }: BindSuccessPageProps) {
  // The arrow has no braces on purpose: whatever refuseBack() returns goes to React as the
  // effect's cleanup. With braces and no return, nothing would be handed back to run on unmount.
  useEffect(() => navigatorKey.refuseBack(), []);
  return (
    <IonPage>
      <IonContent className="kv-device-page">
        <div className="kv-success">
          <div className="kv-success-mark" aria-hidden="true">
            <IonIcon icon={checkmark} />
          </div>
          <div className="kv-success-rest">
            <h1>设备绑定成功</h1>
            <p>您的Kovalune AI学伴已成功绑定到您的账号</p>
            <div className="kv-success-card">
              <div className="kv-success-row">
                <span>设备名称</span>
                <bdi className="kv-success-name">{deviceName}</bdi>
              </div>
              <hr />
            </div>
            <IonButton
              expand="block"
              className="kv-primary-button"
              onClick={() => {
                // Replaces the pages instead of pushing on top, so the finished binding steps do
                // not stay beneath the list.
                void navigatorKey.replaceAll(() => <DeviceListPage />);
              }}
            >
              查看设备
            </IonButton>
            <IonButton
              expand="block"
              fill="outline"
              className="kv-outline-button"
              onClick={() => {
                void navigatorKey.popUntilFirst();
              }}
            >
              返回首页
            </IonButton>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
