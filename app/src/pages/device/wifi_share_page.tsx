/*
 * Collects a WiFi name and password and turns them into a QR code for a device to scan. On entry
 * it fills the name from the phone's network, loads the saved networks and, unless the visit is
 * for changing networks, asks whether a device is already bound; that answer steers the status
 * line, the banner and the QR generation. One picker object is shared by the page and its sheet,
 * and it reports dialogs back through this page's state. Asynchronous results are applied only
 * while the page is still shown.
 */
import {
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { chevronDown, eyeOffOutline, eyeOutline, lockClosedOutline, wifi } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { navigatorKey } from '../../app/navigator';
import { useProviders } from '../../app/providers_context';
import { BackButton } from '../common/back_button';
import { useListenable } from '../../app/use_listenable';
import { debugLog } from '../../log';
import { getPlatform } from '../../platform/platform';
import { ToastUtil } from '../../utils/toast_util';
import { AppTheme } from '../../theme/app_theme';
import { CustomButton } from '../../widgets/custom_button';
import { CustomTextField } from '../../widgets/custom_text_field';
import { useMounted } from '../../widgets/use_mounted';
import { bindCodeBanner } from './bind_code_banner';
import { generateShareQr } from './share_generation';
import { isWifiOnlyQR } from './qr_text_kind';
import { useBindingNoticed } from './use_binding_noticed';
import { ShareGuideCards } from './share_guide_cards';
import { WifiDialogAlert } from './wifi_dialog_alert';
import { WifiPickerSheet } from './wifi_picker_sheet';
import { WifiPickerState, type WifiDialog } from './wifi_picker_state';
import './device_pages.css';
import './wifi_share_page.css';

export interface WifiSharePageProps {
  /**
   * Undefined and the empty string both make the page read the phone's current network on entry.
   */
  initialSsid: string | undefined;
  /**
   * True takes a bound device for granted, so the check on entry is skipped.
   */
  isChangeNetwork: boolean;
}

/** While the picker is open and a scan may still run, it is checked this often. */
const SHEET_REFRESH_MS = 500;

export function WifiSharePage({ initialSsid, isChangeNetwork }: WifiSharePageProps) {
  const { device: deviceProvider, user } = useProviders();
  const device = useListenable(deviceProvider);
  const isShown = useMounted();
  const [dialog, setDialog] = useState<WifiDialog | undefined>();
  // The initializer function runs once, so the sheet, the scan timer and the cleanup all work on
  // the same picker across renders.
  const [picker] = useState(() => new WifiPickerState(setDialog));
  // The dialog that explains a refused scan waits for the sheet and is shown over it: under the
  // sheet a parent could not read it.
  const heldDialog = useRef<WifiDialog | undefined>(undefined);
  useListenable(picker);
  const [ssid, setSsid] = useState(initialSsid ?? '');
  const [password, setPassword] = useState('');
  const [obscurePassword, setObscurePassword] = useState(true);
  const [isGenerating, setGenerating] = useState(false);
  const [isCheckingDevice, setCheckingDevice] = useState(!isChangeNetwork);
  // Three states: true, false, and undefined while the answer is unknown or after the check
  // failed. The status line treats undefined like false, but the banner and the generator receive
  // it unchanged.
  const [hasBoundDevice, setHasBoundDevice] = useState<boolean | undefined>(
    isChangeNetwork ? true : undefined,
  );
  const [sheetOpen, setSheetOpen] = useState(false);
  // A trimmed copy of the field taken when the sheet opens, so later changes to the field do not
  // reach the open sheet.
  const [sheetSsid, setSheetSsid] = useState('');
  // The counter's value is never read; raising it only forces a render, so that the picker's
  // scanning flag is looked at again.
  const [, redraw] = useState(0);
  const sheetTimer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  // After a bind code went into a QR text, the device that scans it is waited for here too.
  const [bindTextShown, setBindTextShown] = useState(false);
  useBindingNoticed(deviceProvider, bindTextShown, isShown);

  // Can be called at any time, with or without a running timer. The unmount cleanup, a new scan,
  // the tick that finds the scan finished and the sheet's dismissal all go through here.
  const stopSheetTimer = () => {
    if (sheetTimer.current !== undefined) clearInterval(sheetTimer.current);
    sheetTimer.current = undefined;
  };

  useEffect(() => {
    const loadCurrentWifi = async () => {
      const current = await picker.readCurrentSsid();
      // An unknown network leaves the field as it is; a known one replaces its content.
      if (current !== undefined && picker.isShown) setSsid(current);
    };
    // Unlike the read on entry, this one also runs when a starting SSID was given.
    const unsubscribe = getPlatform().lifecycle.onResume(() => {
      void loadCurrentWifi();
    });
    if (!isChangeNetwork) {
      deviceProvider
        .hasBoundDevices()
        .then((bound) => {
          if (picker.isShown) setHasBoundDevice(bound);
        })
        .catch((e: unknown) => {
          debugLog('[WifiSharePage] 检查绑定设备失败:', e);
          if (picker.isShown) setHasBoundDevice(undefined);
        })
        .finally(() => {
          // Runs after success and failure alike, so a failed check cannot leave the status line
          // spinning.
          if (picker.isShown) setCheckingDevice(false);
        });
    }
    void picker.loadSavedWifiList();
    // A starting SSID was put into the field by the state's initial value.
    if (!initialSsid) void loadCurrentWifi();
    return () => {
      unsubscribe();
      stopSheetTimer();
      picker.dispose();
    };
    // Runs once per visit: the arguments of a screen do not change while it is shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps -- see above
  }, []);

  const openPicker = async () => {
    const { allowed, dialog: why } = await picker.checkPermissionForScan().catch((e: unknown) => {
      // A facility that fails to answer: the sheet opens with what is saved, without a scan.
      debugLog('[WifiSharePage] 检查扫描权限失败:', e);
      return { allowed: false, dialog: undefined };
    });
    // The page may have been left while the permission question was open.
    if (!isShown()) return;
    // Stored even when undefined, which also drops a dialog left over from an earlier opening.
    heldDialog.current = why;
    setSheetSsid(ssid.trim());
    setSheetOpen(true);
    // Without permission the sheet stays open with no scan and no timer.
    if (!allowed) return;
    void picker.scanInBackground();
    // The ref holds a single timer id; starting a second interval over a running one would leave
    // the first impossible to clear.
    stopSheetTimer();
    sheetTimer.current = setInterval(() => {
      // The scan is polled, not awaited: one that ends after 1200 ms is noticed at the 1500 ms
      // tick, which stops the timer and redraws once.
      if (picker.isScanning) return;
      stopSheetTimer();
      if (isShown()) redraw((n) => n + 1);
    }, SHEET_REFRESH_MS);
  };

  const generate = async () => {
    setGenerating(true);
    try {
      // The generator receives the field's text untrimmed, and the three callbacks let it compose,
      // save and open without knowing this page.
      const outcome = await generateShareQr(
        { ssid, password, hasBoundDevice, userId: user.userInfo?.id },
        {
          compose: (name, pass, options) =>
            deviceProvider.generateBindQRContent(name, pass, options),
          save: (name, pass) => picker.saveWifiInfo(name, pass),
          open: async () => {
            if (!isShown()) return;
            const composed = deviceProvider.qrContent;
            // A text holding only WiFi details brings no new binding to wait for. Once set, the
            // flag stays set for the rest of the visit.
            if (composed !== undefined && !isWifiOnlyQR(composed)) setBindTextShown(true);
            await navigatorKey.pushLazy(() =>
              import('./qr_code_page').then((m) => () => <m.QrCodePage showWifiQr />),
            );
          },
        },
      );
      if (!isShown()) return;
      // Only these two outcomes are reported here; any other kind ends without a message.
      if (outcome.kind === 'emptySsid') ToastUtil.show('请输入WiFi名称');
      else if (outcome.kind === 'failed') {
        debugLog('[WifiSharePage] 生成二维码失败');
        ToastUtil.showError(outcome.message);
      }
    } finally {
      // Also reached through the early return above and when something throws, hence its own
      // check.
      if (isShown()) setGenerating(false);
    }
  };

  const title = isChangeNetwork ? '更换网络' : 'WiFi分享绑定';
  let statusLine;
  // Order matters: the running check hides the other texts, and the test for a bound device comes
  // before the one for a network change, which is therefore reached only with a device bound.
  if (isCheckingDevice) {
    statusLine = (
      <>
        <IonSpinner name="circular" className="kv-small-spinner" />
        正在检查设备状态...
      </>
    );
  } else if (hasBoundDevice !== true) {
    statusLine = '将生成设备绑定二维码（用于新设备绑定）';
  } else if (isChangeNetwork) {
    statusLine = '将生成WiFi连接二维码（用于已绑定设备更换网络）';
  } else {
    statusLine = '将生成WiFi连接二维码（用于已绑定设备）';
  }

  const bannerState = bindCodeBanner({
    hasBoundDevice,
    bindCode: device.bindCode,
    isCountdownActive: device.isCountdownActive,
    remainingSeconds: device.bindCodeRemainingSeconds,
  });
  // Stays null for any banner kind other than the two below, and then nothing is drawn.
  let banner = null;
  if (bannerState.kind === 'valid') {
    banner = (
      <div className="kv-banner kv-banner-ok" role="status">
        {bannerState.text}
      </div>
    );
  } else if (bannerState.kind === 'expired') {
    banner = (
      <div className="kv-banner kv-banner-expired" role="status">
        绑定码已过期，生成新二维码时将自动刷新
      </div>
    );
  }

  // A name of spaces only counts as empty and keeps the button inert.
  const hasSsid = ssid.trim() !== '';
  const bound = hasBoundDevice === true;

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <BackButton />
          </IonButtons>
          <IonTitle>
            <span className="kv-title-text">{title}</span>
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="kv-device-page">
        <section className="kv-card-box kv-share-header">
          <h2>{title}</h2>
          <p className="kv-share-status">{statusLine}</p>
        </section>
        <section className="kv-card-box kv-share-form">
          <div className="kv-share-label">WiFi名称</div>
          <CustomTextField
            hintText="请输入 WiFi 名称"
            value={ssid}
            onChange={setSsid}
            name="ssid"
            prefixIcon={<IonIcon icon={wifi} aria-hidden="true" />}
            suffixIcon={
              <button
                type="button"
                className="kv-icon-button"
                aria-label="选择 WiFi 网络"
                title="选择 WiFi 网络"
                aria-busy={picker.isScanning}
                onClick={() => {
                  // The button is not disabled during a scan, only marked busy, so the tap is
                  // ignored here.
                  if (!picker.isScanning) void openPicker();
                }}
              >
                {picker.isScanning ? (
                  <IonSpinner name="circular" className="kv-small-spinner" />
                ) : (
                  <IonIcon icon={chevronDown} aria-hidden="true" />
                )}
              </button>
            }
          />
          <div className="kv-share-label">WiFi密码</div>
          <CustomTextField
            hintText="请输入WiFi密码"
            value={password}
            onChange={setPassword}
            name="wifiPassword"
            obscureText={obscurePassword}
            prefixIcon={<IonIcon icon={lockClosedOutline} aria-hidden="true" />}
            suffixIcon={
              <button
                type="button"
                className="kv-icon-button"
                aria-label={obscurePassword ? '显示密码' : '隐藏密码'}
                onClick={() => {
                  setObscurePassword((v) => !v);
                }}
              >
                <IonIcon icon={obscurePassword ? eyeOffOutline : eyeOutline} aria-hidden="true" />
              </button>
            }
          />
          <p className="kv-share-hint">开放WiFi可留空密码</p>
          {banner}
          <CustomButton
            text="生成二维码"
            className="kv-share-generate"
            backgroundColor={hasSsid ? undefined : AppTheme.lightTheme.palette.inactive}
            isLoading={isGenerating}
            // Without an SSID the button is grey and inert (disabled, so readers say so too).
            onPressed={
              hasSsid
                ? () => {
                    void generate();
                  }
                : undefined
            }
          />
        </section>
        <ShareGuideCards bound={bound} />
      </IonContent>
      <WifiPickerSheet
        picker={picker}
        isOpen={sheetOpen}
        currentSsid={sheetSsid}
        isShown={isShown}
        onPickScanned={(picked) => {
          // A scanned network brings no password, so whatever was typed stays in the password
          // field.
          setSsid(picked);
          setSheetOpen(false);
        }}
        onPickSaved={(entry) => {
          setSsid(entry.ssid);
          setPassword(entry.password);
          setSheetOpen(false);
        }}
        onDidPresent={() => {
          // Taken out before it is shown, so the same refusal does not appear again at the next
          // opening.
          const held = heldDialog.current;
          heldDialog.current = undefined;
          if (held) setDialog(held);
        }}
        onDidDismiss={() => {
          // Brings the state in line when the sheet was closed by other means than a pick;
          // otherwise it would still count as open.
          setSheetOpen(false);
          stopSheetTimer();
        }}
      />
      <WifiDialogAlert
        dialog={dialog}
        isShown={isShown}
        onDidDismiss={() => {
          setDialog(undefined);
        }}
      />
    </IonPage>
  );
}
