// The host channels where there is no native host: every method completes without effect,
// except saving the customer-service image, which a browser can do as a file download (answered
// `SAVED_AS_FILE`, since it lands among the downloads, not in a gallery), and
// installing an update package, which it cannot: the package is handed over as a download.
import {
  HostChannel,
  HostChannelError,
  type HostChannelName,
  type HostChannels,
} from '../host_channels';
import { getPlatform } from '../platform';

/** The install call's answer in a browser: the package was saved as a file, not installed. */
export const SAVED_AS_FILE = 'SAVED_AS_FILE';

function downloadBlob(blob: Blob, fileName: string): void {
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = fileName;
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  // Revoking at once can cancel the download in some browsers.
  setTimeout(() => {
    URL.revokeObjectURL(url);
  }, 10_000);
}

export function downloadPng(bytes: Uint8Array, name: string): void {
  const blob = new Blob([new Uint8Array(bytes)], { type: 'image/png' });
  downloadBlob(blob, name.toLowerCase().endsWith('.png') ? name : `${name}.png`);
}

async function savePackage(args: unknown): Promise<never> {
  const { filePath } = (args ?? {}) as { filePath?: unknown };
  if (typeof filePath !== 'string' || filePath === '') {
    throw new HostChannelError('INVALID_ARG', '安装包路径无效');
  }
  const bytes = await getPlatform().files.readBytes(filePath);
  const name = filePath.slice(filePath.lastIndexOf('/') + 1) || 'kovalune_update.apk';
  downloadBlob(
    new Blob([new Uint8Array(bytes)], { type: 'application/vnd.android.package-archive' }),
    name,
  );
  throw new HostChannelError(SAVED_AS_FILE, '浏览器无法安装，安装包已保存为文件');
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
      return Promise.resolve(SAVED_AS_FILE);
    }
    if (channel === HostChannel.apkInstall && method === 'installApk') return savePackage(args[0]);
    return Promise.resolve(undefined);
  },
} satisfies HostChannels;
