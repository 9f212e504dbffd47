// The phone's facilities, one object for the whole app.
//
// Usage: start-up installs the real one with `setPlatform(createDefaultPlatform())`
// (default_platform.ts); tests install `setPlatform(createMemoryPlatform())`
// (memory/memory_platform.ts). Everything else reads `getPlatform()` when it acts, never at
// import time, so a test may swap the platform between cases.
import type { Brightness } from './brightness';
import type { Connectivity } from './connectivity';
import type { Files } from './files';
import type { HostChannels } from './host_channels';
import type { ImagePicker } from './image_picker';
import type { Lifecycle } from './lifecycle';
import type { LocationService } from './location';
import type { PackageInfo } from './package_info';
import type { Permissions } from './permissions';
import type { OpenPreferences } from './preferences_store';
import type { SecureStorage } from './secure_storage';
import type { UrlLauncher } from './url_launcher';
import type { Wifi } from './wifi';

export interface Platform {
  openPreferences: OpenPreferences;
  secureStorage: SecureStorage;
  lifecycle: Lifecycle;
  connectivity: Connectivity;
  packageInfo: PackageInfo;
  files: Files;
  hostChannels: HostChannels;
  wifi: Wifi;
  location: LocationService;
  permissions: Permissions;
  brightness: Brightness;
  urlLauncher: UrlLauncher;
  imagePicker: ImagePicker;
}

let current: Platform | undefined;

export function getPlatform(): Platform {
  if (!current) throw new Error('platform not installed: call setPlatform() at start-up');
  return current;
}

/** Installs the platform; answers the previous one. */
export function setPlatform(next: Platform | undefined): Platform | undefined {
  const prev = current;
  current = next;
  return prev;
}
