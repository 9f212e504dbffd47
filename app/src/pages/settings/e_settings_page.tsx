/*
 * Draws the settings screen and keeps its local state: cache size, version, AI consent and which
 * dialog is open. Device features live in a shared listenable object: this screen asks it to load
 * the configuration once a device id is known, reads the values from it on each render and clears
 * them on leaving. A feature change waits for the answer, checks that the screen is still mounted,
 * and then shows a notice or a toast. Rows that lead elsewhere push their page through the
 * navigator.
 */
import { IonAlert, IonContent, IonPage, IonSpinner } from '@ionic/react';
import {
  bookOutline,
  chatbubblesOutline,
  eyeOutline,
  hardwareChipOutline,
  informationCircleOutline,
  shieldCheckmarkOutline,
  trashOutline,
  volumeHighOutline,
} from 'ionicons/icons';
import { useCallback, useEffect, useState } from 'react';
import { navigatorKey } from '../../app/navigator';
import { useProviders } from '../../app/providers_context';
import { useListenable } from '../../app/use_listenable';
import { debugLog } from '../../log';
import { DEFAULT_TTS_VOICE } from '../../models/device_feature_config';
import { getPlatform } from '../../platform/platform';
import { AppCacheService, formatCacheSize } from '../../services/app_cache_service';
import { ToastUtil } from '../../utils/toast_util';
import { UserUtil } from '../../utils/user_util';
import { useMounted } from '../../widgets/use_mounted';
import { FeatureNoticeDialog, type FeatureNotice } from './feature_notice_dialog';
import { switchPostureDetection } from './posture_switch';
import { NavRow, SettingsSection, SwitchRow } from './settings_rows';
import { PageHeader } from '../common/page_header';
import { VoiceSelectionDialog } from './voice_selection_dialog';
import { chosenVoiceName, voiceDisplayName } from './voice_names';
import './settings_pages.css';

export interface ESettingsPageProps {
  /**
   * Read for the first render only. Without an id the feature section is left out, unless
   * `deviceListPending` supplies one later.
   */
  deviceId?: string;
  /**
   * Opened before the device list was known: the screen is for the list's first device once
   * the list comes (an empty list then still means no device).
   */
  deviceListPending?: boolean;
}

/**
 * The import sits inside the callback, so the page's code is loaded when the row is tapped and not
 * together with this screen.
 */
const openAbout = () =>
  navigatorKey.pushLazy(() => import('./about_page').then((m) => () => <m.AboutPage />));
const openManual = () =>
  navigatorKey.pushLazy(
    () => import('./manual_viewer_page').then((m) => () => <m.ManualViewerPage />),
    { animated: false },
  );
const openCustomerService = () =>
  navigatorKey.pushLazy(() =>
    import('./customer_service_page').then((m) => () => <m.CustomerServicePage />),
  );
const openDeleteAccount = () =>
  navigatorKey.pushLazy(() =>
    import('../profile/delete_account_page').then((m) => () => <m.DeleteAccountPage />),
  );

/**
 * Turns an async opener into a plain click handler. A rejection, such as a page chunk that fails
 * to load, is logged under `what` and goes no further, so the user stays on this screen.
 */
function opened(what: string, open: () => Promise<void>): () => void {
  return () => {
    open().catch((e: unknown) => {
      debugLog(`[ESettingsPage] 打开${what}失败:`, e);
    });
  };
}

/** The settings screen: devices, the device's features, cache, about, manual, help, privacy. */
export function ESettingsPage({ deviceId: openedFor, deviceListPending }: ESettingsPageProps) {
  const isMounted = useMounted();
  const features = useListenable(useProviders().device);
  // Only the initial prop counts; a later change of `deviceListPending` has no effect on a mounted
  // screen.
  const [awaitingList, setAwaitingList] = useState(deviceListPending === true);
  const [deviceId, setDeviceId] = useState(openedFor);
  // Setting state during render makes React render again at once with the new values; clearing
  // `awaitingList` first is what keeps this from looping. With devices [A, B] the screen settles
  // on A, with an empty list the id becomes undefined. Later changes of the list no longer move
  // the screen to another device.
  if (awaitingList && !features.isFirstListPending) {
    setAwaitingList(false);
    setDeviceId(features.devices[0]?.deviceId);
  }
  // Shown as off until the stored consent has been read.
  const [aiConsent, setAiConsent] = useState(false);
  const [cacheSizeText, setCacheSizeText] = useState('计算中...');
  const [versionText, setVersionText] = useState('');
  const [notice, setNotice] = useState<FeatureNotice | null>(null);
  const [voiceDialogOpen, setVoiceDialogOpen] = useState(false);
  const [cacheDialogOpen, setCacheDialogOpen] = useState(false);
  const [consentDialogOpen, setConsentDialogOpen] = useState(false);

  // Both outcomes are handled here, so a failed measurement ends as 未知 and callers can await the
  // promise without a catch. The callback keeps its identity while `isMounted` does, which stops
  // the effect that depends on it from running on every render.
  const measureCache = useCallback(
    () =>
      AppCacheService.size().then(
        (size) => {
          if (isMounted()) setCacheSizeText(formatCacheSize(size));
        },
        (e: unknown) => {
          debugLog('[ESettingsPage] 计算缓存大小失败:', e);
          if (isMounted()) setCacheSizeText('未知');
        },
      ),
    [isMounted],
  );

  // Three independent reads; a slow or failing one does not hold back the others. Each checks
  // `isMounted` because it may finish after the screen has closed.
  useEffect(() => {
    getPlatform()
      .packageInfo.getInfo()
      .then(
        (info) => {
          if (isMounted()) setVersionText(info.version);
        },
        () => {
          // The same text the row falls back to while the version is still empty, so a failed read
          // changes nothing visible.
          if (isMounted()) setVersionText('1.0.0');
        },
      );
    void UserUtil.isAiAssistantConsented().then((value) => {
      if (isMounted()) setAiConsent(value);
    });
    void measureCache();
  }, [isMounted, measureCache]);

  // Starts when the id becomes known, which may be later than the first render. The cleanup runs
  // on unmount and also before a load for a different id, so the clear comes before the next load.
  useEffect(() => {
    if (deviceId === undefined) return undefined;
    features.loadDeviceFeatureConfig(deviceId).catch((e: unknown) => {
      debugLog(`[ESettingsPage] 加载功能配置失败: ${String(e)}`);
    });
    return () => {
      try {
        features.clearFeatureConfig();
      } catch {
        // Closing must not fail because of the feature state.
      }
    };
  }, [deviceId, features]);

  const config = features.featureConfig;
  // `??` replaces only a missing configuration or field, so an explicit false stays false. Until
  // the configuration is there, both switches count as on.
  const detection = config?.postureDetectionEnabled ?? true;
  const reminder = config?.postureReminderEnabled ?? true;
  const voice = config?.ttsVoice ?? DEFAULT_TTS_VOICE;
  // One flag locks both switches and the voice row, so a second change cannot be started from them
  // while one is being sent.
  const busy = features.isUpdatingFeatureConfig;

  // Sets no switch state itself: the position shown comes from `featureConfig`. Leaving the screen
  // during the wait drops the message, not the change already requested.
  const onDetection = async (value: boolean) => {
    const outcome = await switchPostureDetection(features, value);
    if (!isMounted()) return;
    // The outcome carries either `notice` or `toast`, so testing for the key picks the case and
    // narrows the type.
    if ('notice' in outcome) setNotice(outcome.notice);
    else ToastUtil.show(outcome.toast);
  };

  // Its row is drawn only while detection is on, so it never has to deal with a reminder without
  // detection. Switching off is confirmed by a notice too.
  const onReminder = async (value: boolean) => {
    const ok = await features.togglePostureReminder(value);
    if (!isMounted()) return;
    if (!ok) ToastUtil.show('更新失败');
    else
      setNotice({
        title: '坐姿提醒',
        text: value ? '即将通过语音和文字提醒孩子学习时的坐姿。' : '坐姿提醒功能已关闭',
      });
  };

  // Handles each close of the voice dialog; null means nothing was chosen. The dialog is closed
  // before the request, so it does not stay open during the wait.
  const onVoiceChosen = async (choice: string | null) => {
    setVoiceDialogOpen(false);
    if (choice === null || !isMounted()) {
      debugLog('[ESettingsPage] 用户取消音色选择');
      return;
    }
    // Used for the log only. The notice takes its name from `voiceDisplayName`, as the row does,
    // so both read alike.
    const name = chosenVoiceName(choice);
    debugLog(`[ESettingsPage] 开始更新音色: ${choice} (${name})`);
    const ok = await features.changeTtsVoice(choice);
    if (!isMounted()) return;
    if (ok)
      setNotice({
        title: '语音播报音色',
        text: `音色 ${voiceDisplayName(choice, features.voiceList)} 已设置`,
      });
    else ToastUtil.show('更新失败');
  };

  // The toasts are not tied to `isMounted`, so the result is reported even if the user has left.
  // Measuring comes after success and failure alike, because a failed clear may still have removed
  // something.
  const clearCache = async () => {
    try {
      await AppCacheService.clear();
      ToastUtil.showSuccess('缓存已清除');
    } catch (e) {
      debugLog('[ESettingsPage] 清除缓存失败:', e);
      ToastUtil.showError('清除缓存失败，请重试');
    }
    await measureCache();
  };

  // Writes first and moves the switch afterwards. If the write rejects, `aiConsent` keeps its old
  // value and no success toast appears.
  const storeConsent = async (value: boolean) => {
    await UserUtil.setAiAssistantConsent(value);
    if (!isMounted()) return;
    setAiConsent(value);
    ToastUtil.showSuccess(value ? '已开启 AI 数据共享授权' : '已关闭 AI 数据共享授权');
  };

  return (
    <IonPage>
      <PageHeader title="Kovalune AI学伴设置" />
      <IonContent className="kv-settings">
        <SettingsSection title="设备">
          <NavRow
            icon={hardwareChipOutline}
            title="设备管理"
            onOpen={opened('设备管理', () => navigatorKey.pushNamed('/device_list'))}
          />
        </SettingsSection>

        {deviceId !== undefined && (
          <SettingsSection title="功能配置">
            {features.isLoadingFeatureConfig ? (
              <div className="kv-settings-loading" role="status" aria-label="正在加载功能配置">
                <IonSpinner name="crescent" color="primary" />
              </div>
            ) : (
              <>
                <SwitchRow
                  icon={eyeOutline}
                  title="坐姿检测"
                  line="实时检测孩子学习时的坐姿是否正确"
                  checked={detection}
                  disabled={busy}
                  onToggle={(v) => void onDetection(v)}
                />
                {detection && (
                  <SwitchRow
                    indented
                    title="坐姿提醒"
                    line="通过语音和文字提醒孩子学习时的坐姿。"
                    checked={reminder}
                    disabled={busy}
                    onToggle={(v) => void onReminder(v)}
                  />
                )}
                <NavRow
                  icon={volumeHighOutline}
                  title="语音播报音色"
                  value={voiceDisplayName(voice, features.voiceList)}
                  disabled={busy}
                  onOpen={() => {
                    setVoiceDialogOpen(true);
                  }}
                />
              </>
            )}
          </SettingsSection>
        )}

        <SettingsSection title="通用设置">
          <NavRow
            icon={trashOutline}
            title="清除缓存"
            value={cacheSizeText}
            onOpen={() => {
              // The alert repeats the row's size text, so opening it early can still show 计算中....
              setCacheDialogOpen(true);
            }}
          />
          <NavRow
            icon={informationCircleOutline}
            title="关于"
            value={versionText || '1.0.0'}
            onOpen={opened('关于', openAbout)}
          />
        </SettingsSection>

        <SettingsSection title="设备信息">
          <NavRow
            icon={bookOutline}
            title="Kovalune AI 学伴说明书"
            onOpen={opened('说明书', openManual)}
          />
        </SettingsSection>

        <SettingsSection title="客服支持">
          <NavRow
            icon={chatbubblesOutline}
            title="联系客服"
            onOpen={opened('联系客服', openCustomerService)}
          />
        </SettingsSection>

        <SettingsSection title="隐私设置">
          <SwitchRow
            icon={shieldCheckmarkOutline}
            title="AI 数据共享授权"
            line="允许将语音和文字数据发送至千问大模型进行处理"
            checked={aiConsent}
            onToggle={(v) => {
              // Switching on is stored at once, switching off needs the alert's confirmation.
              // Cancelling leaves `aiConsent` untouched, and the row has already put its knob
              // back.
              if (v) void storeConsent(true);
              else setConsentDialogOpen(true);
            }}
          />
        </SettingsSection>

        <SettingsSection>
          <NavRow
            icon={trashOutline}
            title="注销账号"
            danger
            onOpen={opened('注销账号', openDeleteAccount)}
          />
        </SettingsSection>

        <VoiceSelectionDialog
          isOpen={voiceDialogOpen}
          voices={features.voiceList?.voices ?? []}
          currentVoice={config?.ttsVoice}
          onClosed={(choice) => void onVoiceChosen(choice)}
        />
        <FeatureNoticeDialog
          notice={notice}
          onClose={() => {
            // Null is what closes the dialog, so no separate open flag has to be kept in step.
            setNotice(null);
          }}
        />
        <IonAlert
          isOpen={cacheDialogOpen}
          header="清除缓存"
          message={`当前缓存大小: ${cacheSizeText}\n\n确定要清除所有缓存数据吗？`}
          cssClass="kv-settings-alert"
          buttons={[
            { text: '取消', role: 'cancel' },
            { text: '确认清除', role: 'confirm', handler: () => void clearCache() },
          ]}
          onDidDismiss={() => {
            // Runs however the alert was closed. Without the reset the flag would stay true and
            // the next tap would change nothing, so the alert would not open again.
            setCacheDialogOpen(false);
          }}
        />
        <IonAlert
          isOpen={consentDialogOpen}
          header="关闭 AI 数据共享"
          message={
            '关闭后，我们将停止向第三方 AI 服务提供方发送您的新增数据。您将无法使用 AI 教育助手功能，但不影响其他服务的使用。\n\n如需重新开启，请在 AI 教育助手页面重新授权。'
          }
          cssClass="kv-settings-alert"
          buttons={[
            { text: '取消', role: 'cancel' },
            {
              text: '确认关闭',
              role: 'destructive',
              cssClass: 'kv-alert-danger',
              // Returns nothing to the alert, which therefore closes without waiting for the
              // write.
              handler: () => void storeConsent(false),
            },
          ]}
          onDidDismiss={() => {
            setConsentDialogOpen(false);
          }}
        />
      </IonContent>
    </IonPage>
  );
}
