// The host channels where there is no native host: every method completes without effect,
// except saving the customer-service image, which a browser can do as a file download.
import {
  HostChannel,
  HostChannelError,
  type HostChannelName,
  type HostChannels,
} from '../host_channels';

export function downloadPng(bytes: Uint8Array, name: string): void {
  const blob = new Blob([new Uint8Array(bytes)], { type: 'image/png' });
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = name.toLowerCase().endsWith('.png') ? name : `${name}.png`;
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  // Revoking at once can cancel the download in some browsers.
  setTimeout(() => {
    URL.revokeObjectURL(url);
  }, 10_000);
}

export const browserHostChannels = {
  invoke: (channel: HostChannelName, method: string, ...args: unknown[]) => {
    if (channel === HostChannel.gallery && method === 'saveImageToGallery') {
      const { bytes, name } = (args[0] ?? {}) as { bytes?: unknown; name?: unknown };
      if (!(bytes instanceof Uint8Array) || bytes.length === 0 || typeof name !== 'string') {
        return Promise.reject(new HostChannelError('INVALID_ARG', '图片数据无效'));
      }
      try {
        downloadPng(bytes, name);
      } catch (error) {
        return Promise.reject(new HostChannelError('SAVE_ERROR', String(error)));
      }
      return Promise.resolve(true);
    }
    return Promise.resolve(undefined);
  },
} satisfies HostChannels;
