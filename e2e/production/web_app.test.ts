// The browser build as an installed web app, against a production build served like a
// production site: Chromium finds a valid manifest and a service worker that controls the page,
// a cold start without network shows the app, the Android package is never offered, clearing
// the cache keeps the app's own copy, and a build deployed while the app is open is offered
// with "立即刷新" and reloads into it.
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { PhoneBrowser } from '../browser';
import { armFault, baseUrl, demoParent, passwordLoginToken } from '../support/backend';
import { Journey, startWithStoredLogin } from '../support/journey';
import { NEXT_BUILD_LINE } from './global_setup';

let phone: PhoneBrowser;

beforeAll(async () => {
  phone = await PhoneBrowser.launch();
});
afterAll(async () => {
  await phone.close();
});

/** A fresh phone that reports every Content-Security-Policy refusal as a console line. */
async function openApp(): Promise<Journey> {
  const journey = await Journey.open(phone);
  await journey.context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      console.error(`CSP refused ${e.violatedDirective} ${e.blockedURI}`);
    });
  });
  await journey.page.reload();
  return journey;
}

function cspRefusals(journey: Journey): string[] {
  return journey.consoleLines.filter((line) => line.startsWith('CSP refused'));
}

async function controlledByServiceWorker(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
    timeout: 30_000,
  });
}

async function signedIn(journey: Journey): Promise<string> {
  const token = await passwordLoginToken();
  journey.secret(token, demoParent.password);
  await startWithStoredLogin(journey.page, token);
  await home(journey.page).waitFor();
  return token;
}

const home = (page: Page) => page.getByRole('button', { name: '设置', exact: true });
const loginHeading = (page: Page) => page.getByRole('heading', { name: '欢迎登录' });

/** Closes every tab and opens the app again without network, as a parent starting it on a train. */
async function coldStartOffline(context: BrowserContext): Promise<Page> {
  await context.setOffline(true);
  for (const open of context.pages()) await open.close();
  const page = await context.newPage();
  await page.goto(baseUrl);
  return page;
}

async function openAbout(page: Page): Promise<void> {
  await home(page).click();
  await page.getByText('Kovalune AI学伴设置').waitFor();
  await page.locator('ion-item', { hasText: '关于' }).click();
  await page.getByRole('button', { name: /检查更新/ }).waitFor();
}

/**
 * Chromium's own installability check. It refuses any throw-away profile ("in-incognito"), so it
 * runs in a browser with a real profile folder.
 */
async function installabilityErrors(): Promise<string[]> {
  const profile = mkdtempSync(join(tmpdir(), 'kovalune-profile-'));
  const browser = await chromium.launchPersistentContext(profile, {
    executablePath: process.env.CHROMIUM_PATH ?? '',
    headless: true,
    args: ['--disable-gpu', '--no-first-run'],
  });
  try {
    const page = browser.pages()[0] ?? (await browser.newPage());
    await page.goto(baseUrl);
    await controlledByServiceWorker(page);
    const cdp = await browser.newCDPSession(page);
    const result = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    return result.installabilityErrors.map((e) => e.errorId);
  } finally {
    await browser.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

describe('the installed web app', () => {
  it('is installable: a valid manifest with its icons and a service worker that controls the page', async () => {
    const journey = await openApp();
    const { page } = journey;
    await loginHeading(page).waitFor();
    await controlledByServiceWorker(page);
    const cdp = await journey.context.newCDPSession(page);
    const manifest = (await cdp.send('Page.getAppManifest')) as {
      url: string;
      errors: { message: string }[];
      data?: string;
    };
    expect(manifest.errors).toEqual([]);
    const data = JSON.parse(manifest.data ?? '{}') as Record<string, unknown>;
    expect(data).toMatchObject({
      name: 'Kovalune AI学伴',
      short_name: 'Kovalune',
      display: 'standalone',
      lang: 'zh-CN',
      start_url: '/',
    });
    const icons = data.icons as { src: string; sizes: string; purpose: string }[];
    expect(icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
    // Each icon is a PNG of the size it claims (width and height from its header).
    for (const icon of icons) {
      const bytes = Buffer.from(await (await fetch(new URL(icon.src, baseUrl))).arrayBuffer());
      const size = `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
      expect([bytes.subarray(1, 4).toString('latin1'), size]).toEqual(['PNG', icon.sizes]);
    }
    expect(await installabilityErrors()).toEqual([]);
    expect(
      await page.evaluate(
        () => document.querySelector<HTMLMetaElement>('meta[name="description"]')?.content,
      ),
    ).toMatch(/Kovalune AI学伴/);
    await journey.screenshot('web-app-login');
    await journey.scan('login screen of the production build');
    expect(cspRefusals(journey)).toEqual([]);
    await journey.finish();
  });

  it('is served compressed, hashed files for a year, the page and the worker revalidated, with its policy', async () => {
    const page = await fetch(baseUrl, { headers: { accept: 'text/html' } });
    const html = await page.text();
    const script = /<script type="module" crossorigin src="([^"]+)"/.exec(html)?.[1] ?? '';
    expect(script).toMatch(/^\/static\/index-[\w-]+\.js$/);
    const cases: [string, string, string][] = [
      [script, 'br', 'public, max-age=31536000, immutable'],
      ['/', 'br', 'no-cache'],
      ['/sw.js', '', 'no-cache'],
    ];
    for (const [path, encoding, cacheControl] of cases) {
      const reply = await fetch(new URL(path, baseUrl), {
        headers: { 'accept-encoding': 'br, gzip', accept: 'text/html' },
      });
      expect([path, reply.status, reply.headers.get('cache-control')]).toEqual([
        path,
        200,
        cacheControl,
      ]);
      if (encoding) expect(reply.headers.get('content-encoding')).toBe(encoding);
    }
    const gzip = await fetch(new URL(script, baseUrl), { headers: { 'accept-encoding': 'gzip' } });
    expect(gzip.headers.get('content-encoding')).toBe('gzip');
    const policy = page.headers.get('content-security-policy') ?? '';
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain("connect-src 'self'");
    expect(policy).toContain("frame-ancestors 'none'");
    expect(html).toContain('http-equiv="Content-Security-Policy"');
  });

  it('starts without network: signed out the login screen, signed in the home screen', async () => {
    const journey = await openApp();
    await loginHeading(journey.page).waitFor();
    await controlledByServiceWorker(journey.page);
    const offline = await coldStartOffline(journey.context);
    await loginHeading(offline).waitFor();
    await phone.screenshot(offline, 'web-app-offline-login');

    await journey.context.setOffline(false);
    await offline.goto(baseUrl);
    const token = await passwordLoginToken();
    journey.secret(token, demoParent.password);
    await startWithStoredLogin(offline, token);
    await home(offline).waitFor();
    await controlledByServiceWorker(offline);
    // Every screen's code is in the worker's copy: the chat and settings open offline too.
    const again = await coldStartOffline(journey.context);
    await home(again).waitFor();
    await again.getByText('AI 教育助手').first().waitFor();
    await phone.screenshot(again, 'web-app-offline-home');
    await home(again).click();
    await again.getByText('Kovalune AI学伴设置').waitFor();
    await journey.context.setOffline(false);
    await again.close();
    await journey.finish();
  });

  it('never offers the Android package in a browser, and clearing the cache keeps the app itself', async () => {
    const journey = await openApp();
    const { page, context } = journey;
    const checks: string[] = [];
    context.on('request', (r) => {
      if (r.url().includes('/api/app/version/check')) checks.push(r.url());
    });
    await signedIn(journey);
    await controlledByServiceWorker(page);
    // The home screen's check would have shown the dialog by now.
    await page.waitForTimeout(2000);
    await expect(page.locator('ion-modal.kv-update-dialog').count()).resolves.toBe(0);
    expect(checks).toEqual([]);

    // A picture the page cached at run time is cache; the worker's copy of the app is not.
    await page.evaluate(async () => {
      const cache = await caches.open('kv-pictures');
      await cache.put('/picked/photo.jpg', new Response(new Uint8Array(200 * 1024)));
    });
    await home(page).click();
    const cacheRow = page.locator('ion-item', { hasText: '清除缓存' });
    await expect.poll(() => cacheRow.textContent()).toContain('200.0 KB');
    await cacheRow.click();
    const ask = page.locator('ion-alert').filter({ hasText: '当前缓存大小: 200.0 KB' });
    await ask.getByRole('button', { name: '确认清除' }).click();
    await page.getByText('缓存已清除').waitFor();
    await expect.poll(() => cacheRow.textContent()).toContain('0 MB');
    const left = await page.evaluate(() => caches.keys());
    expect(left).toHaveLength(1);
    expect(left[0]).toMatch(/^workbox-precache/);
    const offline = await coldStartOffline(context);
    await home(offline).waitFor();
    await context.setOffline(false);
    expect(checks).toEqual([]);
    await offline.close();
    await journey.finish();
  });
});

// Last: it deploys the next build over the one the others are served.
describe('a new build deployed while the app is open', () => {
  it('is offered with "立即刷新" and "稍后再说", and the app reloads into it', async () => {
    const journey = await openApp();
    const { page } = journey;
    const token = await signedIn(journey);
    await controlledByServiceWorker(page);
    await openAbout(page);
    await page.getByRole('button', { name: /检查更新/ }).click();
    const current = page.getByText('当前版本 v1.0.0 已是最新版本');
    await current.waitFor();
    await current.waitFor({ state: 'detached' });
    await expect(page.getByText(NEXT_BUILD_LINE).count()).resolves.toBe(0);

    cpSync(inject('nextBuild'), inject('appDist'), { recursive: true });
    // The parent comes back to the app: it looks for a new build.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    const offer = page.locator('ion-alert.kv-web-update');
    await offer.getByText('发现新版本').waitFor({ timeout: 30_000 });
    await journey.screenshot('web-app-update-offer');
    await journey.scan('web update offer');
    await offer.getByRole('button', { name: '稍后再说' }).click();
    await offer.waitFor({ state: 'detached' });
    await expect(page.getByText(NEXT_BUILD_LINE).count()).resolves.toBe(0);

    // An answer streams in the background (the backend holds it back for a while).
    await page.getByRole('button', { name: '返回' }).last().click();
    await page.getByRole('button', { name: '返回' }).last().click();
    await page.getByText('AI 教育助手').first().click();
    const consent = page.locator('ion-modal.kv-consent-modal', { hasText: 'AI 教育助手授权' });
    await consent.getByRole('button', { name: '同意' }).click();
    await page.getByRole('log', { name: '对话记录' }).waitFor();
    await armFault({ path: '/api/zuzuri10/chat', count: 1, kind: 'stall', ms: 10_000, token });
    await page.getByRole('textbox', { name: '输入你想说的内容' }).fill('怎样培养孩子的阅读习惯？');
    await page.getByRole('button', { name: '发送' }).click();
    await page.getByRole('button', { name: '返回' }).last().click();

    // "检查更新" in the browser finds the waiting build and offers it again; "立即刷新" waits
    // for the answer to end before it reloads.
    await openAbout(page);
    await page.evaluate(() => {
      (window as { beforeRefresh?: boolean }).beforeRefresh = true;
    });
    await page.getByRole('button', { name: /检查更新/ }).click();
    await offer.getByText('发现新版本').waitFor();
    const reloaded = page.waitForEvent('load', { timeout: 30_000 });
    await offer.getByRole('button', { name: '立即刷新' }).click();
    await page.getByText('回答结束后将自动刷新').waitFor();
    await page.waitForTimeout(2000);
    expect(await page.evaluate(() => (window as { beforeRefresh?: boolean }).beforeRefresh)).toBe(
      true,
    );
    await reloaded;
    await home(page).waitFor();
    await openAbout(page);
    await page.getByText(NEXT_BUILD_LINE).waitFor();
    await journey.screenshot('web-app-updated');
    expect(cspRefusals(journey)).toEqual([]);
    await journey.finish();
  });
});
