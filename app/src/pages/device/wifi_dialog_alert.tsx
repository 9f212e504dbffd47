/*
 * Turns a WifiDialog kind into an alert that explains the problem and offers the matching system
 * page. The kind selects the texts from a table, and when the action button is tapped the same
 * kind selects the page to open. An undefined kind keeps the alert closed, so the owner controls
 * it through that one value.
 */
import { IonAlert } from '@ionic/react';
import { debugLog } from '../../log';
import { getPlatform } from '../../platform/platform';
import { settingsChannel } from '../../services/host_calls';
import type { WifiDialog } from './wifi_picker_state';

const DIALOGS: Record<WifiDialog, { header: string; message: string; action: string }> = {
  wifiOff: {
    header: '请开启WiFi',
    message: '当前WiFi未开启或无法获取WiFi信息，请先开启手机WiFi',
    action: '去开启',
  },
  locationService: {
    header: '请开启定位服务',
    message: '获取WiFi信息需要开启设备定位服务，请在系统设置中开启',
    action: '去开启',
  },
  permission: {
    header: '需要位置权限',
    message: '获取WiFi列表需要位置权限，请在设置中开启',
    action: '去设置',
  },
};

/** Opens the system page that fixes what the dialog explains. */
function openFix(dialog: WifiDialog, isShown: () => boolean): Promise<void> {
  if (dialog === 'wifiOff') return settingsChannel.openWifiSettings(isShown);
  if (dialog === 'locationService') return settingsChannel.openLocationSettings(isShown);
  // Reached for 'permission', which is changed on the app's own settings page. A kind added to
  // WifiDialog would also end up here, while DIALOGS would not compile without an entry for it.
  return getPlatform().permissions.openAppSettings();
}

export interface WifiDialogAlertProps {
  dialog: WifiDialog | undefined;
  isShown: () => boolean;
  onDidDismiss: () => void;
}

/** The Wi-Fi off, location service and permission dialogs: "取消" or the way to fix it. */
export function WifiDialogAlert({ dialog, isShown, onDidDismiss }: WifiDialogAlertProps) {
  const shown = dialog ? DIALOGS[dialog] : undefined;
  return (
    <IonAlert
      isOpen={shown !== undefined}
      header={shown?.header}
      message={shown?.message}
      buttons={[
        { text: '取消', role: 'cancel' },
        {
          text: shown?.action ?? '',
          handler: () => {
            if (!dialog) return;
            openFix(dialog, isShown).catch((e: unknown) => {
              debugLog('[WifiSharePage] 打开系统设置失败:', e);
            });
          },
        },
      ]}
      onDidDismiss={onDidDismiss}
    />
  );
}
