// The native host's five method channels. A call names a channel and a method and passes at
// most one map of arguments; the host answers a result or fails with `HostChannelError`.
export const HostChannel = {
  chatService: 'com.tarsino.kovalune/chat_service',
  updateService: 'com.tarsino.kovalune/update_service',
  apkInstall: 'com.tarsino.kovalune/apk_install',
  settings: 'com.tarsino.kovalune/settings',
  gallery: 'com.tarsino.kovalune/gallery',
} as const;

/** Arguments of every method of every channel (`undefined`: the method takes none). */
export interface HostChannelMethods {
  'com.tarsino.kovalune/chat_service': {
    startService: undefined;
    stopService: undefined;
    updateNotification: { title: string; body: string };
  };
  'com.tarsino.kovalune/update_service': {
    startService: undefined;
    updateProgress: { received: number; total: number };
    downloadComplete: undefined;
    downloadFailed: { message: string };
    stopService: undefined;
  };
  'com.tarsino.kovalune/apk_install': {
    installApk: { filePath: string };
  };
  'com.tarsino.kovalune/settings': {
    openLocationSettings: undefined;
    openWifiSettings: undefined;
  };
  'com.tarsino.kovalune/gallery': {
    saveImageToGallery: { bytes: Uint8Array; name: string };
  };
}

export type HostChannelName = keyof HostChannelMethods;
export type HostMethodName<C extends HostChannelName> = keyof HostChannelMethods[C] & string;
export type HostMethodArgs<
  C extends HostChannelName,
  M extends HostMethodName<C>,
> = HostChannelMethods[C][M] extends undefined ? [] : [HostChannelMethods[C][M]];

/** The host's error: a string `code` and an optional `message`. */
export class HostChannelError extends Error {
  readonly code: string;

  constructor(code: string, message?: string) {
    super(message ?? code);
    this.name = 'HostChannelError';
    this.code = code;
  }
}

export interface HostChannels {
  invoke<C extends HostChannelName, M extends HostMethodName<C>>(
    channel: C,
    method: M,
    ...args: HostMethodArgs<C, M>
  ): Promise<unknown>;
}
