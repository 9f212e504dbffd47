// The Wi-Fi share screen's network state: the background scan, the saved networks and the
// checks that reading the connected network or scanning needs. React-free so it runs in Node;
// the screen owns one per visit and tells it when it is no longer shown.
import { debugLog } from '../../log';
import { getPlatform } from '../../platform/platform';
import type { WifiScanResult } from '../../platform/wifi';
import { ChangeNotifier } from '../../providers/change_notifier';
import { SavedWifiStore, type SavedWifi } from '../../services/saved_wifi_store';

export type WifiDialog = 'wifiOff' | 'locationService' | 'permission';

/** Fewer cached results than this start a fresh scan. */
const CACHED_ENOUGH = 5;
/** How long a fresh scan is given before its results are read. */
const SCAN_WAIT_MS = 2000;
/** The scanning indicator stays at least this long, so it never just flickers. */
const MIN_INDICATOR_MS = 800;

const sleep = (ms: number) =>
  new Promise<void>((resolve) => {
    setTimeout(resolve, ms);
  });

/** Drops nameless results, keeps the first of each SSID as delivered, strongest first. */
export function processScanResults(results: readonly WifiScanResult[]): WifiScanResult[] {
  const seen = new Set<string>();
  const unique: WifiScanResult[] = [];
  for (const r of results) {
    if (r.ssid === '' || seen.has(r.ssid)) continue;
    seen.add(r.ssid);
    unique.push(r);
  }
  return unique.sort((a, b) => b.level - a.level);
}

export class WifiPickerState extends ChangeNotifier {
  wifiList: WifiScanResult[] = [];
  isScanning = false;
  /** Grows by one after each finished scan; an open picker redraws on it. */
  sheetRefreshCount = 0;
  savedWifiList: SavedWifi[] = [];

  private _shown = true;
  // The saved list as read when the screen opened: a save waits for it, or it would rewrite the
  // stored list from the still-empty one; false when it could not be read.
  private _savedLoaded: Promise<boolean> = Promise.resolve(true);

  constructor(private readonly _showDialog: (dialog: WifiDialog) => void) {
    super();
  }

  get isShown(): boolean {
    return this._shown;
  }

  /** The screen closed: late results no longer change anything. */
  dispose(): void {
    this._shown = false;
  }

  loadSavedWifiList(): Promise<void> {
    const reading = SavedWifiStore.read();
    this._savedLoaded = reading.then((list) => {
      if (list === undefined) return false;
      this.savedWifiList = list;
      if (this._shown) this.notifyListeners();
      return true;
    });
    return this._savedLoaded.then(() => undefined);
  }

  async saveWifiInfo(ssid: string, password: string): Promise<void> {
    if (!(await this._savedLoaded)) {
      // Writing now would put this one network in place of every network saved before.
      debugLog('[WiFi 保存] 已保存的网络未能读取，本次不保存');
      return;
    }
    this.savedWifiList = await SavedWifiStore.save(this.savedWifiList, ssid, password);
    if (this._shown) this.notifyListeners();
  }

  async deleteSavedWifi(index: number): Promise<void> {
    if (!(await this._savedLoaded)) return;
    this.savedWifiList = await SavedWifiStore.remove(this.savedWifiList, index);
    if (this._shown) this.notifyListeners();
  }

  /**
   * The connected network's name with its quotes removed, or undefined. Explains with a dialog
   * why it cannot be read (no Wi-Fi, location off, no permission); any failure is silent.
   */
  async readCurrentSsid(): Promise<string | undefined> {
    try {
      const p = getPlatform();
      if ((await p.connectivity.getConnectionType()) !== 'wifi') {
        this._dialog('wifiOff');
        return undefined;
      }
      if (!(await p.location.isServiceEnabled())) {
        this._dialog('locationService');
        return undefined;
      }
      let permission = await p.permissions.status('location');
      if (permission === 'permanentlyDenied') {
        this._dialog('permission');
        return undefined;
      }
      if (permission !== 'granted') {
        permission = await p.permissions.request('location');
        if (permission !== 'granted') {
          this._dialog('permission');
          return undefined;
        }
      }
      const ssid = (await p.wifi.getConnectedSsid())?.replaceAll('"', '');
      return ssid === undefined || ssid === '' ? undefined : ssid;
    } catch (error) {
      debugLog('[WiFi] 读取当前WiFi失败:', error);
      return undefined;
    }
  }

  /**
   * Whether a scan may run, with the dialog that explains a no. The picker shows that dialog
   * itself, once its sheet is up.
   */
  async checkPermissionForScan(): Promise<{ allowed: boolean; dialog?: WifiDialog }> {
    const p = getPlatform();
    if (!(await p.location.isServiceEnabled()))
      return { allowed: false, dialog: 'locationService' };
    const permission = await p.permissions.status('location');
    if (permission === 'permanentlyDenied') return { allowed: false, dialog: 'permission' };
    if (permission === 'granted') return { allowed: true };
    if ((await p.permissions.request('location')) === 'granted') return { allowed: true };
    return { allowed: false, dialog: 'permission' };
  }

  /** Starts the scanning state at once (a refresh button's tap), then scans. */
  async rescan(): Promise<void> {
    this.isScanning = true;
    this.notifyListeners();
    await this.scanInBackground(true);
  }

  async scanInBackground(force = false): Promise<void> {
    if (this.isScanning && !force) return;
    this.isScanning = true;
    this.notifyListeners();
    debugLog('[WiFi 扫描] 后台开始扫描...');
    const start = Date.now();
    try {
      const wifi = getPlatform().wifi;
      debugLog('[WiFi 扫描] 尝试获取缓存结果...');
      let results = await wifi.getScannedResults();
      debugLog(`[WiFi 扫描] 缓存结果：${results.length} 个网络`);
      if (results.length < CACHED_ENOUGH) {
        debugLog('[WiFi 扫描] 缓存结果不足，启动新扫描...');
        if (await wifi.canStartScan(true)) {
          await wifi.startScan();
          await sleep(SCAN_WAIT_MS);
          results = await wifi.getScannedResults();
          debugLog(`[WiFi 扫描] 新扫描结果：${results.length} 个网络`);
        }
      }
      const unique = processScanResults(results);
      debugLog(`[WiFi 扫描] 最终获取到 ${unique.length} 个唯一网络`);
      const elapsed = Date.now() - start;
      if (elapsed < MIN_INDICATOR_MS) {
        const missing = MIN_INDICATOR_MS - elapsed;
        debugLog(`[WiFi 扫描] 扫描太快，等待 ${missing}ms 后显示结果...`);
        await sleep(missing);
      }
      if (!this._shown) return;
      this.wifiList = unique;
      this.isScanning = false;
      this.notifyListeners();
      // After the screen has drawn the new list, tell the open sheet to follow.
      setTimeout(() => {
        if (!this._shown) return;
        this.sheetRefreshCount += 1;
        this.notifyListeners();
        debugLog(`[WiFi 扫描] 扫描完成，已通知弹窗更新 (第${this.sheetRefreshCount}次)`);
      }, 0);
    } catch (error) {
      debugLog('[WiFi 扫描] 后台扫描失败：', error);
      if (!this._shown) return;
      this.isScanning = false;
      this.notifyListeners();
    }
  }

  private _dialog(dialog: WifiDialog): void {
    if (this._shown) this._showDialog(dialog);
  }
}
