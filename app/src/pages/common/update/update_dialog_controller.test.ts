/*
 * Runs UpdateDialogController with the real AppUpdateService against a local HTTP server and an
 * in-memory platform, without drawing anything. A case sets how the package request is answered,
 * calls the controller as the dialog would, then checks its texts, the recorded host calls and the
 * stored file. The last downloaded path lives on the service and outlasts a controller, so it is
 * reset before each case. Replies left unfinished keep a download running until the case cancels
 * it, disposes the controller or lets a time-out strike.
 */
import type { ServerResponse } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppUpdateInfo } from '../../../models/app_update_info';
import {
  replyWith,
  startLocalTestServer,
  type LocalTestServer,
} from '../../../network/local_test_server';
import { HostChannel, HostChannelError } from '../../../platform/host_channels';
import {
  createMemoryPlatform,
  type MemoryPlatform,
} from '../../../platform/memory/memory_platform';
import { setPlatform } from '../../../platform/platform';
import { AppUpdateService } from '../../../services/app_update_service';
import { UpdateDialogController } from './update_dialog_controller';

let server: LocalTestServer;
let p: MemoryPlatform;
/**
 * Counts how often a controller asked for its dialog to be closed.
 */
let closed: number;
// How /pkg.apk and the version check answer this case.
let answer: (res: ServerResponse) => void;
/**
 * Set only by the mandatory update cases, the ones that call the version check.
 */
let checkBody: string;

/**
 * Builds n bytes that begin with the ZIP signature, as an APK does, and are zero after it. n must
 * be at least 4, since Buffer.alloc refuses a negative size.
 */
const zip = (n: number) =>
  Buffer.concat([Buffer.from([0x50, 0x4b, 0x03, 0x04]), Buffer.alloc(n - 4)]);
const APK = '/tmp/apk/kovalune_update.apk';

beforeAll(async () => {
  server = await startLocalTestServer();
  // The handler reads answer and checkBody when a request arrives, so a case can replace them
  // while the server is running.
  server.handle((req, res) => {
    if (req.path === '/pkg.apk') answer(res);
    else if (req.path.startsWith('/api/app/version/check')) replyWith(res, 200, checkBody);
    else replyWith(res, 404, '{}');
  });
});

afterAll(async () => {
  setPlatform(undefined);
  await server.close();
});

beforeEach(() => {
  p = createMemoryPlatform();
  setPlatform(p);
  AppUpdateService.configure({ baseUrl: server.baseUrl });
  AppUpdateService.lastDownloadedPath = null;
  closed = 0;
  // The default reply is a complete package that passes the service's check; cases about failures
  // replace it.
  answer = (res) => {
    const body = zip(2048);
    res.writeHead(200, { 'Content-Length': body.length });
    res.end(body);
  };
});

const info = (force = false) =>
  new AppUpdateInfo(true, '1.1.0', '', `${server.baseUrl}/pkg.apk`, force);
const dialog = (force = false) => new UpdateDialogController(info(force), () => (closed += 1));
const hostMethods = (channel: string) =>
  p.host.calls.filter((c) => c.channel === channel).map((c) => c.method);

describe('the update dialog', () => {
  it('downloads, installs and closes once the installer started', async () => {
    const d = dialog();
    expect([d.mainButtonText, d.canDismiss]).toEqual(['立即更新', true]);
    await d.startDownload();
    expect(closed).toBe(1);
    // A successful hand-over to the installer clears the path, so the next dialog does not offer
    // the same package again.
    expect(AppUpdateService.lastDownloadedPath).toBeNull();
    // The service starts before the first progress report and stops only after the installer has
    // accepted the package. The install call goes over another channel and is checked separately.
    expect(hostMethods(HostChannel.updateService)).toEqual([
      'startService',
      'updateProgress',
      'downloadComplete',
      'stopService',
    ]);
    expect(p.host.calls.find((c) => c.method === 'installApk')?.args).toEqual({ filePath: APK });
  });

  it('shows sizes and percent while the length is known', async () => {
    answer = (res) => {
      // The announced length is 3 MB but only 1536 bytes arrive: 1536 / 3145728 is about 0.05
      // percent, which toFixed(1) shows as 0.0%.
      res.writeHead(200, { 'Content-Length': 3 * 1048576 });
      res.write(zip(1536)); // and then nothing more until cancelled
    };
    const d = dialog(true);
    const texts: string[] = [];
    d.addListener(() => texts.push(d.statusText));
    const running = d.startDownload();
    await expect.poll(() => d.statusText).toBe('1.5 KB / 3.0 MB  (0.0%)');
    expect([d.downloadState, d.canDismiss]).toEqual(['downloading', false]);
    // The first notification comes before the permission request and the download, so the dialog
    // reacts to the tap at once.
    expect(texts[0]).toBe('准备下载...');
    d.cancelDownload();
    // Cancelling only signals the download. The final text is set after the service has stopped,
    // so the case waits for the whole run.
    await running;
    expect([d.downloadState, d.statusText, d.mainButtonText]).toEqual([
      'failed',
      '已取消下载',
      '重新下载',
    ]);
    expect(hostMethods(HostChannel.updateService).at(-1)).toBe('stopService');
    expect(await p.files.stat(APK)).toBeUndefined();
  });

  it('without a length shows the bytes so far and an empty bar', async () => {
    // No Content-Length is sent, so there is no total to divide by and progress stays 0; 1100 /
    // 1024 rounds to 1.1 KB.
    answer = (res) => {
      res.writeHead(200);
      res.write(zip(1100));
    };
    const d = dialog();
    const running = d.startDownload();
    await expect.poll(() => d.statusText).toBe('已下载 1.1 KB');
    expect(d.progress).toBe(0);
    // Ends the reply that was left open, so that the awaited run can finish.
    d.dispose();
    await running;
  });

  it('a damaged package fails with the error type and never reaches the installer', async () => {
    answer = (res) => {
      // These bytes start like the accepted 2048-byte package, so it is the small size that gets
      // this one refused.
      res.writeHead(200, { 'Content-Length': 800 });
      res.end(zip(800));
    };
    const d = dialog();
    await d.startDownload();
    // The failure is not a DownloadError, so the text starts with "下载失败" and carries the error's
    // name, not its message.
    expect([d.downloadState, d.statusText]).toEqual(['failed', '下载失败：安装包校验失败，请重试']);
    expect(p.host.calls.some((c) => c.method === 'installApk')).toBe(false);
    expect(p.host.calls.at(-1)).toEqual({
      channel: HostChannel.updateService,
      method: 'downloadFailed',
      args: { message: '下载失败：安装包校验失败' },
    });
  });

  it('a server error is a broken download with its status', async () => {
    answer = (res) => {
      replyWith(res, 503, '{}');
    };
    const d = dialog();
    await d.startDownload();
    expect(d.statusText).toBe('下载中断：服务器错误(503)，请重试');
    // The notification gets the same words as the dialog but without the closing "，请重试".
    expect(p.host.calls.at(-1)?.args).toEqual({ message: '下载中断：服务器错误(503)' });
  });

  it('NEED_PERMISSION keeps the package; "安装" retries without downloading, and a new dialog offers it', async () => {
    // The expected text belongs to the NEED_PERMISSION result, so the service hands the host's
    // error code back as a value and does not rethrow it.
    p.host.respond(HostChannel.apkInstall, 'installApk', () => {
      throw new HostChannelError('NEED_PERMISSION');
    });
    const d = dialog();
    await d.startDownload();
    expect([d.downloadState, d.statusText, d.mainButtonText]).toEqual([
      'failed',
      '请先在设置中允许安装未知来源应用，然后点击下方按钮重试',
      '安装',
    ]);
    // Emptied so that the count below covers the second tap alone, which must go straight to the
    // installer because the path is already set.
    server.requests.length = 0;
    p.host.respond(HostChannel.apkInstall, 'installApk', () => {
      throw new HostChannelError('E_BUSY');
    });
    await d.startDownload();
    expect([d.statusText, server.requests.length]).toEqual(['安装失败：E_BUSY', 0]);

    // A failed install leaves the last path on the service and the file in place, which is all a
    // fresh controller needs to offer the package.
    const later = dialog();
    await later.open();
    expect([later.statusText, later.progress, later.mainButtonText]).toEqual([
      '已下载，点击安装',
      1,
      '安装',
    ]);
  });

  it('a package deleted meanwhile is not offered again', async () => {
    // The path is set but no file was written, so the existence check fails and open() returns
    // without changing anything.
    AppUpdateService.lastDownloadedPath = APK;
    const d = dialog();
    await d.open();
    expect([d.statusText, d.mainButtonText]).toEqual(['', '立即更新']);
  });

  it('closing the dialog mid-download stops it without touching the closed dialog', async () => {
    answer = (res) => {
      res.writeHead(200, { 'Content-Length': 4096 });
      res.write(zip(1024));
    };
    const d = dialog();
    const running = d.startDownload();
    await expect.poll(() => d.progress).toBe(0.25);
    d.dispose();
    await running;
    // After dispose the failure handler returns early, so the state and text stay as the last
    // progress report left them: 1024 of 4096 bytes, 25.0%.
    expect([d.downloadState, d.statusText]).toEqual(['downloading', '1.0 KB / 4.0 KB  (25.0%)']);
    expect(await p.files.stat(APK)).toBeUndefined();
  });
});

describe('the dialog while it opens', () => {
  // Sends a quarter of the announced bytes and leaves the reply open, so the download stays in
  // progress.
  const stalled = (res: ServerResponse) => {
    res.writeHead(200, { 'Content-Length': 4096 });
    res.write(zip(1024));
  };

  it('a quick tap on "立即更新" is not overtaken by the package of an earlier download', async () => {
    await p.files.writeBytes(APK, zip(2048));
    AppUpdateService.lastDownloadedPath = APK;
    answer = stalled;
    const d = dialog();
    // Not awaited on purpose: open() pauses at the file check while startDownload() sets
    // 'downloading' and clears the last path. When open() resumes, it sees the changed state and
    // leaves the download alone.
    const opening = d.open();
    const running = d.startDownload();
    await opening;
    await expect.poll(() => d.progress).toBe(0.25);
    expect([d.downloadState, d.statusText, d.downloadedPath]).toEqual([
      'downloading',
      '1.0 KB / 4.0 KB  (25.0%)',
      null,
    ]);
    d.cancelDownload();
    await running;
    // The new download deleted the earlier package: nothing points at it any more.
    expect([d.statusText, d.mainButtonText]).toEqual(['已取消下载', '重新下载']);
    expect(AppUpdateService.lastDownloadedPath).toBeNull();
  });

  it('after a failed download "安装" never points at the deleted package', async () => {
    await p.files.writeBytes(APK, zip(2048));
    AppUpdateService.lastDownloadedPath = APK;
    answer = (res) => {
      replyWith(res, 500, '{}');
    };
    const d = dialog();
    const opening = d.open();
    await d.startDownload();
    await opening;
    expect([d.downloadState, d.statusText, d.mainButtonText]).toEqual([
      'failed',
      '下载中断：服务器错误(500)，请重试',
      '重新下载',
    ]);
    // The failed download had already cleared the last path, so a new dialog starts from nothing.
    const later = dialog();
    await later.open();
    expect([later.statusText, later.mainButtonText]).toEqual(['', '立即更新']);
  });
});

describe('download failures, each told by its own text', () => {
  it.each([
    [
      'no reply head within the connect time-out',
      () => undefined,
      { downloadConnectTimeoutMs: 80 },
      '下载中断：连接超时',
    ],
    [
      'a reply head and then no first piece',
      (res: ServerResponse) => {
        res.writeHead(200, { 'Content-Length': 4096 });
        // Node holds the head back until the first body write. Flushing it ends the connect phase,
        // so the receive time-out is the one that strikes.
        res.flushHeaders();
      },
      { downloadReceiveTimeoutMs: 80 },
      '下载中断：接收超时',
    ],
    [
      'a stall after the first piece',
      (res: ServerResponse) => {
        res.writeHead(200, { 'Content-Length': 4096 });
        res.write(zip(1024));
      },
      { downloadReceiveTimeoutMs: 80 },
      '下载中断：接收超时',
    ],
    [
      'status 500',
      (res: ServerResponse) => {
        replyWith(res, 500, '{}');
      },
      {},
      '下载中断：服务器错误(500)',
    ],
  ])('%s', async (_n, serve, limits, text) => {
    answer = serve;
    // Time-outs of 80 ms let the stalled replies fail quickly; the status 500 row adds no limits.
    AppUpdateService.configure({ baseUrl: server.baseUrl, ...limits });
    const d = dialog();
    await d.startDownload();
    expect([d.downloadState, d.statusText, d.mainButtonText]).toEqual([
      'failed',
      `${text}，请重试`,
      '重新下载',
    ]);
    expect(p.host.calls.at(-1)?.args).toEqual({ message: text });
    expect(await p.files.stat(APK)).toBeUndefined();
  });
});

describe('a mandatory update', () => {
  it.each([
    ['true', false],
    ['false', true],
  ])('"forceUpdate": %s — "稍后再说" offered: %s', async (force, later) => {
    // force is inserted without quotes, so the service parses a JSON boolean. The download address
    // is never requested here.
    checkBody =
      '{"code":200,"data":{"hasUpdate":true,"latestVersion":"1.1.0",' +
      `"downloadUrl":"https://example.invalid/a.apk","forceUpdate":${force}}}`;
    const offered = await AppUpdateService.checkForUpdate();
    if (!offered) throw new Error('no update offered');
    const d = new UpdateDialogController(offered, () => undefined);
    // Both answers agree because nothing is downloading; during a download canDismiss would be
    // false for an optional update too.
    expect([d.offersLater, d.canDismiss]).toEqual([later, later]);
  });
});
