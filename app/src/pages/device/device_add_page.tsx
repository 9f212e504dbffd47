/*
 * Starts the adding of a device by leading the user to the Wi-Fi share screen. On mount it tries
 * to read the connected network's name, and the main button stays busy until that attempt settles,
 * whether or not it found a name. A tap then asks the device provider whether something is already
 * bound: if so an alert points to the device list, otherwise the share screen opens with the name
 * filled in. Each state change after an await first checks that the page is still mounted.
 */
import {
  IonAlert,
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { chevronForward, wifi } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { navigatorKey } from '../../app/navigator';
import { useProviders } from '../../app/providers_context';
import { BackButton } from '../common/back_button';
import { debugLog } from '../../log';
import { useMounted } from '../../widgets/use_mounted';
import { PRODUCT_IMAGE } from './product_image';
import { readWifiName } from './read_wifi_name';
import './device_pages.css';

/**
 * One string with line breaks, drawn in a single paragraph. HTML folds newlines into spaces by
 * default, so the five steps stay on separate lines only while the paragraph's styling preserves
 * them.
 */
const INSTRUCTIONS =
  '1. 点击上方按钮进入WiFi分享绑定页面\n2. 输入WiFi名称和密码\n3. 生成二维码供设备扫描\n4. 设备按最右侧配网键\n5. 设备将自动连接WiFi并完成绑定';

export function DeviceAddPage() {
  const { device } = useProviders();
  const isShown = useMounted();
  const [isReady, setReady] = useState(false);
  const [isNavigating, setNavigating] = useState(false);
  const [wifiName, setWifiName] = useState<string | undefined>();
  const [alreadyBound, setAlreadyBound] = useState(false);
  const [pictureBroken, setPictureBroken] = useState(false);

  useEffect(() => {
    // Reading the name may bring up the location permission prompt, so this can take as long as
    // the user needs to answer it.
    readWifiName()
      .then((name) => {
        if (isShown()) setWifiName(name);
      })
      .catch((e: unknown) => {
        // A failed reading is not shown to the user: wifiName stays undefined and the share screen
        // opens without a prefilled name.
        debugLog('[DeviceAddPage] 读取WiFi失败:', e);
      })
      .finally(() => {
        // Runs after success and failure alike. It also comes after setWifiName, so a tap on the
        // enabled button already sees the name; without it a rejected reading would leave the
        // spinner on for good.
        if (isShown()) setReady(true);
      });
  }, [isShown]);

  const checkAndNavigate = async () => {
    setNavigating(true);
    try {
      const bound = await device.hasBoundDevices();
      // The user may have left during the check; going on would open the share screen over
      // whatever page is there now.
      if (!isShown()) return;
      if (bound) {
        setAlreadyBound(true);
      } else {
        // Awaited so that the button stays busy until the push settles, and so that a rejection
        // lands in the catch below instead of going unhandled. The import runs inside the
        // callback, which keeps the share screen's code out of this module's static imports.
        await navigatorKey.pushLazy(() =>
          import('./wifi_share_page').then((m) => () => (
            <m.WifiSharePage initialSsid={wifiName} isChangeNetwork={false} />
          )),
        );
      }
    } catch (e) {
      debugLog('[DeviceAddPage] 打开WiFi分享失败:', e);
    } finally {
      if (isShown()) setNavigating(false);
    }
  };

  // Two waits share one flag: the first reading of the network name and a running check. The
  // button is not disabled meanwhile, so its click handler has to test this flag itself.
  const busy = isNavigating || !isReady;
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <BackButton />
          </IonButtons>
          <IonTitle>
            <span className="kv-title-text">添加设备</span>
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="kv-device-page">
        <div className="kv-add-product">
          {pictureBroken ? (
            <div className="kv-add-picture kv-add-picture-fallback">
              <img src={PRODUCT_IMAGE} alt="" width={80} height={80} />
            </div>
          ) : (
            <img
              className="kv-add-picture"
              src={PRODUCT_IMAGE}
              alt="Kovalune AI学伴设备图片"
              width={200}
              height={280}
              onError={() => {
                setPictureBroken(true);
              }}
            />
          )}
          <h2 className="kv-add-name">Kovalune AI学伴</h2>
          <button type="button" className="kv-link-button">
            产品详情
            <IonIcon icon={chevronForward} aria-hidden="true" />
          </button>
        </div>
      </IonContent>
      <IonFooter className="kv-add-footer">
        <IonButton
          expand="block"
          className="kv-primary-button"
          aria-busy={busy}
          onClick={() => {
            if (!busy) void checkAndNavigate();
          }}
        >
          {busy ? (
            <IonSpinner name="circular" className="kv-button-spinner" aria-label="请稍候" />
          ) : (
            <>
              <IonIcon icon={wifi} slot="start" aria-hidden="true" />
              WiFi分享绑定
            </>
          )}
        </IonButton>
        <section className="kv-add-instructions">
          <h3>操作说明</h3>
          <p>{INSTRUCTIONS}</p>
        </section>
      </IonFooter>
      <IonAlert
        isOpen={alreadyBound}
        header="无法绑定新设备"
        message="当前已绑定一台设备，请先解绑后再绑定新设备"
        buttons={[
          { text: '取消', role: 'cancel' },
          {
            text: '去解绑',
            // Returns nothing, so Ionic closes the alert after the tap; a handler that returned
            // false would keep it open.
            handler: () => {
              void navigatorKey.pushNamed('/device_list');
            },
          },
        ]}
        onDidDismiss={() => {
          // Brings the state back in line with the closed alert, whichever button closed it. If it
          // stayed true, a later check that finds a bound device would change nothing and the
          // alert would not reopen.
          setAlreadyBound(false);
        }}
      />
    </IonPage>
  );
}
