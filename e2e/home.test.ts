// The home screen as a parent sees it: greeting, first device with its live status, the six
// learning figures per range, pull-to-refresh and the entries to the other screens.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PhoneBrowser } from './browser';
import { api, parentWithDevice, passwordLoginToken, registerBySms } from './support/backend';
import { Journey, noUpdateOffered, pullToRefresh, startWithStoredLogin } from './support/journey';

let phone: PhoneBrowser;

beforeAll(async () => {
  phone = await PhoneBrowser.launch();
});
afterAll(async () => {
  await phone.close();
});

/** A new parent with a device bound through the simulator; its secrets registered with the journey. */
async function boundParent(journey: Journey): Promise<{ token: string; deviceId: string }> {
  const parent = await parentWithDevice();
  journey.secret(...parent.secrets);
  return parent;
}

async function setOnline(deviceId: string, online: boolean): Promise<void> {
  await api(`/dev/devices/${encodeURIComponent(deviceId)}/online`, { online });
}

/** Counts the statistics requests the page makes, with their day range. */
function watchStats(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname === '/api/home/stat') seen.push(url.searchParams.get('days') ?? '');
  });
  return seen;
}

async function figures(page: Page): Promise<string[]> {
  return page.locator('.kv-home-figure-title').allTextContents();
}

/** The first figure as shown; the home screen's placeholder is a bare "0". */
function firstMetric(page: Page): Promise<string> {
  return page.locator('.kv-home-figure-metric').first().innerText();
}

describe('home screen', () => {
  it('greets the demo parent, shows the device live and the figures per range', async () => {
    const token = await passwordLoginToken();
    const devices = await api<{ deviceName: string; status: string }[]>(
      '/api/device/list',
      undefined,
      token,
    );
    const first = devices.data?.[0];
    if (!first) throw new Error('the demo parent has no device');

    const journey = await Journey.open(phone);
    journey.secret(token);
    const { page } = journey;
    const stats = watchStats(page);
    await noUpdateOffered(page);
    // Every state the figures pass through, from the page's first script on.
    await page.addInitScript(() => {
      const seen: (string | null)[] = [];
      Object.assign(window, { kvFiguresBusy: seen });
      new MutationObserver(() => {
        const area = document.querySelector('.kv-home-figures-area');
        const busy = area ? area.getAttribute('aria-busy') : null;
        if (area && seen[seen.length - 1] !== busy) seen.push(busy);
      }).observe(document, {
        subtree: true,
        childList: true,
        attributes: true,
        attributeFilter: ['aria-busy'],
      });
    });
    await startWithStoredLogin(page, token);

    // The first load dims the figures under the refresh note.
    await page.getByText('数据刷新中...').waitFor();
    await page.getByRole('heading', { name: '你好，演示家长' }).waitFor();
    await page.getByRole('heading', { name: '最近一周学习数据' }).waitFor();
    await page.getByText(first.deviceName, { exact: true }).waitFor();
    await page.getByText('在线', { exact: true }).waitFor();
    await page.getByText('数据刷新中...').waitFor({ state: 'detached' });
    // Dimmed from their first frame: never shown as if loaded, then dimmed for the load.
    expect(
      await page.evaluate(() => (window as unknown as { kvFiguresBusy: unknown[] }).kvFiguresBusy),
    ).toEqual(['true', 'false']);
    // The reply is shown once the minimum loading time has passed.
    await expect.poll(() => firstMetric(page), { timeout: 10_000 }).toMatch(/分钟|小时/);
    expect(await figures(page)).toEqual([
      '学习时长',
      '闲聊探索时长',
      '坐姿健康指数',
      '答题数量',
      '涉及学科',
      '活跃时段',
    ]);
    expect(await page.locator('.kv-home-figure-metric').allInnerTexts()).not.toContain(
      expect.stringContaining('约'),
    );
    expect(stats).toEqual(['7']);
    await page
      .getByRole('button', { name: /AI 教育助手.*我是你的AI教育助手，点击开始对话/ })
      .waitFor();
    expect(await page.locator('.kv-home-badge').count()).toBe(0);
    await journey.scan('home with a device');
    await journey.screenshot('home-with-device');

    await page.getByRole('button', { name: '今天' }).click();
    await page.getByRole('heading', { name: '今日学习数据' }).waitFor();
    await expect.poll(() => stats).toEqual(['7', '1']);
    await page.getByText('数据刷新中...').waitFor({ state: 'detached', timeout: 10_000 });
    expect(await figures(page)).toHaveLength(6);
    expect(await page.getByRole('button', { name: '今天' }).getAttribute('aria-pressed')).toBe(
      'true',
    );

    // Back to a cached range: shown at once, refreshed behind it.
    await page.getByRole('button', { name: '一周' }).click();
    await page.getByRole('heading', { name: '最近一周学习数据' }).waitFor();
    expect(await page.getByText('数据刷新中...').count()).toBe(0);
    await expect.poll(() => stats).toEqual(['7', '1', '7']);

    // Pull-to-refresh asks the network again even though the range is cached.
    await pullToRefresh(page, page.locator('.kv-home-body'));
    await expect.poll(() => stats.length, { timeout: 5000 }).toBe(4);
    expect(stats[3]).toBe('7');
    await page
      .locator('ion-refresher.refresher-refreshing')
      .waitFor({ state: 'detached', timeout: 10_000 });
    await page.locator('ion-refresher.refresher-completing').waitFor({ state: 'detached' });

    // The store card's dialog.
    await page.getByRole('button', { name: /京东店铺/ }).click();
    await page.getByText('我们的京东店铺正在筹备中！').waitFor();
    await page.waitForTimeout(400); // the dialog's entry animation
    await journey.scan('store dialog');
    await page.getByRole('button', { name: '好的' }).click();
    await page.getByText('我们的京东店铺正在筹备中！').waitFor({ state: 'detached' });
    await journey.finish();
  });

  it('offers to add a device to a new parent and opens each entry', async () => {
    const { token } = await registerBySms();
    const journey = await Journey.open(phone);
    journey.secret(token);
    const { page } = journey;
    await noUpdateOffered(page);
    await startWithStoredLogin(page, token);
    await page.getByText('添加 Kovalune AI 学伴').waitFor();
    await page.getByText('数据刷新中...').waitFor({ state: 'detached', timeout: 10_000 });
    await journey.scan('home without a device');
    await journey.screenshot('home-without-device');

    // Each entry pushes its screen on top of the home screen (closing them is their owners' part).
    const opens: [RegExp | string, string][] = [
      [/添加 Kovalune AI 学伴/, '添加设备'],
      ['个人资料', '编辑资料'],
      ['设置', 'Kovalune AI学伴设置'],
      [/学情报告/, '学情报告'],
      [/AI 教育助手/, '教育助手'],
    ];
    const pages = page.locator('ion-nav > .ion-page');
    for (const [button, title] of opens) {
      await page.getByRole('button', { name: button }).first().click();
      await expect.poll(() => pages.count()).toBe(2);
      const top = pages.last();
      // The chat screen draws its title bar without the kit.
      await top.locator('ion-title, .kv-bar-title').filter({ hasText: title }).waitFor();
      await page.reload();
      await page.getByText('添加 Kovalune AI 学伴').waitFor();
      await expect.poll(() => pages.count()).toBe(1);
    }
    await journey.finish();
  });

  it('follows the device live and shows the six default cards for a malformed reply', async () => {
    const journey = await Journey.open(phone);
    const { page } = journey;
    const { token, deviceId } = await boundParent(journey);
    await setOnline(deviceId, false);
    await noUpdateOffered(page);
    // A reply whose figure is a number instead of text: the whole reply counts as failed.
    await page.route('**/api/home/stat*', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: '{"code":200,"message":"ok","data":{"cards":[{"key":"a","title":"甲","metric":12}]}}',
      }),
    );
    await startWithStoredLogin(page, token);
    await page.getByText('离线', { exact: true }).waitFor();
    await setOnline(deviceId, true);
    await page.getByText('在线', { exact: true }).waitFor({ timeout: 5000 });
    await setOnline(deviceId, false);
    await page.getByText('离线', { exact: true }).waitFor({ timeout: 5000 });

    await expect
      .poll(() => figures(page), { timeout: 10_000 })
      .toEqual(['完成作业', '求助次数', '作业时长', '专注时长', '错题修正', '获得成就']);
    expect(await page.locator('.kv-home-figure-metric').allInnerTexts()).toEqual(
      Array.from({ length: 6 }, () => '0'),
    );
    await journey.finish();
  });

  it('offline, pull-to-refresh keeps the figures shown and says the refresh failed', async () => {
    const journey = await Journey.open(phone);
    const { page } = journey;
    const { token } = await boundParent(journey);
    await noUpdateOffered(page);
    await startWithStoredLogin(page, token);
    await expect.poll(() => firstMetric(page), { timeout: 10_000 }).toMatch(/分钟|小时/);
    const before = await page.locator('.kv-home-figure').allInnerTexts();

    await journey.context.setOffline(true);
    await pullToRefresh(page, page.locator('.kv-home-body'));
    await page
      .locator('ion-toast')
      .getByText('刷新失败，显示上次的数据')
      .waitFor({ timeout: 10_000 });
    expect(await page.locator('.kv-home-figure').allInnerTexts()).toEqual(before);
    await page.getByRole('heading', { name: '最近一周学习数据' }).waitFor();
    await journey.screenshot('home-refresh-failed');
    await journey.scan('home after a failed refresh');
    await page
      .locator('ion-refresher.refresher-refreshing')
      .waitFor({ state: 'detached', timeout: 10_000 });

    // Back online: the next pull brings figures again, without a failure notice.
    await journey.context.setOffline(false);
    await page.locator('ion-toast').waitFor({ state: 'detached', timeout: 5000 });
    const asked = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/home/stat');
    await pullToRefresh(page, page.locator('.kv-home-body'));
    await asked;
    await page.getByText('数据刷新中...').waitFor({ state: 'detached', timeout: 10_000 });
    expect(await figures(page)).toEqual([
      '学习时长',
      '闲聊探索时长',
      '坐姿健康指数',
      '答题数量',
      '涉及学科',
      '活跃时段',
    ]);
    await expect(page.locator('ion-toast').count()).resolves.toBe(0);
    await journey.finish();
  });
});
