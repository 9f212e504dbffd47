// The app updates itself outside any store: ask the backend for a newer version, download the
// package into the temporary directory, check it, hand it to the system installer.
import { backendOrigin, withoutTrailingSlash } from '../app_config';
import { debugLog } from '../log';
import { AppUpdateInfo } from '../models/app_update_info';
import { isJsonNumber, isJsonObject } from '../models/json_value';
import { HttpClient, type Interceptors } from '../network/api_client';
import { joinPath, type Files } from '../platform/files';
import { getPlatform } from '../platform/platform';
import { apkInstallChannel, updateServiceChannel } from './host_calls';
import { type CancelHandle, type DownloadError, downloadToFile } from './package_download';
import { Sha256 } from './sha256';

export const PACKAGE_FILE_NAME = 'kovalune_update.apk';
export const DAMAGED_PACKAGE_MESSAGE = '下载的安装包已损坏，请重新下载';
const MIN_PACKAGE_BYTES = 1024;
const ZIP_SIGNATURE = [0x50, 0x4b, 0x03, 0x04] as const;

/** A package that failed its checks; its name is what the dialog shows after "下载失败：". */
export class PackageIntegrityError extends Error {
  override name = '安装包校验失败';
}

/** A package address the app refuses to fetch. */
export class UnsafePackageAddressError extends Error {
  override name = '安装包地址不安全';
}

// The update client speaks to the backend without the login or its session rules.
const plainInterceptors: Interceptors = {
  onRequest: (request) => Promise.resolve(request),
  onReply: (reply) => reply,
  onError: (failure) => failure,
};

interface UpdateSettings {
  baseUrl: string;
  fetch: typeof fetch;
  checkTimeoutMs: number;
  downloadConnectTimeoutMs: number;
  downloadReceiveTimeoutMs: number;
}

const defaults = (): UpdateSettings => ({
  baseUrl: backendOrigin(),
  fetch: (input, init) => globalThis.fetch(input, init),
  checkTimeoutMs: 10_000,
  downloadConnectTimeoutMs: 30_000,
  downloadReceiveTimeoutMs: 1_800_000,
});

let settings: UpdateSettings | undefined;
let checkClient: HttpClient | undefined;

function current(): UpdateSettings {
  settings ??= defaults();
  return settings;
}

function client(): HttpClient {
  const s = current();
  checkClient ??= new HttpClient(
    {
      baseUrl: withoutTrailingSlash(s.baseUrl),
      connectTimeoutMs: s.checkTimeoutMs,
      receiveTimeoutMs: s.checkTimeoutMs,
      fetch: s.fetch,
      tokenSource: () => Promise.resolve(undefined),
    },
    plainInterceptors,
  );
  return checkClient;
}

/**
 * Only https packages, except from the backend's own origin (the one that answered the check):
 * a package over plain http could be swapped on the way and would then be installed.
 */
function assertSafeAddress(url: string): void {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new UnsafePackageAddressError(`无效的安装包地址`);
  }
  if (parsed.protocol === 'https:') return;
  const own = new URL(withoutTrailingSlash(current().baseUrl) || 'http://invalid.');
  if (parsed.protocol === 'http:' && parsed.origin === own.origin) return;
  throw new UnsafePackageAddressError('安装包地址必须使用 HTTPS');
}

// The digest reads the package a slice at a time: a whole package in memory can exhaust a
// cheap phone's WebView.
const DIGEST_SLICE_BYTES = 1024 * 1024;

async function sha256Hex(files: Files, path: string, size: number): Promise<string> {
  const hash = new Sha256();
  for (let at = 0; at < size; at += DIGEST_SLICE_BYTES) {
    const slice = await files.readRange(path, at, Math.min(DIGEST_SLICE_BYTES, size - at));
    if (slice.length === 0) break;
    hash.update(slice);
  }
  return hash.digestHex();
}

async function packagePath(): Promise<{ dir: string; file: string }> {
  const dir = joinPath(await getPlatform().files.temporaryDirectory(), 'apk');
  return { dir, file: joinPath(dir, PACKAGE_FILE_NAME) };
}

export const AppUpdateService = {
  /** The last package downloaded and verified in this run; cleared once an install started. */
  lastDownloadedPath: null as string | null,

  /** Points the clients elsewhere (tests); the clients are made afresh on next use. */
  configure(overrides: Partial<UpdateSettings> = {}): void {
    settings = { ...defaults(), ...overrides };
    checkClient = undefined;
  },

  /**
   * The offered update, or null whenever there is none to offer, failures included. Only the
   * installed app is offered packages: a browser gets new builds from its service worker.
   */
  async checkForUpdate(): Promise<AppUpdateInfo | null> {
    if (!getPlatform().packageInfo.installsPackages) return null;
    try {
      const info = await getPlatform().packageInfo.getInfo();
      const reply = await client().send({
        method: 'GET',
        path: '/api/app/version/check',
        query: {
          platform: 'Android',
          currentVersion: info.version,
          currentBuildNumber: info.build,
        },
        headers: { Accept: '*/*', 'Content-Type': 'application/x-www-form-urlencoded' },
      });
      const body = reply.body;
      if (!isJsonObject(body)) return null;
      const code = body.code;
      if (!isJsonNumber(code) || code.value !== '200') return null;
      const data = body.data;
      if (!isJsonObject(data) || data.hasUpdate !== true) return null;
      return AppUpdateInfo.fromJson(data);
    } catch {
      return null;
    }
  },

  /**
   * Downloads to the one package file and verifies it; answers its path. A package that is too
   * small, lacks the ZIP signature or differs from the announced digest is deleted.
   */
  async downloadApk(
    url: string,
    cancelHandle: CancelHandle,
    onProgress: (received: number, total: number) => void,
    expectedSha256?: string,
  ): Promise<string> {
    assertSafeAddress(url);
    const files = getPlatform().files;
    const { dir, file } = await packagePath();
    await files.createDirectory(dir);
    await files.deleteFile(file);
    const s = current();
    try {
      await downloadToFile(files, url, file, cancelHandle, onProgress, {
        connectTimeoutMs: s.downloadConnectTimeoutMs,
        receiveTimeoutMs: s.downloadReceiveTimeoutMs,
        fetch: s.fetch,
      });
    } catch (error) {
      await files.deleteFile(file).catch(() => undefined);
      throw error;
    }
    if (!(await AppUpdateService._verifyApkIntegrity(file, expectedSha256))) {
      await files.deleteFile(file).catch(() => undefined);
      throw new PackageIntegrityError(DAMAGED_PACKAGE_MESSAGE);
    }
    return file;
  },

  async _verifyApkIntegrity(path: string, expectedSha256?: string): Promise<boolean> {
    const files = getPlatform().files;
    const s = await files.stat(path);
    if (s?.type !== 'file' || s.size < MIN_PACKAGE_BYTES) return false;
    const head = await files.readRange(path, 0, ZIP_SIGNATURE.length);
    if (!ZIP_SIGNATURE.every((b, i) => head[i] === b)) return false;
    if (expectedSha256 === undefined) return true;
    const actual = await sha256Hex(files, path, s.size);
    if (actual !== expectedSha256.toLowerCase()) {
      debugLog('[AppUpdateService] 安装包摘要不符，已删除');
      return false;
    }
    return true;
  },

  /** null when the installer was started, else the host's error code. */
  installApk(path: string): Promise<string | null> {
    return apkInstallChannel.installApk(path);
  },

  async packageExists(path: string): Promise<boolean> {
    return (await getPlatform().files.stat(path))?.type === 'file';
  },

  _startUpdateService: () => updateServiceChannel.startService(),
  _updateNotificationProgress: (received: number, total: number) =>
    updateServiceChannel.updateProgress(received, total),
  _notifyDownloadComplete: () => updateServiceChannel.downloadComplete(),
  _notifyDownloadFailed: (message: string) => updateServiceChannel.downloadFailed(message),
  _stopUpdateService: () => updateServiceChannel.stopService(),
};

/** Bytes as the dialog shows them: B, KB or MB with one decimal. */
export function formatBytes(n: number): string {
  if (n < 1024) return `${n} B`;
  if (n < 1048576) return `${(n / 1024).toFixed(1)} KB`;
  return `${(n / 1048576).toFixed(1)} MB`;
}

/** The words after "下载中断：" for a download failure. */
export function describeDownloadError(error: DownloadError): string {
  switch (error.kind) {
    case 'connectionTimeout':
      return '连接超时';
    case 'sendTimeout':
      return '发送超时';
    case 'receiveTimeout':
      return '接收超时';
    case 'badCertificate':
      return '证书验证失败';
    case 'badResponse':
      return error.status === undefined ? '服务器异常' : `服务器错误(${error.status})`;
    case 'connectionError':
      return '网络连接断开';
    default:
      return '网络异常';
  }
}
