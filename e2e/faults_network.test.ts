// The phone's network lost in the middle of what a parent is doing, and back: a login, a bind,
// an avatar upload and the update download. Each fails with words the parent can read, keeps
// what was typed or saved, and works on the next try without restarting the app.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PhoneBrowser } from './browser';
import { api, armFault, parentWithDevice, registerBySms } from './support/backend';
import { readQrCode, savedWifiList, simulatorScan } from './support/device_sim';
import { Journey, noUpdateOffered, startWithStoredLogin } from './support/journey';
import { agreementBox, tick } from './support/login_screens';
import { testPicture } from './support/pictures';

/**
 * Four journeys share one launched browser, and each opens its own Journey and gets a new login
 * from the backend helpers. The network goes in two ways: a one-shot route that cuts a chosen
 * request and leaves the context offline, or setOffline called around a step while the backend
 * also drops the socket. Offline lasts until the test ends it, so setOffline(false) has to come
 * before the retry or the wait for recovery. Outcomes are read from the screen and, for the avatar
 * and the package, also compared with what the backend reports.
 */
let phone: PhoneBrowser;

beforeAll(async () => {
  phone = await PhoneBrowser.launch();
});
afterAll(async () => {
  await phone.close();
});

const toast = (page: Page, text: string | RegExp) =>
  page.locator('ion-toast').getByText(text).first().waitFor();

/** The next request to `path` goes out as the phone loses its network. */
async function loseNetworkDuring(journey: Journey, path: string): Promise<void> {
  // Only the pathname is compared, so host and query do not matter. The call returns once the
  // route is in place, not once the request has failed, so it must be awaited before the tap that
  // sends the request.
  await journey.page.route(
    (url) => url.pathname === path,
    async (route) => {
      // Offline is set before the abort, so the phone already has no network when the app handles
      // the error. Nothing here puts it back: the caller does, and as the route is spent after one
      // request, the retry reaches the backend.
      await journey.context.setOffline(true);
      await route.abort('internetdisconnected');
    },
    { times: 1 },
  );
}

describe('the network lost and back', () => {
  it('during a login: the reason shown, the inputs kept, the next tap signs in', async () => {
    const parent = await parentWithDevice(true);
    const password = 'Network#2026pw';
    expect(
      (await api('/api/user/password/set', { newPassword: password }, parent.token)).code,
    ).toBe(200);
    const journey = await Journey.open(phone);
    journey.secret(...parent.secrets, password);
    const { page } = journey;
    await noUpdateOffered(page);
    await page.getByRole('heading', { name: '欢迎登录' }).waitFor();
    await page.getByRole('textbox', { name: '手机号' }).fill(parent.phone);
    await page.getByLabel('密码', { exact: true }).fill(password);
    await tick(agreementBox(page));
    await loseNetworkDuring(journey, '/api/auth/login/password');
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await page.locator('ion-toast.kv-toast-error').first().waitFor();
    await journey.scan('login failed without network');
    await journey.screenshot('faults-login-offline');
    expect(await page.getByLabel('密码', { exact: true }).inputValue()).toBe(password);

    await journey.context.setOffline(false);
    const login = page.getByRole('button', { name: '登录', exact: true });
    // The first attempt must have let go of the button before the second tap, which could
    // otherwise land while the button is still busy.
    await expect.poll(() => login.getAttribute('aria-busy')).toBe('false');
    await login.click();
    await page.getByRole('heading', { name: '欢迎登录' }).waitFor({ state: 'detached' });
    await page.locator('.kv-home-device-card').getByText('在线', { exact: true }).waitFor();
    await journey.finish();
  });

  it('during a bind: the device binds meanwhile, and the app notices once back online', async () => {
    const parent = await registerBySms();
    const profile = await api<{ id: string | number }>(
      '/api/user/profile',
      undefined,
      parent.token,
    );
    const userId = String(profile.data?.id ?? '');
    const journey = await Journey.open(phone, '/?phone=sim');
    const wifiPassword = 'Offline-Bind 77';
    journey.secret(parent.token, wifiPassword);
    const { page } = journey;
    await noUpdateOffered(page);
    await startWithStoredLogin(page, parent.token, '/?phone=sim');
    await page.getByRole('button', { name: /去添加/ }).click();
    await page.getByRole('button', { name: 'WiFi分享绑定' }).click();
    await page.getByRole('textbox', { name: '请输入WiFi密码' }).fill(wifiPassword);
    await page.getByRole('button', { name: '生成二维码' }).click();
    const qr = page.getByRole('img', { name: '设备绑定二维码' });
    await qr.waitFor();
    const bindText = await readQrCode(qr);
    // The part after the last colon is registered by itself as well, since it can turn up without
    // the rest: for "A:B:xyz" the last colon is at 3 and slice(4) gives "xyz".
    journey.secret(bindText, bindText.slice(bindText.lastIndexOf(':') + 1));
    // The status channel has to be up before it is dropped. Without this wait the fault could be
    // armed with no socket there to lose, and the test would show a first connection instead of a
    // recovery.
    await expect
      .poll(() => journey.consoleLines.some((l) => l.includes('[DeviceWsService] 连接已就绪')), {
        timeout: 15_000,
      })
      .toBe(true);

    // The phone's network goes (its socket with it) just as the device reads the code.
    await armFault({ ws: 'drop', userId: Number(userId) });
    await journey.context.setOffline(true);
    // The scan is given only the text, not the page, so the phone being offline does not stop it:
    // the bind completes while the app can hear nothing of it.
    const device = await simulatorScan(bindText);
    await journey.context.setOffline(false);
    // Nothing is tapped after the network returns, so the success screen can only come from the
    // app finding out by itself.
    await page.getByRole('heading', { name: '设备绑定成功' }).waitFor({ timeout: 15_000 });
    await page.getByText(device.deviceName).filter({ visible: true }).waitFor();
    await journey.scan('bind noticed after the network came back');
    await journey.screenshot('faults-bind-offline');
    expect(await savedWifiList(page)).toEqual([{ ssid: 'Kovalune-Home' }]);
    await page.getByRole('button', { name: '返回首页' }).click();
    await page.locator('.kv-home-device-card').getByText(device.deviceName).waitFor();
    await journey.finish();
  });

  it('during an avatar upload: the failure said, the next pick uploads', async () => {
    const parent = await registerBySms();
    const journey = await Journey.open(phone);
    journey.secret(parent.token);
    const { page } = journey;
    await noUpdateOffered(page);
    await startWithStoredLogin(page, parent.token);
    await page.getByRole('button', { name: '个人资料' }).click();
    await page.getByRole('textbox', { name: '请输入显示名称' }).waitFor();
    const pick = async () => {
      await page.getByRole('button', { name: '更换头像' }).click();
      const sheet = page.locator('ion-action-sheet');
      // The wait for the file chooser starts before the tap that opens it, because an event fired
      // before anyone listens is lost.
      const chooser = page.waitForEvent('filechooser');
      await sheet.getByRole('button', { name: '从相册选择' }).click();
      await (
        await chooser
      ).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: testPicture(200, 200) });
      await sheet.waitFor({ state: 'hidden' });
    };

    await loseNetworkDuring(journey, '/api/user/avatar');
    await pick();
    // Only the start of the message is fixed; the reason after the colon may vary.
    await toast(page, /^头像上传失败: /);
    await journey.scan('avatar upload failed without network');
    await journey.screenshot('faults-upload-offline');
    await journey.context.setOffline(false);
    // The failure toast has to be gone before the second pick, so that the toast seen next belongs
    // to the second upload.
    await page.locator('ion-toast').waitFor({ state: 'detached', timeout: 10_000 });
    const uploaded = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/user/avatar');
    await pick();
    expect((await uploaded).status()).toBe(200);
    await toast(page, '头像上传成功');
    // The backend is asked directly, so the success toast alone is not taken as proof that the
    // picture was stored.
    const profile = await api<{ avatar: string }>('/api/user/profile', undefined, parent.token);
    expect(profile.data?.avatar).toMatch(/^\/uploads\//);
    await journey.finish();
  });

  it('during the update download: interrupted with its reason, a part never kept, downloaded again and verified', async () => {
    const offer = await api<{ downloadUrl: string; sha256: string }>(
      '/api/app/version/check?platform=Android&currentVersion=1.0.0',
    );
    const parent = await parentWithDevice(true);
    const journey = await Journey.open(phone, '/?phone=sim');
    journey.secret(...parent.secrets);
    await journey.context.grantPermissions(['notifications']);
    const { page } = journey;
    await startWithStoredLogin(page, parent.token, '/?phone=sim');
    const dialog = page.locator('ion-modal.kv-update-dialog');
    const status = dialog.locator('.kv-update-status');
    await dialog.getByRole('button', { name: '立即更新' }).waitFor();

    // The browser cannot cut a body it is receiving: the network goes as the download starts,
    // and a second time after half the package has come (the rest never does).
    const packagePath = new URL(offer.data?.downloadUrl ?? '/').pathname;
    await loseNetworkDuring(journey, packagePath);
    await dialog.getByRole('button', { name: '立即更新' }).click();
    await expect.poll(() => status.textContent(), { timeout: 10_000 }).toMatch(/^下载中断：/);
    await journey.scan('update download interrupted');
    await journey.screenshot('faults-download-offline');
    await journey.context.setOffline(false);
    await page.route(
      (url) => url.pathname === packagePath,
      async (route) => {
        // The real package is fetched and its first half sent as a complete 200 reply: 1001 bytes
        // become 500. The transfer itself looks successful, so only the check of the content can
        // refuse it, hence a different message from the interrupted download above.
        const bytes = await (await route.fetch()).body();
        await route.fulfill({ status: 200, body: bytes.subarray(0, bytes.length >> 1) });
      },
      { times: 1 },
    );
    await dialog.getByRole('button', { name: '重新下载' }).click();
    await expect.poll(() => status.textContent()).toBe('下载失败：安装包校验失败，请重试');

    // Back online, the whole package, checked against its digest.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      dialog.getByRole('button', { name: '重新下载' }).click(),
    ]);
    const bytes = readFileSync(await download.path());
    // The digest is taken from the file the browser saved, so half a package, or one joined from
    // two attempts, would not match.
    expect(createHash('sha256').update(bytes).digest('hex')).toBe(offer.data?.sha256);
    await expect
      .poll(() => status.textContent())
      .toBe('浏览器无法直接安装，安装包已保存为下载文件，请在手机上打开安装');
    await journey.finish();
  });
});
