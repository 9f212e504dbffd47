// Screens reachable by name. Each loads its own chunk on first use; add one line per screen:
//   '/device_list': () => import('../pages/device/device_list_page').then((m) => () => <m.DeviceListPage />),
import type { ReactElement } from 'react';

export type RouteName =
  '/wifi_share' | '/bind_success' | '/device_list' | '/qr_code' | '/device_add';

/** Builds the screen's element; called once per push. */
export type PageFactory = () => ReactElement;

export type RouteTable = Partial<Record<RouteName, () => Promise<PageFactory>>>;

export const namedRoutes: RouteTable = {
  '/device_add': () =>
    import('../pages/device/device_add_page').then((m) => () => <m.DeviceAddPage />),
  '/device_list': () =>
    import('../pages/device/device_list_page').then((m) => () => <m.DeviceListPage />),
  '/wifi_share': () =>
    import('../pages/device/wifi_share_page').then((m) => () => (
      <m.WifiSharePage initialSsid={undefined} isChangeNetwork={false} />
    )),
  '/qr_code': () =>
    import('../pages/device/qr_code_page').then((m) => () => <m.QrCodePage showWifiQr={false} />),
  '/bind_success': () =>
    import('../pages/device/bind_success_page').then((m) => () => (
      <m.BindSuccessPage deviceName="" />
    )),
};
