// Typed calls of the host channels, each with its channel's failure rule:
// chat_service and gallery fail to the caller; update_service swallows every failure;
// apk_install turns the host's error into its code; settings falls back to the app's own
// settings page while the asking screen is still shown.
import { debugLog } from '../log';
import { HostChannel, HostChannelError } from '../platform/host_channels';
import { getPlatform } from '../platform/platform';

const host = () => getPlatform().hostChannels;

async function swallow(what: string, call: () => Promise<unknown>): Promise<void> {
  try {
    await call();
  } catch (error) {
    debugLog(`[HostChannels] update_service.${what} 失败:`, error);
  }
}

export const chatServiceChannel = {
  startService: () => host().invoke(HostChannel.chatService, 'startService'),
  stopService: () => host().invoke(HostChannel.chatService, 'stopService'),
  updateNotification: (title: string, body: string) =>
    host().invoke(HostChannel.chatService, 'updateNotification', { title, body }),
};

export const updateServiceChannel = {
  startService: () =>
    swallow('startService', () => host().invoke(HostChannel.updateService, 'startService')),
  updateProgress: (received: number, total: number) =>
    swallow('updateProgress', () =>
      host().invoke(HostChannel.updateService, 'updateProgress', {
        received: Math.trunc(received),
        total: Math.trunc(total),
      }),
    ),
  downloadComplete: () =>
    swallow('downloadComplete', () => host().invoke(HostChannel.updateService, 'downloadComplete')),
  downloadFailed: (message: string) =>
    swallow('downloadFailed', () =>
      host().invoke(HostChannel.updateService, 'downloadFailed', { message }),
    ),
  stopService: () =>
    swallow('stopService', () => host().invoke(HostChannel.updateService, 'stopService')),
};

export const apkInstallChannel = {
  /** `null` when the system installer was started, else the host's error code. */
  installApk: async (filePath: string): Promise<string | null> => {
    try {
      await host().invoke(HostChannel.apkInstall, 'installApk', { filePath });
      return null;
    } catch (error) {
      if (error instanceof HostChannelError) return error.code;
      throw error;
    }
  },
};

async function openSettings(
  method: 'openLocationSettings' | 'openWifiSettings',
  stillShown: () => boolean,
): Promise<void> {
  try {
    await host().invoke(HostChannel.settings, method);
  } catch (error) {
    if (!(error instanceof HostChannelError)) throw error;
    debugLog(`[HostChannels] settings.${method} 失败，改为打开应用设置:`, error.code);
    if (stillShown()) await getPlatform().permissions.openAppSettings();
  }
}

export const settingsChannel = {
  openLocationSettings: (stillShown: () => boolean) =>
    openSettings('openLocationSettings', stillShown),
  openWifiSettings: (stillShown: () => boolean) => openSettings('openWifiSettings', stillShown),
};

export const GALLERY_IMAGE_NAME = 'Kovalune_客服二维码';

export const galleryChannel = {
  saveImageToGallery: (bytes: Uint8Array, name: string = GALLERY_IMAGE_NAME) =>
    host().invoke(HostChannel.gallery, 'saveImageToGallery', { bytes, name }),
};
