// Account journeys: the profile screen (name, avatar, phone rule, logout), the password screen
// in its three ways (set, change with the old password, reset by SMS) and account deletion.
// Each journey uses its own freshly registered parent, since all of them change the account.
import type { Page, Response } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PhoneBrowser } from './browser';
import {
  api,
  armFault,
  baseUrl,
  captchaAnswer,
  freshCaptcha,
  latestCode,
  passwordLoginToken,
  registerBySms,
} from './support/backend';
import { Journey, noUpdateOffered, startWithStoredLogin } from './support/journey';
import { testPicture } from './support/pictures';

/**
 * Shared by the journeys of this file: filled once before the first test and closed after the
 * last. Each test opens a Journey of its own on it, so nothing at module level may read it before
 * `beforeAll` has run.
 */
let phone: PhoneBrowser;

beforeAll(async () => {
  phone = await PhoneBrowser.launch();
});
afterAll(async () => {
  await phone.close();
});

/**
 * Compares the pathname alone, so host and query string do not matter, and the path must be equal
 * in full: `/api/user/password` would not match `/api/user/password/set`. Taking anything with a
 * `url()` lets the same predicate serve `waitForRequest`, `waitForResponse` and the request
 * listeners.
 */
const pathIs = (path: string) => (res: Response | { url(): string }) =>
  new URL(res.url()).pathname === path;

/** Waits until the kit's page, sheet and dialog animations have ended. */
async function settled(page: Page): Promise<void> {
  // The callback runs inside the page and is polled until it returns true, so it cannot use
  // variables of this module.
  await page.waitForFunction(() => {
    // The kit animates inside its elements' shadow roots too.
    const roots: (Document | ShadowRoot)[] = [document];
    for (const el of document.querySelectorAll('*')) if (el.shadowRoot) roots.push(el.shadowRoot);
    // `every` on an empty list is true, so a page without animations passes at once. Call it after
    // something of the new screen has appeared; called earlier, it can pass before the transition
    // has begun. Paused and finished animations count as ended.
    return roots.every((r) => r.getAnimations().every((a) => a.playState !== 'running'));
  });
}

/**
 * A string is matched as a part of the toast's text, a regular expression as written, which is why
 * checks of a whole sentence pass one with `^` and `$`. `first()` is needed because waiting on a
 * locator that matches several elements throws.
 */
async function toast(page: Page, text: string | RegExp): Promise<void> {
  await page.locator('ion-toast').getByText(text).first().waitFor();
}

/** A new parent, signed in on a fresh phone at the main page. */
async function signedInNewParent(): Promise<{
  journey: Journey;
  /**
   * The number without its country code; request bodies carry `+86` in a field of its own.
   */
  phoneNumber: string;
  /**
   * The same login the page holds. It lets a test ask the backend about the session after the page
   * has dropped it.
   */
  token: string;
}> {
  // The account is made through the backend, so the login screen plays no part in these journeys
  // until logout or deletion leads to it.
  const { phone: phoneNumber, token } = await registerBySms();
  const journey = await Journey.open(phone);
  journey.secret(token);
  // Has to be in place before the next line starts the app with its login.
  await noUpdateOffered(journey.page);
  await startWithStoredLogin(journey.page, token);
  await journey.page.getByRole('button', { name: '个人资料' }).waitFor();
  return { journey, phoneNumber, token };
}

/**
 * Expects the main page in front. The name field shows that the profile is there, and the wait for
 * the animations lets a following scan, screenshot or click meet a screen at rest.
 */
async function openProfile(page: Page): Promise<void> {
  await page.getByRole('button', { name: '个人资料' }).click();
  await page.getByRole('textbox', { name: '请输入显示名称' }).waitFor();
  await settled(page);
}

/** Waits until a picture has loaded and answers its natural size. */
async function loadedSize(page: Page, selector: string): Promise<{ w: number; h: number }> {
  // The selector travels as an argument because the callback is run in the page and has no access
  // to this function's variables.
  const handle = await page.waitForFunction((sel) => {
    const img = document.querySelector<HTMLImageElement>(sel);
    // `complete` is true for a picture that failed to load too, so the natural width tells the two
    // apart. `undefined` keeps the polling going; the size object is truthy and ends it.
    return img?.complete && img.naturalWidth > 0
      ? { w: img.naturalWidth, h: img.naturalHeight }
      : undefined;
  }, selector);
  // Copies the object out of the page. The cast drops `undefined`, which the polling has already
  // ruled out.
  return (await handle.jsonValue()) as { w: number; h: number };
}

const profileAvatar = '.kv-profile-avatar img';

/** The HTTP status the profile endpoint answers for a token. */
async function profileStatus(token: string): Promise<number> {
  // Sent from the test process and not from the page, so it still works once the page has logged
  // out.
  const res = await fetch(`${baseUrl}/api/user/profile`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  // `fetch` resolves for a 401 as well, so a refused token comes back as a number to compare and
  // not as an exception.
  return res.status;
}

describe('profile screen', () => {
  // The steps build on each other: the saved name is what the greeting shows later, and the
  // address from the successful upload is compared on the home screen and again after the reload.
  // Logout comes last because it ends the session the other steps need.
  it('keeps a new name and avatar across a reload, refuses a bad number, and logs out', async () => {
    const { journey, token } = await signedInNewParent();
    const page = journey.page;
    await openProfile(page);
    await journey.scan('profile screen');
    // The send buttons speak in the text of the screen's other buttons.
    const textOf = (button: ReturnType<Page['getByRole']>) =>
      button.evaluate((el) => {
        // Computed values are compared, so two buttons styled by different rules still count as
        // equal when they end up with the same size and weight.
        const s = getComputedStyle(el);
        return [s.fontSize, s.fontWeight];
      });
    // A string name is matched as a substring; without `exact` it would also find '保存手机号'.
    const save = await textOf(page.getByRole('button', { name: '保存', exact: true }).first());
    // `all()` does not wait, it takes the buttons present now, which is enough after
    // `openProfile`. There are two of them: once the first is locked further down, one is left
    // under this label.
    for (const send of await page.getByRole('button', { name: '获取验证码' }).all())
      expect(await textOf(send)).toEqual(save);

    // Name: saved, then seen by the rest of the app.
    const nameInput = page.getByRole('textbox', { name: '请输入显示名称' });
    // Two blanks in front and one behind. The request must carry the name without them.
    await nameInput.fill('  小明妈妈 ');
    // The wait is set up before the click. Begun after it, it could miss a request that has
    // already gone out. The same order is kept for the other requests, replies and file choosers
    // below.
    const nameSent = page.waitForRequest(pathIs('/api/user/display-name'));
    await page.getByRole('button', { name: '保存', exact: true }).click();
    expect((await nameSent).postDataJSON()).toEqual({ displayName: '小明妈妈' });
    await toast(page, '显示名称更新成功');

    // Avatar: the sheet, then a picture from the gallery (the browser's file chooser). The
    // first upload fails: the picked picture stays on screen, the home keeps the default.
    const pickFromGallery = async (width: number, height: number) => {
      // Expects the profile in front with no sheet open, and leaves it that way, so it can be
      // called again directly.
      await page.getByRole('button', { name: '更换头像' }).click();
      const sheet = page.locator('ion-action-sheet');
      await sheet.getByRole('button', { name: '从相册选择' }).waitFor();
      await settled(page);
      // The chooser arrives as an event of the page. Listening before the click lets the test hand
      // over a file without a native dialog.
      const chooser = page.waitForEvent('filechooser');
      await sheet.getByRole('button', { name: '从相册选择' }).click();
      await (
        await chooser
      ).setFiles({
        name: 'holiday.png',
        mimeType: 'image/png',
        buffer: testPicture(width, height),
      });
      // Without waiting for the sheet to go, the next opening could find the buttons of the one
      // that is still leaving.
      await sheet.waitFor({ state: 'hidden' });
      await settled(page);
    };
    // The sheet is opened once by hand and cancelled, so that it can be scanned and pictured with
    // no file chosen.
    await page.getByRole('button', { name: '更换头像' }).click();
    await page.locator('ion-action-sheet').getByRole('button', { name: '拍照' }).waitFor();
    await settled(page);
    await journey.scan('avatar source sheet');
    await journey.screenshot('account-avatar-sheet');
    await page.locator('ion-action-sheet').getByRole('button', { name: '取消' }).click();
    await page.locator('ion-action-sheet').waitFor({ state: 'hidden' });

    // A file that is not a picture: the reason in words, without the error's class name.
    await page.getByRole('button', { name: '更换头像' }).click();
    // The same path as `pickFromGallery`, with other contents: the file's name and MIME type both
    // say PNG and its bytes are plain text, so the refusal has to come from the contents.
    const sheet = page.locator('ion-action-sheet');
    await sheet.getByRole('button', { name: '从相册选择' }).waitFor();
    await settled(page);
    const chooser = page.waitForEvent('filechooser');
    await sheet.getByRole('button', { name: '从相册选择' }).click();
    await (
      await chooser
    ).setFiles({ name: 'broken.png', mimeType: 'image/png', buffer: Buffer.from('不是图片') });
    // Anchored at both ends, so a class name in front of the sentence would make the wait time
    // out.
    await toast(page, /^选择图片失败: 所选文件不是图片$/);
    await sheet.waitFor({ state: 'hidden' });

    // Armed before the upload and with a count of one, so the first upload gets the 500 and the
    // second one below can succeed.
    await armFault({ path: '/api/user/avatar', count: 1, kind: 'status', status: 500, token });
    // 300 × 600 is limited by its height: 512 / 600 of 300 is 256, which gives the 256 × 512
    // expected below.
    await pickFromGallery(300, 600);
    await toast(page, /^头像上传失败: 更新头像失败: 服务器返回错误状态 500$/);
    expect(await loadedSize(page, profileAvatar)).toEqual({ w: 256, h: 512 });
    // A `blob:` address shows that the picture comes from the browser's own memory and not from
    // the server, which refused it.
    await expect(page.locator(profileAvatar).getAttribute('src')).resolves.toMatch(/^blob:/);

    // The reply is awaited here and not just the request, because the address the backend gave the
    // picture is needed for the later comparisons.
    const upload = page.waitForResponse(pathIs('/api/user/avatar'));
    // 1200 × 800 is limited by its width: 512 / 1200 of 800 is 341.3, hence the height of 341
    // below.
    await pickFromGallery(1200, 800);
    const uploaded = (await (await upload).json()) as { code: number; data: { avatarUrl: string } };
    expect(uploaded.code).toBe(200);
    await toast(page, '头像上传成功');
    // The picture went up scaled into 512 × 512, proportions kept.
    expect(await loadedSize(page, profileAvatar)).toEqual({ w: 512, h: 341 });
    // The home screen's header shows the new avatar and name without a reload.
    await page.getByRole('button', { name: '返回' }).last().click();
    await page.getByText('你好，小明妈妈').waitFor();
    // `src` reads back as an absolute URL, so it is compared by its end. While the image is
    // missing the expression is `undefined` and the polling goes on.
    await page.waitForFunction(
      (path) =>
        document.querySelector<HTMLImageElement>('.kv-home-avatar-button img')?.src.endsWith(path),
      uploaded.data.avatarUrl,
    );
    await openProfile(page);

    // The code buttons of this screen only lock themselves: nothing is sent.
    let codeRequests = 0;
    // Counts from here to the end of the test, because the listener is not removed; the number is
    // read right after the click it is about.
    page.on('request', (req) => {
      if (pathIs('/api/auth/sms/send')(req) || pathIs('/api/auth/email/send')(req)) codeRequests++;
    });
    // The first of the two is the e-mail button, as the toast shows.
    await page.getByRole('button', { name: '获取验证码' }).first().click();
    await toast(page, '邮箱验证码功能开发中');
    // Both labels are accepted because a second may pass between the click and this look.
    await page.getByRole('button', { name: /^(60|59)s$/ }).waitFor();
    // The other code button still has its label: the countdown locks the button that was pressed
    // and not its neighbour.
    await expect(page.getByRole('button', { name: '获取验证码' }).count()).resolves.toBe(1);
    // Read after the toast and the countdown have appeared, so the click has already had its
    // effect on the screen.
    expect(codeRequests).toBe(0);

    // Phone: second digit 2 is refused before anything is sent.
    let phoneRequests = 0;
    page.on('request', (req) => {
      if (pathIs('/api/user/phone-number')(req)) phoneRequests++;
    });
    // Eleven digits starting with 1, so the second digit is what makes the number wrong. The code
    // field is filled as well, so that a missing code cannot be the reason for the refusal.
    await page.getByRole('textbox', { name: '请输入手机号' }).fill('12800138000');
    await page.getByRole('textbox', { name: '请输入短信验证码' }).fill('123456');
    await page.getByRole('button', { name: '保存手机号' }).click();
    await toast(page, '请输入有效的手机号');
    expect(phoneRequests).toBe(0);
    await journey.screenshot('account-profile');

    // After a reload the main page and the profile show what the backend kept.
    await page.reload();
    await page.getByText('你好，小明妈妈').waitFor();
    await openProfile(page);
    await expect(page.getByRole('textbox', { name: '请输入显示名称' }).inputValue()).resolves.toBe(
      '小明妈妈',
    );
    // `waitForFunction` takes a single argument, so selector and path go in together. `as const`
    // keeps them typed as a pair of strings.
    await page.waitForFunction(
      ([sel, path]) => document.querySelector<HTMLImageElement>(sel)?.src.endsWith(path),
      [profileAvatar, uploaded.data.avatarUrl] as const,
    );
    // Now the picture is the one the backend serves, so the scaled size is what was stored and not
    // just what was previewed.
    expect(await loadedSize(page, profileAvatar)).toEqual({ w: 512, h: 341 });
    await journey.screenshot('account-profile-reloaded');

    // Logout: the dialog, then the login screen with the session gone.
    await page.getByRole('button', { name: '退出登录' }).click();
    const dialog = page.locator('ion-alert');
    await dialog.getByText('确定要退出登录吗？').waitFor();
    await settled(page);
    await journey.scan('logout dialog');
    await dialog.getByRole('button', { name: '确定' }).click();
    await page.getByRole('heading', { name: '欢迎登录' }).waitFor();
    await dialog.waitFor({ state: 'detached' });
    await settled(page);
    // The profile screen must be gone from the page, not merely covered by the login.
    await expect(page.getByRole('textbox', { name: '请输入显示名称' }).count()).resolves.toBe(0);
    // On the web the preferences plugin writes to localStorage under the prefix
    // `CapacitorStorage.`, and the value is text, hence the string 'false'.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.logged_in'))).toBe(
      'false',
    );
    // The backend ended the session too: the logout went out with the token.
    await expect.poll(async () => profileStatus(token), { timeout: 5000 }).toBe(401);
    await journey.screenshot('account-logged-out');
    await journey.finish();
  });
});

/** The key of the captcha a request of the page is about to fetch. */
async function captchaKeyOf(reply: Promise<Response>): Promise<string> {
  // The argument is a promise so that a caller can start waiting first and then do what triggers
  // the captcha request.
  const body = (await (await reply).json()) as { data?: { captchaKey?: string } };
  const key = body.data?.captchaKey;
  if (!key) throw new Error('captcha reply without a key');
  return key;
}

/** Opens the password screen from the profile and waits until it is in place. */
async function openPasswordScreen(page: Page, button: string, title: string) {
  // Button and title are separate because they differ once a password exists: '设置密码' then opens a
  // screen titled '修改密码'.
  await page.getByRole('button', { name: button }).click();
  // The title is anchored so that a longer one does not match. It goes into the expression
  // unescaped and so must not contain special characters.
  await page
    .locator('ion-title')
    .filter({ hasText: new RegExp(`^${title}$`) })
    .waitFor();
  // `exact` keeps the field '确认新密码' out, whose label contains this one.
  await page.getByLabel('新密码', { exact: true }).waitFor();
  await settled(page);
}

/**
 * Expects the success dialog to be on its way and ends on the profile. `shot` names a screenshot
 * for the callers that want one.
 */
async function confirmSuccess(page: Page, journey: Journey, text: string, shot?: string) {
  const dialog = page.locator('ion-alert');
  await dialog.getByText(text).waitFor();
  await settled(page);
  await journey.scan(`success dialog: ${text}`);
  if (shot) await journey.screenshot(shot);
  // A tap outside does not close it; "确定" closes it and the password screen.
  await page.mouse.click(195, 60);
  await expect(dialog.getByText(text).isVisible()).resolves.toBe(true);
  await dialog.getByRole('button', { name: '确定' }).click();
  // First the profile is in front, then the password screen has left the page. Until it has, the
  // next opening could find the fields of two screens.
  await page.getByRole('textbox', { name: '请输入显示名称' }).waitFor();
  await page.getByLabel('新密码', { exact: true }).waitFor({ state: 'detached' });
  await settled(page);
}

describe('password screen', () => {
  // Each stage uses the result of the one before: the first password is the old one of the change,
  // and the reset replaces the second. After each stage a login through the backend checks the
  // password apart from the page.
  it('sets a first password, changes it with the old one, then resets it by SMS', async () => {
    const { journey, phoneNumber } = await signedInNewParent();
    const page = journey.page;
    const first = 'Kovalune#2026';
    // Letters and digits without a special character, and it is still accepted below: that
    // requirement in the list is advice and not a condition.
    const second = 'Tarsino2027go';
    const third = 'Reset2028pw!';
    journey.secret(first, second, third, 'Abc123!');
    await openProfile(page);

    // Set mode: no way of verifying to choose, no captcha.
    const captchaRequests: string[] = [];
    // The addresses are kept and not just counted, so a failing comparison shows what was
    // requested.
    page.on('request', (req) => {
      if (pathIs('/api/auth/captcha')(req)) captchaRequests.push(req.url());
    });
    await openPasswordScreen(page, '设置密码', '设置密码');
    await expect(page.getByRole('button', { name: '原密码验证' }).count()).resolves.toBe(0);
    await expect(page.getByLabel('原密码', { exact: true }).count()).resolves.toBe(0);
    expect(captchaRequests).toEqual([]);

    // Seven characters: strong to look at, still refused.
    let setRequests = 0;
    page.on('request', (req) => {
      if (pathIs('/api/user/password/set')(req)) setRequests++;
    });
    // Locators look their element up at each use, so these two keep working for all three openings
    // of the screen.
    const newInput = page.getByLabel('新密码', { exact: true });
    const confirmInput = page.getByLabel('确认新密码', { exact: true });
    // Each requirement says, as it is typed, whether it is met.
    const requirements = async () =>
      page
        .locator('.kv-password-hints li')
        .evaluateAll((rows) => rows.map((r) => r.textContent.trim()));
    // Three letters of one case miss all four requirements.
    await newInput.fill('abc');
    await expect
      .poll(requirements)
      .toEqual([
        '至少8个字符（未满足）',
        '包含大小写字母（未满足）',
        '包含数字（未满足）',
        '包含特殊字符（未满足）',
      ]);
    await journey.screenshot('account-password-rules-abc');
    // Seven characters with both cases, digits and a special character: length is the one
    // requirement still unmet, so the refusal below can be put down to it.
    await newInput.fill('Abc123!');
    await expect
      .poll(requirements)
      .toEqual([
        '至少8个字符（未满足）',
        '包含大小写字母（已满足）',
        '包含数字（已满足）',
        '包含特殊字符（已满足）',
      ]);
    // Both fields hold the same text, which rules out a mismatch as the reason for the refusal.
    await confirmInput.fill('Abc123!');
    await expect(page.getByLabel('密码强度：强').isVisible()).resolves.toBe(true);
    await page.getByRole('button', { name: '确认设置' }).click();
    await toast(page, '新密码长度至少8位');
    expect(setRequests).toBe(0);
    await settled(page);
    await journey.scan('password screen, set mode');
    await journey.screenshot('account-password-set');

    // A trailing blank counts for the bar but is not sent.
    await newInput.fill(`${first} `);
    // Filled without the trailing blank that the other field has, so the two must be compared
    // after trimming to be accepted.
    await confirmInput.fill(first);
    const setSent = page.waitForRequest(pathIs('/api/user/password/set'));
    await page.getByRole('button', { name: '确认设置' }).click();
    // The whole body is compared: the repeated password must not travel with it.
    expect((await setSent).postDataJSON()).toEqual({ newPassword: first });
    await confirmSuccess(page, journey, '密码设置成功');
    await passwordLoginToken(phoneNumber, first);

    // The label was loaded with the screen; the mode comes from a fresh profile.
    const captchaLoaded = page.waitForResponse(pathIs('/api/auth/captcha'));
    await openPasswordScreen(page, '设置密码', '修改密码');
    // With a password set, opening the screen fetches a captcha even before the SMS way is chosen;
    // set mode above fetched none.
    await captchaLoaded;
    await page.getByLabel('原密码', { exact: true }).fill(first);
    await newInput.fill(second);
    await confirmInput.fill(second);
    const changeSent = page.waitForRequest(pathIs('/api/user/password/change'));
    await page.getByRole('button', { name: '确认修改' }).click();
    expect((await changeSent).postDataJSON()).toEqual({
      newPassword: second,
      verificationType: 'password',
      oldPassword: first,
    });
    await confirmSuccess(page, journey, '密码修改成功');
    await passwordLoginToken(phoneNumber, second);

    // Reset by SMS: the captcha shown inline, a code to the account's own phone.
    const key = captchaKeyOf(page.waitForResponse(pathIs('/api/auth/captcha')));
    await openPasswordScreen(page, '设置密码', '修改密码');
    // The key is not shown on the screen. It is read from the reply, because the answer is looked
    // up by it and the SMS request has to send the same one.
    const captchaKey = await key;
    await page.getByRole('button', { name: '短信验证' }).click();
    await page.getByRole('img', { name: '图形验证码图片' }).waitFor();
    // Choosing the SMS way takes the field for the old password off the screen.
    await expect(page.getByLabel('原密码', { exact: true }).count()).resolves.toBe(0);
    // Nothing is sent without a code.
    await page.getByRole('button', { name: '确认修改' }).click();
    await toast(page, '请输入短信验证码');

    const answer = await captchaAnswer(captchaKey);
    journey.secret(answer);
    await page.getByRole('textbox', { name: '图形验证码', exact: true }).fill(answer);
    const smsSent = page.waitForRequest(pathIs('/api/auth/sms/send'));
    await page.getByRole('button', { name: '获取验证码' }).click();
    expect((await smsSent).postDataJSON()).toEqual({
      countryCode: '+86',
      phoneNumber,
      captcha: answer,
      captchaKey,
      scene: 'reset_password',
    });
    await toast(page, '短信验证码已发送');
    await page.getByRole('button', { name: /^\d+s$/ }).waitFor();
    // Asked for after the toast has confirmed the sending; earlier there might be no code yet. The
    // scene has to be the one in the request above.
    const code = await latestCode(phoneNumber, 'reset_password');
    journey.secret(code);
    await page.getByRole('textbox', { name: '短信验证码', exact: true }).fill(code);
    await newInput.fill(third);
    await confirmInput.fill(third);
    await settled(page);
    await journey.scan('password screen, SMS verification');
    await journey.screenshot('account-password-sms');
    const resetSent = page.waitForRequest(pathIs('/api/auth/password/reset'));
    await page.getByRole('button', { name: '确认修改' }).click();
    // The reset goes to another endpoint than the change and proves the parent by the code, so no
    // old password is in the body.
    expect((await resetSent).postDataJSON()).toEqual({
      resetType: 'phone',
      phoneNumber,
      verificationCode: code,
      newPassword: third,
      countryCode: '+86',
    });
    await confirmSuccess(page, journey, '密码修改成功', 'account-password-success');
    await passwordLoginToken(phoneNumber, third);
    await journey.finish();
  });
});

/** Everything the app keeps in the browser's preferences store, by key. */
async function storedKeys(page: Page): Promise<string[]> {
  // Keys without the prefix belong to something else and are left out; the prefix is cut off the
  // rest, so `CapacitorStorage.user_id` comes back as `user_id`.
  return page.evaluate(() =>
    Object.keys(localStorage)
      .filter((k) => k.startsWith('CapacitorStorage.'))
      .map((k) => k.slice('CapacitorStorage.'.length)),
  );
}

describe('account deletion', () => {
  // The refused attempt comes first, while there is still an account to check. The counter of
  // delete requests runs through both attempts.
  it('a wrong code keeps the account; the right one wipes the user and shows the login', async () => {
    const { journey, phoneNumber, token } = await signedInNewParent();
    const page = journey.page;
    const profile = await api<{ id: number | string }>('/api/user/profile', undefined, token);
    const userId = String(profile.data?.id);
    // This parent's keys, and keys of users whose ids merely end in the same digits.
    const mine = [
      `report_records_${userId}`,
      `rudevu_dud_chat_history_${userId}`,
      `rudevu_dud_unread_count_${userId}`,
      `daily_fetch_count_2026-12-20_${userId}`,
      `ai_assistant_consent_${userId}`,
    ];
    // For the id 42 these are `report_records_142` and `report_records_427`. The first ends in the
    // same digits without the underscore before them, the second has `_42` in it but not at its
    // end, so a wipe that matches too loosely would take one of them.
    const others = [`report_records_1${userId}`, `report_records_${userId}7`];
    await page.evaluate(
      (keys) => {
        // The inner quotes make the stored text a JSON string.
        for (const k of keys) localStorage.setItem(`CapacitorStorage.${k}`, '"kept"');
      },
      [...mine, ...others],
    );

    await page.getByRole('button', { name: '设置' }).click();
    // Opening the deletion screen fetches the captcha by itself, so the wait starts before the
    // click.
    const firstKey = captchaKeyOf(page.waitForResponse(pathIs('/api/auth/captcha')));
    await page.getByRole('button', { name: '注销账号' }).click();
    await page.getByText('注销账号后，所有数据将无法恢复，请谨慎操作！').waitFor();
    const captchaKey = await firstKey;
    await page.getByRole('img', { name: '图形验证码图片' }).waitFor();
    await settled(page);
    await journey.scan('account deletion screen');

    // No code: nothing is sent.
    let deleteRequests = 0;
    page.on('request', (req) => {
      if (pathIs('/api/user/account')(req)) deleteRequests++;
    });
    await page.getByRole('button', { name: '确认注销账号' }).click();
    await toast(page, '请输入短信验证码');
    expect(deleteRequests).toBe(0);

    const answer = await captchaAnswer(captchaKey);
    journey.secret(answer);
    await page.getByRole('textbox', { name: '图形验证码', exact: true }).fill(answer);
    const smsSent = page.waitForRequest(pathIs('/api/auth/sms/send'));
    await page.getByRole('button', { name: '获取验证码' }).click();
    expect((await smsSent).postDataJSON()).toEqual({
      countryCode: '+86',
      phoneNumber,
      captcha: answer,
      captchaKey,
      scene: 'delete_user',
    });
    await toast(page, '短信验证码已发送');
    const code = await latestCode(phoneNumber, 'delete_user');
    journey.secret(code);

    // A wrong code: the message, a new captcha, and the parent is still signed in.
    const wrong = code === '000000' ? '111111' : '000000';
    const codeInput = page.getByRole('textbox', { name: '短信验证码', exact: true });
    // Six zeros, or six ones in case the real code is six zeros, so the code typed here is certain
    // to differ from the right one.
    await codeInput.fill(wrong);
    // The refusal makes the screen fetch another captcha, so this wait has to begin before the
    // button is pressed.
    const secondKey = captchaKeyOf(page.waitForResponse(pathIs('/api/auth/captcha')));
    await page.getByRole('button', { name: '确认注销账号' }).click();
    await toast(page, '注销账号失败，请检查验证码是否正确');
    expect(await secondKey).not.toBe(captchaKey);
    await page.getByRole('img', { name: '图形验证码图片' }).waitFor();
    // One in total: the attempt without a code sent nothing, the wrong code sent one.
    expect(deleteRequests).toBe(1);
    await expect(api('/api/user/profile', undefined, token)).resolves.toMatchObject({ code: 200 });
    const kept = await storedKeys(page);
    // `arrayContaining` allows for further keys that the app writes on its own.
    expect(kept).toEqual(expect.arrayContaining([...mine, ...others]));
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.logged_in'))).toBe(
      'true',
    );
    await settled(page);
    await journey.screenshot('account-delete-refused');

    // The right code: the login screen, the message, and nothing of this parent left.
    await codeInput.fill(` ${code} `);
    // The code was typed with a blank on each side; the body must carry it without them.
    const deleteSent = page.waitForRequest(pathIs('/api/user/account'));
    await page.getByRole('button', { name: '确认注销账号' }).click();
    expect((await deleteSent).postDataJSON()).toEqual({
      verificationType: 'phone',
      verificationCode: code,
    });
    await page.getByRole('heading', { name: '欢迎登录' }).waitFor();
    await toast(page, '账号注销成功');
    await page
      .locator('ion-toast')
      .filter({ hasText: '注销账号失败' })
      .waitFor({ state: 'detached' });
    await expect(page.getByRole('button', { name: '确认注销账号' }).count()).resolves.toBe(0);
    const left = await storedKeys(page);
    // The underscore belongs to the match, as it separates this parent's id from longer ones that
    // end alike.
    expect(left.filter((k) => k.endsWith(`_${userId}`))).toEqual([]);
    expect(left).toEqual(expect.arrayContaining(others));
    expect(left).not.toContain('user_id');
    expect(left).not.toContain('token');
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.logged_in'))).toBe(
      'false',
    );
    await expect(profileStatus(token)).resolves.toBe(401);
    await settled(page);
    await journey.screenshot('account-deleted');
    await journey.finish();
  });

  it('a parent registered under +44 gets the code at that number, even when the stored number cannot be read', async () => {
    // A 7 and nine digits: a random 12345 is padded to `000012345` and gives `7000012345`. Being
    // random, the number is most likely new to the backend on each run.
    const number = `7${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`;
    const send = await api('/api/auth/sms/send', {
      countryCode: '+44',
      phoneNumber: number,
      scene: 'login',
      ...(await freshCaptcha()),
    });
    expect(send.code).toBe(200);
    const login = await api<{ token: string }>('/api/auth/login/sms', {
      countryCode: '+44',
      phoneNumber: number,
      verificationCode: await latestCode(number, 'login'),
    });
    const token = login.data?.token ?? '';
    const journey = await Journey.open(phone);
    const { page } = journey;
    journey.secret(token);
    await noUpdateOffered(page);
    // A session store whose stored number cannot be read (the profile's number stands in).
    await page.addInitScript(() => {
      // An init script runs in each new document before the page's own scripts, so the app meets
      // the changed method from its first read.
      const original = Object.getOwnPropertyDescriptor(Storage.prototype, 'getItem');
      const getItem = original?.value as (this: Storage, key: string) => string | null;
      Storage.prototype.getItem = function (this: Storage, key: string) {
        // One key fails and the others are read as usual. The native method is called with the
        // storage as `this`, because it throws on any other receiver.
        if (key === 'CapacitorStorage.phone_number') throw new Error('storage unreadable');
        return getItem.call(this, key);
      };
    });
    // The login kept its country code, as a login on this phone does.
    await page.evaluate(() => {
      // Stored as JSON, so the quotes are part of the value.
      localStorage.setItem('CapacitorStorage.country_code', JSON.stringify('+44'));
    });
    await startWithStoredLogin(page, token);
    await page.getByRole('button', { name: '设置' }).click();
    const key = captchaKeyOf(page.waitForResponse(pathIs('/api/auth/captcha')));
    await page.getByRole('button', { name: '注销账号' }).click();
    await page.getByText('注销账号后，所有数据将无法恢复，请谨慎操作！').waitFor();
    const answer = await captchaAnswer(await key);
    journey.secret(answer);
    await page.getByRole('textbox', { name: '图形验证码', exact: true }).fill(answer);
    const smsSent = page.waitForRequest(pathIs('/api/auth/sms/send'));
    await page.getByRole('button', { name: '获取验证码' }).click();
    // Just the fields this test is about are compared; the captcha fields are covered by the
    // deletion test above.
    expect((await smsSent).postDataJSON()).toMatchObject({
      countryCode: '+44',
      phoneNumber: number,
      scene: 'delete_user',
    });
    await toast(page, '短信验证码已发送');
    const code = await latestCode(number, 'delete_user');
    journey.secret(code);
    await settled(page);
    await journey.screenshot('account-delete-abroad');
    await journey.scan('account deletion abroad');

    await page.getByRole('textbox', { name: '短信验证码', exact: true }).fill(code);
    await page.getByRole('button', { name: '确认注销账号' }).click();
    await page.getByRole('heading', { name: '欢迎登录' }).waitFor();
    await toast(page, '账号注销成功');
    await expect(profileStatus(token)).resolves.toBe(401);
    await journey.finish();
  });
});
