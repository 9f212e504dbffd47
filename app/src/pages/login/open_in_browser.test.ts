/*
 * Runs openAgreementInBrowser against an in-memory platform and a toast presenter that only
 * records, so the tests can read which URLs were opened and which messages were shown. beforeEach
 * installs both and afterEach removes both.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory/memory_platform';
import { setPlatform } from '../../platform/platform';
import { ToastUtil, type ToastKind, type ToastPresenter } from '../../utils/toast_util';
import { openAgreementInBrowser } from './open_in_browser';

let platform: MemoryPlatform;
let toasts: [string, ToastKind][];
let restore: ToastPresenter;
beforeEach(() => {
  platform = createMemoryPlatform();
  setPlatform(platform);
  toasts = [];
  // setPresenter hands back the presenter it replaces; afterEach needs it to end the recording.
  restore = ToastUtil.setPresenter((message, kind) => {
    toasts.push([message, kind]);
    return Promise.resolve();
  });
});
afterEach(() => {
  ToastUtil.setPresenter(restore);
  setPlatform(undefined);
});

describe('openAgreementInBrowser', () => {
  it.each([
    ['user', /\/user-agreement\.html$/],
    ['privacy', /\/privacy-policy\.html$/],
  ] as const)('opens the %s document of the product site', async (document, path) => {
    await openAgreementInBrowser(document, () => true);
    expect(platform.openedUrls).toHaveLength(1);
    expect(platform.openedUrls[0]).toMatch(/^https?:\/\/[^/]+/);
    expect(platform.openedUrls[0]).toMatch(path);
    expect(toasts).toEqual([]);
  });

  it.each([
    [true, [['无法打开链接', 'neutral']]],
    [false, []],
  ] as const)(
    'a browser that cannot open it says so only while shown (%s)',
    async (shown, seen) => {
      // The override sits on this test's own platform object, and beforeEach builds another for
      // the next test, so it needs no undoing.
      platform.urlLauncher.open = () => Promise.reject(new Error('no browser'));
      await openAgreementInBrowser('user', () => shown);
      expect(toasts).toEqual(seen);
    },
  );
});
