// Wi-Fi, location service and runtime permissions on Android come from the host's plugin
// "PhoneFacilities" (no maintained Capacitor plugin covers the Wi-Fi scanner). A host build
// without it gets the browser behaviour: Wi-Fi unavailable, web permissions.
import { Capacitor, registerPlugin } from '@capacitor/core';
import { browserLocation, browserPermissions, unavailableWifi } from '../browser/browser_phone';
import type { LocationService } from '../location';
import type { PermissionKind, PermissionState, Permissions } from '../permissions';
import type { Wifi, WifiScanResult } from '../wifi';

interface PhoneFacilitiesPlugin {
  getConnectedSsid(): Promise<{ ssid?: string | null }>;
  getScannedResults(): Promise<{ results: unknown }>;
  canStartScan(options: { askPermissions: boolean }): Promise<{ value: boolean }>;
  startScan(): Promise<{ value: boolean }>;
  isLocationServiceEnabled(): Promise<{ value: boolean }>;
  checkPermission(options: { kind: PermissionKind }): Promise<{ state: string }>;
  requestPermission(options: { kind: PermissionKind }): Promise<{ state: string }>;
  openAppSettings(): Promise<void>;
}

const PLUGIN = 'PhoneFacilities';
const plugin = registerPlugin<PhoneFacilitiesPlugin>(PLUGIN);

const STATES: readonly string[] = ['granted', 'denied', 'permanentlyDenied', 'prompt'];

function toState(state: string): PermissionState {
  return STATES.includes(state) ? (state as PermissionState) : 'denied';
}

/** Keeps only well-formed results: the list comes from outside the app. */
export function readScanResults(results: unknown): WifiScanResult[] {
  if (!Array.isArray(results)) return [];
  const items: unknown[] = results;
  return items.flatMap((item) => {
    if (typeof item !== 'object' || item === null) return [];
    const { ssid, capabilities, level } = item as Record<string, unknown>;
    // A level the signal bars cannot place (1e400 reads as Infinity) makes the entry malformed.
    if (typeof ssid !== 'string' || typeof level !== 'number' || !Number.isFinite(level)) return [];
    return [{ ssid, capabilities: typeof capabilities === 'string' ? capabilities : '', level }];
  });
}

const nativeWifi = {
  isAvailable: () => true,
  getConnectedSsid: async () => (await plugin.getConnectedSsid()).ssid ?? undefined,
  getScannedResults: async () => readScanResults((await plugin.getScannedResults()).results),
  canStartScan: async (askPermissions: boolean) =>
    (await plugin.canStartScan({ askPermissions })).value,
  startScan: async () => (await plugin.startScan()).value,
} satisfies Wifi;

const nativeLocation = {
  isServiceEnabled: async () => (await plugin.isLocationServiceEnabled()).value,
} satisfies LocationService;

const nativePermissions = {
  status: async (kind: PermissionKind) => toState((await plugin.checkPermission({ kind })).state),
  request: async (kind: PermissionKind) =>
    toState((await plugin.requestPermission({ kind })).state),
  openAppSettings: () => plugin.openAppSettings(),
} satisfies Permissions;

export function createNativePhone(): {
  wifi: Wifi;
  location: LocationService;
  permissions: Permissions;
} {
  if (!Capacitor.isPluginAvailable(PLUGIN)) {
    return { wifi: unavailableWifi, location: browserLocation, permissions: browserPermissions };
  }
  return { wifi: nativeWifi, location: nativeLocation, permissions: nativePermissions };
}
