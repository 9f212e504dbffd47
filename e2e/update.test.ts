// Updating the app as a parent meets it: the home screen offers the backend's newer version, the
// dialog downloads with moving progress, cancels, downloads again and checks the package; a
// package that differs from its announced digest is thrown away; a failing server is reported.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PhoneBrowser } from './browser';
import { api, armFault, demoParent, parentWithDevice, passwordLoginToken } from './support/backend';
import { Journey, startWithStoredLogin } from './support/journey';

let phone: PhoneBrowser;

beforeAll(async () => {
  phone = await PhoneBrowser.launch();
});
afterAll(async () => {
  await phone.close();
});

interface Offer {
  latestVersion: string;
  downloadUrl: string;
  fileSize: number;
  sha256: string;
}

async function offer(): Promise<Offer> {
  const reply = await api<Offer>('/api/app/version/check?platform=Android&currentVersion=1.0.0');
  if (!reply.data) throw new Error(reply.message);
  return reply.data;
}

async function scan(journey: Journey, label: string): Promise<void> {
  await journey.scan(label);
}

/**
 * A phone whose user allows notifications when the dialog asks (a headless prompt never answers).
 * The simulated phone plays the Android host: a plain browser is never offered the package.
 */
async function openPhone(): Promise<Journey> {
  const journey = await Journey.open(phone, '/?phone=sim');
  await journey.context.grantPermissions(['notifications']);
  return journey;
}

async function signedIn(): Promise<Journey> {
  const journey = await openPhone();
  const token = await passwordLoginToken();
  journey.secret(token, demoParent.password);
  await startWithStoredLogin(journey.page, token);
  return journey;
}

const status = (dialog: Locator) => dialog.locator('.kv-update-status');

/** Slows the phone's downloads so the progress can be watched (bytes per second). */
async function throttle(page: Page, bytesPerSecond: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: bytesPerSecond,
    uploadThroughput: -1,
  });
}

/** Paths in the browser's store behind the app's files (the file system plugin's database). */
function storedFiles(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('Disc');
        open.onerror = () => {
          reject(new Error('no file store'));
        };
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('FileStorage')) {
            resolve([]);
            return;
          }
          const keys = db.transaction('FileStorage').objectStore('FileStorage').getAllKeys();
          keys.onsuccess = () => {
            resolve(keys.result.map(String));
          };
          keys.onerror = () => {
            reject(new Error('file store unreadable'));
          };
        };
      }),
  );
}

describe('app update', () => {
  it('offers the newer version on the home screen, downloads, cancels, downloads again and verifies', async () => {
    const latest = await offer();
    const journey = await signedIn();
    const { page } = journey;
    const dialog = page.locator('ion-modal.kv-update-dialog');
    await dialog.getByText(`发现新版本 v${latest.latestVersion}`).waitFor();
    await dialog.getByText('更新内容').waitFor();
    await page.waitForTimeout(500);
    await journey.screenshot('update-offer');
    await scan(journey, 'update dialog');

    // Later from the about screen; the settings screen on the way has measured the app's cache,
    // so the file code is loaded before the network slows down.
    await dialog.getByRole('button', { name: '稍后再说' }).click();
    await dialog.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: '设置', exact: true }).click();
    await expect
      .poll(() => page.locator('ion-item', { hasText: '清除缓存' }).textContent())
      .toMatch(/\d (B|KB|MB)/);
    await page.locator('ion-item', { hasText: '关于' }).click();
    await page.getByRole('button', { name: /检查更新/ }).click();
    await dialog.getByText(`发现新版本 v${latest.latestVersion}`).waitFor();

    // About four seconds for the whole package: the status moves while it runs.
    await throttle(page, Math.ceil(latest.fileSize / 4));
    await dialog.getByRole('button', { name: '立即更新' }).click();
    await expect
      .poll(() => status(dialog).textContent(), { timeout: 5000 })
      .toMatch(/^\d+\.\d (B|KB|MB) \/ \d+\.\d (KB|MB) {2}\(\d+\.\d%\)$/);
    const first = await status(dialog).textContent();
    await expect.poll(() => status(dialog).textContent(), { timeout: 5000 }).not.toBe(first);
    await journey.screenshot('update-progress');
    await dialog.getByRole('button', { name: '取消下载' }).click();
    await expect.poll(() => status(dialog).textContent()).toBe('已取消下载');
    await dialog.getByRole('button', { name: '重新下载' }).waitFor();

    // Again at full speed: verified, and the browser keeps it as a file it cannot install.
    await throttle(page, -1);
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      dialog.getByRole('button', { name: '重新下载' }).click(),
    ]);
    expect(download.suggestedFilename()).toBe('kovalune_update.apk');
    const bytes = readFileSync(await download.path());
    expect(bytes.length).toBe(latest.fileSize);
    expect(createHash('sha256').update(bytes).digest('hex')).toBe(latest.sha256);
    await expect
      .poll(() => status(dialog).textContent())
      .toBe('浏览器无法直接安装，安装包已保存为下载文件，请在手机上打开安装');
    await dialog.getByRole('button', { name: '再次保存安装包' }).waitFor();
    await page.waitForTimeout(300);
    await journey.screenshot('update-saved');
    await scan(journey, 'update dialog saved');
    expect(await storedFiles(page)).toContainEqual(
      expect.stringMatching(/\/apk\/kovalune_update\.apk$/),
    );
    await dialog.getByRole('button', { name: '稍后再说' }).click();
    await dialog.waitFor({ state: 'detached' });

    // Asked again, the verified package is offered without a download.
    await page.getByRole('button', { name: /检查更新/ }).click();
    await expect.poll(() => status(dialog).textContent()).toBe('已下载，点击安装');
    await dialog.getByRole('button', { name: '安装' }).waitFor();
    await journey.finish();
  });

  it('deletes a package whose digest differs and reports a failing server', async () => {
    const latest = await offer();
    const journey = await openPhone();
    const { page } = journey;
    await page.route('**/api/app/version/check*', async (route) => {
      const real = await route.fetch();
      const body = (await real.json()) as { data: Offer };
      body.data.sha256 = '0'.repeat(64);
      await route.fulfill({ response: real, json: body });
    });
    let downloads = 0;
    page.on('download', () => (downloads += 1));
    const token = await passwordLoginToken();
    journey.secret(token, demoParent.password);
    await startWithStoredLogin(page, token);
    const dialog = page.locator('ion-modal.kv-update-dialog');
    await dialog.getByRole('button', { name: '立即更新' }).click();
    await expect.poll(() => status(dialog).textContent()).toBe('下载失败：安装包校验失败，请重试');
    await journey.screenshot('update-damaged');
    expect(downloads).toBe(0);
    // The app's files live in the browser's file store: the package file is gone from it.
    expect(await storedFiles(page)).not.toContainEqual(
      expect.stringMatching(/kovalune_update\.apk$/),
    );

    // The server fails the next download: a broken download with its status.
    const path = new URL(latest.downloadUrl).pathname;
    await armFault({ path, count: 1, kind: 'status', status: 503 });
    await dialog.getByRole('button', { name: '重新下载' }).click();
    await expect.poll(() => status(dialog).textContent()).toBe('下载中断：服务器错误(503)，请重试');
    await scan(journey, 'update dialog failed');
    await dialog.getByRole('button', { name: '稍后再说' }).click();
    await dialog.waitFor({ state: 'detached' });

    // Nothing was kept: the next dialog offers a fresh download, not an install.
    await page.getByRole('button', { name: '设置', exact: true }).click();
    await page.locator('ion-item', { hasText: '关于' }).click();
    await page.getByRole('button', { name: /检查更新/ }).click();
    await dialog.getByRole('button', { name: '立即更新' }).waitFor();
    expect(downloads).toBe(0);
    await journey.finish();
  });

  it('put off, the dialog leaves nothing behind and a long conversation opens', async () => {
    const journey = await openPhone();
    const { page } = journey;
    const parent = await parentWithDevice(true);
    journey.secret(...parent.secrets);
    // A long conversation and the consent, as an earlier run of the app left them.
    const newest = '最新消息-4999';
    await page.evaluate(
      ([userId, last]) => {
        const filler = '孩子今天的作业完成得不错，但是在应用题上花的时间比较长。'.repeat(3);
        const start = new Date(2025, 2, 1, 8, 0, 0).getTime();
        const list = Array.from({ length: 5000 }, (_v, i) => ({
          id: String(start + i),
          role: i % 2 === 0 ? 'user' : 'assistant',
          type: 'text',
          content: i === 4999 ? last : `第${String(i)}条：${filler}`,
          timestamp: new Date(start + i * 60_000).toISOString().slice(0, 23),
          audioPath: null,
          audioDuration: null,
          structuredUnits: null,
        }));
        localStorage.setItem('CapacitorStorage.user_id', JSON.stringify(userId));
        localStorage.setItem(`CapacitorStorage.ai_assistant_consent_${userId}`, 'true');
        localStorage.setItem(
          `CapacitorStorage.rudevu_dud_chat_history_${userId}`,
          JSON.stringify(JSON.stringify(list)),
        );
      },
      [parent.userId, newest] as const,
    );
    await startWithStoredLogin(page, parent.token);
    const dialog = page.locator('ion-modal.kv-update-dialog');
    await dialog.getByRole('button', { name: '稍后再说' }).waitFor();
    await scan(journey, 'update offer before a chat');
    await dialog.getByRole('button', { name: '稍后再说' }).click();
    await dialog.waitFor({ state: 'detached' });

    // Nothing of the dialog stays: no element, no emptied host, no page hidden or locked.
    await expect
      .poll(() =>
        page.evaluate(() => ({
          dialogs: document.querySelectorAll('.kv-update-dialog, .kv-update-body').length,
          texts: document.body.innerText.includes('发现新版本'),
          emptyHosts: [...document.querySelectorAll('ion-app > div')].filter(
            (el) => el.childElementCount === 0,
          ).length,
          shownOverlays: document.querySelectorAll(
            'ion-modal:not(.overlay-hidden), ion-backdrop:not([class*="overlay-hidden"] *)',
          ).length,
          hidden: document.querySelectorAll(
            'ion-nav[aria-hidden], ion-nav[inert], .ion-page[inert]',
          ).length,
          bodyLocked: document.body.classList.contains('backdrop-no-scroll'),
        })),
      )
      .toEqual({
        dialogs: 0,
        texts: false,
        emptyHosts: 0,
        shownOverlays: 0,
        hidden: 0,
        bodyLocked: false,
      });

    // The chat at 4× CPU throttling, timed for the record (not asserted: the machine is shared).
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const tapped = Date.now();
    await page.getByRole('button', { name: /AI 教育助手/ }).click();
    await page.getByRole('log', { name: '对话记录' }).waitFor();
    await page.locator('.kv-bubble').filter({ hasText: newest }).waitFor({ timeout: 20_000 });
    const openMs = Date.now() - tapped;
    // A 50 ms timer keeps its time once the screen is built.
    const lateMs = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const at = performance.now();
          setTimeout(() => {
            resolve(performance.now() - at - 50);
          }, 50);
        }),
    );
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    console.log(
      `[update journey] chat of 5000 messages after putting off the update, CPU 4×: newest message after ${String(openMs)} ms; a 50 ms timer ran ${lateMs.toFixed(0)} ms late`,
    );
    await page.waitForTimeout(300);
    await journey.screenshot('update-put-off-chat');
    await scan(journey, 'chat after putting off the update');
    await journey.finish();
  });

  it('a forced update cannot be put off or tapped away', async () => {
    const journey = await openPhone();
    const { page } = journey;
    // The kit's set-up arrives late, as on a slow phone: the dialog must wait for it, or its
    // elements connect without the kit's look and keep it.
    await page.route(/\/static\/kit-[\w-]+\.js$/, async (route) => {
      await new Promise((r) => setTimeout(r, 3000));
      await route.continue();
    });
    await page.route('**/api/app/version/check*', async (route) => {
      const real = await route.fetch();
      const body = (await real.json()) as { data: Offer & { forceUpdate: boolean } };
      body.data.forceUpdate = true;
      await route.fulfill({ response: real, json: body });
    });
    const token = await passwordLoginToken();
    journey.secret(token, demoParent.password);
    await startWithStoredLogin(page, token);
    const dialog = page.locator('ion-modal.kv-update-dialog');
    await dialog.getByText('需要强制更新').waitFor();
    await expect(dialog.getByRole('button', { name: '稍后再说' }).count()).resolves.toBe(0);
    await page.waitForTimeout(500);
    await journey.screenshot('update-forced');
    await scan(journey, 'forced update dialog');
    // A tap on the dimmed page outside and the Escape key leave it in place.
    await page.mouse.click(195, 40);
    await page.keyboard.press('Escape');
    await page.waitForTimeout(500);
    await expect(dialog.getByRole('button', { name: '立即更新' }).isVisible()).resolves.toBe(true);
    await journey.finish();
  });
});
