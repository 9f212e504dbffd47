// Learning reports as a parent uses them: fetch the day's brief, read it in detail, find it in
// the list under its day, move between days, and meet the three-a-day limit and the failures.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PhoneBrowser } from './browser';
import { api, armFault, passwordLoginToken, registerBySms } from './support/backend';
import { Journey, noUpdateOffered, startWithStoredLogin } from './support/journey';

/**
 * One browser serves all three tests below; each test opens its own Journey on it, so what a test
 * needs from the app it has to set up itself.
 */
let phone: PhoneBrowser;

beforeAll(async () => {
  phone = await PhoneBrowser.launch();
});
afterAll(async () => {
  await phone.close();
});

/**
 * Ends on the report list with the parent signed in. The token is registered as a secret before
 * anything uses it, and the update answer is arranged before the stored login starts the app.
 * Anything the list should find in local storage has to be written before this call.
 */
async function openReports(journey: Journey, token: string): Promise<Page> {
  const { page } = journey;
  journey.secret(token);
  await noUpdateOffered(page);
  await startWithStoredLogin(page, token);
  await page.getByRole('button', { name: /学情报告/ }).click();
  // The pattern is anchored at both ends because the detail screen's title, 学情报告详情, begins with
  // the same four characters.
  await page
    .locator('ion-title')
    .filter({ hasText: /^学情报告$/ })
    .waitFor();
  return page;
}

/** The screen on top of the stack. */
const top = (page: Page) => page.locator('ion-nav > .ion-page').last();

/**
 * Counts the stacked pages before the press and then waits for exactly one fewer. Without that
 * wait the leaving page could still be the last one in the stack, and the next use of top would
 * look at the wrong screen.
 */
async function back(page: Page): Promise<void> {
  const before = await page.locator('ion-nav > .ion-page').count();
  await top(page).getByRole('button', { name: '返回' }).click();
  await expect.poll(() => page.locator('ion-nav > .ion-page').count()).toBe(before - 1);
}

/**
 * Takes the first match, since Playwright refuses to wait on a locator that matches several
 * elements.
 */
async function toast(page: Page, text: string | RegExp): Promise<void> {
  await page.locator('ion-toast').getByText(text).first().waitFor();
}

/**
 * Hands back a live array: the listener keeps adding to it after the return, so a caller reads its
 * length later. It has to be called before the first fetch. A request that a route aborts is
 * recorded too, because the browser still issued it.
 */
function briefRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/api/zuzuri10/brief') seen.push(request.method());
  });
  return seen;
}

describe('learning reports', () => {
  it('fetches a report, shows it in detail and lists it under today', async () => {
    const token = await passwordLoginToken();
    const journey = await Journey.open(phone);
    const page = await openReports(journey, token);
    await page.getByText('今天暂无报告').waitFor();
    await page.getByText('点击右下角按钮获取最新学情报告').waitFor();
    await journey.scan('empty report list');

    // Another day and back.
    await page.getByRole('button', { name: /报告日期：今天/ }).click();
    const calendar = page.locator('ion-datetime');
    await calendar.waitFor();
    // A visible calendar may still be moving into place, so the scan gets a short fixed pause
    // first.
    await page.waitForTimeout(400);
    await journey.scan('date picker');
    // Its buttons named in Chinese for a screen reader, the English of the kit replaced.
    const names = () =>
      calendar.evaluate((el) =>
        [...(el.shadowRoot?.querySelectorAll('[aria-label]') ?? [])].map(
          (e) => e.getAttribute('aria-label') ?? '',
        ),
      );
    // The labels sit in the calendar's shadow root, which a plain querySelectorAll from the
    // document does not enter. They are polled because they may be set after the calendar is first
    // drawn.
    await expect.poll(names).toEqual(expect.arrayContaining(['上个月', '下个月']));
    expect((await names()).filter((n) => /[A-Za-z]/.test(n))).toEqual([]);
    expect((await names()).some((n) => n.startsWith('今天，'))).toBe(true);
    // Two days back is the day the list calls 前天. setDate rolls over month ends: from the 15th it
    // gives the 13th and the calendar stays put, from the 1st it lands in the month before and the
    // calendar has to turn back one page.
    const target = new Date();
    target.setDate(target.getDate() - 2);
    if (target.getMonth() !== new Date().getMonth()) {
      await calendar.getByRole('button', { name: /上个月|上一月|previous/i }).click();
    }
    // The day number alone could also match a cell of a neighbouring month, so the month is given
    // as well. The attribute counts months from 1, getMonth from 0.
    await calendar
      .locator(`button[data-day="${target.getDate()}"][data-month="${target.getMonth() + 1}"]`)
      .click();
    await calendar.getByRole('button', { name: '确定' }).click();
    await page.getByText('前天暂无报告').waitFor();
    // 取消 closes it with the day unchanged, also for a press just above its text (a mouse's
    // exact point: the browser moves a touch that near onto the button anyway).
    await page.getByRole('button', { name: /报告日期：前天/ }).click();
    await calendar.waitFor();
    // Picks a neighbour of the target in the same month, so that no page turn is needed: the 13th
    // gives the 12th, the 1st gives the 2nd.
    const other = new Date(target);
    other.setDate(target.getDate() > 1 ? target.getDate() - 1 : target.getDate() + 1);
    await calendar
      .locator(`button[data-day="${other.getDate()}"][data-month="${other.getMonth() + 1}"]`)
      .click();
    // The press is made by coordinates, at mid-width and 5 pixels above the button's box. A box at
    // x 200, y 700 and 60 wide is pressed at 230, 695. boundingBox gives null for a button that is
    // not on screen.
    const cancelAt = await calendar.getByRole('button', { name: '取消' }).boundingBox();
    if (!cancelAt) throw new Error('the calendar has no 取消 on screen');
    await page.mouse.click(cancelAt.x + cancelAt.width / 2, cancelAt.y - 5);
    await calendar.waitFor({ state: 'hidden' });
    await page.getByText('前天暂无报告').waitFor();
    await page.getByRole('button', { name: '回到今天' }).click();
    await page.getByText('今天暂无报告').waitFor();
    expect(await page.getByRole('button', { name: '回到今天' }).count()).toBe(0);

    await page.getByRole('button', { name: '获取最新报告' }).click();
    await top(page).locator('ion-title').filter({ hasText: '学情报告详情' }).waitFor();
    await page.getByRole('heading', { name: '学习总结' }).waitFor();
    // Kept for two later comparisons: its first 20 characters must appear on the list card and its
    // first 10 in the entry on the home screen.
    const summary = await top(page).locator('.kv-report-summary-text').innerText();
    expect(summary).toMatch(/^今天孩子共学习/);
    expect(await top(page).locator('.kv-report-suggestion').count()).toBeGreaterThanOrEqual(2);
    await page.waitForTimeout(400);
    await journey.scan('report detail');
    await journey.screenshot('report-detail');

    await back(page);
    const card = page.getByRole('button', { name: /学情报告.*今天 \d\d:\d\d/ });
    await card.waitFor();
    expect(await card.innerText()).toContain(summary.slice(0, 20));
    await journey.scan('report list');
    await journey.screenshot('report-list');

    // The stored report opens again; home shows its start once the list closes.
    await card.click();
    await page.getByRole('heading', { name: '学习总结' }).waitFor();
    await back(page);
    // The first step back leaves the detail, this one leaves the list for home.
    await back(page);
    await page
      .getByRole('button', { name: new RegExp(`学情报告.*${summary.slice(0, 10)}`) })
      .waitFor();
    await journey.finish();
  });

  it('stores a no-record day, allows three fetches a day and stores no failed fetch', async () => {
    const { token } = await registerBySms();
    const journey = await Journey.open(phone);
    // The listener is attached before the login, so the counts further down cover each brief
    // request of this test.
    const requests = briefRequests(journey.page);
    const page = await openReports(journey, token);
    await page.getByText('今天暂无报告').waitFor();

    // A failing stream: a toast with the failure's text, nothing stored or counted.
    await armFault({ path: '/api/zuzuri10/brief', count: 1, kind: 'error-event', token });
    await page.getByRole('button', { name: '获取最新报告' }).click();
    await toast(page, /^获取学情报告失败：服务端错误$/);
    await page.getByText('今天暂无报告').waitFor();
    // The old toast has to leave the page first, or the next failure would be checked with two
    // toasts on screen.
    await page.locator('ion-toast').waitFor({ state: 'detached', timeout: 5000 });

    // No connection at all: the brief's words and one plain sentence, no browser English, and
    // only once the progress dialog has gone.
    await page.route('**/api/zuzuri10/brief', (route) => route.abort('internetdisconnected'));
    await page.getByRole('button', { name: '获取最新报告' }).click();
    await toast(page, /^获取学情报告失败：网络连接失败，请检查网络后重试$/);
    expect(await page.locator('ion-loading:not(.overlay-hidden)').count()).toBe(0);
    await journey.screenshot('reports-offline-failure');
    await journey.scan('report list after an offline fetch');
    await page.unroute('**/api/zuzuri10/brief');
    await page.locator('ion-toast').waitFor({ state: 'detached', timeout: 5000 });
    await page.getByText('今天暂无报告').waitFor();

    // All three must succeed although two attempts failed before them. If a failure were counted,
    // the limit would already stop the second round.
    for (let fetch = 1; fetch <= 3; fetch += 1) {
      await page.getByRole('button', { name: '获取最新报告' }).click();
      await top(page).locator('ion-title').filter({ hasText: '学情报告详情' }).waitFor();
      await top(page).getByText('暂无记录', { exact: true }).waitFor();
      if (fetch === 1) {
        await journey.scan('empty report detail');
        await journey.screenshot('report-detail-no-record');
      }
      await back(page);
    }
    const cards = page.getByRole('button', { name: /无记录.*今日暂无学习记录/ });
    // Three fetches with the same result stay three separate cards; they are not merged into one
    // for the day.
    await expect.poll(() => cards.count()).toBe(3);
    await journey.scan('list of empty reports');

    // One failing stream, one aborted request and three good fetches make five. The fourth good
    // attempt leaves the count at five, so the app refuses it without asking the backend.
    expect(requests).toHaveLength(5);
    await page.getByRole('button', { name: '获取最新报告' }).click();
    await toast(page, '今日获取次数已达上限（最多 3 次/天），请明日再试');
    expect(requests).toHaveLength(5);

    // Read back from the store, the no-record text counts as a summary.
    await cards.first().click();
    await page.getByRole('heading', { name: '学习总结' }).waitFor();
    await top(page).getByText('今日暂无学习记录').waitFor();
    await journey.finish();
  });

  it('lists the readable records of a stored list that holds garbage', async () => {
    const { token } = await registerBySms();
    const journey = await Journey.open(phone);
    const { page } = journey;
    const now = new Date();
    const pad = (n: number) => String(n).padStart(2, '0');
    // Built from local date parts, because toISOString would give the UTC day, which can differ
    // from the local one. Hour 0 on 5 March 2025 gives 2025-03-05T00:05:00.000.
    const stamp = (h: number) =>
      `${String(now.getFullYear())}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}T${pad(h)}:05:00.000`;
    const record = (h: number, summary: string) =>
      JSON.stringify({
        id: stamp(h),
        queryTime: stamp(h),
        hasData: true,
        summaryPreview: summary,
        rawData: { summary, noRecord: false },
      });
    // Each entry is a JSON text of its own, so one can be unreadable while its neighbours are
    // fine. Both good records use hour 0 and therefore share one id and time.
    const stored = [
      record(0, '第一份报告'),
      'not json',
      '{"id":"x","queryTime":7}',
      '[]',
      record(0, '第二份报告'),
    ];
    const profile = await api<{ id: string | number }>('/api/user/profile', undefined, token);
    const userId = String(profile.data?.id ?? '');
    // Runs while the app's page is open but before the login, so the list is in place when the
    // report screen reads it. The entries are encoded a second time here, as strings inside an
    // array.
    await page.evaluate(
      ([id, list]) => {
        localStorage.setItem('CapacitorStorage.user_id', JSON.stringify(id));
        localStorage.setItem(`CapacitorStorage.report_records_${id}`, JSON.stringify(list));
      },
      [userId, stored] as const,
    );
    await openReports(journey, token);
    const cards = page.getByRole('button', { name: /学情报告.*今天 00:05/ });
    // An exact list: two cards in stored order, with nothing drawn for the three bad entries.
    await expect
      .poll(() => cards.allInnerTexts())
      .toEqual([expect.stringContaining('第一份报告'), expect.stringContaining('第二份报告')]);
    // As both records carry the same id, opening the second card must not bring up the first
    // report.
    await cards.nth(1).click();
    await top(page).getByText('第二份报告').waitFor();
    await journey.finish();
  });
});
