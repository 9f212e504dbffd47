// Sign-in journeys: password, SMS (which also registers a new number) and e-mail, with the
// picture captcha read off the backend's development door as a person would read the picture.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PhoneBrowser } from './browser';
import { captchaAnswer, demoParent, latestCode, newPhoneNumber, nextCode } from './support/backend';
import { outOfOrder, tabOrder } from './support/a11y_checks';
import { Journey, signInWithPassword } from './support/journey';
import {
  agreementBox,
  captchaDialog,
  captchaKeyOf,
  captchaPicture,
  isCaptchaReply,
  openCaptchaDialog,
  screen,
  tick,
} from './support/login_screens';

/**
 * One browser serves the whole suite. The tests share only this handle: each opens its own Journey
 * on it and ends with finish(), and the browser closes after the last test.
 */
let phone: PhoneBrowser;

beforeAll(async () => {
  phone = await PhoneBrowser.launch();
});
afterAll(async () => {
  await phone.close();
});

async function scan(journey: Journey, label: string): Promise<void> {
  await journey.scan(label);
}

/** Waits for a short message and answers its text. */
async function toastText(page: Page, text: string | RegExp): Promise<void> {
  // More than one toast can be on screen at once, and a Playwright wait on a locator with several
  // matches throws, hence first(). The wait itself is the check: if the text never shows, it fails
  // by timing out.
  await page.locator('ion-toast').getByText(text).first().waitFor();
}

const dialog = captchaDialog;
const pictureOf = captchaPicture;

/** Waits for the newest captcha dialog's entrance animation to end (for its screenshot). */
async function dialogSettled(page: Page): Promise<void> {
  // The callback runs inside the page and is repeated until it answers true, so it can use nothing
  // from this module. With no dialog in the page yet, `box` is undefined and the wait simply goes
  // on.
  await page.waitForFunction(() => {
    // A dismissed dialog can linger in the DOM with the overlay-hidden class. Leaving those out
    // and taking the last of the rest picks the one just opened, for instance after a refused
    // captcha. Its wrapper sits in Ionic's shadow root, which a plain document query does not
    // enter.
    const shown = [
      ...document.querySelectorAll('ion-modal.kv-captcha-dialog:not(.overlay-hidden)'),
    ];
    const box = shown.at(-1)?.shadowRoot?.querySelector('.modal-wrapper');
    return box !== null && box !== undefined && getComputedStyle(box).opacity === '1';
  });
}

/**
 * The greeting is waited for first, because the heading is then counted just once, without a
 * retry. Counted earlier, it could still find the sign-in screen that is about to go.
 */
async function waitForMainPage(page: Page): Promise<void> {
  await page.getByText(/^你好/).waitFor();
  await expect(page.getByRole('heading', { name: '欢迎登录' }).count()).resolves.toBe(0);
}

// Every test here starts from the sign-in screen, although the one before it may have ended signed
// in. A journey therefore has to open without the login of the previous one.
describe('login screens', () => {
  it('password login of the demo parent, with the phone rule and the unticked box', async () => {
    const journey = await Journey.open(phone);
    const page = journey.page;
    journey.secret(demoParent.password);
    await page.getByRole('heading', { name: '欢迎登录' }).waitFor();
    await expect(page.getByRole('img', { name: 'Kovalune AI学伴' }).isVisible()).resolves.toBe(
      true,
    );

    // Letters never get in, nor a 12th digit.
    const phoneInput = page.getByRole('textbox', { name: '手机号' });
    // Typed key by key so that the field's filter meets each character as it would from a
    // keyboard: of "13a8b0" only 1380 is left. The field is emptied before the next number, since
    // typing adds to what is there.
    await phoneInput.pressSequentially('13a8b0');
    await expect(phoneInput.inputValue()).resolves.toBe('1380');
    await phoneInput.fill('');
    await phoneInput.pressSequentially('138001380009');
    await expect(phoneInput.inputValue()).resolves.toBe('13800138000');

    // Label matching takes substrings by default, so without `exact` the button 显示密码 would match
    // as well and the locator would be ambiguous.
    const password = page.getByLabel('密码', { exact: true });
    // The blank at the end is deliberate: the request body compared further down must hold the
    // password without it.
    await password.fill(`${demoParent.password} `);
    await expect(password.getAttribute('type')).resolves.toBe('password');
    await page.getByRole('button', { name: '显示密码' }).click();
    // The kit re-renders the field a frame after the tap.
    await expect.poll(() => password.getAttribute('type')).toBe('text');
    await scan(journey, 'login screen');
    await journey.screenshot('login-password');
    // The keyboard's focus walks the screen as it reads: top to bottom, left to right.
    const order = await tabOrder(page, 20);
    // arrayContaining proves only that the three controls can be reached with the keyboard, in
    // whatever order. The order itself is judged by outOfOrder on the next lines.
    expect(order.map((o) => o.what)).toEqual(expect.arrayContaining(['手机号', '密码', '登录']));
    expect(outOfOrder(order), `focus order of the login screen: ${JSON.stringify(order)}`).toEqual(
      [],
    );

    // Unticked: refused before anything is sent.
    let loginRequests = 0;
    // The listener is in place before the press, and the count is read only after the toast, when
    // the press has been handled. Comparing the path alone keeps host and query out of it.
    page.on('request', (req) => {
      if (new URL(req.url()).pathname === '/api/auth/login/password') loginRequests++;
    });
    // `exact` is needed because the names of the buttons for SMS and e-mail sign-in on this screen
    // also contain 登录.
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await toastText(page, '请先同意用户协议和隐私政策');
    expect(loginRequests).toBe(0);

    // A tap on the text ticks the box; the link does not.
    const box = agreementBox(page);
    await page.getByText('我已阅读并同意').click();
    await expect.poll(() => box.isChecked()).toBe(true);
    await page.getByRole('link', { name: '《隐私政策》' }).click();
    const document = page.locator('ion-title', { hasText: '隐私政策' });
    await document.waitFor();
    await page.getByRole('button', { name: '返回' }).click();
    // Ionic keeps the login screen in the DOM beneath the document, so the box could be read too
    // early. Waiting until the document is gone makes sure the check below is about the screen the
    // parent has come back to.
    await document.waitFor({ state: 'detached' });
    await expect.poll(() => box.isChecked()).toBe(true);
    // A press just off the box still toggles it, and just above a link still opens it (a
    // mouse's exact point: the browser moves a touch that near onto the control anyway).
    const boxAt = await box.boundingBox();
    const linkAt = await page.getByRole('link', { name: '《用户协议》' }).boundingBox();
    // boundingBox answers null for an element that is not visible, and the clicks below need real
    // coordinates.
    if (!boxAt || !linkAt) throw new Error('the agreement row is not on screen');
    // Ten pixels left of the box and ten below it. For a box 20 wide and high at (30, 600) this
    // click lands on (20, 630), and the next one, 4 right and 10 above, on (54, 590). Both are
    // outside the box, and each must flip it: off, then on again.
    await page.mouse.click(boxAt.x - 10, boxAt.y + boxAt.height + 10);
    await expect.poll(() => box.isChecked()).toBe(false);
    await page.mouse.click(boxAt.x + boxAt.width + 4, boxAt.y - 10);
    await expect.poll(() => box.isChecked()).toBe(true);
    await page.mouse.click(linkAt.x + linkAt.width / 2, linkAt.y - 10);
    const terms = page.locator('ion-title', { hasText: '用户协议' });
    await terms.waitFor();
    await page.getByRole('button', { name: '返回' }).click();
    await terms.waitFor({ state: 'detached' });
    await expect.poll(() => box.isChecked()).toBe(true);

    // Choosing a code other than +86 is kept in the box; back to +86 for the demo parent.
    await page.getByRole('button', { name: '国家/地区代码 +86' }).click();
    // A locator is looked up anew at each use, so this one also serves the second opening of the
    // picker below.
    const sheet = page.locator('ion-modal.kv-country-sheet');
    await sheet.getByRole('heading', { name: '选择国家/地区' }).waitFor();
    await scan(journey, 'country picker');
    await journey.screenshot('login-country-picker');
    await sheet.getByRole('button', { name: /\+44/ }).click();
    await page.getByRole('button', { name: '国家/地区代码 +44' }).waitFor();
    await page.getByRole('button', { name: '国家/地区代码 +44' }).click();
    await expect(
      sheet.getByRole('button', { name: /\+44/ }).getAttribute('aria-pressed'),
    ).resolves.toBe('true');
    await sheet.getByRole('button', { name: /\+86/ }).click();
    await page.getByRole('button', { name: '国家/地区代码 +86' }).waitFor();

    // Listening starts before the press and is awaited after it; started afterwards, it could miss
    // a request that had already gone out.
    const sent = page.waitForRequest(
      (req) => new URL(req.url()).pathname === '/api/auth/login/password',
    );
    await page.getByRole('button', { name: '登录', exact: true }).click();
    const body = (await sent).postDataJSON() as Record<string, unknown>;
    // The trailing blank is trimmed before sending.
    expect(body).toEqual({
      loginType: 'phone',
      countryCode: '+86',
      phoneNumber: demoParent.phone,
      email: '',
      password: demoParent.password,
    });
    await waitForMainPage(page);
    await page.getByText(`你好，${demoParent.displayName}`).waitFor();
    // The stored value is JSON, so the quotes belong to it: the comparison is with "+86" in
    // quotes, not with the bare code.
    const stored = await page.evaluate(() => localStorage.getItem('CapacitorStorage.country_code'));
    expect(stored).toBe(JSON.stringify('+86'));
    await journey.finish();
  });

  it('a wrong password shows the backend message and keeps the inputs', async () => {
    const journey = await Journey.open(phone);
    const page = journey.page;
    journey.secret('Wrong-pass-123');
    await page.getByRole('heading', { name: '欢迎登录' }).waitFor();
    // The failing attempt uses a number from newPhoneNumber, not the demo parent's, whose login
    // other tests in this suite depend on.
    await page.getByRole('textbox', { name: '手机号' }).fill(newPhoneNumber());
    await page.getByLabel('密码', { exact: true }).fill('Wrong-pass-123');
    await tick(agreementBox(page));
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await page.locator('ion-toast.kv-toast-error').first().waitFor();
    await expect(page.getByLabel('密码', { exact: true }).inputValue()).resolves.toBe(
      'Wrong-pass-123',
    );
    // No longer busy: the button takes the next press.
    const login = page.getByRole('button', { name: '登录', exact: true });
    // The toast may appear before the button is released, so the busy state is polled. Once it is
    // false, a single read of isEnabled is enough.
    await expect.poll(() => login.getAttribute('aria-busy')).toBe('false');
    await expect(login.isEnabled()).resolves.toBe(true);
    await journey.finish();
  });

  it('SMS registration of a new number lands on the main page', async () => {
    const journey = await Journey.open(phone);
    const page = journey.page;
    const number = newPhoneNumber();
    await page.getByRole('button', { name: '新用户注册' }).click();
    // The login screen stays in the DOM under this one and has controls with the same names, such
    // as 手机号 and 登录. Going through `sms` keeps each lookup on the upper screen.
    const sms = screen(page, '短信验证码登录');
    await sms.waitFor();

    // The send button wants a number first.
    await sms.getByRole('button', { name: '获取验证码' }).click();
    await toastText(page, '请输入手机号');
    await sms.getByRole('textbox', { name: '手机号' }).fill(number);
    // A parent abroad: the code chosen in the picker is sent and kept with the login.
    await sms.getByRole('button', { name: '国家/地区代码 +86' }).click();
    // Looked up from the page, not from `sms`: Ionic presents a modal outside the screen that
    // opened it.
    await page.locator('ion-modal.kv-country-sheet').getByRole('button', { name: /\+44/ }).click();
    await sms.getByRole('button', { name: '国家/地区代码 +44' }).waitFor();
    await scan(journey, 'SMS login screen');

    // The key ties the answer to the picture now on show. A refreshed picture comes with another
    // key, so nothing may reload it between here and the confirmation.
    const key = await openCaptchaDialog(page, sms);
    const answer = await captchaAnswer(key);
    journey.secret(answer);
    await scan(journey, 'captcha dialog');
    await dialogSettled(page);
    await journey.screenshot('login-captcha-dialog');
    await dialog(page).getByRole('textbox', { name: '图形验证码' }).fill(answer);
    await dialog(page).getByRole('button', { name: '确定' }).click();
    await toastText(page, '短信验证码已发送');
    // Locked for a minute, counting down.
    const locked = sms.getByRole('button', { name: /^(60|59|58|57|56|55)s$/ });
    // The label is accepted from 60s down to 55s, which leaves a slow run about five seconds to
    // see it. The locator is evaluated again for the disabled check, so the countdown must still
    // be in that range then.
    await locked.waitFor();
    await expect.poll(() => locked.isDisabled()).toBe(true);

    // A new number has no earlier code to be told apart from, hence undefined; the e-mail test
    // passes the previous one.
    const code = await nextCode(number, undefined, 'login');
    journey.secret(code);
    await sms.getByRole('textbox', { name: '短信验证码' }).fill(code);
    await sms.getByText('我已阅读并同意').click();
    await journey.screenshot('login-sms');
    const sent = page.waitForRequest(
      (req) => new URL(req.url()).pathname === '/api/auth/login/sms',
    );
    await sms.getByRole('button', { name: '登录', exact: true }).click();
    expect((await sent).postDataJSON()).toEqual({
      countryCode: '+44',
      phoneNumber: number,
      verificationCode: code,
    });
    await waitForMainPage(page);
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.country_code')))
      .toBe(JSON.stringify('+44'));
    // Popped back to the root: the SMS screen is gone, not hidden behind the main page.
    await expect(page.getByRole('heading', { name: '短信验证码登录' }).count()).resolves.toBe(0);
    await journey.screenshot('login-sms-main');
    await journey.finish();
  });

  it('a refused SMS send reopens the dialog with a new picture', async () => {
    const journey = await Journey.open(phone);
    const page = journey.page;
    await page.getByRole('button', { name: '短信验证码登录' }).click();
    const sms = screen(page, '短信验证码登录');
    await sms.waitFor();
    await sms.getByRole('textbox', { name: '手机号' }).fill(newPhoneNumber());
    const first = await openCaptchaDialog(page, sms);
    const firstPicture = await pictureOf(page).getAttribute('src');

    // Confirming the dialog sets off the request for the next picture, so the wait for its reply
    // is armed first. Its key is read once the error toast has shown.
    const second = captchaKeyOf(page.waitForResponse(isCaptchaReply));
    // "zzzz" has neither the hyphen nor the three-character length that the dialog itself objects
    // to in the e-mail test.
    await dialog(page).getByRole('textbox', { name: '图形验证码' }).fill('zzzz');
    await dialog(page).getByRole('button', { name: '确定' }).click();
    await page.locator('ion-toast.kv-toast-error').first().waitFor();
    const secondKey = await second;
    expect(secondKey).not.toBe(first);
    await pictureOf(page).waitFor();
    await expect(pictureOf(page).getAttribute('src')).resolves.not.toBe(firstPicture);
    await dialogSettled(page);
    await journey.screenshot('login-sms-refused');
    // A tap on the picture fetches yet another one.
    const third = captchaKeyOf(page.waitForResponse(isCaptchaReply));
    await dialog(page).getByRole('button', { name: '图形验证码，点击刷新' }).click();
    expect(await third).not.toBe(secondKey);
    await pictureOf(page).waitFor();
    // Still unlocked: nothing was sent.
    await dialog(page).getByRole('button', { name: '取消' }).click();
    // The next presses are on the screen behind the dialog, so it has to be gone first.
    await dialog(page).waitFor({ state: 'detached' });
    // The button carries its ordinary name again, not a countdown such as 60s.
    await sms.getByRole('button', { name: '获取验证码' }).waitFor();
    // The app bar's button closes the screen.
    await sms.getByRole('button', { name: '返回' }).click();
    await sms.waitFor({ state: 'detached' });
    await page.getByRole('heading', { name: '欢迎登录' }).waitFor();
    await journey.finish();
  });

  it('e-mail login of the demo parent, with the captcha checks of the dialog', async () => {
    const journey = await Journey.open(phone);
    const page = journey.page;
    await page.getByRole('button', { name: '邮箱登录' }).click();
    const mail = screen(page, '邮箱登录');
    await mail.waitFor();
    // The blanks around the address must be trimmed: one left in front would break the log line
    // expected at the end, where the address follows `email=` directly.
    await mail.getByRole('textbox', { name: '邮箱' }).fill(` ${demoParent.email} `);
    await scan(journey, 'e-mail login screen');
    // Read before a new code is requested, so that nextCode can tell the new one from a code left
    // by an earlier login. A failed lookup counts as having no earlier code.
    const before = await latestCode(demoParent.email, 'login').catch(() => undefined);

    const key = await openCaptchaDialog(page, mail);
    const answer = await captchaAnswer(key);
    journey.secret(answer);
    const field = dialog(page).getByRole('textbox', { name: '图形验证码' });
    // Both bad entries are turned down with the dialog still open: "ab-3" for its hyphen, "ab3"
    // for its length. The answer fetched above is then used in the same dialog, so these refusals
    // must not change the picture.
    await field.fill('ab-3');
    await dialog(page).getByRole('button', { name: '确定' }).click();
    await toastText(page, '图形验证码格式不正确');
    await field.fill('ab3');
    await dialog(page).getByRole('button', { name: '确定' }).click();
    await toastText(page, '图形验证码长度不正确');
    await field.fill(answer);
    await dialog(page).getByRole('button', { name: '确定' }).click();
    await toastText(page, '验证码已发送');

    const code = await nextCode(demoParent.email, before, 'login');
    journey.secret(code);
    await mail.getByRole('textbox', { name: '验证码', exact: true }).fill(code);
    await mail.getByText('我已阅读并同意').click();
    await journey.screenshot('login-email');
    await mail.getByRole('button', { name: '登录', exact: true }).click();
    await waitForMainPage(page);
    await page.getByText(`你好，${demoParent.displayName}`).waitFor();
    await expect(page.getByRole('heading', { name: '邮箱登录' }).count()).resolves.toBe(0);
    // The screen's own log lines name the address but never the captcha or the code.
    expect(
      journey.consoleLines.some((l) => l.startsWith('准备邮箱登录: email=parent@example.com')),
    ).toBe(true);
    await journey.finish();
  });

  it('signInWithPassword brings a later journey to the main page', async () => {
    const journey = await Journey.open(phone);
    // The steps of a password login are checked in the first test; here only the helper's outcome
    // counts, the greeting with the demo parent's name.
    await signInWithPassword(journey, demoParent.phone, demoParent.password);
    await journey.page.getByText(`你好，${demoParent.displayName}`).waitFor();
    await journey.finish();
  });
});
