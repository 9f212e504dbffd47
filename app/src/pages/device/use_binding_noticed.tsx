import { useEffect } from 'react';
import { navigatorKey } from '../../app/navigator';
import { debugLog } from '../../log';
import type { DeviceProvider } from '../../providers/device_provider';

/**
 * While `active` and the screen is shown, waits for the device that scans the bind code and then
 * opens the bind-success screen with its name. Of several screens watching, the one opened last
 * (the one on top) opens it.
 */
export function useBindingNoticed(
  device: DeviceProvider,
  active: boolean,
  isShown: () => boolean,
): void {
  useEffect(() => {
    if (!active) return undefined;
    return device.watchForNewDevice((found) => {
      if (!isShown()) return;
      navigatorKey
        .pushLazy(() =>
          import('./bind_success_page').then((m) => () => (
            <m.BindSuccessPage deviceName={found.deviceName} />
          )),
        )
        .catch((error: unknown) => {
          debugLog('[BindWatch] 打开绑定成功页面失败:', error);
        });
    });
  }, [device, active, isShown]);
}
