// The platform of this run: the Capacitor plugins inside the Android host, the browser
// fallbacks elsewhere, and in development builds the simulated phone when it is switched on.
import { Capacitor } from '@capacitor/core';
import { capacitorBrightness, browserBrightness } from './app/capacitor_brightness';
import { capacitorConnectivity } from './app/capacitor_connectivity';
import { capacitorFiles } from './app/capacitor_files';
import { capacitorHostChannels } from './app/capacitor_host_channels';
import { capacitorLifecycle } from './app/capacitor_lifecycle';
import { lazyImagePicker } from './app/lazy_image_picker';
import { capacitorPackageInfo } from './app/capacitor_package_info';
import { createCapacitorPreferences } from './app/capacitor_preferences';
import { capacitorUrlLauncher } from './app/capacitor_url_launcher';
import { createNativePhone } from './app/native_phone';
import { pluginSecureStorage } from './app/plugin_secure_storage';
import { browserHostChannels } from './browser/browser_host_channels';
import { browserPackageInfo } from './browser/browser_package_info';
import { browserLocation, browserPermissions, unavailableWifi } from './browser/browser_phone';
import { indexedDbKeyStore } from './browser/indexed_db_key_store';
import { createWebCryptoSecureStorage } from './browser/web_crypto_secure_storage';
import { guardPreferences, type NamedLocks } from './guarded_preferences';
import type { Platform } from './platform';
import type { PreferencesStore } from './preferences_store';
import { installSimulatedPhone } from './sim/phone_switch';

export function createDefaultPlatform(): Platform {
  const native = Capacitor.isNativePlatform();
  const preferences = guardPreferences(createCapacitorPreferences(), {
    externalChanges: native
      ? undefined
      : (changed) => {
          browserStorageChanges(window, changed);
        },
    locks: webLocks(),
  });
  const openPreferences = (): Promise<PreferencesStore> => Promise.resolve(preferences);
  const common = {
    openPreferences,
    lifecycle: capacitorLifecycle,
    connectivity: capacitorConnectivity,
    files: capacitorFiles,
    urlLauncher: capacitorUrlLauncher,
    imagePicker: lazyImagePicker,
  };
  if (native) {
    return {
      ...common,
      ...createNativePhone(),
      secureStorage: pluginSecureStorage,
      packageInfo: capacitorPackageInfo,
      hostChannels: capacitorHostChannels,
      brightness: capacitorBrightness,
    } satisfies Platform;
  }
  const browser = {
    ...common,
    secureStorage: createWebCryptoSecureStorage(indexedDbKeyStore, window.localStorage),
    packageInfo: browserPackageInfo,
    hostChannels: browserHostChannels,
    brightness: browserBrightness,
    wifi: unavailableWifi,
    location: browserLocation,
    permissions: browserPermissions,
  } satisfies Platform;
  // Production builds drop this branch and the simulator with it.
  if (import.meta.env.MODE !== 'production') {
    const phone = installSimulatedPhone(window);
    // The simulated phone stands in for the Android host, its package updates included.
    if (phone)
      return {
        ...browser,
        ...phone,
        packageInfo: { ...browserPackageInfo, installsPackages: true },
      };
  }
  return browser;
}

// The plugin keeps each value in localStorage under this prefix; another tab's writes arrive
// as storage events.
const PLUGIN_PREFIX = 'CapacitorStorage.';

function browserStorageChanges(win: Window, changed: (key: string) => void): void {
  win.addEventListener('storage', (event) => {
    if (event.storageArea !== win.localStorage) return;
    if (event.key?.startsWith(PLUGIN_PREFIX)) changed(event.key.slice(PLUGIN_PREFIX.length));
  });
}

function webLocks(): NamedLocks | undefined {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  // Missing outside secure contexts (a plain-HTTP address on the LAN).
  if (typeof locks?.request !== 'function') return undefined;
  return {
    request: <T>(name: string, task: () => Promise<T>) => locks.request(name, task) as Promise<T>,
  };
}
