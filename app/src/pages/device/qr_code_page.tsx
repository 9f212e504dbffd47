/*
 * Shows a QR code for the device to scan, at full brightness while the page is open. The text is
 * either one the device provider has already composed or, without one, a bare bind code requested
 * on mount; until it arrives a spinner stands in. The kind of text decides the rest: one with a
 * bind code also shows its remaining time and turns on the watch for a completed binding, while a
 * network-only text does neither. The provider is shared, and its notifications redraw the
 * countdown.
 */
import {
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { useEffect, useState } from 'react';
import { useProviders } from '../../app/providers_context';
import { useListenable } from '../../app/use_listenable';
import { BackButton } from '../common/back_button';
import { getPlatform } from '../../platform/platform';
import { AppTheme } from '../../theme/app_theme';
import { ToastUtil } from '../../utils/toast_util';
import { useMounted } from '../../widgets/use_mounted';
import { QrCodeView } from '../../widgets/qr/qr_code_view';
import { errorText } from '../common/error_text';
import { holdFullBrightness } from './full_brightness';
import { isWifiOnlyQR } from './qr_text_kind';
import { formatCountdown } from './format_countdown';
import { useBindingNoticed } from './use_binding_noticed';
import './device_pages.css';
import './qr_code_page.css';

export interface QrCodePageProps {
  showWifiQr: boolean;
}

/** Side of the code: the screen's width less 20 pixels of margin on each side. */
const codeSide = () => Math.max(120, Math.min(window.innerWidth, 600) - 40);

/** Shows a bind or network QR text (or a bare bind code) at full screen brightness. */
export function QrCodePage({ showWifiQr }: QrCodePageProps) {
  const { device } = useProviders();
  const isShown = useMounted();
  // A composed text is shown at once; otherwise the page asks for a bind code below.
  const [initialText] = useState(() => (showWifiQr && device.qrContent) || undefined);
  // initialText is fixed at the first render, while text may later receive the requested code.
  // Keeping them apart means that a later change of device.qrContent neither swaps the code on
  // screen nor reruns the effect below.
  const [text, setText] = useState(initialText);
  useListenable(device);
  // A text with a bind code (or the bare code) is scanned by a device that is not bound yet.
  const carriesBindCode = text !== undefined && !isWifiOnlyQR(text);
  // Called on every render, as hooks must be, with the flag saying whether to watch; a condition
  // around the call would break React's hook order.
  useBindingNoticed(device, carriesBindCode, isShown);

  useEffect(() => {
    // Taken inside the effect so that each run has its own release for its own cleanup.
    const release = holdFullBrightness(getPlatform().brightness);
    const requestCode = async () => {
      try {
        const reply = await device.requestBindCode();
        // The reply may come after the page has closed, and is then dropped.
        if (isShown()) setText(reply.verificationCode);
      } catch (error) {
        if (isShown()) ToastUtil.showError(`获取绑定码失败: ${errorText(error)}`);
      }
    };
    // A composed text needs no new code, so a request goes out only when there was none at mount.
    if (initialText === undefined) void requestCode();
    return () => {
      // Not awaited, since React does not wait for cleanups. The release logs its own failures, so
      // no rejection escapes.
      void release();
    };
  }, [device, initialText, isShown]);

  // Worked out again on each render. A width of 390 gives 350; 1024 is first capped at 600 and
  // gives 560; 150 would give 110 and is raised to 120.
  const side = codeSide();
  let validity = null;
  // Both conditions matter: a network-only text has nothing that expires, even if the provider
  // still holds an earlier bind code. With a code, a stopped countdown or zero seconds left
  // switches to the expired text.
  if (carriesBindCode && device.bindCode !== undefined) {
    validity =
      device.isCountdownActive && device.bindCodeRemainingSeconds > 0 ? (
        <p className="kv-qr-validity">
          绑定码有效期: {formatCountdown(device.bindCodeRemainingSeconds)}
        </p>
      ) : (
        <p className="kv-qr-validity kv-qr-expired">绑定码已过期，请返回重新生成二维码</p>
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
            <span className="kv-title-text">{showWifiQr ? 'WiFi分享二维码' : '设备绑定'}</span>
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="kv-qr-page">
        <div className="kv-qr-center">
          {text === undefined ? (
            <IonSpinner name="circular" aria-label="加载中" />
          ) : (
            <>
              <QrCodeView
                text={text}
                size={side}
                quietZone={10}
                color={AppTheme.cssColor(AppTheme.lightTheme.palette.strongText)}
                label={isWifiOnlyQR(text) ? 'WiFi连接二维码' : '设备绑定二维码'}
              />
              <p className="kv-qr-instruction">请用学伴扫描二维码</p>
              <div role="status">{validity}</div>
            </>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}

// Also reachable through the component, so code that holds the page can sort texts by the very
// rule the page uses.
QrCodePage.isWifiOnlyQR = isWifiOnlyQR;
