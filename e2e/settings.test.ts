// The settings screen and the information screens as a parent uses them: the device's feature
// settings against the backend, the voice dialog, AI data sharing, the real cache, the about
// screen's update check, the documents, the manual and the customer-service picture.
import { readFileSync } from 'node:fs';
import jsQR from 'jsqr';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PhoneBrowser } from './browser';
import {
  api,
  demoParent,
  parentWithDevice,
  passwordLoginToken,
  registerBySms,
} from './support/backend';
import { outOfOrder, tabOrder } from './support/a11y_checks';
import { Journey, noUpdateOffered, startWithStoredLogin } from './support/journey';

/**
 * Shared by both describe blocks; each test opens its own Journey on it and signs in afresh.
 */
let phone: PhoneBrowser;

beforeAll(async () => {
  phone = await PhoneBrowser.launch();
});
afterAll(async () => {
  await phone.close();
});

/**
 * The part of the backend's feature settings that these tests compare. ttsVoice holds the voice's
 * identifier, such as loongjohn, and not the name shown on screen.
 */
interface FeatureConfig {
  postureDetectionEnabled: boolean;
  postureReminderEnabled: boolean;
  ttsVoice: string;
}

/** A new parent with a device bound through the simulator; its secrets registered with the journey. */
async function boundParent(journey: Journey): Promise<{ token: string; deviceId: string }> {
  // The secrets are registered before the caller signs in, so they are known to the journey before
  // a screen or a scan could show them.
  const parent = await parentWithDevice(true);
  journey.secret(...parent.secrets);
  return parent;
}

/**
 * Asks the backend directly and not through the page, so routes set on the page do not touch the
 * answer. That makes it the independent check of what was really stored, even in tests that fake
 * or abort the page's own requests. A reply without data becomes an error with the server's
 * message.
 */
async function backendConfig(token: string, deviceId: string): Promise<FeatureConfig> {
  const reply = await api<FeatureConfig>(
    `/api/device/feature-config/${encodeURIComponent(deviceId)}`,
    undefined,
    token,
  );
  if (!reply.data) throw new Error(reply.message);
  return reply.data;
}

/**
 * Ionic keeps covered pages in the document and marks them hidden, so the last page without that
 * mark is the one in front. The helpers built on it look the page up again at each use, so a
 * locator made once still works after the screen is closed and reopened.
 */
const shown = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();
const toggle = (page: Page, name: string) => shown(page).getByRole('switch', { name });
/** A row of the settings card: its text, and a click opens what it leads to. */
const row = (page: Page, title: string) => shown(page).locator('ion-item', { hasText: title });

/**
 * Expects the home screen in front. The name is matched exactly because Playwright otherwise
 * accepts any button whose name merely contains 设置.
 */
async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: '设置', exact: true }).click();
  await page.getByText('Kovalune AI学伴设置').waitFor();
}

async function scan(journey: Journey, label: string): Promise<void> {
  await journey.scan(label);
}

/**
 * Handles the notice that follows a successful change: finds it by its text, checks the restart
 * hint, scans it and closes it. It returns only when the dialog has left the page, so the next tap
 * is not covered and the next notice is not confused with this one.
 */
async function closeNotice(journey: Journey, text: string): Promise<void> {
  const dialog = journey.page.locator('ion-modal.kv-settings-dialog').filter({ hasText: text });
  await dialog.waitFor();
  // isVisible answers at once and does not wait, which is why the dialog is awaited first.
  await expect(dialog.getByText('请断电重新启动设备以生效').isVisible()).resolves.toBe(true);
  await scan(journey, `notice ${text}`);
  await dialog.getByRole('button', { name: '好的' }).click();
  await dialog.waitFor({ state: 'detached' });
}

describe('settings', () => {
  it('changes the device features, the voice, AI data sharing and clears the real cache', async () => {
    const journey = await Journey.open(phone);
    const { page } = journey;
    const { token, deviceId } = await boundParent(journey);
    await noUpdateOffered(page);
    await startWithStoredLogin(page, token);
    await openSettings(page);

    const detection = toggle(page, '坐姿检测');
    const reminder = toggle(page, '坐姿提醒');
    // The settings come over the network, so the first switch is polled; the second is then read
    // once.
    await expect.poll(() => detection.isChecked()).toBe(true);
    await expect(reminder.isChecked()).resolves.toBe(true);
    await settle(journey.page);
    await journey.screenshot('settings-screen');
    await scan(journey, 'settings screen');
    const order = await tabOrder(page, 20);
    // The lower bound gives the order check something to work on: a walk that found no stops would
    // have nothing out of order to report.
    expect(order.length, 'focus stops of the settings screen').toBeGreaterThanOrEqual(4);
    expect(
      outOfOrder(order),
      `focus order of the settings screen: ${JSON.stringify(order)}`,
    ).toEqual([]);

    // Detection off: both settings go off on the backend, the reminder row disappears.
    await detection.click();
    await closeNotice(journey, '已关闭坐姿检测和语音提醒');
    // Detached and not just hidden: with detection off the row is not in the page at all.
    await reminder.waitFor({ state: 'detached' });
    await expect(detection.isChecked()).resolves.toBe(false);
    // The switches alone would not show this: one press has to store both values as off.
    expect(await backendConfig(token, deviceId)).toMatchObject({
      postureDetectionEnabled: false,
      postureReminderEnabled: false,
    });

    // On again: the reminder row comes back with its stored value.
    await detection.click();
    await closeNotice(journey, '坐姿检测功能已开启');
    // Off, because switching detection off has stored the reminder as off too. Switching detection
    // on again does not restore it, so the reminder needs its own press.
    await expect.poll(() => reminder.isChecked()).toBe(false);
    await reminder.click();
    await closeNotice(journey, '即将通过语音和文字提醒孩子学习时的坐姿。');
    await expect.poll(() => reminder.isChecked()).toBe(true);

    // The voice dialog: built-in names with their remark on a second line, current one checked.
    const voiceRow = row(page, '语音播报音色');
    // The voice a newly bound device starts with. The row shows the name together with its remark.
    await expect(voiceRow.textContent()).resolves.toContain('莫朵·微风（清切女声）');
    await voiceRow.click();
    const voices = page
      .locator('ion-modal.kv-settings-dialog')
      .filter({ hasText: '选择语音播报音色' });
    await voices.waitFor();
    // The current voice is the one button marked as pressed for a screen reader, so this also
    // checks that the mark is there. Two pressed buttons would make the locator fail.
    const current = voices.getByRole('button', { pressed: true });
    await expect(current.textContent()).resolves.toContain('莫朵·微风');
    await settle(journey.page);
    await journey.screenshot('settings-voices');
    await scan(journey, 'voice dialog');
    await voices.getByRole('button', { name: /莫朵·煦风/ }).click();
    await closeNotice(journey, '音色 莫朵·煦风（温暖男声） 已设置');
    // The row is polled, since it may be redrawn only after the notice has closed.
    await expect.poll(() => voiceRow.textContent()).toContain('莫朵·煦风（温暖男声）');
    // The screen speaks of 莫朵·煦风 while the backend stores the identifier.
    expect((await backendConfig(token, deviceId)).ttsVoice).toBe('loongjohn');
    // A voice only the server names is announced by that name, never by its identifier.
    await voiceRow.click();
    await voices.waitFor();
    await voices.getByRole('button', { name: /星河·故事/ }).click();
    await closeNotice(journey, '音色 星河·故事（温柔讲述） 已设置');
    expect((await backendConfig(token, deviceId)).ttsVoice).toBe('kovalune_story_v1');

    // AI data sharing: on asks nothing; off asks, cancel keeps it, confirm turns it off.
    const consent = toggle(page, 'AI 数据共享授权');
    await expect(consent.isChecked()).resolves.toBe(false);
    await consent.click();
    await expect.poll(() => consent.isChecked()).toBe(true);
    await consent.click();
    // The same locator serves both openings of the dialog below, because it is looked up anew each
    // time.
    const ask = page.locator('ion-alert').filter({ hasText: '关闭 AI 数据共享' });
    await ask.waitFor();
    await scan(journey, 'consent dialog');
    await ask.getByRole('button', { name: '取消' }).click();
    await ask.waitFor({ state: 'hidden' });
    // Read only after the dialog has gone, so this is the state that cancelling leaves behind.
    await expect(consent.isChecked()).resolves.toBe(true);
    await consent.click();
    await ask.getByRole('button', { name: '确认关闭' }).click();
    await expect.poll(() => consent.isChecked()).toBe(false);

    // Clear cache: the size is what the app really keeps, and it goes down after clearing.
    await page.evaluate(async () => {
      const cache = await caches.open('kv-test-pictures');
      await cache.put('/picked/photo.jpg', new Response(new Uint8Array(300 * 1024)));
    });
    // The screen is left and opened again so that the size is worked out with the new entry in it.
    // The last back button is taken in case a page underneath has one too.
    await page.getByRole('button', { name: '返回' }).last().click();
    await openSettings(page);
    const cacheRow = row(page, '清除缓存');
    await expect.poll(() => cacheRow.textContent()).toContain('300.0 KB');
    await cacheRow.click();
    // The question repeats the size, so the dialog is found only if it agrees with the row.
    const clear = page.locator('ion-alert').filter({ hasText: '当前缓存大小: 300.0 KB' });
    await clear.waitFor();
    await scan(journey, 'clear cache dialog');
    await clear.getByRole('button', { name: '确认清除' }).click();
    await page.getByText('缓存已清除').waitFor();
    await expect.poll(() => cacheRow.textContent()).toContain('0 MB');
    // No cache may remain under any name, including the one this test made up.
    expect(await page.evaluate(() => caches.keys())).toEqual([]);
    // The login is user data, not cache: the app is still signed in after a reload.
    await page.reload();
    await page.getByRole('button', { name: '设置', exact: true }).waitFor();

    // The assistant asks for consent again.
    await page.getByText('AI 教育助手').first().click();
    await page.getByText('AI 教育助手授权').waitFor();
    await journey.finish();
  });

  it('opened before the device list came, shows the device features once it comes', async () => {
    const journey = await Journey.open(phone);
    const { page } = journey;
    const { token } = await boundParent(journey);
    await noUpdateOffered(page);
    // A quick tap on a slow network: the list comes only after the settings screen is open.
    let release!: () => void;
    // The function given to a Promise runs at once, so release is already set when the next line
    // runs; the exclamation mark in its declaration tells the compiler so.
    const held = new Promise<void>((r) => (release = r));
    // Set before the login, as the app may ask for the list as soon as it starts. Each list
    // request waits for the same promise; once that is resolved, later ones pass straight through.
    await page.route('**/api/device/list*', async (route) => {
      await held;
      await route.continue();
    });
    await startWithStoredLogin(page, token);
    await openSettings(page);
    // The order is the point of the test: the list is let go only when the settings screen is
    // already open.
    release();
    const detection = toggle(page, '坐姿检测');
    await detection.waitFor({ timeout: 10_000 });
    await expect.poll(() => detection.isChecked()).toBe(true);
    await scan(journey, 'settings screen opened before the device list');
    await journey.finish();
  });

  it('without a device shows no feature section and asks nothing about features', async () => {
    const journey = await Journey.open(phone);
    const { page } = journey;
    const parent = await registerBySms();
    journey.secret(parent.token);
    await noUpdateOffered(page);
    // The listener is in place before the login, so a request made while the app starts would be
    // caught as well.
    const featureRequests: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/device/feature-config')) featureRequests.push(r.url());
    });
    await startWithStoredLogin(page, parent.token);
    await openSettings(page);
    // Waiting for the version gives the screen time to fill before the titles are read once and
    // the absence of requests is checked.
    await expect.poll(() => row(page, '关于').textContent()).toMatch(/1\.0\.0/);
    const titles = await shown(page).locator('.kv-settings-section-title').allTextContents();
    // The whole list in order, so an additional section for the device features would fail here.
    expect(titles).toEqual(['设备', '通用设置', '设备信息', '客服支持', '隐私设置']);
    await expect(row(page, '注销账号').isVisible()).resolves.toBe(true);
    expect(featureRequests).toEqual([]);
    await journey.finish();
  });

  it('keeps the former values when the backend sends text where a switch belongs', async () => {
    const journey = await Journey.open(phone);
    const { page } = journey;
    const { token, deviceId } = await boundParent(journey);
    await noUpdateOffered(page);
    // Only reads are faked; a change would still reach the backend, where the check at the end
    // would see it. The text 'false' is a trap for a loose test, as any non-empty string counts as
    // true in JavaScript. The reminder is a proper boolean, so the reply is only partly wrong.
    await page.route(`**/api/device/feature-config/${deviceId}`, (route) =>
      route.request().method() === 'GET'
        ? route.fulfill({
            contentType: 'application/json',
            body: JSON.stringify({
              code: 200,
              data: { deviceId, postureDetectionEnabled: 'false', postureReminderEnabled: true },
            }),
          })
        : route.continue(),
    );
    await startWithStoredLogin(page, token);
    await openSettings(page);
    const detection = toggle(page, '坐姿检测');
    // Nothing was taken from the reply: the card shows the defaults, and a change is refused.
    await expect.poll(() => detection.isChecked()).toBe(true);
    await detection.click();
    await page.locator('ion-toast').getByText('更新失败').waitFor();
    // Checked after the failure toast has appeared, when a success notice can no longer be merely
    // late.
    await expect(page.getByText('已关闭坐姿检测和语音提醒').count()).resolves.toBe(0);
    await expect(detection.isChecked()).resolves.toBe(true);
    // The faked route does not apply to this call, so it shows the real stored value: the press
    // changed nothing.
    expect((await backendConfig(token, deviceId)).postureDetectionEnabled).toBe(true);
    await journey.finish();
  });

  it('says so when turning detection off fails, and the switches keep their state', async () => {
    const journey = await Journey.open(phone);
    const { page } = journey;
    const { token, deviceId } = await boundParent(journey);
    await noUpdateOffered(page);
    await startWithStoredLogin(page, token);
    await openSettings(page);
    const detection = toggle(page, '坐姿检测');
    const reminder = toggle(page, '坐姿提醒');
    // The settings must have loaded before the network is cut, or the press would test a failed
    // load instead of a failed change.
    await expect.poll(() => detection.isChecked()).toBe(true);

    // The phone loses the network after the settings loaded: both changes fail.
    const changes = `**/api/device/feature-config/${deviceId}`;
    let sent = 0;
    // Reads go on to the backend and only changes are cut off, each one counted before it is
    // aborted.
    await page.route(changes, (route) => {
      if (route.request().method() !== 'PUT') return route.continue();
      sent += 1;
      return route.abort('internetdisconnected');
    });
    await detection.click();
    await page.locator('ion-toast').getByText('更新失败').waitFor();
    await expect(page.getByText('已关闭坐姿检测和语音提醒').count()).resolves.toBe(0);
    await expect(detection.isChecked()).resolves.toBe(true);
    await expect(reminder.isChecked()).resolves.toBe(true);
    // One press sends one change: the failure is not retried, and no second request follows for
    // the reminder.
    expect(sent).toBe(1);
    expect(await backendConfig(token, deviceId)).toMatchObject({
      postureDetectionEnabled: true,
      postureReminderEnabled: true,
    });
    await settle(page);
    await journey.screenshot('settings-detection-off-failed');
    await scan(journey, 'settings after a failed change');

    // Back online, the same tap works.
    await page.unroute(changes);
    // The failure toast has to be gone before the second press, so that the screen is back to its
    // normal state.
    await page.locator('ion-toast').waitFor({ state: 'detached', timeout: 5000 });
    await detection.click();
    await closeNotice(journey, '已关闭坐姿检测和语音提醒');
    await expect(detection.isChecked()).resolves.toBe(false);
    await journey.finish();
  });
});

describe('information screens', () => {
  it('about: the check finds the newer version, the documents open, the manual pages through', async () => {
    const journey = await Journey.open(phone, '/?phone=sim'); // the host's package update
    const { page } = journey;
    const token = await passwordLoginToken();
    journey.secret(token, demoParent.password);
    // Holds until the version-check route is removed further down. Until then the newer version
    // the backend knows of cannot bring up its dialog over the screens being tested.
    await noUpdateOffered(page);
    await startWithStoredLogin(page, token);
    await openSettings(page);
    // The pattern allows any white space between title and version, since the row's text joins
    // separate elements.
    await expect.poll(() => row(page, '关于').textContent()).toMatch(/关于\s*1\.0\.0/);

    await shown(page).getByRole('button', { name: /关于/ }).click();
    await page.getByText('智能学习助手').waitFor();
    await expect(page.getByText('v1.0.0').isVisible()).resolves.toBe(true);
    await settle(journey.page);
    await journey.screenshot('settings-about');
    await scan(journey, 'about screen');
    // From here on the real backend answers the check.
    await page.unroute('**/api/app/version/check*');
    // Two quick taps make one check.
    const checks: string[] = [];
    // Attached after the faked answer is gone and before the taps, so only checks made from the
    // about screen are counted.
    page.on('request', (r) => {
      if (r.url().includes('/api/app/version/check')) checks.push(r.url());
    });
    await shown(page)
      .getByRole('button', { name: /检查更新/ })
      .dblclick();
    const dialog = page.locator('ion-modal.kv-update-dialog');
    await dialog.getByText('发现新版本 v1.1.0').waitFor();
    await scan(journey, 'update dialog');
    // Counted once the dialog is up, when the second tap has long been handled.
    expect(checks).toHaveLength(1);
    await dialog.getByRole('button', { name: '稍后再说' }).click();
    await dialog.waitFor({ state: 'detached' });

    await shown(page)
      .getByRole('button', { name: /用户协议/ })
      .click();
    // The document is drawn in an iframe, which page locators do not look into, so it needs a
    // frame locator. The iframe is told apart by its title.
    const frame = page.frameLocator('iframe[title="用户协议"]');
    await frame.getByRole('heading', { name: 'Kovalune AI学伴 用户协议' }).waitFor();
    await settle(journey.page);
    await journey.screenshot('settings-agreement');
    await scan(journey, 'agreement document');
    await page.getByRole('button', { name: '返回' }).last().click();
    await shown(page)
      .getByRole('button', { name: /隐私政策/ })
      .click();
    await page.frameLocator('iframe[title="隐私政策"]').getByText('第三方大模型处理').waitFor();
    await page.getByRole('button', { name: '返回' }).last().click();

    // A document that cannot be reached: the error view, and "重新加载" brings it back.
    await page.route('**/user-agreement.html', (route) => route.abort('connectionrefused'));
    await shown(page)
      .getByRole('button', { name: /用户协议/ })
      .click();
    await page.getByText('加载失败').waitFor();
    await expect(page.getByText('网络连接失败，请检查网络后重试').isVisible()).resolves.toBe(true);
    await settle(page);
    await journey.screenshot('settings-agreement-error');
    await scan(journey, 'document error view');
    // The route has to go before the button is pressed, or the reload would fail the same way.
    await page.unroute('**/user-agreement.html');
    await page.getByRole('button', { name: '重新加载' }).click();
    await page
      .frameLocator('iframe[title="用户协议"]')
      .getByRole('heading', { name: 'Kovalune AI学伴 用户协议' })
      .waitFor();
    // The error view must be gone and not just covered by the loaded document.
    await expect(page.getByText('加载失败').count()).resolves.toBe(0);
    await page.getByRole('button', { name: '返回' }).last().click();

    // The step before closed the document; this one closes the about screen, because the manual is
    // opened from the settings list.
    await page.getByRole('button', { name: '返回' }).last().click();

    // The manual: five controls, dimmed at the ends, swipe and buttons through all six pages.
    await shown(page)
      .getByRole('button', { name: /Kovalune AI 学伴说明书/ })
      .click();
    // Matches only an element whose whole text is one digit, a slash and 6, so other text with
    // numbers is left out. It is read anew at each poll.
    const indicator = page.getByText(/^\d \/ 6$/);
    await expect.poll(() => indicator.textContent()).toBe('1 / 6');
    await expect(page.getByRole('button', { name: '首页' }).isDisabled()).resolves.toBe(true);
    await expect(page.getByRole('button', { name: '上页' }).isDisabled()).resolves.toBe(true);
    await page.getByText('向右滑动继续').waitFor();
    await settle(journey.page);
    await journey.screenshot('settings-manual');
    await scan(journey, 'manual');
    // The swipe covers page 1 to 2, the loop 3 to 5 by the next button, and 末页 goes on to 6, so
    // each way of moving forward is used once.
    await swipeLeft(page);
    await expect.poll(() => indicator.textContent()).toBe('2 / 6');
    // The hint belongs to the first page and is gone after the first move.
    await expect(page.getByText('向右滑动继续').count()).resolves.toBe(0);
    for (const n of [3, 4, 5]) {
      await page.getByRole('button', { name: '下页' }).click();
      await expect.poll(() => indicator.textContent()).toBe(`${n} / 6`);
    }
    await page.getByRole('button', { name: '末页' }).click();
    await expect.poll(() => indicator.textContent()).toBe('6 / 6');
    await expect(page.getByRole('button', { name: '下页' }).isDisabled()).resolves.toBe(true);
    await expect(page.getByRole('img', { name: '说明书第 6 页' }).isVisible()).resolves.toBe(true);
    // An image that failed to load also reports complete, so its natural width is checked too;
    // that stays 0 when nothing could be decoded.
    const loaded = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLImageElement>('.kv-manual-page img')].map(
        (img) => img.complete && img.naturalWidth > 0,
      ),
    );
    // Six entries, all true: the manual holds exactly six pictures and each one has loaded,
    // including those out of view.
    expect(loaded).toEqual([true, true, true, true, true, true]);
    await page.getByRole('button', { name: '首页' }).click();
    await expect.poll(() => indicator.textContent()).toBe('1 / 6');
    await journey.finish();
  });

  it('customer service: the codes are saved as one picture that still reads', async () => {
    const journey = await Journey.open(phone);
    const { page } = journey;
    const token = await passwordLoginToken();
    journey.secret(token, demoParent.password);
    await noUpdateOffered(page);
    await startWithStoredLogin(page, token);
    await openSettings(page);
    await shown(page)
      .getByRole('button', { name: /联系客服/ })
      .click();
    await page.getByRole('img', { name: '微信客服二维码' }).waitFor();
    await settle(journey.page);
    await journey.screenshot('settings-service');
    await scan(journey, 'customer service');
    // Measured in CSS pixels before saving, as the reference for the size of the picture.
    const area = await page.locator('.kv-service-capture').boundingBox();
    // The wait for the download starts together with the click. Started afterwards, it could miss
    // an event that had already come.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: '保存到相册' }).click(),
    ]);
    expect(download.suggestedFilename()).toBe('Kovalune_客服二维码.png');
    // A browser saves a download, and says so.
    await page.getByText('已保存到下载').waitFor();
    const png = PNG.sync.read(readFileSync(await download.path()));
    // Three times the capture area.
    expect(Math.abs(png.width - 3 * (area?.width ?? 0))).toBeLessThanOrEqual(3);
    // Both halves carry a code that reads back.
    const half = Math.floor(png.width / 2);
    // jsQR reports one code per image, so the picture is cut into halves and each is read alone. A
    // half without a readable code gives undefined.
    const texts = [0, half].map((x0) => {
      const crop = new PNG({ width: half, height: png.height });
      PNG.bitblt(png, crop, x0, 0, half, png.height, 0, 0);
      // jsQR wants the raw RGBA bytes as a clamped array, while pngjs holds them in a Buffer.
      return jsQR(new Uint8ClampedArray(crop.data), half, png.height)?.data;
    });
    // The type is checked first, so an unread half fails the expectation and does not throw.
    expect(texts.every((t) => typeof t === 'string' && t.startsWith('https://'))).toBe(true);
    await journey.finish();
  });
});

/** Lets page and dialog transitions finish before a screenshot. */
async function settle(page: Page): Promise<void> {
  // A fixed time, because an element already counts as visible while its transition is still
  // running.
  await page.waitForTimeout(600);
}

/**
 * Drags one finger from x 320 to 120 at a fixed height, which must lie on the manual's pages. The
 * touches go through the DevTools protocol, so this works only in a Chromium browser.
 */
async function swipeLeft(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const y = 400;
  // A touchEnd must carry an empty list of points, as no finger is left on the screen; the x given
  // for it is not used.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
    });
  await touch('touchStart', 320);
  // Ten moves from 300 down to 120, about a frame apart, so that the app sees a finger travelling
  // and not a single jump.
  for (let x = 300; x >= 120; x -= 20) {
    await touch('touchMove', x);
    await page.waitForTimeout(16);
  }
  await touch('touchEnd', 120);
}
