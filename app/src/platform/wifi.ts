// The phone's Wi-Fi scanner and the connected network's name. A browser has neither: there
// `isAvailable()` is false and screens skip everything Wi-Fi related.
export interface WifiScanResult {
  ssid: string;
  /** The scanner's capability text, e.g. "[WPA2-PSK-CCMP][ESS]". */
  capabilities: string;
  /** Signal level in dBm. */
  level: number;
}

export interface Wifi {
  isAvailable(): boolean;
  /** `undefined` when not connected or the system does not reveal the name. */
  getConnectedSsid(): Promise<string | undefined>;
  /** The scanner's cached results. */
  getScannedResults(): Promise<WifiScanResult[]>;
  /** Whether a new scan may start; may ask the user for permissions when `askPermissions`. */
  canStartScan(askPermissions: boolean): Promise<boolean>;
  /** Starts a scan; `false` when the system refused. */
  startScan(): Promise<boolean>;
}
