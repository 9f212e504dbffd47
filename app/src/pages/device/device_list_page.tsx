/*
 * Lists the bound devices and starts adding, unbinding and a change of network from them. The
 * devices and the loading flag live in the shared device provider; the page subscribes to it, asks
 * it to load after the first frame and again on a pull, and redraws when it notifies. The page's
 * own state is just the device whose unbinding is being confirmed, and the dialog exists exactly
 * while that is set.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { add, wifi } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { navigatorKey } from '../../app/navigator';
import { useProviders } from '../../app/providers_context';
import { BackButton } from '../common/back_button';
import { useListenable } from '../../app/use_listenable';
import { debugLog } from '../../log';
import type { DeviceInfoVO } from '../../models/device_models';
import { DeviceItem } from './device_item';
import { UnbindDeviceDialog } from './unbind_device_dialog';
import './device_pages.css';

/**
 * Kept outside the component because it needs no state; both the empty view and the footer use it.
 */
const openDeviceAdd = () => {
  void navigatorKey.pushNamed('/device_add');
};

/**
 * Opens the same share screen as a new binding does, but with isChangeNetwork set and no name
 * prefilled. The screen's module is imported on the tap.
 */
const openChangeNetwork = () => {
  void navigatorKey.pushLazy(() =>
    import('./wifi_share_page').then((m) => () => (
      <m.WifiSharePage initialSsid={undefined} isChangeNetwork />
    )),
  );
};

export function DeviceListPage() {
  // Subscribes as well as reads: the loading flag and the list are plain properties of the
  // provider, so without useListenable a finished load would not redraw the page.
  const device = useListenable(useProviders().device);
  const [unbinding, setUnbinding] = useState<DeviceInfoVO | undefined>();

  useEffect(() => {
    // After the first frame, so the screen slides in before the list request starts.
    const frame = requestAnimationFrame(() => {
      // The promise is not awaited by anyone, so the catch keeps a failed load from becoming an
      // unhandled rejection. The failure is only logged.
      device.loadDevicesAndRefresh().catch((e: unknown) => {
        debugLog('[DeviceListPage] 加载设备失败:', e);
      });
    });
    // If the page goes away before the frame comes, the request is never started. Once the
    // callback has run, this cancel has no effect and the load continues.
    return () => {
      cancelAnimationFrame(frame);
    };
  }, [device]);

  let body;
  // Loading is tested before the empty list, so the first load does not flash 暂无绑定设备 while the
  // devices are still on their way.
  if (device.isLoading) {
    body = (
      <div className="kv-device-center">
        <IonSpinner name="circular" aria-label="加载中" />
      </div>
    );
  } else if (device.devices.length === 0) {
    body = (
      <div className="kv-device-center">
        <p className="kv-device-empty">暂无绑定设备</p>
        <IonButton className="kv-primary-button" onClick={openDeviceAdd}>
          添加设备
        </IonButton>
      </div>
    );
  } else {
    body = (
      <div className="kv-device-list" role="list">
        {device.devices.map((d) => (
          <div role="listitem" key={d.deviceId}>
            <DeviceItem
              device={d}
              onUnbind={() => {
                // Keeps the whole device, not just its id, because the dialog needs the name for
                // its question and the id for the request.
                setUnbinding(d);
              }}
            />
          </div>
        ))}
      </div>
    );
  }

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <BackButton />
          </IonButtons>
          <IonTitle>
            <span className="kv-title-text">设备管理</span>
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="kv-device-page">
        <IonRefresher
          slot="fixed"
          onIonRefresh={(event) => {
            device
              .loadDevicesAndRefresh()
              .catch((e: unknown) => {
                debugLog('[DeviceListPage] 刷新设备失败:', e);
              })
              .finally(() => {
                // Called after success and failure alike: Ionic keeps the refresher open until
                // complete() is called, so a failed refresh would otherwise leave it spinning.
                event.detail.complete();
              });
          }}
        >
          <IonRefresherContent />
        </IonRefresher>
        {body}
      </IonContent>
      <IonFooter className="kv-list-footer">
        <IonButton fill="outline" className="kv-outline-button" onClick={openChangeNetwork}>
          <IonIcon icon={wifi} slot="start" aria-hidden="true" />
          更换网络
        </IonButton>
        <IonButton className="kv-primary-button" onClick={openDeviceAdd}>
          <IonIcon icon={add} slot="start" aria-hidden="true" />
          添加设备
        </IonButton>
      </IonFooter>
      {unbinding ? (
        <UnbindDeviceDialog
          device={unbinding}
          onClosed={() => {
            // The dialog calls this once it has gone. Unmounting it here means the next unbinding
            // starts with a new dialog, empty fields and a new captcha.
            setUnbinding(undefined);
          }}
        />
      ) : null}
    </IonPage>
  );
}
