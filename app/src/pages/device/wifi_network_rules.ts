// How the picker shows a scanned network.
import type { WifiScanResult } from '../../platform/wifi';

/** Signal bars for a level in dBm: -50 and up 4, then one less per 10 dB, below -80 none. */
export function signalBars(level: number): 0 | 1 | 2 | 3 | 4 {
  if (level >= -50) return 4;
  if (level >= -60) return 3;
  if (level >= -70) return 2;
  if (level >= -80) return 1;
  return 0;
}

/** Encrypted when the scanner's capability text names WPA, WEP or EAP (as the system writes them). */
export function isEncrypted(capabilities: string): boolean {
  return ['WPA', 'WEP', 'EAP'].some((kind) => capabilities.includes(kind));
}

/** The scan list with the network named in the SSID field moved to the top. */
export function orderForSheet(
  list: readonly WifiScanResult[],
  currentSsid: string,
): WifiScanResult[] {
  const current = list.filter((w) => w.ssid === currentSsid);
  return [...current, ...list.filter((w) => w.ssid !== currentSsid)];
}
