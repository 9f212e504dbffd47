// Binding a device by QR code and managing it, as a parent does it: the share screen on the
// simulated phone, the QR code read back by an independent decoder, the device simulator
// scanning it, live status, change of network, the already-bound dialog and unbinding.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PhoneBrowser } from './browser';
import {
  api,
  armFault,
  baseUrl,
  captchaAnswer,
  nextCode,
  parentWithDevice,
  registerBySms,
} from './support/backend';
import {
  readQrCode,
  savedWifiList,
  setOnline,
  setPhone,
  simulatorScan,
} from './support/device_sim';
import { Journey, noUpdateOffered, pullToRefresh, startWithStoredLogin } from './support/journey';

let phone: PhoneBrowser;

beforeAll(async () => {
  phone = await PhoneBrowser.launch();
});
afterAll(async () => {
  await phone.close();
});

/** Scans once the screen has stopped moving: overlays fade in, pages slide. */
async function scanSettled(journey: Journey, label: string): Promise<void> {
  await journey.page.waitForFunction(() => {
    const overlays = document.querySelectorAll(
      'ion-modal:not(.overlay-hidden), ion-alert:not(.overlay-hidden)',
    );
    const opaque = [...overlays].every((overlay) => {
      const wrapper = (overlay.shadowRoot ?? overlay).querySelector(
        '.modal-wrapper, .alert-wrapper',
      );
      return !wrapper || getComputedStyle(wrapper).opacity === '1';
    });
    return opaque && document.getAnimations().every((a) => a.playState !== 'running');
  });
  await journey.scan(label);
}

const visiblePage = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();

describe('devices', () => {
  it('binds a new device by QR code, follows its status live, changes network and unbinds it', async () => {
    const parent = await registerBySms();
    const profile = await api<{ id: string }>('/api/user/profile', undefined, parent.token);
    const userId = String(profile.data?.id);
    const journey = await Journey.open(phone, '/?phone=sim');
    journey.secret(parent.token);
    const page = journey.page;
    await noUpdateOffered(page);
    await setPhone(page, { wifiConnected: true, ssid: 'Kovalune-Home' });
    await startWithStoredLogin(page, parent.token, '/?phone=sim');

    // No device yet: the home screen offers to add one.
    await page.getByRole('button', { name: /去添加/ }).click();
    const bindButton = page.getByRole('button', { name: 'WiFi分享绑定' });
    // Until the opening check has finished the button shows a progress ring instead.
    await bindButton.waitFor();
    await scanSettled(journey, 'device add screen');
    await journey.screenshot('devices-add');
    await bindButton.click();

    // The share screen starts with the phone's network and says it will bind.
    const ssidField = page.getByRole('textbox', { name: '请输入 WiFi 名称' });
    await expect.poll(() => ssidField.inputValue()).toBe('Kovalune-Home');
    await page.getByText('将生成设备绑定二维码（用于新设备绑定）').waitFor();
    const ssid = '家里的网络:5G';
    const password = 'pw:Blue sky 42';
    journey.secret(password);
    await ssidField.fill(ssid);
    await page.getByRole('textbox', { name: '请输入WiFi密码' }).fill(` ${password} `);
    await scanSettled(journey, 'Wi-Fi share screen');
    await journey.screenshot('devices-share');
    await page.getByRole('button', { name: '生成二维码' }).click();

    const code = page.getByRole('img', { name: '设备绑定二维码' });
    await code.waitFor();
    await page.getByText('WiFi分享二维码').first().waitFor();
    // As wide as the screen less 20 pixels on each side.
    expect((await code.boundingBox())?.width).toBe(390 - 40);
    const bindText = await readQrCode(code);
    journey.secret(bindText);
    const prefix = `WIFI:${ssid}:PASSWORD:${password}:UID:${userId}:VERIFICATION:`;
    expect(bindText.startsWith(prefix)).toBe(true);
    const bindCode = bindText.slice(prefix.length);
    journey.secret(bindCode);
    expect(bindCode).toMatch(/^\S+$/);
    expect(bindCode).not.toBe('null');
    // The QR screen says what to do with it and how long its bind code stays valid.
    await visiblePage(page).getByText('请用学伴扫描二维码').waitFor();
    await visiblePage(page)
      .getByText(/^绑定码有效期: \d+分\d{2}秒$/)
      .waitFor();
    await scanSettled(journey, 'QR screen');
    await journey.screenshot('devices-qr');

    // Back on the share screen the bind code's remaining time shows.
    await page.getByRole('button', { name: '返回' }).last().click();
    await code.waitFor({ state: 'detached' });
    await visiblePage(page)
      .getByText(/^绑定码有效期: \d+分\d{2}秒$/)
      .waitFor();

    // The device reads the code and binds itself to this parent: the share screen notices.
    const bound = await simulatorScan(bindText);
    expect(bound.action).toBe('bind');
    expect(String(bound.userId)).toBe(userId);
    const success = page.getByRole('heading', { name: '设备绑定成功' });
    await success.waitFor({ timeout: 5000 });
    await page.getByText(bound.deviceName).filter({ visible: true }).waitFor();
    await scanSettled(journey, 'bind success screen');
    await journey.screenshot('devices-bind-success');

    // Home shows the device at once, without a pull-to-refresh.
    await page.getByRole('button', { name: '返回首页' }).click();
    await page.locator('.kv-home-device-name', { hasText: bound.deviceName }).waitFor();
    expect(
      await page
        .getByRole('button', { name: /去添加/ })
        .filter({ visible: true })
        .count(),
    ).toBe(0);

    // From the home screen's device card to the list, and on to add another device.
    await page.getByRole('button', { name: '设备管理' }).click();
    await page.getByRole('button', { name: '添加设备' }).filter({ visible: true }).last().click();

    // Binding again is refused while one device is bound; the dialog leads to the list.
    await bindButton.click();
    const boundDialog = page.getByRole('alertdialog', { name: '无法绑定新设备' });
    await boundDialog.waitFor();
    await page.getByText('当前已绑定一台设备，请先解绑后再绑定新设备').waitFor();
    await scanSettled(journey, 'already-bound dialog');
    const opened = Date.now();
    await boundDialog.getByRole('button', { name: '去解绑' }).click();
    const item = page.getByRole('article', { name: `设备 ${bound.deviceName}` });
    await item.getByText('在线').waitFor({ timeout: 5000 });
    expect(Date.now() - opened).toBeLessThan(2000);
    await expect.poll(() => item.textContent()).toContain(`设备ID: ${bound.deviceId}`);
    await expect.poll(() => item.textContent()).toMatch(/绑定时间: \d{4}-\d{2}-\d{2}/);
    await scanSettled(journey, 'device list');
    await journey.screenshot('devices-list');

    // The device goes off and on: the status word follows the status channel, no reload.
    let flipped = Date.now();
    await setOnline(bound.deviceId, false);
    await item.getByText('离线').waitFor({ timeout: 3000 });
    expect(Date.now() - flipped).toBeLessThan(1000);
    flipped = Date.now();
    await setOnline(bound.deviceId, true);
    await item.getByText('在线').waitFor({ timeout: 3000 });
    expect(Date.now() - flipped).toBeLessThan(1000);

    // Every socket dropped, and the device went off meanwhile: pulling the list shows it.
    await armFault({ ws: 'drop' });
    await setOnline(bound.deviceId, false);
    await pullToRefresh(page, visiblePage(page).locator('ion-content'));
    await item.getByText('离线').waitFor({ timeout: 5000 });
    await page.locator('ion-refresher.refresher-active').waitFor({ state: 'detached' });

    // Change of network: only the network, no bind code.
    await setOnline(bound.deviceId, true);
    const listRequests: string[] = [];
    const countList = (r: { url: () => string }) => {
      if (r.url().includes('/api/device/list')) listRequests.push(r.url());
    };
    page.on('request', countList);
    await page.getByRole('button', { name: '更换网络' }).click();
    await page.getByText('将生成WiFi连接二维码（用于已绑定设备更换网络）').waitFor();
    // In change-network mode the screen does not ask the backend whether a device is bound.
    await page.waitForTimeout(300);
    page.off('request', countList);
    expect(listRequests).toEqual([]);
    // A bound device needs no bind code: no banner about one.
    expect(
      await page
        .getByText(/^绑定码(有效期|已过期)/)
        .filter({ visible: true })
        .count(),
    ).toBe(0);
    await page.getByText('• 二维码仅包含WiFi连接信息').waitFor();
    const newPassword = 'Second-Net-99';
    journey.secret(newPassword);
    await page.getByRole('textbox', { name: '请输入 WiFi 名称' }).fill('Study-Room-5G');
    await page.getByRole('textbox', { name: '请输入WiFi密码' }).fill(newPassword);
    await scanSettled(journey, 'change-network screen');
    await page.getByRole('button', { name: '生成二维码' }).click();
    const networkCode = page.getByRole('img', { name: 'WiFi连接二维码' });
    await networkCode.waitFor();
    const networkText = await readQrCode(networkCode);
    journey.secret(networkText);
    expect(networkText).toBe(
      `WIFI:Study-Room-5G:PASSWORD:${newPassword}:UID:${userId}:VERIFICATION:null`,
    );
    expect((await simulatorScan(networkText)).deviceId).toBe(bound.deviceId);
    await page.getByRole('button', { name: '返回' }).last().click();
    await page.getByRole('button', { name: '返回' }).last().click();

    // Unbinding asks for the picture captcha, then the SMS code.
    const captchaReply = page.waitForResponse((r) => r.url().includes('/api/auth/captcha'));
    await item.getByRole('button', { name: '解绑' }).click();
    const dialog = page.locator('ion-modal', {
      has: page.getByRole('heading', { name: '解绑设备' }),
    });
    await dialog.getByText(`确定要解绑设备 "${bound.deviceName}" 吗？`).waitFor();
    const captchaKey = ((await (await captchaReply).json()) as { data: { captchaKey: string } })
      .data.captchaKey;
    await dialog.getByRole('img', { name: '图形验证码图片' }).waitFor();
    await scanSettled(journey, 'unbind dialog');
    await journey.screenshot('devices-unbind');
    const sendButton = dialog.getByRole('button', { name: '获取验证码' });
    await sendButton.click();
    await page.getByText('请输入图形验证码').waitFor();
    // A wrong answer is refused by the backend and brings a new picture.
    const firstAnswer = await captchaAnswer(captchaKey);
    journey.secret(firstAnswer);
    const wrongAnswer = firstAnswer === 'zzzz' ? 'yyyy' : 'zzzz';
    const nextCaptcha = page.waitForResponse((r) => r.url().includes('/api/auth/captcha'));
    await dialog.getByRole('textbox', { name: '图形验证码' }).fill(wrongAnswer);
    await sendButton.click();
    const nextKey = ((await (await nextCaptcha).json()) as { data: { captchaKey: string } }).data
      .captchaKey;
    expect(nextKey).not.toBe(captchaKey);
    await expect.poll(() => sendButton.isVisible()).toBe(true);
    const answer = await captchaAnswer(nextKey);
    journey.secret(answer);
    await dialog.getByRole('textbox', { name: '图形验证码' }).fill(answer);
    await sendButton.click();
    await dialog.getByRole('button', { name: /^\d+s$/ }).waitFor();
    const smsCode = await nextCode(parent.phone, undefined, 'unbind_device');
    journey.secret(smsCode);

    const wrong = smsCode === '000000' ? '111111' : '000000';
    await dialog.getByRole('textbox', { name: '短信验证码' }).fill(wrong);
    await dialog.getByRole('button', { name: '确认解绑' }).click();
    await page.getByText(/^解绑失败: /).waitFor();
    expect(await dialog.isVisible()).toBe(true);
    await expect.poll(() => item.isVisible()).toBe(true);

    // A slow reply shows the busy state; a second tap meanwhile sends nothing more.
    await dialog.getByRole('textbox', { name: '短信验证码' }).fill(smsCode);
    await armFault({
      path: '/api/device/unbind',
      count: 1,
      kind: 'delay',
      ms: 1500,
      token: parent.token,
    });
    const unbinds: string[] = [];
    const countUnbinds = (r: { url: () => string }) => {
      if (r.url().includes('/api/device/unbind')) unbinds.push(r.url());
    };
    page.on('request', countUnbinds);
    await dialog.getByRole('button', { name: '确认解绑' }).dblclick();
    await dialog.getByLabel('请稍候').waitFor();
    await page.getByText('解绑成功').waitFor();
    page.off('request', countUnbinds);
    expect(unbinds).toHaveLength(1);
    await dialog.waitFor({ state: 'detached' });
    await visiblePage(page).getByText('暂无绑定设备').waitFor();
    await journey.screenshot('devices-unbound');
    await journey.finish();
  });

  it('notices a binding on the QR screen, keeps the saved networks and says when the QR screen cannot open', async () => {
    const parent = await registerBySms();
    const journey = await Journey.open(phone, '/?phone=sim');
    journey.secret(parent.token);
    const page = journey.page;
    await noUpdateOffered(page);
    // Reading a saved network's password can be made slow, as on a phone whose keystore is busy.
    await page.addInitScript(() => {
      const proto = SubtleCrypto.prototype;
      const decrypt = proto.decrypt.bind(crypto.subtle);
      proto.decrypt = async function (algorithm, key, data) {
        const aad = (algorithm as { additionalData?: BufferSource }).additionalData;
        const name = aad ? new TextDecoder().decode(aad) : '';
        const w = window as { __slowWifiReads?: boolean };
        if (w.__slowWifiReads && name.startsWith('saved_wifi_password:')) {
          await new Promise((resolve) => setTimeout(resolve, 2000));
        }
        return decrypt(algorithm, key, data);
      };
    });
    await setPhone(page, { wifiConnected: true, ssid: 'Kovalune-Home' });
    await startWithStoredLogin(page, parent.token, '/?phone=sim');
    const password = 'First-Net-11';
    const secondPassword = 'Second-Net-22';
    journey.secret(password, secondPassword);
    const openShare = async () => {
      await page.getByRole('button', { name: 'WiFi分享绑定' }).click();
      await page.getByText('将生成设备绑定二维码（用于新设备绑定）').waitFor();
    };
    await page.getByRole('button', { name: /去添加/ }).click();

    // Offline, the QR screen's code cannot be fetched: the parent is told, the screen stays.
    await page.route(/qr_code_page[^/]*\.js/, (route) => route.abort('internetdisconnected'));
    await openShare();
    await page.getByRole('textbox', { name: '请输入WiFi密码' }).fill(password);
    await page.getByRole('button', { name: '生成二维码' }).click();
    await page.getByText(/^生成二维码失败: /).waitFor();
    await scanSettled(journey, 'QR screen failed to open');
    await journey.screenshot('devices-qr-open-failed');
    expect(await page.getByRole('img', { name: '设备绑定二维码' }).count()).toBe(0);
    // A failed module stays failed for the page: the network back, the app starts afresh.
    await page.unroute(/qr_code_page[^/]*\.js/);
    await page.reload();
    await page.getByRole('button', { name: /去添加/ }).click();
    await openShare();
    await page.getByRole('textbox', { name: '请输入WiFi密码' }).fill(password);
    await page.getByRole('button', { name: '生成二维码' }).click();
    await page.getByRole('img', { name: '设备绑定二维码' }).waitFor();
    expect(await savedWifiList(page)).toEqual([{ ssid: 'Kovalune-Home' }]);
    await page.getByRole('button', { name: '返回' }).last().click();
    await page.getByRole('button', { name: '返回' }).last().click();

    // A code generated before the saved networks have been read adds to them.
    await page.evaluate(() => {
      (window as { __slowWifiReads?: boolean }).__slowWifiReads = true;
    });
    await openShare();
    await page.getByRole('textbox', { name: '请输入 WiFi 名称' }).fill('Study-Room-5G');
    await page.getByRole('textbox', { name: '请输入WiFi密码' }).fill(secondPassword);
    await page.getByRole('button', { name: '生成二维码' }).click();
    const code = page.getByRole('img', { name: '设备绑定二维码' });
    await code.waitFor();
    expect(await savedWifiList(page)).toEqual([{ ssid: 'Kovalune-Home' }, { ssid: 'Study-Room-5G' }]);

    // The device scans the code shown: the QR screen opens the bind-success screen by itself.
    const bindText = await readQrCode(code);
    journey.secret(bindText, bindText.slice(bindText.lastIndexOf(':') + 1));
    const bound = await simulatorScan(bindText);
    await page.getByRole('heading', { name: '设备绑定成功' }).waitFor({ timeout: 5000 });
    await page.getByText(bound.deviceName).filter({ visible: true }).waitFor();
    await page.getByRole('button', { name: '查看设备' }).click();
    const item = page.getByRole('article', { name: `设备 ${bound.deviceName}` });
    await item.getByText('在线').waitFor();
    await journey.finish();
  }); // prettier-ignore

  it('tells the parent when the login ended in another tab', async () => {
    const parent = await parentWithDevice(true);
    const journey = await Journey.open(phone, '/');
    journey.secret(...parent.secrets);
    const tabA = journey.page;
    await noUpdateOffered(tabA);
    await startWithStoredLogin(tabA, parent.token);
    await tabA.locator('.kv-home-device-name').waitFor();
    // The status channel is up (the development build logs it).
    await expect
      .poll(() => journey.consoleLines.some((l) => l.includes('[DeviceWsService] 连接已就绪')), {
        timeout: 15_000,
      })
      .toBe(true);

    // The same browser, a second tab: the parent logs out there.
    const tabB = await journey.context.newPage();
    tabB.on('console', (msg) => journey.consoleLines.push(msg.text()));
    await noUpdateOffered(tabB);
    await tabB.goto(`${baseUrl}/`);
    await tabB.getByRole('button', { name: '个人资料' }).click();
    await tabB.getByRole('button', { name: '退出登录' }).click();
    await tabB.locator('ion-alert').getByRole('button', { name: '确定' }).click();
    await tabB.getByRole('heading', { name: '欢迎登录' }).waitFor();

    // The first tab hears it from its status channel, without a request of its own.
    const expired = tabA.getByRole('alertdialog', { name: '登录已过期' });
    await expired.waitFor({ timeout: 5000 });
    await expired.getByText('请重新登录以继续使用。').waitFor();
    await tabA.getByRole('heading', { name: '欢迎登录' }).waitFor();
    await tabA.bringToFront();
    await scanSettled(journey, 'login ended elsewhere');
    await journey.screenshot('devices-login-ended-elsewhere');
    await expired.getByRole('button', { name: '确定' }).click();
    await expired.waitFor({ state: 'detached' });
    await journey.finish();
  });

  it('waits for the network before it reconnects the status channel', async () => {
    const parent = await parentWithDevice(true);
    const journey = await Journey.open(phone, '/');
    journey.secret(...parent.secrets);
    const page = journey.page;
    await noUpdateOffered(page);
    const sockets: string[] = [];
    page.on('websocket', (socket) => sockets.push(socket.url()));
    await startWithStoredLogin(page, parent.token);
    const status = page.locator('.kv-home-device-card');
    await page.locator('.kv-home-device-name').waitFor();
    await expect
      .poll(() => journey.consoleLines.some((l) => l.includes('[DeviceWsService] 连接已就绪')), {
        timeout: 15_000,
      })
      .toBe(true);
    const opened = sockets.length;

    // The phone loses its network and the socket with it: no attempt while there is none.
    // (Dropped first: an offline browser may not hear of the drop until it is back online.)
    await armFault({ ws: 'drop' });
    await journey.context.setOffline(true);
    await expect
      .poll(() => journey.consoleLines.some((l) => l.includes('[DeviceWsService] 无网络，网络恢复后再连接')), { timeout: 10_000 })
      .toBe(true);
    await page.waitForTimeout(4000);
    expect(sockets.length).toBe(opened);

    // The network is back: the channel reconnects at once and the device's state is live again.
    await journey.context.setOffline(false);
    await expect.poll(() => sockets.length, { timeout: 5000 }).toBe(opened + 1);
    await expect
      .poll(() => journey.consoleLines.filter((l) => l.includes('[DeviceWsService] 连接已就绪')).length, { timeout: 5000 })
      .toBe(2);
    await setOnline(parent.deviceId, false);
    await status.getByText('离线').waitFor({ timeout: 3000 });
    await journey.finish();
  }); // prettier-ignore

  it('picks the network from the scan and the saved list, and explains what blocks reading it', async () => {
    const parent = await registerBySms();
    const journey = await Journey.open(phone, '/?phone=sim');
    journey.secret(parent.token);
    const page = journey.page;
    await noUpdateOffered(page);
    // The phone is on mobile data: the add screen still opens the share screen, without an SSID.
    await setPhone(page, {
      wifiConnected: false,
      locationServiceOn: true,
      locationPermission: 'granted',
    });
    await startWithStoredLogin(page, parent.token, '/?phone=sim');
    await page.getByRole('button', { name: /去添加/ }).click();
    await page.getByRole('button', { name: 'WiFi分享绑定' }).click();
    const wifiOff = page.getByRole('alertdialog', { name: '请开启WiFi' });
    await wifiOff.waitFor();
    await page.getByText('当前WiFi未开启或无法获取WiFi信息，请先开启手机WiFi').waitFor();
    await scanSettled(journey, 'Wi-Fi off dialog');
    await wifiOff.getByRole('button', { name: '取消' }).click();
    const ssidField = page.getByRole('textbox', { name: '请输入 WiFi 名称' });
    expect(await ssidField.inputValue()).toBe('');
    const pickerButton = page.getByRole('button', { name: '选择 WiFi 网络' });

    // Location service off: the picker opens empty, with the dialog that says why over it.
    await setPhone(page, { wifiConnected: true, locationServiceOn: false });
    await pickerButton.click();
    const sheet = page.locator('ion-modal.kv-wifi-sheet');
    await sheet.getByText('未发现可用WiFi网络').waitFor();
    await journey.screenshot('devices-picker-empty');
    const locationDialog = page.getByRole('alertdialog', { name: '请开启定位服务' });
    await locationDialog
      .getByText('获取WiFi信息需要开启设备定位服务，请在系统设置中开启')
      .waitFor();
    await scanSettled(journey, 'location service dialog');
    await locationDialog.getByRole('button', { name: '取消' }).click();
    await locationDialog.waitFor({ state: 'hidden' });
    await sheet.getByRole('button', { name: '关闭' }).click();
    await sheet.waitFor({ state: 'hidden' });

    // The name in the field counts as connected: that network leads the scan list.
    await setPhone(page, { locationServiceOn: true });
    await ssidField.fill('Cafe-Guest');
    await pickerButton.click();
    await sheet.getByText('正在扫描...').waitFor();
    await sheet.getByText('可用 WiFi 网络').waitFor();
    const names = await sheet.locator('.kv-wifi-name').allTextContents();
    expect(names).toEqual([
      'Cafe-Guest',
      'Kovalune-Home',
      'Study-Room-5G',
      'Neighbor-2.4G',
      'Office-Printer',
    ]);
    const first = sheet.locator('.kv-wifi-entry').first();
    await first.getByText('已连接').waitFor();
    expect(await first.getByLabel('已加密').count()).toBe(0);
    expect(await sheet.getByLabel('已加密').count()).toBe(4);
    await scanSettled(journey, 'Wi-Fi picker');
    await journey.screenshot('devices-picker');
    // The refresh button scans again at once, the scanning state first.
    await sheet.getByRole('button', { name: '刷新' }).click();
    await sheet.getByText('正在扫描...').waitFor();
    await sheet.getByText('可用 WiFi 网络').waitFor();
    await sheet.getByRole('button', { name: /Study-Room-5G/ }).click();
    await sheet.waitFor({ state: 'hidden' });
    expect(await ssidField.inputValue()).toBe('Study-Room-5G');

    // A composed code saves the network: its password goes to the secure storage only.
    const password = 'Study-Pass-77';
    journey.secret(password);
    await page.getByRole('textbox', { name: '请输入WiFi密码' }).fill(password);
    await page.getByRole('button', { name: '生成二维码' }).click();
    await page.getByRole('img', { name: '设备绑定二维码' }).waitFor();
    expect(await savedWifiList(page)).toEqual([{ ssid: 'Study-Room-5G' }]);
    const everything = await page.evaluate(() =>
      Object.keys(localStorage)
        .map((k) => `${k}=${localStorage.getItem(k) ?? ''}`)
        .join('\n'),
    );
    expect(everything).not.toContain(password);
    await page.getByRole('button', { name: '返回' }).last().click();

    // The saved entry brings back its password; deleting asks first.
    await ssidField.fill('');
    await page.getByRole('textbox', { name: '请输入WiFi密码' }).fill('');
    await pickerButton.click();
    await sheet.getByText('已保存的WiFi').waitFor();
    await sheet.getByRole('button', { name: 'Study-Room-5G' }).first().click();
    await sheet.waitFor({ state: 'hidden' });
    expect(await ssidField.inputValue()).toBe('Study-Room-5G');
    expect(await page.getByRole('textbox', { name: '请输入WiFi密码' }).inputValue()).toBe(password);
    await pickerButton.click();
    await sheet.getByRole('button', { name: '删除 Study-Room-5G' }).click();
    const confirm = page.getByRole('alertdialog', { name: '确认删除' });
    await confirm.getByText('确定要删除已保存的WiFi "Study-Room-5G" 吗？').waitFor();
    await scanSettled(journey, 'delete confirmation');
    await journey.screenshot('devices-picker-delete');
    await confirm.getByRole('button', { name: '删除' }).click();
    await sheet.getByText('已保存的WiFi').waitFor({ state: 'detached' });
    expect(await savedWifiList(page)).toEqual([]);
    await sheet.getByRole('button', { name: '关闭' }).click();
    await sheet.waitFor({ state: 'hidden' });

    // A permission the system will not ask for again: the dialog leads to the app's settings.
    await setPhone(page, { locationPermission: 'permanentlyDenied' });
    await pickerButton.click();
    const permission = page.getByRole('alertdialog', { name: '需要位置权限' });
    await permission.getByText('获取WiFi列表需要位置权限，请在设置中开启').waitFor();
    await permission.getByRole('button', { name: '去设置' }).click();
    await expect
      .poll(() => journey.consoleLines.some((l) => l.includes('模拟打开应用设置页')))
      .toBe(true);
    await journey.finish();
  });
});
