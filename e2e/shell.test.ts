/*
 * Starts the app in a phone browser against a running backend and checks which screen it opens on:
 * login when nothing is stored, the main page with a stored login, and login again when that login
 * is refused or the stored values are damaged. One browser serves the whole file, while each test
 * opens its own context and closes it as its last step. Tests that need a login fetch a token over
 * HTTP, plant it in localStorage and reload, because the app picks it up at start.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PhoneBrowser } from './browser';

const baseUrl = inject('baseUrl');
let phone: PhoneBrowser;

beforeAll(async () => {
  phone = await PhoneBrowser.launch();
});
afterAll(async () => {
  await phone.close();
});

/**
 * Fails the test on a non-2xx status, naming the path. An error code inside a 2xx body passes
 * through, so the caller has to check it, and the `unknown` result has to be narrowed.
 */
async function api(path: string, body: unknown): Promise<unknown> {
  const res = await fetch(`${baseUrl}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(res.ok, `${path} answered HTTP ${String(res.status)}`).toBe(true);
  return res.json();
}

async function demoLoginToken(): Promise<string> {
  const reply = (await api('/api/auth/login/password', {
    loginType: 'phone',
    countryCode: '+86',
    phoneNumber: '13800138000',
    password: 'Kovalune2026',
  })) as { code: number; data?: { token?: unknown } };
  expect(reply.code).toBe(200);
  const token = reply.data?.token;
  if (typeof token !== 'string') throw new Error('login reply without a token');
  return token;
}

/** Starts the app once, then leaves a login as an older version did (flag and token in the
 * preferences store) and starts it again. */
async function startWithStoredLogin(page: Page, token: string): Promise<void> {
  // localStorage belongs to an origin, so the app must be loaded once before values can be planted
  // for it.
  await page.goto(baseUrl);
  await page.getByRole('heading', { name: '欢迎登录' }).waitFor();
  // The callback runs inside the page and cannot see this scope, so the token goes in as an
  // argument.
  await page.evaluate((t) => {
    localStorage.setItem('CapacitorStorage.logged_in', 'true');
    // Stored as JSON text: a token abc is written with its quotes, as "abc".
    localStorage.setItem('CapacitorStorage.token', JSON.stringify(t));
  }, token);
  await page.reload();
}

describe('app shell', () => {
  it('boots and shows the login screen', async () => {
    const { context, page } = await phone.newPage();
    await page.goto(baseUrl);
    await page.getByRole('heading', { name: '欢迎登录' }).waitFor();
    await expect(page.getByRole('img', { name: 'Kovalune AI学伴' }).isVisible()).resolves.toBe(
      true,
    );
    expect(await page.title()).toBe('Kovalune');
    await phone.screenshot(page, 'shell-login');
    expect(phone.pageErrors).toEqual([]);
    await context.close();
  });

  it('a stored login opens on the main page and fills in the profile', async () => {
    const token = await demoLoginToken();
    const { context, page } = await phone.newPage();
    await startWithStoredLogin(page, token);
    await page.getByText('你好，演示家长').waitFor();
    // `count()` looks once without waiting, so it only means something after the greeting has
    // appeared.
    await expect(page.getByRole('heading', { name: '欢迎登录' }).count()).resolves.toBe(0);
    // The token moved into the secure storage; a second start still finds it.
    await page.reload();
    await page.getByText('你好，演示家长').waitFor();
    const stored = await page.evaluate(() => ({
      legacyToken: localStorage.getItem('CapacitorStorage.token'),
      secure: localStorage.getItem('KovaluneSecure.token') ?? '',
    }));
    expect(stored.legacyToken).toBeNull();
    expect(stored.secure).not.toContain(token);
    await phone.screenshot(page, 'shell-main');
    expect(phone.pageErrors).toEqual([]);
    await context.close();
  });

  it('says the main page is loading while its code is slow to come, then opens it', async () => {
    const token = await demoLoginToken();
    const { context, page } = await phone.newPage();
    // The Promise executor runs at once, so `release` is already the real resolver when the route
    // is set up.
    let release = () => {};
    const held = new Promise<void>((r) => {
      release = r;
    });
    // Set before the first load, so each matching request waits on `held`; once that is resolved,
    // later ones continue immediately.
    await page.route(/main_tab_page/, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(baseUrl);
    await page.getByRole('heading', { name: '欢迎登录' }).waitFor();
    // `startWithStoredLogin` is not used here: its reload waits for the load event, which would
    // wait for code released only further down.
    await page.evaluate((t) => {
      localStorage.setItem('CapacitorStorage.logged_in', 'true');
      localStorage.setItem('CapacitorStorage.token', JSON.stringify(t));
    }, token);
    // The held code is preloaded by the page, so its load event waits for it too.
    await page.reload({ waitUntil: 'commit' });
    // The loading status must be seen before the release, or it could vanish unobserved.
    await page.getByRole('status', { name: '加载中' }).waitFor();
    release();
    await page.getByText('你好，演示家长').waitFor();
    await expect(page.getByRole('status', { name: '加载中' }).count()).resolves.toBe(0);
    expect(phone.pageErrors).toEqual([]);
    await context.close();
  });

  it('a stored login answered 401 ends on the login screen with one "登录已过期" dialog', async () => {
    const token = await demoLoginToken();
    // Scoped to this login: other journeys load profiles at the same time.
    await api('/dev/faults', { path: '/api/user/profile', count: 1, kind: 'unauthorized', token });

    const { context, page } = await phone.newPage();
    const profileStatuses: number[] = [];
    // Attached before the app starts, so that no profile answer is missed.
    page.on('response', (res) => {
      if (new URL(res.url()).pathname === '/api/user/profile') profileStatuses.push(res.status());
    });
    await startWithStoredLogin(page, token);

    const dialog = page.locator('ion-alert');
    // Locators are strict: two matching dialogs on screen would make this wait fail.
    await dialog.getByText('登录已过期').waitFor();
    await expect(dialog.getByText('请重新登录以继续使用。').isVisible()).resolves.toBe(true);
    await page.getByRole('heading', { name: '欢迎登录' }).waitFor();
    // The whole list is compared, so a repeated request, giving for example [401, 200], fails too.
    expect(profileStatuses).toEqual([401]);
    // The screenshot waits for the dialog's entrance animation to end.
    await page.waitForFunction(() => {
      const box = document.querySelector('ion-alert .alert-wrapper');
      return box !== null && getComputedStyle(box).opacity === '1';
    });
    await phone.screenshot(page, 'shell-login-expired');

    // A tap outside does not close it; one "确定" does.
    await page.mouse.click(195, 60);
    await expect(dialog.getByText('登录已过期').isVisible()).resolves.toBe(true);
    await dialog.getByRole('button', { name: '确定' }).click();
    // The alert can stay in the DOM while it closes, so the count below must wait for its removal.
    await dialog.waitFor({ state: 'detached' });
    await expect(page.getByText('登录已过期').count()).resolves.toBe(0);

    const stored = await page.evaluate(() => ({
      loggedIn: localStorage.getItem('CapacitorStorage.logged_in'),
      legacyToken: localStorage.getItem('CapacitorStorage.token'),
    }));
    // Accepts both a removed flag and one set to false.
    expect(stored.loggedIn).not.toBe('true');
    expect(stored.legacyToken).toBeNull();
    expect(phone.pageErrors).toEqual([]);
    await context.close();
  });

  it('starts on the login screen when stored values are of the wrong type or corrupt', async () => {
    const { context, page } = await phone.newPage();
    await page.goto(baseUrl);
    await page.getByRole('heading', { name: '欢迎登录' }).waitFor();
    // Four kinds of damage: a string where a boolean belongs, a number where a string belongs,
    // text that does not parse, and valid JSON whose `ct` has characters outside base64.
    await page.evaluate(() => {
      localStorage.setItem('CapacitorStorage.logged_in', '"yes"');
      localStorage.setItem('CapacitorStorage.country_code', '86');
      localStorage.setItem('CapacitorStorage.user_id', '{broken');
      localStorage.setItem('KovaluneSecure.token', '{"v":1,"iv":"AAAA","ct":"not base64!"}');
    });
    await page.reload();
    await page.getByRole('heading', { name: '欢迎登录' }).waitFor();
    await phone.screenshot(page, 'shell-corrupt-store');
    expect(phone.pageErrors).toEqual([]);
    await context.close();
  });
});
