// A parent's whole first day with the app, from a fresh install to deleting the account, moving
// only by the taps a parent makes: register by SMS, bind the device by its QR code, read the
// figures, ask the assistant, fetch a report, change settings, take the update, log out and in
// (everything kept), and delete the account (nothing of it left on the phone). Every screen is
// scanned for accessibility and photographed into test-results/full-day/ with an index page.
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { basename, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PhoneBrowser } from './browser';
import {
  api,
  baseUrl,
  captchaAnswer,
  latestCode,
  newPhoneNumber,
  nextCode,
} from './support/backend';
import { readQrCode, savedWifiList, setOnline, simulatorScan } from './support/device_sim';
import { Journey, signInWithPassword } from './support/journey';
import {
  captchaDialog,
  captchaKeyOf,
  isCaptchaReply,
  openCaptchaDialog,
  screen,
} from './support/login_screens';

/**
 * One long test walks a single page through the day, and each stage leans on what earlier ones
 * left behind: the device, the conversation, the report, the password. Small helpers move between
 * screens and wait for them to settle, while DayAlbum records the screens as they come. The
 * backend helpers stand beside the page, giving captcha answers and SMS codes, playing the device
 * and confirming what was stored. The user id, token, questions, answers and report text taken on
 * the way are compared again after the second login or searched for after the deletion, so stages
 * cannot be reordered freely.
 */
let phone: PhoneBrowser;

beforeAll(async () => {
  phone = await PhoneBrowser.launch();
});
afterAll(async () => {
  await phone.close();
});

// Beside the other journeys' pictures (see browser.ts).
const albumFolder = resolve(
  fileURLToPath(new URL('.', import.meta.url)),
  '..',
  'test-results',
  'full-day',
);

/** The day's screens in order: each scanned, photographed and listed on one index page. */
class DayAlbum {
  /**
   * Only ever appended to: the length gives the next picture's number, and the position gives its
   * number on the index page.
   */
  private readonly _shots: { file: string; caption: string }[] = [];

  constructor(private readonly _journey: Journey) {
    // Pictures of an earlier run go.
    rmSync(albumFolder, { recursive: true, force: true });
    // The folder is made again at once because writeFileSync does not create missing folders. A
    // second DayAlbum would wipe the pictures of the first.
    mkdirSync(albumFolder, { recursive: true });
  }

  async screen(caption: string): Promise<void> {
    await this._journey.scan(caption);
    // The number is padded to two digits so that names sort in the day's order: with 8 shots taken
    // the next is "09", with 9 it is "10". The shot is listed only after the scan and the picture
    // have both succeeded.
    const path = await this._journey.screenshot(
      `full-day/${String(this._shots.length + 1).padStart(2, '0')}`,
    );
    // Just the file name is kept, as the index page links to pictures lying in its own folder.
    this._shots.push({ file: basename(path), caption });
    // Written after every picture, so a day that breaks off still shows how far it came.
    writeFileSync(join(albumFolder, 'index.html'), this._index());
  }

  private _index(): string {
    // The ampersand must be replaced first. Done last, it would hit the entities just made, and
    // "<" would end up as "&amp;lt;". Quotes matter because captions go into the alt attribute,
    // and some captions contain them.
    const escape = (t: string) =>
      t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/"/g, '&quot;');
    const figures = this._shots
      .map(
        (s, i) =>
          `<figure><a href="${s.file}"><img src="${s.file}" alt="${escape(s.caption)}" loading="lazy"></a>` +
          `<figcaption>${String(i + 1)}. ${escape(s.caption)}</figcaption></figure>`,
      )
      .join('\n');
    return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>A parent's full day</title>
<style>body{font-family:sans-serif;margin:16px;background:#f4f4f4}
main{display:flex;flex-wrap:wrap;gap:16px}figure{margin:0;width:200px}
img{width:200px;border:1px solid #ccc;background:#fff}figcaption{font-size:13px}</style></head>
<body><h1>A parent's full day (${String(this._shots.length)} screens)</h1><main>
${figures}
</main></body></html>
`;
  }
}

/**
 * Ionic keeps covered screens in the document, so a bare locator can match a button on a screen
 * underneath. This takes the last page of the navigation stack, while the next one takes the last
 * page not marked hidden, wherever it sits.
 */
const top = (page: Page) => page.locator('ion-nav > .ion-page').last();
const shown = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();

async function toast(page: Page, text: string | RegExp): Promise<void> {
  await page.locator('ion-toast').getByText(text).first().waitFor();
}

/** Back by the app bar's button of the top screen; waits until that screen has gone. */
async function back(page: Page): Promise<void> {
  const screens = page.locator('ion-nav > .ion-page');
  // The count is read before the tap and must fall by exactly one, for example from 3 to 2.
  // Without that wait, the next use of the top screen could still find the one sliding away.
  const before = await screens.count();
  await top(page).getByRole('button', { name: '返回' }).first().click();
  await expect.poll(() => screens.count()).toBe(before - 1);
}

/** Everything the app keeps in the browser's key-value stores, by key. */
function storedValues(page: Page): Promise<Record<string, string>> {
  // The function runs inside the page, where localStorage lives, and its result is serialised on
  // the way back, hence the copy into a plain object. It sees the values of the page's current
  // origin.
  return page.evaluate(() => {
    const all: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i);
      if (key !== null) all[key] = localStorage.getItem(key) ?? '';
    }
    return all;
  });
}

const updateDialog = (page: Page) => page.locator('ion-modal.kv-update-dialog');

/** The home screen's update offer, put off for now. */
async function putOffUpdate(page: Page, album?: DayAlbum): Promise<void> {
  const dialog = updateDialog(page);
  // The offer is expected after each sign-in, so a dialog that does not come fails the test here
  // by timeout. Waiting until it is detached keeps it from covering the next tap.
  await dialog.getByText(/^发现新版本 v\d/).waitFor();
  if (album) await album.screen('home: the update offered after signing in');
  await dialog.getByRole('button', { name: '稍后再说' }).click();
  await dialog.waitFor({ state: 'detached' });
}

const assistantCard = (page: Page) => page.getByRole('button', { name: /AI 教育助手/ });
const bubbles = (page: Page) => page.locator('.kv-bubble');

async function closeNotice(page: Page, album: DayAlbum, text: string): Promise<void> {
  // The voice dialog carries the same class, so the notice is picked out by its text. It is waited
  // away at the end for the same reason.
  const notice = page.locator('ion-modal.kv-settings-dialog').filter({ hasText: text });
  await notice.getByText('请断电重新启动设备以生效').waitFor();
  await album.screen(`settings: notice "${text}"`);
  await notice.getByRole('button', { name: '好的' }).click();
  await notice.waitFor({ state: 'detached' });
}

async function figures(page: Page): Promise<{ title: string; metric: string }[]> {
  // While the refresh note is up the figures may still be those of the previous period. If the
  // note is already gone the wait ends at once.
  await page.getByText('数据刷新中...').waitFor({ state: 'detached', timeout: 10_000 });
  const titles = await page.locator('.kv-home-figure-title').allInnerTexts();
  const metrics = await page.locator('.kv-home-figure-metric').allInnerTexts();
  // Titles and metrics are paired by position. A title with no metric beside it gets an empty
  // string, which the check of the week's figures then rejects.
  return titles.map((title, i) => ({ title, metric: (metrics[i] ?? '').trim() }));
}

describe("a parent's full day", () => {
  it('registers, binds, uses every part of the app, logs out and in, and deletes the account', async () => {
    const journey = await Journey.open(phone, '/?phone=sim');
    const { page } = journey;
    // The parent allows notifications when the update asks (a headless prompt never answers).
    await journey.context.grantPermissions(['notifications']);
    const album = new DayAlbum(journey);
    const number = newPhoneNumber();
    const wifiPassword = 'Home-Wifi 2026';
    const password = 'Kovalune#Day1';
    const questions = ['孩子写作业总是走神怎么办？', '每天应该安排多长时间阅读？'];
    journey.secret(wifiPassword, password);

    // Morning: the app's first start shows the login screen.
    await page.getByRole('heading', { name: '欢迎登录' }).waitFor();
    await album.screen('login screen on a fresh install');

    // Registration by SMS: the picture captcha first, then the code.
    await page.getByRole('button', { name: '新用户注册' }).click();
    const sms = screen(page, '短信验证码登录');
    await sms.getByRole('textbox', { name: '手机号' }).fill(number);
    await album.screen('SMS login screen');
    // The key tells which captcha the dialog is showing, and the answer is asked for that key, so
    // a newly loaded picture would need a new key.
    const captchaKey = await openCaptchaDialog(page, sms);
    const answer = await captchaAnswer(captchaKey);
    journey.secret(answer);
    await album.screen('captcha dialog');
    await captchaDialog(page).getByRole('textbox', { name: '图形验证码' }).fill(answer);
    await captchaDialog(page).getByRole('button', { name: '确定' }).click();
    await toast(page, '短信验证码已发送');
    const code = await nextCode(number, undefined, 'login');
    journey.secret(code);
    await sms.getByRole('textbox', { name: '短信验证码' }).fill(code);
    await sms.getByText('我已阅读并同意').click();
    // The tap went to the sentence and not to the box itself, so the box is checked to have
    // followed.
    await expect
      .poll(() => sms.getByRole('checkbox', { name: '同意用户协议和隐私政策' }).first().isChecked())
      .toBe(true);
    await album.screen('SMS login screen filled in');
    // The wait is set up before the tap, or a quick reply could pass unseen. The token in it lets
    // the test ask the backend as this parent, and at the end shows whether the session died with
    // the account.
    const loginReply = page.waitForResponse(
      (r) => new URL(r.url()).pathname === '/api/auth/login/sms',
    );
    await sms.getByRole('button', { name: '登录', exact: true }).click();
    const token = ((await (await loginReply).json()) as { data: { token: string } }).data.token;
    journey.secret(token);
    const profile = await api<{ id: string | number }>('/api/user/profile', undefined, token);
    const userId = String(profile.data?.id ?? '');
    // An empty id would weaken later checks: the expected bind text would hold no user, and the
    // search for leftovers would look for keys ending in a bare underscore.
    expect(userId).not.toBe('');
    await putOffUpdate(page, album);
    await page.getByText('添加 Kovalune AI 学伴').waitFor();
    await page.getByText('数据刷新中...').waitFor({ state: 'detached', timeout: 10_000 });
    await album.screen('home without a device');

    // The assistant asks for consent, then for a device.
    await assistantCard(page).click();
    const consent = page.locator('ion-modal.kv-consent-modal', { hasText: 'AI 教育助手授权' });
    await consent.getByRole('button', { name: '同意' }).waitFor();
    await album.screen('assistant consent dialog');
    // Consent is given just once in the day. Later openings of the assistant go straight to the
    // conversation, even after logging in again.
    await consent.getByRole('button', { name: '同意' }).click();
    await page.getByText('请先绑定设备后再使用AI教育助手').waitFor();
    await album.screen('assistant asking for a device');
    await page.getByRole('button', { name: '去绑定设备' }).click();

    // Binding: the share screen makes the QR code, the device reads it off the screen.
    const shareButton = page.getByRole('button', { name: 'WiFi分享绑定' });
    await shareButton.waitFor();
    await album.screen('device add screen');
    await shareButton.click();
    const ssidField = page.getByRole('textbox', { name: '请输入 WiFi 名称' });
    // The network name is filled in by the app, possibly after the field appears, so it is polled
    // and not typed.
    await expect.poll(() => ssidField.inputValue()).toBe('Kovalune-Home');
    await page.getByRole('textbox', { name: '请输入WiFi密码' }).fill(wifiPassword);
    await album.screen('Wi-Fi share screen');
    await page.getByRole('button', { name: '生成二维码' }).click();
    const qr = page.getByRole('img', { name: '设备绑定二维码' });
    await qr.waitFor();
    const bindText = await readQrCode(qr);
    journey.secret(bindText);
    // For user 12 this reads "WIFI:Kovalune-Home:PASSWORD:Home-Wifi 2026:UID:12:VERIFICATION:".
    // What follows it is the verification part, which differs from bind to bind and is registered
    // separately as a secret.
    const prefix = `WIFI:Kovalune-Home:PASSWORD:${wifiPassword}:UID:${userId}:VERIFICATION:`;
    expect(bindText.startsWith(prefix)).toBe(true);
    journey.secret(bindText.slice(prefix.length));
    await album.screen('bind QR code screen');
    const device = await simulatorScan(bindText);
    // The id may arrive as a number or as text, so both sides are compared as text.
    expect([device.action, String(device.userId)]).toEqual(['bind', userId]);
    await page.getByRole('heading', { name: '设备绑定成功' }).waitFor({ timeout: 5000 });
    await shown(page).getByText(device.deviceName).waitFor();
    await album.screen('bind success screen');

    // Home shows the device; it goes off and comes online while the parent watches.
    await setOnline(device.deviceId, false);
    await page.getByRole('button', { name: '返回首页' }).click();
    const deviceCard = page.locator('.kv-home-device-card');
    await deviceCard.getByText(device.deviceName).waitFor();
    await deviceCard.getByText('离线', { exact: true }).waitFor();
    await setOnline(device.deviceId, true);
    await deviceCard.getByText('在线', { exact: true }).waitFor({ timeout: 5000 });

    // The week's figures, then today's.
    await page.getByRole('heading', { name: '最近一周学习数据' }).waitFor();
    const titles = ['学习时长', '闲聊探索时长', '坐姿健康指数', '答题数量', '涉及学科', '活跃时段'];
    const week = await figures(page);
    // Both the titles and their order are checked, here for the week and below for today.
    expect(week.map((f) => f.title)).toEqual(titles);
    expect(week.every((f) => f.metric !== '')).toBe(true);
    await album.screen("home: the device online, the week's figures");
    await page.getByRole('button', { name: '今天' }).click();
    await page.getByRole('heading', { name: '今日学习数据' }).waitFor();
    expect((await figures(page)).map((f) => f.title)).toEqual(titles);
    await album.screen("home: today's figures");

    // Two questions to the assistant, each answered in full.
    await assistantCard(page).click();
    await page.getByRole('log', { name: '对话记录' }).waitFor();
    const input = page.getByRole('textbox', { name: '输入你想说的内容' });
    for (const question of questions) {
      await input.fill(question);
      await page.getByRole('button', { name: '发送' }).click();
      // The question's own bubble is awaited first, so the cursor is not checked before the
      // message has been sent.
      await page.locator('.kv-bubble-user', { hasText: question }).waitFor();
      await expect
        .poll(() => page.getByTestId('blinking-cursor').count(), { timeout: 20_000 })
        .toBe(0);
    }
    // Two questions with an answer each make four bubbles, counted from 0: the questions are 0 and
    // 2, the answers 1 and 3.
    await expect.poll(() => bubbles(page).count()).toBe(4);
    const answers = [
      await bubbles(page).nth(1).innerText(),
      await bubbles(page).nth(3).innerText(),
    ];
    for (const a of answers) expect(a).not.toContain('抱歉，回复出现问题');
    await album.screen('assistant: two questions answered');
    await back(page);

    // The day's report: fetched, read in detail, listed under today.
    await page.getByRole('button', { name: /学情报告/ }).click();
    await page.getByText('今天暂无报告').waitFor();
    await album.screen('report list before the first report');
    await page.getByRole('button', { name: '获取最新报告' }).click();
    await top(page).locator('ion-title').filter({ hasText: '学情报告详情' }).waitFor();
    // A device bound today has no learning record yet: the brief says so instead of a summary.
    const reportBody = top(page).locator('.kv-report-summary-text, .kv-report-empty p').first();
    await reportBody.waitFor();
    expect((await reportBody.innerText()).trim()).not.toBe('');
    await album.screen('report detail');
    await back(page);
    const reportCard = page.getByRole('button', { name: /今天 \d\d:\d\d/ });
    // Exactly one card may be listed under today, so fetching a report and reading it must not
    // leave two entries.
    await expect.poll(() => reportCard.count()).toBe(1);
    // Kept with its time of day, to be compared after the second login.
    const reportCardText = await reportCard.innerText();
    await album.screen('report list with the report');
    await back(page);

    // Settings: posture detection off, another voice.
    await page.getByRole('button', { name: '设置', exact: true }).click();
    await page.getByText('Kovalune AI学伴设置').waitFor();
    const detection = shown(page).getByRole('switch', { name: '坐姿检测' });
    // The switch must be seen on before it is tapped, since the same tap on a switch that is off
    // would turn detection on.
    await expect.poll(() => detection.isChecked()).toBe(true);
    await album.screen('settings screen');
    await detection.click();
    await closeNotice(page, album, '已关闭坐姿检测和语音提醒');
    await expect.poll(() => detection.isChecked()).toBe(false);
    const voiceRow = shown(page).locator('ion-item', { hasText: '语音播报音色' });
    await voiceRow.click();
    const voices = page
      .locator('ion-modal.kv-settings-dialog')
      .filter({ hasText: '选择语音播报音色' });
    await voices.getByRole('button', { pressed: true }).waitFor();
    await album.screen('voice dialog');
    await voices.getByRole('button', { name: /莫朵·煦风/ }).click();
    await closeNotice(page, album, '音色 莫朵·煦风（温暖男声） 已设置');
    // A locator is looked up afresh at each use, so the same voiceRow shows the row's text after
    // the change.
    await expect.poll(() => voiceRow.textContent()).toContain('莫朵·煦风（温暖男声）');
    const config = await api<{ postureDetectionEnabled: boolean; ttsVoice: string }>(
      `/api/device/feature-config/${encodeURIComponent(device.deviceId)}`,
      undefined,
      token,
    );
    // The backend holds the voice under its own id, not the name shown on screen. Only these two
    // settings are compared; other fields may have any value.
    expect(config.data).toMatchObject({ postureDetectionEnabled: false, ttsVoice: 'loongjohn' });

    // The offered update, from the about screen: downloaded and checked against its digest.
    await shown(page).getByRole('button', { name: /关于/ }).click();
    await page.getByText('智能学习助手').waitFor();
    await album.screen('about screen');
    await shown(page)
      .getByRole('button', { name: /检查更新/ })
      .click();
    const update = updateDialog(page);
    await update.getByText(/^发现新版本 v\d/).waitFor();
    await album.screen('update dialog');
    const offer = await api<{ fileSize: number; sha256: string }>(
      '/api/app/version/check?platform=Android&currentVersion=1.0.0',
    );
    // The event wait and the tap start together, because a download that begins before anyone
    // listens would be missed.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      update.getByRole('button', { name: '立即更新' }).click(),
    ]);
    const bytes = readFileSync(await download.path());
    expect(bytes.length).toBe(offer.data?.fileSize);
    expect(createHash('sha256').update(bytes).digest('hex')).toBe(offer.data?.sha256);
    await expect
      .poll(() => update.locator('.kv-update-status').textContent())
      .toBe('浏览器无法直接安装，安装包已保存为下载文件，请在手机上打开安装');
    await album.screen('update downloaded and verified');
    // The dialog stays open after the download, so it is closed by hand before the two steps back,
    // from the about screen to the settings and from there to home.
    await update.getByRole('button', { name: '稍后再说' }).click();
    await update.waitFor({ state: 'detached' });
    await back(page);
    await back(page);

    // Evening: a password for next time, then log out.
    await page.getByRole('button', { name: '个人资料' }).click();
    await page.getByRole('textbox', { name: '请输入显示名称' }).waitFor();
    await album.screen('profile screen');
    await page.getByRole('button', { name: '设置密码' }).click();
    await top(page).locator('ion-title').filter({ hasText: '设置密码' }).waitFor();
    // The exact match is needed because this label is contained in the label of the confirmation
    // field, and a loose match would find both.
    await page.getByLabel('新密码', { exact: true }).fill(password);
    await page.getByLabel('确认新密码', { exact: true }).fill(password);
    await album.screen('password screen');
    await page.getByRole('button', { name: '确认设置' }).click();
    const done = page.locator('ion-alert').filter({ hasText: '密码设置成功' });
    await done.waitFor();
    await album.screen('password set dialog');
    await done.getByRole('button', { name: '确定' }).click();
    await done.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: '退出登录' }).click();
    const logout = page.locator('ion-alert').filter({ hasText: '确定要退出登录吗？' });
    await logout.getByRole('button', { name: '确定' }).waitFor();
    await album.screen('logout dialog');
    await logout.getByRole('button', { name: '确定' }).click();
    await page.getByRole('heading', { name: '欢迎登录' }).waitFor();
    await logout.waitFor({ state: 'detached' });
    await album.screen('login screen after logging out');

    // Signed in again: the conversation, the report and the saved network are all there.
    await signInWithPassword(journey, number, password);
    await putOffUpdate(page);
    await deviceCard.getByText('在线', { exact: true }).waitFor();
    await album.screen('home after signing in again');
    await assistantCard(page).click();
    await page.getByRole('log', { name: '对话记录' }).waitFor();
    await expect.poll(() => bubbles(page).count()).toBe(4);
    const kept = await page.locator('.kv-bubble-user').allInnerTexts();
    expect(kept.map((q) => q.trim())).toEqual(questions);
    // The last answer is compared word for word with the one read before logging out, so a
    // conversation that was answered anew would fail.
    await expect.poll(() => bubbles(page).nth(3).innerText()).toBe(answers[1]);
    await album.screen('assistant: the conversation kept');
    await back(page);
    await page.getByRole('button', { name: /学情报告/ }).click();
    await expect.poll(() => reportCard.count()).toBe(1);
    // An equal text, time included, means this is the morning's report and not one fetched again.
    expect(await reportCard.innerText()).toBe(reportCardText);
    await reportCard.click();
    await top(page).locator('ion-title').filter({ hasText: '学情报告详情' }).waitFor();
    await top(page).locator('.kv-report-summary-text, .kv-report-empty p').first().waitFor();
    await album.screen('report kept');
    await back(page);
    await back(page);
    await page.getByRole('button', { name: '设备管理' }).click();
    await page.getByRole('button', { name: '更换网络' }).click();
    await page.getByText('将生成WiFi连接二维码（用于已绑定设备更换网络）').waitFor();
    // The name is cleared first, so that the fields are filled by the pick from the list and not
    // left over from the screen's own filling.
    await ssidField.fill('');
    await page.getByRole('button', { name: '选择 WiFi 网络' }).click();
    const picker = page.locator('ion-modal.kv-wifi-sheet');
    await picker.getByText('已保存的WiFi').waitFor();
    await album.screen('Wi-Fi picker: the saved network kept');
    await picker.getByRole('button', { name: 'Kovalune-Home' }).first().click();
    await picker.waitFor({ state: 'hidden' });
    // The password comes back with the picked network although the saved list, checked next, shows
    // the name alone.
    expect(await page.getByRole('textbox', { name: '请输入WiFi密码' }).inputValue()).toBe(
      wifiPassword,
    );
    expect(await savedWifiList(page)).toEqual([{ ssid: 'Kovalune-Home' }]);
    await back(page);
    await back(page);

    // The account deleted: the captcha, the SMS code, and nothing of this parent left.
    await page.getByRole('button', { name: '设置', exact: true }).click();
    // The deletion screen loads its captcha as it opens, so the listener for that reply has to be
    // in place before the tap.
    const deletionCaptcha = captchaKeyOf(page.waitForResponse(isCaptchaReply));
    await shown(page).getByRole('button', { name: '注销账号' }).click();
    await page.getByText('注销账号后，所有数据将无法恢复，请谨慎操作！').waitFor();
    const deletionAnswer = await captchaAnswer(await deletionCaptcha);
    journey.secret(deletionAnswer);
    await page.getByRole('img', { name: '图形验证码图片' }).waitFor();
    await album.screen('account deletion screen');
    await page.getByRole('textbox', { name: '图形验证码', exact: true }).fill(deletionAnswer);
    await page.getByRole('button', { name: '获取验证码' }).click();
    await toast(page, '短信验证码已发送');
    // The code is read only after the toast has said it was sent, and is asked for by its purpose,
    // so the login code sent to the same number is not taken for it.
    const deletionCode = await latestCode(number, 'delete_user');
    journey.secret(deletionCode);
    await page.getByRole('textbox', { name: '短信验证码', exact: true }).fill(deletionCode);
    await page.getByRole('button', { name: '确认注销账号' }).click();
    await page.getByRole('heading', { name: '欢迎登录' }).waitFor();
    await toast(page, '账号注销成功');
    await album.screen('login screen after deleting the account');

    const left = await storedValues(page);
    // An entry counts as this parent's if its key ends with the user id or its value holds a
    // question, the start of an answer or the phone number. The underscore keeps ids apart: for
    // user 12 a key ending in "_12" matches and one ending in "_112" does not.
    const ofThisParent = Object.entries(left).filter(
      ([key, value]) =>
        key.endsWith(`_${userId}`) ||
        [...questions, ...answers.map((a) => a.slice(0, 30)), number].some((text) =>
          value.includes(text),
        ),
    );
    // Comparing with an empty list, rather than checking a count, makes a failure print the
    // entries that were left.
    expect(ofThisParent).toEqual([]);
    // These keys carry no user id, so the search above could miss them. The login flag is
    // different: it stays in the store and must read "false".
    expect(Object.keys(left)).not.toContain('CapacitorStorage.user_id');
    expect(Object.keys(left)).not.toContain('KovaluneSecure.token');
    expect(left['CapacitorStorage.logged_in']).toBe('false');
    // The old token is tried against the backend directly, as an emptied phone does not prove that
    // the session has ended there. The HTTP status itself is what counts here.
    const gone = await fetch(`${baseUrl}/api/user/profile`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(gone.status).toBe(401);
    await journey.finish();
  }, 240_000);
});
