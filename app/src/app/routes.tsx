// Screens reachable by name. Each loads its own chunk on first use; add one line per screen:
//   '/device_list': () => import('../pages/device/device_list_page').then((m) => () => <m.DeviceListPage />),
import type { ReactElement } from 'react';

export type RouteName =
  '/wifi_share' | '/bind_success' | '/device_list' | '/qr_code' | '/device_add';

/** Builds the screen's element; called once per push. */
export type PageFactory = () => ReactElement;

export type RouteTable = Partial<Record<RouteName, () => Promise<PageFactory>>>;

export const namedRoutes: RouteTable = {};
