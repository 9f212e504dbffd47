/*
 * Runs the host channel wrappers against an in-memory platform that records calls and lets a test
 * script a host reply. A test scripts a failure with `respond`, calls the wrapper, then checks the
 * settled promise, the recorded calls or the count of opened settings pages. The wrappers look the
 * platform up on every call, so the one installed before a test is the one they reach.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  apkInstallChannel,
  chatServiceChannel,
  galleryChannel,
  settingsChannel,
  updateServiceChannel,
} from './host_calls';
import { HostChannel, HostChannelError } from '../platform/host_channels';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/memory_platform';
import { setLogSink } from '../log';
import { setPlatform } from '../platform/platform';

let p: MemoryPlatform;
/**
 * Returns the thrower instead of throwing, because the failure must happen when the host call
 * runs, not while the reply is being scripted.
 */
const hostError = (code: string) => () => {
  throw new HostChannelError(code, 'host says no');
};
/**
 * Not a `HostChannelError`, so the `instanceof` check in `installApk` fails and the error is
 * rethrown.
 */
const plainError = () => {
  throw new TypeError('bridge broke');
};

beforeEach(() => {
  p = createMemoryPlatform();
  setPlatform(p);
  setLogSink(undefined);
});
afterEach(() => setPlatform(undefined));

describe('host channel calls', () => {
  it('sends each method to its channel with its arguments', async () => {
    await chatServiceChannel.updateNotification('AI 已回复', '点击查看AI教育助手对话');
    // `Math.trunc` cuts 10.7 to 10 before the call, so the host receives whole numbers.
    await updateServiceChannel.updateProgress(10.7, 2048);
    // No name is passed, so the expected entry below also pins the default image name.
    await galleryChannel.saveImageToGallery(new Uint8Array([1, 2]));
    expect(p.host.calls).toEqual([
      {
        channel: HostChannel.chatService,
        method: 'updateNotification',
        args: { title: 'AI 已回复', body: '点击查看AI教育助手对话' },
      },
      {
        channel: HostChannel.updateService,
        method: 'updateProgress',
        args: { received: 10, total: 2048 },
      },
      {
        channel: HostChannel.gallery,
        method: 'saveImageToGallery',
        args: { bytes: new Uint8Array([1, 2]), name: 'Kovalune_客服二维码' },
      },
    ]);
  });

  it.each([
    [
      'chat_service',
      () => chatServiceChannel.startService(),
      HostChannel.chatService,
      'startService',
    ],
    [
      'gallery',
      () => galleryChannel.saveImageToGallery(new Uint8Array([1])),
      HostChannel.gallery,
      'saveImageToGallery',
    ],
  ] as const)('%s errors reach the caller with their code', async (_n, call, channel, method) => {
    p.host.respond(channel, method, hostError('PERMISSION_DENIED'));
    await expect(call()).rejects.toMatchObject({
      code: 'PERMISSION_DENIED',
      message: 'host says no',
    });
  });

  it('update_service swallows every failure', async () => {
    for (const m of [
      'startService',
      'updateProgress',
      'downloadComplete',
      'downloadFailed',
      'stopService',
    ]) {
      // A plain error shows that the swallowing does not depend on the error's type.
      p.host.respond(HostChannel.updateService, m, plainError);
    }
    await expect(updateServiceChannel.startService()).resolves.toBeUndefined();
    await expect(updateServiceChannel.updateProgress(1, 2)).resolves.toBeUndefined();
    await expect(updateServiceChannel.downloadComplete()).resolves.toBeUndefined();
    await expect(updateServiceChannel.downloadFailed('网络连接断开')).resolves.toBeUndefined();
    await expect(updateServiceChannel.stopService()).resolves.toBeUndefined();
    // Resolving to undefined would also fit a wrapper that did nothing; five recorded calls prove
    // that the host was asked each time.
    expect(p.host.calls).toHaveLength(5);
  });

  it('apk_install answers null, the host error code, or fails for anything else', async () => {
    expect(await apkInstallChannel.installApk('/tmp/apk/kovalune_update.apk')).toBeNull();
    p.host.respond(HostChannel.apkInstall, 'installApk', hostError('NEED_PERMISSION'));
    expect(await apkInstallChannel.installApk('/x.apk')).toBe('NEED_PERMISSION');
    // Replaces the `NEED_PERMISSION` reply scripted above for the same method.
    p.host.respond(HostChannel.apkInstall, 'installApk', plainError);
    await expect(apkInstallChannel.installApk('/x.apk')).rejects.toThrow('bridge broke');
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('settings fall back to the app settings page only while shown (%s)', async (shown, opened) => {
    p.host.respond(HostChannel.settings, 'openWifiSettings', hostError('NO_ACTIVITY'));
    await settingsChannel.openWifiSettings(() => shown);
    expect(p.phone.appSettingsOpened).toBe(opened);
    // No failure is scripted for this method, so the fallback is not taken and the count stays at
    // 1 or 0.
    await settingsChannel.openLocationSettings(() => shown);
    expect(p.phone.appSettingsOpened).toBe(opened);
  });
});
