// "清除缓存" measures and clears what the app really keeps as cache: here the package the update
// flow downloaded (the simulated phone plays the Android host, which is offered packages), kept
// in the browser's file store. The login and the rest of the parent's data stay.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PhoneBrowser } from './browser';
import { api, demoParent, passwordLoginToken } from './support/backend';
import { Journey, startWithStoredLogin } from './support/journey';

let phone: PhoneBrowser;

beforeAll(async () => {
  phone = await PhoneBrowser.launch();
});
afterAll(async () => {
  await phone.close();
});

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

/** The size as the settings row shows it. */
function shownSize(bytes: number): string {
  return bytes < 1024 * 1024
    ? `${(bytes / 1024).toFixed(1)} KB`
    : `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

describe('clearing the cache', () => {
  it('measures and removes the package the update flow saved, and keeps the login', async () => {
    const offer = await api<{ fileSize: number }>(
      '/api/app/version/check?platform=Android&currentVersion=1.0.0',
    );
    const fileSize = offer.data?.fileSize ?? 0;
    expect(fileSize).toBeGreaterThan(1024);
    const journey = await Journey.open(phone, '/?phone=sim');
    const { page } = journey;
    await journey.context.grantPermissions(['notifications']);
    const token = await passwordLoginToken();
    journey.secret(token, demoParent.password);
    await startWithStoredLogin(page, token);

    const dialog = page.locator('ion-modal.kv-update-dialog');
    await Promise.all([
      page.waitForEvent('download'),
      dialog.getByRole('button', { name: '立即更新' }).click(),
    ]);
    await dialog.getByRole('button', { name: '再次保存安装包' }).waitFor();
    await dialog.getByRole('button', { name: '稍后再说' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await storedFiles(page)).toContainEqual(
      expect.stringMatching(/\/apk\/kovalune_update\.apk$/),
    );

    await page.getByRole('button', { name: '设置', exact: true }).click();
    const cacheRow = page.locator('ion-item', { hasText: '清除缓存' });
    await expect.poll(() => cacheRow.textContent()).toContain(shownSize(fileSize));
    await cacheRow.click();
    const ask = page
      .locator('ion-alert')
      .filter({ hasText: `当前缓存大小: ${shownSize(fileSize)}` });
    await ask.waitFor();
    await journey.screenshot('cache-clear-package');
    await journey.scan('clear cache dialog with a saved package');
    await ask.getByRole('button', { name: '确认清除' }).click();
    await page.getByText('缓存已清除').waitFor();
    await expect.poll(() => cacheRow.textContent()).toContain('0 MB');
    expect(await storedFiles(page)).not.toContainEqual(expect.stringMatching(/kovalune_update/));

    // The login is the parent's data, not cache.
    await page.reload();
    await page.getByRole('button', { name: '设置', exact: true }).waitFor();
    await journey.finish();
  });
});
