import type { PermissionState } from '../permissions';
import type { WifiScanResult } from '../wifi';

// The settings a simulated phone answers from (development builds and tests only).
export interface PhoneState {
  wifiConnected: boolean;
  ssid: string;
  locationServiceOn: boolean;
  locationPermission: PermissionState;
  /** What a request does while the permission is "prompt" (or "denied"): grant or deny. */
  grantOnRequest: boolean;
  canStartScan: boolean;
  scanResults: WifiScanResult[];
}

export function defaultPhoneState(): PhoneState {
  return {
    wifiConnected: true,
    ssid: 'Kovalune-Home',
    locationServiceOn: true,
    locationPermission: 'granted',
    grantOnRequest: true,
    canStartScan: true,
    // One network per signal band, open and encrypted ones.
    scanResults: [
      { ssid: 'Kovalune-Home', capabilities: '[WPA2-PSK-CCMP][ESS]', level: -42 },
      { ssid: 'Study-Room-5G', capabilities: '[WPA2-PSK-CCMP][WPA-PSK-CCMP][ESS]', level: -55 },
      { ssid: 'Cafe-Guest', capabilities: '[ESS]', level: -66 },
      { ssid: 'Neighbor-2.4G', capabilities: '[WPA-PSK-TKIP][ESS]', level: -75 },
      { ssid: 'Office-Printer', capabilities: '[WEP][ESS]', level: -86 },
    ],
  };
}

const PERMISSION_STATES: readonly string[] = ['granted', 'denied', 'permanentlyDenied', 'prompt'];

/**
 * Merges an untrusted partial state (typed into a console, sent by a test) into `base`.
 * Throws a `TypeError` naming the first field of the wrong type; unknown fields are refused.
 */
export function mergePhoneState(base: PhoneState, partial: unknown): PhoneState {
  if (typeof partial !== 'object' || partial === null || Array.isArray(partial)) {
    throw new TypeError('phone state must be an object');
  }
  const next: PhoneState = { ...base, scanResults: base.scanResults.map((r) => ({ ...r })) };
  for (const [key, value] of Object.entries(partial)) {
    switch (key) {
      case 'wifiConnected':
      case 'locationServiceOn':
      case 'grantOnRequest':
      case 'canStartScan':
        if (typeof value !== 'boolean') throw new TypeError(`${key} must be a boolean`);
        next[key] = value;
        break;
      case 'ssid':
        if (typeof value !== 'string') throw new TypeError('ssid must be a string');
        next.ssid = value;
        break;
      case 'locationPermission':
        if (typeof value !== 'string' || !PERMISSION_STATES.includes(value)) {
          throw new TypeError(`locationPermission must be one of ${PERMISSION_STATES.join(', ')}`);
        }
        next.locationPermission = value as PermissionState;
        break;
      case 'scanResults':
        next.scanResults = readScanResults(value);
        break;
      default:
        throw new TypeError(`unknown phone state field: ${key}`);
    }
  }
  return next;
}

function readScanResults(value: unknown): WifiScanResult[] {
  if (!Array.isArray(value)) throw new TypeError('scanResults must be an array');
  return value.map((item: unknown) => {
    if (typeof item !== 'object' || item === null)
      throw new TypeError('scan result must be an object');
    const { ssid, capabilities, level } = item as Record<string, unknown>;
    if (typeof ssid !== 'string' || typeof capabilities !== 'string' || typeof level !== 'number') {
      throw new TypeError('scan result needs ssid (string), capabilities (string), level (number)');
    }
    return { ssid, capabilities, level };
  });
}
