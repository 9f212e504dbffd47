/*
 * Exercises the update path from the version check through download and verification to the
 * installer call, with an HTTP server on the local machine and an in-memory platform. One request
 * handler serves the whole file and reads `checkBody`, `pkg` and `chunkedUntil` at the time of
 * each request, so a test changes the server's behaviour by assigning them before it calls the
 * service. `beforeEach` puts these, the platform and the service's settings back. Most download
 * tests go through the `download` helper, which returns a failure as a value so that the error and
 * the progress reports can be examined together.
 */
import { createHash } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  replyWith,
  startLocalTestServer,
  type LocalTestServer,
} from '../network/local_test_server';
import { HostChannel, HostChannelError } from '../platform/host_channels';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/memory_platform';
import { setPlatform } from '../platform/platform';
import {
  AppUpdateService,
  describeDownloadError,
  formatBytes,
  PackageIntegrityError,
  UnsafePackageAddressError,
} from './app_update_service';
import { CancelHandle, DownloadError } from './package_download';

let server: LocalTestServer;
let p: MemoryPlatform;
let checkBody: string;
let pkg: Buffer;
/** When set, the package goes without a length, in two pieces: the second once this has an entry. */
let chunkedUntil: unknown[] | undefined;

/**
 * Has to equal the path the service builds itself: the temporary directory, then `apk`, then
 * `PACKAGE_FILE_NAME`.
 */
const APK = '/tmp/apk/kovalune_update.apk';
/**
 * The result is `n` bytes in all: the four signature bytes the service looks for, then `n - 4`
 * filler bytes.
 */
const zip = (n: number) =>
  Buffer.concat([Buffer.from([0x50, 0x4b, 0x03, 0x04]), Buffer.alloc(n - 4, 7)]);

/** A ZIP signature and then bytes that differ from place to place, so a misplaced slice shows. */
const varied = (n: number) => {
  const bytes = zip(n);
  // The first term repeats every 256 bytes, so the second adds one for each further kilobyte.
  // Offset 4 gives 124, while offset 1028 gives 125, so data shifted by a kilobyte does not
  // compare equal.
  for (let i = 4; i < n; i++) bytes[i] = (i * 31 + (i >> 10)) & 0xff;
  return bytes;
};

function sendPackage(res: ServerResponse): void {
  // Keeps the array this request began with, so the polling below does not depend on later changes
  // to the variable.
  const seen = chunkedUntil;
  if (seen !== undefined) {
    // No `Content-Length` is set, so Node sends the body chunked and the client cannot know the
    // total.
    res.writeHead(200, { 'Content-Type': 'application/octet-stream' });
    res.write(pkg.subarray(0, 100));
    // The rest waits for the first piece's report, so a busy machine cannot deliver both as one.
    const rest = () => {
      if (seen.length > 0) res.end(pkg.subarray(100));
      else setTimeout(rest, 5);
    };
    rest();
    return;
  }
  res.writeHead(200, { 'Content-Length': pkg.length });
  res.end(pkg);
}

beforeAll(async () => {
  server = await startLocalTestServer();
  // Installed once for all tests. The check is matched by prefix because its path carries a query
  // string; an unknown path gets 404, which the status test relies on.
  server.handle((req, res) => {
    if (req.path.startsWith('/api/app/version/check')) replyWith(res, 200, checkBody);
    else if (req.path === '/pkg.apk') sendPackage(res);
    else if (req.path === '/pieces.apk') {
      // 7 KB pieces, each written on its own turn of the server's loop.
      res.writeHead(200, { 'Content-Length': pkg.length });
      let at = 0;
      // A 700 KB package makes 100 pieces. `setImmediate` gives the loop a turn between writes,
      // and `subarray` stops at the end of the buffer, so a shorter last piece needs no special
      // case.
      const next = () => {
        if (at >= pkg.length) {
          res.end();
          return;
        }
        res.write(pkg.subarray(at, at + 7 * 1024));
        at += 7 * 1024;
        setImmediate(next);
      };
      next();
    } else if (req.path === '/stall.apk') {
      // Announces 4096 bytes but sends 10 and leaves the response open, so the client goes on
      // waiting until it is cancelled or times out.
      res.writeHead(200, { 'Content-Length': 4096 });
      res.write(pkg.subarray(0, 10)); // and never more
    } else replyWith(res, 404, '{}');
  });
});

afterAll(async () => {
  setPlatform(undefined);
  await server.close();
});

beforeEach(() => {
  p = createMemoryPlatform();
  p.packageInfoValue = { name: 'Kovalune', id: 'x', version: '1.0.3', build: '7' };
  setPlatform(p);
  // Starts again from the default settings and drops the cached check client, so timeouts or
  // addresses set by an earlier test do not carry over.
  AppUpdateService.configure({ baseUrl: server.baseUrl });
  AppUpdateService.lastDownloadedPath = null;
  server.requests.length = 0;
  pkg = zip(4000);
  chunkedUntil = undefined;
  checkBody =
    '{"code":200,"data":{"hasUpdate":true,"latestVersion":"1.1.0","releaseNotes":"修复",' +
    '"downloadUrl":"https://example.invalid/a.apk","forceUpdate":false,"buildNumber":2}}';
});

describe('the update check', () => {
  it('asks with the package version and build, without a login, and reads the offer', async () => {
    const info = await AppUpdateService.checkForUpdate();
    expect(info).toMatchObject({
      latestVersion: '1.1.0',
      releaseNotes: '修复',
      forceUpdate: false,
    });
    const [request] = server.requests;
    expect(request?.path).toBe(
      '/api/app/version/check?platform=Android&currentVersion=1.0.3&currentBuildNumber=7',
    );
    expect(request?.headers.accept).toBe('*/*');
    expect(request?.headers['content-type']).toBe('application/x-www-form-urlencoded');
    // The update client has its own interceptors and a token source that yields undefined, so no
    // login is attached.
    expect(request?.headers.authorization).toBeUndefined();
  });

  // A code counts only as a JSON number whose text is exactly `200`, which rules out both "200"
  // and 200.0. `hasUpdate` must be the boolean true. Wrongly typed fields inside an otherwise good
  // offer also lead to null rather than an exception.
  it.each([
    ['"code" as the text "200"', '{"code":"200","data":{"hasUpdate":true}}'],
    ['code 200.0', '{"code":200.0,"data":{"hasUpdate":true}}'],
    ['hasUpdate false', '{"code":200,"data":{"hasUpdate":false,"latestVersion":"2"}}'],
    ['hasUpdate as text', '{"code":200,"data":{"hasUpdate":"true"}}'],
    ['data not an object', '{"code":200,"data":[{"hasUpdate":true}]}'],
    ['a number as version', '{"code":200,"data":{"hasUpdate":true,"latestVersion":1.1}}'],
    ['a list as notes', '{"code":200,"data":{"hasUpdate":true,"releaseNotes":["a"]}}'],
    ['a bad download type', '{"code":200,"data":{"hasUpdate":true,"downloadType":0}}'],
    ['no JSON', '<html>'],
  ])('%s offers nothing', async (_name, body) => {
    checkBody = body;
    expect(await AppUpdateService.checkForUpdate()).toBeNull();
  });

  it('a browser is never offered the package and does not ask', async () => {
    p.installsPackages = false;
    expect(await AppUpdateService.checkForUpdate()).toBeNull();
    // The service returns before it reads the package info or builds a request, so the server sees
    // nothing.
    expect(server.requests).toEqual([]);
  });

  it('an unreachable backend offers nothing', async () => {
    // The request fails without a reply, and `checkForUpdate` turns that into null in its catch.
    AppUpdateService.configure({ baseUrl: 'http://127.0.0.1:9' });
    expect(await AppUpdateService.checkForUpdate()).toBeNull();
  });

  it('forced only on the boolean true; the digest is kept', async () => {
    // The text "true" does not force the update, the digest comes back in lower case, and the
    // absent version and address become empty strings.
    checkBody = '{"code":200,"data":{"hasUpdate":true,"forceUpdate":"true","sha256":"ABCD"}}';
    expect(await AppUpdateService.checkForUpdate()).toMatchObject({
      forceUpdate: false,
      sha256: 'abcd',
      latestVersion: '',
      downloadUrl: '',
    });
  });
});

/**
 * Default arguments are made afresh on each call, so no two downloads share a cancel handle or a
 * progress list. A caller that passes its own list can watch it fill while the download is still
 * running.
 */
async function download(
  path = '/pkg.apk',
  digest?: string,
  handle = new CancelHandle(),
  progress: [number, number][] = [],
): Promise<{ result: unknown; progress: [number, number][] }> {
  const result = await AppUpdateService.downloadApk(
    `${server.baseUrl}${path}`,
    handle,
    (r, t) => progress.push([r, t]),
    digest,
  ).catch((e: unknown) => e);
  // `result` is the file path on success and the thrown error otherwise.
  return { result, progress };
}

describe('downloading the package', () => {
  it('stores a verified package in the one file and reports progress', async () => {
    // An older file lies at the target path, so the comparison below also shows that nothing of it
    // survives.
    await p.memoryFiles.writeBytes(APK, new Uint8Array([1, 2, 3]));
    const sha = createHash('sha256').update(pkg).digest('hex');
    // The digest is given in upper case because the service lowers it before comparing with its
    // own hex text.
    const { result, progress } = await download('/pkg.apk', sha.toUpperCase());
    expect(result).toBe(APK);
    expect(Buffer.from(await p.files.readBytes(APK))).toEqual(pkg);
    expect(progress.at(-1)).toEqual([4000, 4000]);
  });

  it('writes a package larger than one write batch byte for byte', async () => {
    pkg = varied(700 * 1024);
    const { result, progress } = await download('/pieces.apk');
    expect(result).toBe(APK);
    expect(Buffer.from(await p.files.readBytes(APK)).equals(pkg)).toBe(true);
    // The server writes 100 pieces, but the network may join some of them, so the number of
    // reports is only bounded from below.
    expect(progress.length).toBeGreaterThan(50);
  });

  it('checks the signature and digest in slices, never reading the package whole', async () => {
    pkg = varied(2.5 * 1024 * 1024);
    const reads: [number, number][] = [];
    const files = p.memoryFiles;
    // Bound before the method is replaced, so the recording wrapper can still call the real one on
    // its own object.
    const readRange = files.readRange.bind(files);
    files.readRange = (path, offset, length) => {
      reads.push([offset, length]);
      return readRange(path, offset, length);
    };
    // Any attempt to load the package in one go now fails the download instead of passing
    // unnoticed.
    files.readBytes = () => Promise.reject(new Error('the whole package was read'));
    const sha = createHash('sha256').update(pkg).digest('hex');
    expect((await download('/pkg.apk', sha)).result).toBe(APK);
    expect(reads[0]).toEqual([0, 4]);
    // One read of 4 bytes for the signature, then slices of 1 MB, 1 MB and 0.5 MB for the digest:
    // four in all.
    expect(reads.length).toBeGreaterThan(3);
    expect(Math.max(...reads.map(([, n]) => n))).toBeLessThanOrEqual(1024 * 1024);
    // A differing digest is still found when it is read in slices.
    pkg.writeUInt8(pkg.readUInt8(pkg.length - 1) ^ 1, pkg.length - 1);
    // `sha` still belongs to the package before the change. One bit of the last byte now differs,
    // so the mismatch is found only if the final, shorter slice is hashed too.
    expect((await download('/pkg.apk', sha)).result).toBeInstanceOf(PackageIntegrityError);
  });

  it('without a length the total is not positive', async () => {
    const seen: [number, number][] = [];
    // The server polls the same array that `download` fills with progress reports, so the first
    // report releases the rest of the package.
    chunkedUntil = seen;
    const { result, progress } = await download('/pkg.apk', undefined, undefined, seen);
    expect(result).toBe(APK);
    expect(progress.length).toBeGreaterThan(1);
    expect(progress.every(([, total]) => total <= 0)).toBe(true);
  });

  // Each row fails a different check: 800 bytes is under the 1024 minimum although the signature
  // is right; 2004 bytes is long enough but its third and fourth bytes are wrong; the last is
  // sound except for the digest.
  it.each([
    ['800 bytes', () => zip(800), undefined],
    [
      'wrong first bytes',
      () => Buffer.concat([Buffer.from('PK\x05\x06'), Buffer.alloc(2000)]),
      undefined,
    ],
    ['a digest that differs', () => zip(4000), 'a'.repeat(64)],
  ])('%s: the file is deleted and the download fails', async (_n, body, digest) => {
    pkg = body();
    const { result } = await download('/pkg.apk', digest);
    expect(result).toBeInstanceOf(PackageIntegrityError);
    expect((result as Error).message).toBe('下载的安装包已损坏，请重新下载');
    expect((result as Error).name).toBe('安装包校验失败');
    expect(await p.files.stat(APK)).toBeUndefined();
  });

  // The first address is http with an origin other than the backend's, the second is neither http
  // nor https, and the empty one does not parse as a URL.
  it.each([
    ['plain http elsewhere', 'http://example.invalid/a.apk'],
    ['another scheme', 'file:///sdcard/a.apk'],
    ['no address', ''],
  ])('refuses %s before fetching anything', async (_n, url) => {
    const error = await AppUpdateService.downloadApk(
      url,
      new CancelHandle(),
      () => undefined,
    ).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(UnsafePackageAddressError);
    expect(server.requests).toHaveLength(0);
  });

  it('cancelling mid-way fails as cancelled and leaves no partial file', async () => {
    const handle = new CancelHandle();
    const seen: [number, number][] = [];
    // Not awaited, since the download can only end once the handle is cancelled below.
    const running = download('/stall.apk', undefined, handle, seen);
    // Cancel once the first piece is in, however long a busy machine takes to deliver it.
    await vi.waitFor(() => {
      expect(seen).toHaveLength(1);
    });
    handle.cancel();
    const { result, progress } = await running;
    expect(result).toBeInstanceOf(DownloadError);
    expect((result as DownloadError).kind).toBe('cancel');
    // The single report holds the 10 bytes received and the 4096 announced.
    expect(progress).toEqual([[10, 4096]]);
    expect(await p.files.stat(APK)).toBeUndefined();
  });

  it.each([
    [
      'a silent server',
      '/stall.apk',
      { downloadReceiveTimeoutMs: 60 },
      'receiveTimeout',
      '接收超时',
    ],
    ['status 404', '/missing.apk', {}, 'badResponse', '服务器错误(404)'],
  ])('%s fails as %s', async (_n, path, overrides, kind, description) => {
    // `configure` builds on the defaults, not on the settings in force, so the base address must
    // be given again with the overrides.
    AppUpdateService.configure({ baseUrl: server.baseUrl, ...overrides });
    const { result } = await download(path);
    expect(result).toBeInstanceOf(DownloadError);
    expect([
      (result as DownloadError).kind,
      describeDownloadError(result as DownloadError),
    ]).toEqual([kind, description]);
  });

  it('an https address elsewhere passes the address rule', async () => {
    const error = await AppUpdateService.downloadApk(
      'https://127.0.0.1:9/a.apk',
      new CancelHandle(),
      () => undefined,
    ).catch((e: unknown) => e);
    // The error type is the point: a `DownloadError` means the address check let the URL through
    // and the failure came from the connection.
    expect(error).toBeInstanceOf(DownloadError);
    expect((error as DownloadError).kind).toBe('connectionError');
  });

  it('a refused connection is a broken connection', async () => {
    // The download uses plain http, which is accepted only from the configured backend's origin.
    // Without this line it would be refused as an unsafe address before any connection was tried.
    AppUpdateService.configure({ baseUrl: 'http://127.0.0.1:9' });
    const error = await AppUpdateService.downloadApk(
      'http://127.0.0.1:9/a.apk',
      new CancelHandle(),
      () => undefined,
    ).catch((e: unknown) => e);
    expect(describeDownloadError(error as DownloadError)).toBe('网络连接断开');
  });
});

describe('texts and host calls', () => {
  // The unit is chosen before rounding, so 1048575 is still below the MB limit and reads "1024.0
  // KB".
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1048575, '1024.0 KB'],
    [1048576, '1.0 MB'],
    [3 * 1048576, '3.0 MB'],
  ])('%i bytes read %s', (n, text) => {
    expect(formatBytes(n)).toBe(text);
  });

  // The status changes the text only for `badResponse`, where a missing one gives the general
  // wording.
  it.each([
    ['connectionTimeout', undefined, '连接超时'],
    ['sendTimeout', undefined, '发送超时'],
    ['receiveTimeout', undefined, '接收超时'],
    ['badCertificate', undefined, '证书验证失败'],
    ['badResponse', 503, '服务器错误(503)'],
    ['badResponse', undefined, '服务器异常'],
    ['connectionError', undefined, '网络连接断开'],
    ['unknown', undefined, '网络异常'],
  ] as const)('%s (%s) is described as %s', (kind, status, text) => {
    expect(describeDownloadError(new DownloadError(kind, 'x', status))).toBe(text);
  });

  it('install answers null once started, else the host code; other failures propagate', async () => {
    expect(await AppUpdateService.installApk(APK)).toBeNull();
    expect(p.host.calls.at(-1)).toEqual({
      channel: HostChannel.apkInstall,
      method: 'installApk',
      args: { filePath: APK },
    });
    // From here the host refuses with a `HostChannelError`, whose code becomes the answer instead
    // of an exception.
    p.host.respond(HostChannel.apkInstall, 'installApk', () => {
      throw new HostChannelError('NEED_PERMISSION');
    });
    expect(await AppUpdateService.installApk(APK)).toBe('NEED_PERMISSION');
    p.host.respond(HostChannel.apkInstall, 'installApk', () => {
      throw new RangeError('bridge gone');
    });
    const error = await AppUpdateService.installApk(APK).catch((e: unknown) => e);
    // An error that is not a `HostChannelError` carries no host code, so it reaches the caller
    // unchanged.
    expect(error).toBeInstanceOf(RangeError);
  });

  it('notification calls never fail towards the app', async () => {
    p.host.respond(HostChannel.updateService, 'updateProgress', () => {
      throw new HostChannelError('X');
    });
    // The host throws, yet the promise resolves, so a failing notification cannot interrupt a
    // download. The fractions are cut before the call: 1.7 arrives as 1 and 9.2 as 9.
    await expect(AppUpdateService._updateNotificationProgress(1.7, 9.2)).resolves.toBeUndefined();
    expect(p.host.calls.at(-1)?.args).toEqual({ received: 1, total: 9 });
  });
});
