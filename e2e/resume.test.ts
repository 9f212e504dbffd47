// A return to the foreground redraws every screen: labels worked out from the clock follow a
// day that changed while the app was in the background, without a reload.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PhoneBrowser } from './browser';
import { parentWithDevice } from './support/backend';
import { Journey, noUpdateOffered, startWithStoredLogin } from './support/journey';

let phone: PhoneBrowser;

beforeAll(async () => {
  phone = await PhoneBrowser.launch();
});
afterAll(async () => {
  await phone.close();
});

/** The page goes to the background and comes back, as the browser reports it. */
async function backgroundAndReturn(page: Page): Promise<void> {
  const setHidden = (hidden: boolean) =>
    page.evaluate((h) => {
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
      Object.defineProperty(document, 'visibilityState', {
        configurable: true,
        get: () => (h ? 'hidden' : 'visible'),
      });
      document.dispatchEvent(new Event('visibilitychange'));
    }, hidden);
  await setHidden(true);
  await setHidden(false);
}

describe('return to the foreground', () => {
  it('relabels a message of today as yesterday once the day has changed', async () => {
    const { token, userId } = await parentWithDevice();
    const journey = await Journey.open(phone);
    journey.secret(token);
    const { page } = journey;
    // Morning, so that the answer and its label stay on the same day.
    const start = new Date();
    start.setHours(9, 30, 0, 0);
    await page.clock.install({ time: start });
    await noUpdateOffered(page);
    await page.evaluate((id) => {
      localStorage.setItem('CapacitorStorage.user_id', JSON.stringify(id));
    }, userId);
    await startWithStoredLogin(page, token);

    await page.getByRole('button', { name: /AI 教育助手/ }).click();
    const consent = page.locator('ion-modal.kv-consent-modal', { hasText: 'AI 教育助手授权' });
    await consent.getByRole('button', { name: '同意' }).click();
    const log = page.getByRole('log', { name: '对话记录' });
    await log.waitFor();
    await page.getByRole('textbox', { name: '输入你想说的内容' }).fill('今天学什么？');
    await page.getByRole('button', { name: '发送' }).click();
    await log
      .getByText(/^09:3\d$/)
      .first()
      .waitFor();
    await expect.poll(() => log.getByText(/^昨天 /).count()).toBe(0);
    // The answer's last rows are drawn when it ends: let it end before the day changes.
    await expect
      .poll(() => page.getByTestId('blinking-cursor').count(), { timeout: 20_000 })
      .toBe(0);

    await page.clock.setSystemTime(new Date(start.getTime() + 24 * 3600 * 1000));
    // Nothing on screen changed on its own: the labels are drawn again only on the return.
    await expect.poll(() => log.getByText(/^昨天 /).count()).toBe(0);
    await backgroundAndReturn(page);
    await log
      .getByText(/^昨天 09:3\d$/)
      .first()
      .waitFor();
    await journey.screenshot('resume-relabelled');
    await journey.finish();
  });
});
