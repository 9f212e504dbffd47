// Journeys of the browser's back and forward, run against the development build and against a
// production build (service worker and all): back closes the top dialog or screen and leaves the
// app only from its first screen, forward goes nowhere new, a reload starts clean on the root.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { PhoneBrowser } from '../browser';
import { registerBySms } from './backend';
import { Journey, noUpdateOffered, startWithStoredLogin } from './journey';

/** The page a parent was on before opening the app: back from the app's first screen returns here. */
export const before = '/dev/device';

export const shown = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();
const row = (page: Page, title: string) => shown(page).locator('ion-item', { hasText: title });
export const homeShown = (page: Page) =>
  page.getByRole('button', { name: '设置', exact: true }).waitFor();

/** The app's own layer of the history entry the browser is on (0 for the first screen). */
const entryLayer = (page: Page) =>
  page.evaluate(() => (history.state as { kovaluneLayer?: number } | null)?.kovaluneLayer ?? 0);

/** The browser's back and forward buttons: same-document steps, so no load to wait for. */
export async function browserBack(page: Page): Promise<void> {
  await page.evaluate(() => {
    history.back();
  });
}
async function browserForward(page: Page): Promise<void> {
  await page.evaluate(() => {
    history.forward();
  });
}

/** Waits until the dialog or sheet is gone and the layers' entries have settled at `layer`. */
export async function settledAt(page: Page, layer: number): Promise<void> {
  await expect.poll(() => entryLayer(page)).toBe(layer);
  // Give a late entry change a moment to show itself.
  await page.waitForTimeout(300);
  expect(await entryLayer(page)).toBe(layer);
}

async function openApp(
  phone: PhoneBrowser,
): Promise<{ journey: Journey; page: Page; token: string }> {
  const journey = await Journey.open(phone, before);
  const { page } = journey;
  const parent = await registerBySms();
  journey.secret(parent.token);
  await noUpdateOffered(page);
  await startWithStoredLogin(page, parent.token);
  await homeShown(page);
  return { journey, page, token: parent.token };
}

/** Back closes the top screen, then the top dialog, and leaves the app only from the root; forward is harmless. */
export async function backClosesTheTopLayer(phone: PhoneBrowser, shots: string): Promise<void> {
  const { journey, page } = await openApp(phone);
  await settledAt(page, 0);

  await page.getByRole('button', { name: '设置', exact: true }).click();
  await page.getByText('Kovalune AI学伴设置').waitFor();
  await row(page, '关于').click();
  await expect.poll(() => shown(page).textContent()).not.toContain('Kovalune AI学伴设置');
  await settledAt(page, 2);

  // Back: the about screen goes, settings is shown again.
  await browserBack(page);
  await expect.poll(() => shown(page).textContent()).toContain('Kovalune AI学伴设置');
  await settledAt(page, 1);

  // A dialog on top gets its own entry; back closes it and nothing beneath.
  await row(page, '清除缓存').click();
  const clear = page.locator('ion-alert').filter({ hasText: '确定要清除所有缓存数据吗？' });
  await clear.waitFor();
  await settledAt(page, 2);
  await journey.scan('clear cache dialog over settings');
  await journey.screenshot(`${shots}-dialog-open`);
  await browserBack(page);
  await clear.waitFor({ state: 'hidden' });
  await settledAt(page, 1);
  await expect.poll(() => shown(page).textContent()).toContain('Kovalune AI学伴设置');
  await journey.screenshot(`${shots}-dialog-closed-by-back`);

  // Closed by its own button, the dialog takes its entry along: the next back is the screen's.
  await row(page, '清除缓存').click();
  await clear.waitFor();
  await settledAt(page, 2);
  await clear.getByRole('button', { name: '取消' }).click();
  await clear.waitFor({ state: 'hidden' });
  await settledAt(page, 1);
  await browserBack(page);
  await page.getByText('Kovalune AI学伴设置').waitFor({ state: 'detached' });
  await homeShown(page);
  await settledAt(page, 0);

  // Forward leads nowhere new: the home stays and the entry returns to it.
  await browserForward(page);
  await settledAt(page, 0);
  await expect(page.getByText('Kovalune AI学伴设置').count()).resolves.toBe(0);
  await journey.scan('home after forward');

  // A dialog on the root: back closes it, the app stays.
  await page.getByRole('button', { name: /京东店铺/ }).click();
  const store = page.locator('ion-modal').filter({ hasText: '我们的京东店铺正在筹备中！' });
  await store.getByText('我们的京东店铺正在筹备中！').waitFor();
  await settledAt(page, 1);
  await browserBack(page);
  await store.getByText('我们的京东店铺正在筹备中！').waitFor({ state: 'hidden' });
  await settledAt(page, 0);
  expect(new URL(page.url()).pathname).toBe('/');

  // Back from the root leaves the app for the page before it.
  await browserBack(page);
  await page.waitForURL((url) => url.pathname === before);
  await journey.finish();
}

/** A reload on a pushed screen comes back signed in on the root, with a clean history. */
export async function reloadOnAPushedScreen(phone: PhoneBrowser, shots: string): Promise<void> {
  const { journey, page } = await openApp(phone);
  await page.getByRole('button', { name: '设置', exact: true }).click();
  await page.getByText('Kovalune AI学伴设置').waitFor();
  await row(page, '关于').click();
  await settledAt(page, 2);

  await page.reload();
  await homeShown(page);
  await settledAt(page, 0);
  await expect(page.getByText('Kovalune AI学伴设置').count()).resolves.toBe(0);
  await journey.screenshot(`${shots}-reload-root`);
  await journey.scan('home after reload');
  // The entries of the screens before the reload lead nowhere.
  await browserForward(page);
  await settledAt(page, 0);
  await expect(page.getByText('Kovalune AI学伴设置').count()).resolves.toBe(0);
  await browserBack(page);
  await page.waitForURL((url) => url.pathname === before);
  await journey.finish();
}
