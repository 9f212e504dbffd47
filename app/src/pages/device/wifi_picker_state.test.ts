/*
 * Checks scan processing, the display rules and WifiPickerState against an in-memory platform
 * whose values each test sets. Time is faked: a test that involves a wait starts the call,
 * advances the clock and only then awaits the promise, because awaiting first would hang. Dialog
 * requests and log lines are collected in arrays, so a test can also prove that nothing was shown
 * or logged. The platform and log sink are shared module state, set before each test and cleared
 * after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../../log';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory/memory_platform';
import { setPlatform } from '../../platform/platform';
import type { WifiScanResult } from '../../platform/wifi';
import { processScanResults, WifiPickerState, type WifiDialog } from './wifi_picker_state';
import { isEncrypted, orderForSheet, signalBars } from './wifi_network_rules';

let p: MemoryPlatform;
let dialogs: WifiDialog[];
let logs: string[];
let state: WifiPickerState;

/**
 * The default capability text names no encryption, so such a network counts as open.
 */
const net = (ssid: string, level: number, capabilities = '[ESS]'): WifiScanResult => ({
  ssid,
  level,
  capabilities,
});

beforeEach(() => {
  // Also fakes Date, so the elapsed time a scan computes from Date.now() follows the advanced
  // clock exactly.
  vi.useFakeTimers();
  p = createMemoryPlatform();
  setPlatform(p);
  dialogs = [];
  logs = [];
  setLogSink((line) => logs.push(line));
  state = new WifiPickerState((d) => dialogs.push(d));
});

afterEach(() => {
  vi.useRealTimers();
  setPlatform(undefined);
  setLogSink(undefined);
});

describe('processScanResults', () => {
  it('drops nameless results, keeps the first of an SSID as delivered and sorts strongest first', () => {
    const out = processScanResults([
      net('Dup', -70),
      net('', -20),
      net('Weak', -85),
      net('Dup', -40),
      net('Strong', -45),
    ]);
    // Dup stays at -70 although a -40 result follows, because duplicates are dropped before
    // sorting.
    expect(out).toEqual([net('Strong', -45), net('Dup', -70), net('Weak', -85)]);
    // -70 is the lowest level with 2 bars. The fallback 0 would give 4, so a missing entry fails
    // here too.
    expect(signalBars(out[1]?.level ?? 0)).toBe(2);
  });
});

describe('network rules', () => {
  // Pairs each limit with a value just below it; -50.5 shows that levels are compared without
  // rounding.
  it.each([
    [-30, 4],
    [-50, 4],
    [-50.5, 3],
    [-60, 3],
    [-61, 2],
    [-70, 2],
    [-71, 1],
    [-80, 1],
    [-81, 0],
  ])('a level of %d dBm shows %d bars', (level, bars) => {
    expect(signalBars(level)).toBe(bars);
  });

  // '[RSN-EAP]' matches through EAP alone, and the lower-case text counts as open because the
  // search is case-sensitive.
  it.each([
    ['[WPA2-PSK-CCMP][ESS]', true],
    ['[WEP][ESS]', true],
    ['[WPA2-EAP-CCMP][ESS]', true],
    ['[RSN-EAP]', true],
    ['[ESS]', false],
    ['[wpa2-psk]', false],
    ['', false],
  ])('capabilities %j encrypted: %s', (caps, encrypted) => {
    expect(isEncrypted(caps)).toBe(encrypted);
  });

  it('moves the network named in the SSID field to the top, the rest unchanged', () => {
    const list = [net('A', -40), net('B', -50), net('C', -60)];
    expect(orderForSheet(list, 'C').map((w) => w.ssid)).toEqual(['C', 'A', 'B']);
    expect(orderForSheet(list, 'Z').map((w) => w.ssid)).toEqual(['A', 'B', 'C']);
  });
});

describe('WifiPickerState scan', () => {
  it('uses 3 cached results when the scanner may not start a scan', async () => {
    // 3 results are below the limit of 5, so a fresh scan is wanted, but the refusal leaves the
    // cached ones in use. Only the 800 ms indicator time has to pass.
    p.phone.set({
      scanResults: [net('A', -40), net('B', -50), net('C', -60)],
      canStartScan: false,
    });
    const startScan = vi.spyOn(p.wifi, 'startScan');
    const done = state.scanInBackground();
    await vi.advanceTimersByTimeAsync(800);
    await done;
    expect(state.wifiList.map((w) => w.ssid)).toEqual(['A', 'B', 'C']);
    expect(startScan).not.toHaveBeenCalled();
  });

  // 5 is the boundary: a fresh scan needs fewer than 5, so exactly 5 is already enough.
  it.each([5, 7])('starts no new scan with %d cached results', async (count) => {
    p.phone.set({ scanResults: Array.from({ length: count }, (_, i) => net(`N${i}`, -40 - i)) });
    const startScan = vi.spyOn(p.wifi, 'startScan');
    const done = state.scanInBackground();
    await vi.advanceTimersByTimeAsync(800);
    await done;
    expect(startScan).not.toHaveBeenCalled();
    expect(state.wifiList).toHaveLength(count);
  });

  it('with few cached results starts a scan and reads the results again 2 s later', async () => {
    p.phone.set({ scanResults: [net('Old', -50)] });
    vi.spyOn(p.wifi, 'startScan').mockImplementation(() => {
      // A real scanner delivers its new results some time after the start.
      setTimeout(() => {
        p.phone.set({ scanResults: [net('Old', -50), net('Fresh', -45)] });
      }, 1500);
      return Promise.resolve(true);
    });
    const done = state.scanInBackground();
    // At 1999 ms the wait for the scanner still runs. The next millisecond triggers the second
    // read, and as 2000 ms exceeds the 800 ms minimum, no further wait follows.
    await vi.advanceTimersByTimeAsync(1999);
    expect(state.isScanning).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(state.wifiList.map((w) => w.ssid)).toEqual(['Fresh', 'Old']);
    expect(state.isScanning).toBe(false);
    expect(logs).toContain('[WiFi 扫描] 新扫描结果：2 个网络');
  });

  it('shows the indicator for at least 800 ms and then tells the sheet once', async () => {
    p.phone.set({ scanResults: Array.from({ length: 5 }, (_, i) => net(`N${i}`, -40 - i)) });
    // The read takes 300 ms, so 800 - 300 = 500 ms remain to be waited, the figure expected in the
    // log.
    vi.spyOn(p.wifi, 'getScannedResults').mockImplementation(
      () =>
        new Promise((resolve) => {
          setTimeout(() => {
            resolve(p.phone.get().scanResults);
          }, 300);
        }),
    );
    const done = state.scanInBackground();
    await vi.advanceTimersByTimeAsync(799);
    expect(state.isScanning).toBe(true);
    expect(state.wifiList).toEqual([]);
    expect(logs).toContain('[WiFi 扫描] 扫描太快，等待 500ms 后显示结果...');
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(state.isScanning).toBe(false);
    expect(state.wifiList).toHaveLength(5);
    expect(state.sheetRefreshCount).toBe(0);
    // The fake clock runs a zero delay set during a tick one millisecond later.
    await vi.advanceTimersByTimeAsync(1);
    expect(state.sheetRefreshCount).toBe(1);
    expect(logs).toContain('[WiFi 扫描] 扫描完成，已通知弹窗更新 (第1次)');
  });

  it('ignores a second scan while one runs unless forced', async () => {
    const read = vi.spyOn(p.wifi, 'getScannedResults');
    const first = state.scanInBackground();
    // The first call sets isScanning before its first await, so this one returns without reading.
    // That is why the count can be checked before the clock moves.
    void state.scanInBackground();
    expect(read).toHaveBeenCalledTimes(1);
    const forced = state.scanInBackground(true);
    await vi.advanceTimersByTimeAsync(800);
    await Promise.all([first, forced]);
    expect(read).toHaveBeenCalledTimes(2);
  });

  it('keeps the previous list when a scan fails, and logs only the error', async () => {
    const first = state.scanInBackground();
    await vi.advanceTimersByTimeAsync(800);
    await first;
    const before = state.wifiList;
    vi.spyOn(p.wifi, 'getScannedResults').mockRejectedValue(new Error('scanner busy'));
    // Needs no clock advance: the rejection jumps past both waits to the catch block.
    await state.scanInBackground();
    // toBe compares identity, so even an equal copy of the list would fail.
    expect(state.wifiList).toBe(before);
    expect(state.isScanning).toBe(false);
    expect(logs).toContain('[WiFi 扫描] 后台扫描失败： Error: scanner busy');
  });

  it('changes nothing after the screen closed', async () => {
    const done = state.scanInBackground();
    // The scan is already under way and runs on, but it checks whether the screen is shown before
    // storing its results.
    state.dispose();
    await vi.advanceTimersByTimeAsync(800);
    await done;
    await vi.advanceTimersByTimeAsync(1);
    expect(state.wifiList).toEqual([]);
    expect(state.sheetRefreshCount).toBe(0);
  });
});

describe('WifiPickerState checks', () => {
  // The location service is checked before the permission. 'prompt' and 'denied' both lead to a
  // request; 'permanentlyDenied' is refused without one.
  it.each([
    ['location service off', { locationServiceOn: false }, false, 'locationService'],
    [
      'permanently denied',
      { locationPermission: 'permanentlyDenied' as const },
      false,
      'permission',
    ],
    ['granted', { locationPermission: 'granted' as const }, true, undefined],
    [
      'granted on request',
      { locationPermission: 'prompt' as const, grantOnRequest: true },
      true,
      undefined,
    ],
    [
      'refused on request',
      { locationPermission: 'denied' as const, grantOnRequest: false },
      false,
      'permission',
    ],
  ])('scan permission when %s', async (_, phone, allowed, dialog) => {
    p.phone.set(phone);
    expect(await state.checkPermissionForScan()).toEqual(
      dialog ? { allowed, dialog } : { allowed },
    );
  });

  // An empty name gives undefined without a dialog, as there is nothing to fix. Quotes are removed
  // everywhere, not just at the ends, so 'A"B"' becomes 'AB'.
  it.each([
    ['not on Wi-Fi', { wifiConnected: false }, undefined, 'wifiOff'],
    ['location service off', { locationServiceOn: false }, undefined, 'locationService'],
    [
      'permanently denied',
      { locationPermission: 'permanentlyDenied' as const },
      undefined,
      'permission',
    ],
    [
      'refused on request',
      { locationPermission: 'prompt' as const, grantOnRequest: false },
      undefined,
      'permission',
    ],
    [
      'granted on request',
      { locationPermission: 'prompt' as const, ssid: '"Home"' },
      'Home',
      undefined,
    ],
    ['an empty name', { ssid: '' }, undefined, undefined],
    ['quotes inside', { ssid: 'A"B"' }, 'AB', undefined],
  ])('current SSID when %s', async (_, phone, ssid, dialog) => {
    p.phone.set(phone);
    expect(await state.readCurrentSsid()).toBe(ssid);
    expect(dialogs).toEqual(dialog ? [dialog] : []);
  });

  it('shows no dialog once the screen closed', async () => {
    p.phone.set({ wifiConnected: false });
    state.dispose();
    await state.readCurrentSsid();
    expect(dialogs).toEqual([]);
  });
});

describe('WifiPickerState saved networks', () => {
  // Parses the stored text itself, so the checks see what was written and not just the list in
  // memory.
  const stored = () => JSON.parse(String(p.preferences.values.get('saved_wifi_list'))) as unknown;

  beforeEach(() => {
    p.preferences.values.set('saved_wifi_list', JSON.stringify([{ ssid: 'Home' }, { ssid: 'Office' }]));
    p.secure.entries.set('saved_wifi_password:Home', 'pw-home');
  }); // prettier-ignore

  it('a network saved before the saved list has loaded is added to it, not put in its place', async () => {
    const realGet = p.secure.get.bind(p.secure);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holds back every password read until release(), which keeps the load unfinished while the
    // save is requested.
    p.secure.get = async (key) => {
      await held;
      return realGet(key);
    };
    // Loading must be called first: it sets the promise that the save then waits for.
    const loading = state.loadSavedWifiList();
    const saving = state.saveWifiInfo('Cafe', 'pw-cafe');
    // Gives a save that did not wait the time to write, which would leave Cafe alone in the store.
    await vi.advanceTimersByTimeAsync(10);
    release();
    await Promise.all([loading, saving]);
    expect(stored()).toEqual([{ ssid: 'Home' }, { ssid: 'Office' }, { ssid: 'Cafe' }]);
    expect(state.savedWifiList.map((e) => e.ssid)).toEqual(['Home', 'Office', 'Cafe']);
    expect(state.savedWifiList[0]?.password).toBe('pw-home');
  });

  it('never rewrites a saved list it could not read', async () => {
    const before = p.preferences.values.get('saved_wifi_list');
    // The failed read makes the load report false, and the save then returns before writing.
    p.secure.get = () => Promise.reject(new Error('keystore locked'));
    await state.loadSavedWifiList();
    expect(state.savedWifiList).toEqual([]);
    await state.saveWifiInfo('Cafe', 'pw-cafe');
    expect(p.preferences.values.get('saved_wifi_list')).toBe(before);
    expect(logs.join('\n')).not.toContain('pw-cafe');
  });
});
