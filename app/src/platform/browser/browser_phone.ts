// Wi-Fi, location and permissions in a plain browser. There is no Wi-Fi scanner and the
// connected network's name is hidden, so Wi-Fi reports itself unavailable; the location
// service has no switch a page could see. Permissions use the web's own APIs.
import { debugLog } from '../../log';
import type { LocationService } from '../location';
import type { PermissionKind, PermissionState, Permissions } from '../permissions';
import type { Wifi } from '../wifi';

export const unavailableWifi = {
  isAvailable: () => false,
  getConnectedSsid: () => Promise.resolve(undefined),
  getScannedResults: () => Promise.resolve([]),
  canStartScan: () => Promise.resolve(false),
  startScan: () => Promise.resolve(false),
} satisfies Wifi;

export const browserLocation = {
  isServiceEnabled: () =>
    Promise.resolve(typeof navigator !== 'undefined' && 'geolocation' in navigator),
} satisfies LocationService;

async function status(kind: PermissionKind): Promise<PermissionState> {
  if (kind === 'notifications') {
    if (typeof Notification === 'undefined') return 'denied';
    return fromWeb(Notification.permission);
  }
  try {
    const result = await navigator.permissions.query({ name: 'geolocation' });
    return fromWeb(result.state);
  } catch {
    return 'prompt';
  }
}

async function request(kind: PermissionKind): Promise<PermissionState> {
  if (kind === 'notifications') {
    if (typeof Notification === 'undefined') return 'denied';
    return fromWeb(await Notification.requestPermission());
  }
  if (!('geolocation' in navigator)) return 'denied';
  await new Promise<void>((resolve) => {
    navigator.geolocation.getCurrentPosition(
      () => {
        resolve();
      },
      () => {
        resolve();
      },
      { timeout: 30_000 },
    );
  });
  return status(kind);
}

function fromWeb(state: string): PermissionState {
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'denied';
  return 'prompt';
}

export const browserPermissions = {
  status,
  request,
  openAppSettings: () => {
    debugLog('[Permissions] 浏览器没有应用设置页');
    return Promise.resolve();
  },
} satisfies Permissions;
