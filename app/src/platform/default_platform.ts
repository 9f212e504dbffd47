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
import type { Platform } from './platform';
import type { PreferencesStore } from './preferences_store';
import { installSimulatedPhone } from './sim/phone_switch';

export function createDefaultPlatform(): Platform {
  const native = Capacitor.isNativePlatform();
  const preferences = createCapacitorPreferences();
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
    if (phone) return { ...browser, ...phone };
  }
  return browser;
}
