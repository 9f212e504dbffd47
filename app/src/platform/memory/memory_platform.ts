/*
 * Wires the in-memory fakes and a simulated phone into one `Platform` object whose parts tests can
 * also reach directly. The app side goes through the platform's members, while a test changes the
 * same state through `phone`, `brightnessValue` and the other open fields. Those values are read
 * at call time, so a change takes effect on the next call. Each `createMemoryPlatform` call builds
 * its own set of fakes, so two platforms share none of them.
 */
import type { Brightness } from '../brightness';
import type { AppPackageInfo, PackageInfo } from '../package_info';
import type { PermissionState, Permissions } from '../permissions';
import type { Platform } from '../platform';
import type { UrlLauncher } from '../url_launcher';
import type { Wifi } from '../wifi';
import { defaultPhoneState, mergePhoneState, type PhoneState } from '../sim/phone_state';
import { createSimulatedPhone } from '../sim/simulated_phone';
import { MemoryFiles } from './memory_files';
import { MemoryHostChannels } from './memory_host_channels';
import { MemoryImagePicker } from './memory_image_picker';
import { MemoryLifecycle } from './memory_lifecycle';
import { MemoryPreferences } from './memory_preferences';
import { guardPreferences } from '../guarded_preferences';
import { MemorySecureStorage } from './memory_secure_storage';

/** The in-memory platform with its fakes open for tests to drive and inspect. */
export interface MemoryPlatform extends Platform {
  /**
   * The raw store beneath the guarded one: a direct write here skips the guard's change notices
   * and its keeping aside of damaged values. `externalWrite` does reach the guard's listeners.
   */
  preferences: MemoryPreferences;
  secure: MemorySecureStorage;
  memoryLifecycle: MemoryLifecycle;
  memoryFiles: MemoryFiles;
  host: MemoryHostChannels;
  images: MemoryImagePicker;
  phone: {
    /** The simulated phone's settings; `set` merges a partial state. */
    get(): PhoneState;
    set(partial: Partial<PhoneState>): void;
    /** false plays a browser: no Wi-Fi facilities at all. */
    wifiAvailable: boolean;
    notificationPermission: PermissionState;
    appSettingsOpened: number;
  };
  packageInfoValue: AppPackageInfo;
  /** true plays the Android host; false a browser. */
  installsPackages: boolean;
  brightnessValue: number;
  openedUrls: string[];
}

export function createMemoryPlatform(): MemoryPlatform {
  const preferences = new MemoryPreferences();
  const secure = new MemorySecureStorage();
  const memoryLifecycle = new MemoryLifecycle();
  const memoryFiles = new MemoryFiles();
  const host = new MemoryHostChannels();
  const images = new MemoryImagePicker();
  // Shared by `phone` and the simulated phone. Both go through closures because the variable is
  // reassigned; a reference taken once could go stale.
  let state = defaultPhoneState();
  // Without `locks` or `rules` the guard falls back to its in-process lock chains and the standard
  // parent-data rules.
  const guarded = guardPreferences(preferences, {
    externalChanges: (changed) => {
      preferences.onExternalWrite(changed);
    },
  });

  const phone: MemoryPlatform['phone'] = {
    get: () => state,
    set: (partial) => {
      state = mergePhoneState(state, partial);
    },
    wifiAvailable: true,
    notificationPermission: 'granted',
    appSettingsOpened: 0,
  };
  const notifications = {
    status: () => Promise.resolve(phone.notificationPermission),
    // Asking shows no prompt and changes nothing: the answer is whatever the test last put in
    // `notificationPermission`.
    request: () => Promise.resolve(phone.notificationPermission),
  } satisfies Pick<Permissions, 'status' | 'request'>;
  const sim = createSimulatedPhone(
    {
      get: () => state,
      set: (next) => {
        state = next;
      },
    },
    notifications,
    () => {
      phone.appSettingsOpened += 1;
      return Promise.resolve();
    },
  );
  // Checks `wifiAvailable` on each call before asking the simulated phone. When it is false, the
  // network name is undefined, the results are empty and scans are refused, whatever the phone's
  // state says.
  const wifi = {
    isAvailable: () => phone.wifiAvailable && sim.wifi.isAvailable(),
    getConnectedSsid: () =>
      phone.wifiAvailable ? sim.wifi.getConnectedSsid() : Promise.resolve(undefined),
    getScannedResults: () =>
      phone.wifiAvailable ? sim.wifi.getScannedResults() : Promise.resolve([]),
    canStartScan: (ask: boolean) =>
      phone.wifiAvailable ? sim.wifi.canStartScan(ask) : Promise.resolve(false),
    startScan: () => (phone.wifiAvailable ? sim.wifi.startScan() : Promise.resolve(false)),
  } satisfies Wifi;

  const platform: MemoryPlatform = {
    // Each opening goes through the raw store, so `openCount` and `delayMs` apply, but the same
    // guarded store comes back with its listeners and known keys.
    openPreferences: async () => {
      await preferences.open();
      return guarded;
    },
    secureStorage: secure,
    lifecycle: memoryLifecycle,
    connectivity: sim.connectivity,
    packageInfo: {
      // Answers a copy, so a caller that edits the result leaves `packageInfoValue` alone.
      // `platform` is already assigned by the time this runs.
      getInfo: () => Promise.resolve({ ...platform.packageInfoValue }),
      // A getter rather than a copied value, so a test can switch `installsPackages` after the
      // platform is built.
      get installsPackages() {
        return platform.installsPackages;
      },
    } satisfies PackageInfo,
    files: memoryFiles,
    hostChannels: host,
    wifi,
    location: sim.location,
    permissions: sim.permissions,
    brightness: {
      get: () => Promise.resolve(platform.brightnessValue),
      set: (value: number) => {
        platform.brightnessValue = value;
        return Promise.resolve();
      },
    } satisfies Brightness,
    urlLauncher: {
      open: (url: string) => {
        platform.openedUrls.push(url);
        return Promise.resolve();
      },
    } satisfies UrlLauncher,
    imagePicker: images,
    preferences,
    secure,
    memoryLifecycle,
    memoryFiles,
    host,
    images,
    phone,
    packageInfoValue: {
      name: 'Kovalune',
      id: 'com.tarsino.kovalune',
      version: '1.0.0',
      build: '1',
    },
    installsPackages: true,
    brightnessValue: 0.5,
    openedUrls: [],
  };
  return platform;
}
