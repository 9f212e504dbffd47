// Readable on any phone: a small phone, a phone held sideways and twice the browser's text size
// show every figure, name and label whole; the home card and an empty conversation speak plainly;
// a wide table in an answer scrolls inside its bubble.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PhoneBrowser } from './browser';
import { demoParent, parentWithDevice } from './support/backend';
import {
  Journey,
  noUpdateOffered,
  signInWithPassword,
  startWithStoredLogin,
} from './support/journey';

/**
 * One browser serves the whole file, and each test opens its own journey on it. A journey is
 * finished inside its test, while the browser is closed only after the last one.
 */
let phone: PhoneBrowser;

beforeAll(async () => {
  phone = await PhoneBrowser.launch();
});
afterAll(async () => {
  await phone.close();
});

/**
 * Order matters here: the wide-table test takes the first two entries by index. The names end up
 * in failure labels and screenshot names, so they have to stay distinct.
 */
const SIZES = [
  { name: '390x844', width: 390, height: 844 },
  { name: '320x568', width: 320, height: 568 },
  { name: '844x390', width: 844, height: 390 },
] as const;

/** The browser's text-size setting, as a parent changes it (16 px is the default). */
async function textSize(page: Page, px: number): Promise<void> {
  // This changes the browser's default font size, not the page's styles, so text sized relative to
  // that default grows while text fixed in px does not. The setting outlasts the call: later
  // viewport changes on the same page keep it.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.enable');
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: px, fixed: px } });
}

/** Text the shown screen cuts off (clipped or ended with "…") with no way to read the rest. */
function cutOffText(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    // Pushed screens stay in the document under the navigator, so the last one is taken as the
    // screen on show. Without a navigator the whole body is checked.
    const shown = [...document.querySelectorAll('ion-nav > .ion-page')].pop() ?? document.body;
    const out: string[] = [];
    for (const el of shown.querySelectorAll<HTMLElement>('*')) {
      // An element without client rects is not rendered, for example under `display: none`, and
      // its zero sizes would say nothing about clipping.
      if (el.classList.contains('kv-visually-hidden') || el.getClientRects().length === 0) continue;
      // Node type 3 is a text node. Only elements holding words of their own are measured, so a
      // line is not reported again for each container around it.
      if (![...el.childNodes].some((n) => n.nodeType === 3 && (n.textContent ?? '').trim()))
        continue;
      const s = getComputedStyle(el);
      // Overflow of `auto` or `scroll` is not counted as clipping, because the reader can still
      // scroll to the rest.
      const clipsX = s.textOverflow === 'ellipsis' || ['hidden', 'clip'].includes(s.overflowX);
      const clipsY = ['hidden', 'clip'].includes(s.overflowY);
      // The browser rounds these sizes to whole pixels, so a difference of one is tolerated: 101
      // px of content in a 100 px box passes, 102 px is reported.
      if (
        (clipsX && el.scrollWidth > el.clientWidth + 1) ||
        (clipsY && el.scrollHeight > el.clientHeight + 1)
      )
        out.push(el.textContent.trim());
    }
    return out;
  });
}

/** Each figure of the statistics block lies inside the screen's width. */
function figuresOutside(page: Page): Promise<string[]> {
  // `evaluateAll` does not wait for elements, and no match gives an empty list that looks like
  // success. The caller therefore waits for the first figure beforehand.
  return page
    .locator('.kv-home-figure, .kv-home-greeting, .kv-home-device-name')
    .evaluateAll((els) =>
      els
        .filter((el) => {
          const r = el.getBoundingClientRect();
          // Half a pixel of layout rounding is allowed: on a 320 px screen a right edge at 320.5
          // passes and one at 321 is reported.
          return r.left < 0 || r.right > innerWidth + 0.5;
        })
        .map((el) => el.textContent),
    );
}

describe('small phones, sideways and large text', () => {
  it('the home screen shows every figure and name whole', async () => {
    const journey = await Journey.open(phone);
    const { page } = journey;
    await noUpdateOffered(page);
    await signInWithPassword(journey, demoParent.phone, demoParent.password);
    await page.locator('.kv-home-figure').first().waitFor();
    // The seeded week has its long figures: hours and minutes, several subjects, a time span.
    await expect
      .poll(() => page.locator('.kv-home-figure-metric').allInnerTexts(), { timeout: 10_000 })
      .toEqual(expect.arrayContaining([expect.stringMatching(/小时/)]));
    // Two text sizes times three screen sizes give six layouts; 32 px is twice the default.
    for (const text of [16, 32]) {
      await textSize(page, text);
      for (const size of SIZES) {
        await page.setViewportSize({ width: size.width, height: size.height });
        // The checks below read the layout once instead of polling, so the page gets a moment to
        // settle after the resize.
        await page.waitForTimeout(300);
        const label = `home ${size.name} text ${String(text)}px`;
        expect(await cutOffText(page), label).toEqual([]);
        expect(await figuresOutside(page), label).toEqual([]);
        // No sideways scrolling of the page itself.
        expect(
          await page.evaluate(() => document.documentElement.scrollWidth <= innerWidth),
          label,
        ).toBe(true);
        await journey.screenshot(`readable-home-${size.name}-text${String(text)}`);
      }
      // Runs after the inner loop, so the scan sees the last size in the list, 844x390.
      await journey.scan(`home at text ${String(text)}px`);
    }
    // Zoom is allowed: the page sets no limit on it.
    expect(await page.locator('meta[name="viewport"]').getAttribute('content')).not.toMatch(
      /user-scalable|maximum-scale/,
    );
    await journey.finish();
  });
});

/**
 * Minute 1 gives `2025-03-07T08:01:00.000`. Minutes must stay within 0 to 59, as nothing carries
 * over into the hour.
 */
const stamp = (minute: number) => `2025-03-07T08:${String(minute).padStart(2, '0')}:00.000`;
const message = (id: string, role: 'user' | 'assistant', content: string, minute: number) => ({
  id,
  role,
  type: 'text',
  content,
  timestamp: stamp(minute),
  audioPath: null,
  audioDuration: null,
  structuredUnits: null,
});

const WIDE_TABLE = [
  '本周各科学习情况：',
  '',
  '| 科目 | 周一 | 周二 | 周三 | 周四 | 周五 | 周六 | 周日 | 合计 |',
  '| --- | --- | --- | --- | --- | --- | --- | --- | --- |',
  '| 数学 | 30分钟 | 25分钟 | 40分钟 | 35分钟 | 20分钟 | 60分钟 | 45分钟 | 255分钟 |',
  '| 英语 | 20分钟 | 30分钟 | 15分钟 | 25分钟 | 30分钟 | 40分钟 | 35分钟 | 195分钟 |',
].join('\n');

/**
 * Storage belongs to an origin, so the page must already be on the app's. The history is
 * serialised twice: the value is a JSON string whose content is itself JSON, so an empty history
 * is stored as `"[]"` with the quotes included. Callers reload or start the app afterwards, so
 * that it reads these values afresh.
 */
async function storeConversation(page: Page, userId: string, history: unknown[]): Promise<void> {
  await page.evaluate(
    ([id, text]) => {
      localStorage.setItem('CapacitorStorage.user_id', JSON.stringify(id));
      localStorage.setItem(`CapacitorStorage.rudevu_dud_chat_history_${id}`, JSON.stringify(text));
      localStorage.setItem(`CapacitorStorage.ai_assistant_consent_${id}`, 'true');
    },
    [userId, JSON.stringify(history)] as const,
  );
}

const assistantCard = (page: Page) => page.getByRole('button', { name: /AI 教育助手/ });

describe('the assistant, plainly', () => {
  it('the home card shows the stored last answer as plain text from the first screen on', async () => {
    const journey = await Journey.open(phone);
    const { page } = journey;
    await noUpdateOffered(page);
    // A conversation kept on this phone from an earlier sign-in of the demo parent.
    await storeConversation(page, '1001', [
      message('1', 'user', '孩子写作业拖拉怎么办？', 1),
      message('2', 'assistant', '## 关于「孩子写作业拖拉」\n\n1. **先定时**：用 `番茄钟` 计时', 2),
    ]);
    // Only the user id goes; the history stays under its key for 1001, ready for the sign-in below
    // to find it again.
    await page.evaluate(() => {
      localStorage.removeItem('CapacitorStorage.user_id');
    });
    await page.reload();
    await signInWithPassword(journey, demoParent.phone, demoParent.password);
    const line = assistantCard(page).locator('.kv-home-entry-line');
    // The heading marks, list number, asterisks and backticks are gone, and the break between the
    // two blocks has become a single space.
    await expect.poll(() => line.innerText()).toBe('关于「孩子写作业拖拉」 先定时：用 番茄钟 计时');
    await journey.screenshot('readable-home-assistant-card');
    await journey.finish();
  });

  it('an empty conversation greets the parent and asks an example question on a tap', async () => {
    const { token, userId, secrets } = await parentWithDevice();
    const journey = await Journey.open(phone);
    journey.secret(...secrets);
    const { page } = journey;
    await noUpdateOffered(page);
    await storeConversation(page, userId, []);
    await startWithStoredLogin(page, token);
    await assistantCard(page).click();
    const welcome = page.getByRole('region', { name: /您好！我是您的AI教育助手/ });
    await welcome.waitFor();
    const examples = welcome.getByRole('button');
    await expect
      .poll(() => examples.allInnerTexts())
      .toEqual(['孩子今天学习情况怎么样？', '孩子写作业拖拉怎么办？', '如何培养孩子的阅读习惯？']);
    await journey.scan('empty conversation');
    for (const size of SIZES) {
      await page.setViewportSize({ width: size.width, height: size.height });
      await page.waitForTimeout(300);
      expect(await cutOffText(page), size.name).toEqual([]);
      // Every example can be reached, scrolling if the screen is short.
      await examples.last().scrollIntoViewIfNeeded();
      await expect(examples.last().isVisible()).resolves.toBe(true);
      await journey.screenshot(`readable-chat-welcome-${size.name}`);
    }
    // The loop left the phone sideways; the rest of the test runs upright.
    await page.setViewportSize({ width: 390, height: 844 });

    // The wait is set up before the tap, since a request sent straight away could otherwise be
    // missed.
    const asked = page.waitForRequest(
      (req) => new URL(req.url()).pathname === '/api/zuzuri10/chat',
    );
    // Counting starts at zero, so this is the second example, whose text is expected in the
    // request and in the parent's bubble.
    await examples.nth(1).click();
    expect(JSON.stringify((await asked).postDataJSON())).toContain('孩子写作业拖拉怎么办？');
    await page.locator('.kv-bubble-user').filter({ hasText: '孩子写作业拖拉怎么办？' }).waitFor();
    await welcome.waitFor({ state: 'detached' });
    await page.getByRole('heading', { name: /关于「孩子写作业拖拉/ }).waitFor();
    await journey.finish();
  });

  it('a wide table in an answer scrolls sideways inside its bubble', async () => {
    const { token, userId, secrets } = await parentWithDevice();
    const journey = await Journey.open(phone);
    journey.secret(...secrets);
    const { page } = journey;
    await noUpdateOffered(page);
    await storeConversation(page, userId, [
      message('1', 'user', '这周孩子各科学了多久？', 1),
      message('2', 'assistant', WIDE_TABLE, 2),
    ]);
    await startWithStoredLogin(page, token);
    await assistantCard(page).click();
    const table = page.locator('.kv-md table');
    await table.waitFor();
    // Only the two upright sizes are used, because the table is required to overflow at each of
    // them.
    for (const size of [SIZES[0], SIZES[1]]) {
      await page.setViewportSize({ width: size.width, height: size.height });
      await page.waitForTimeout(300);
      const shape = await table.evaluate((el) => {
        // If the table has no bubble around it, this is undefined and both bubble checks become
        // false, so the test fails instead of throwing here.
        const bubble = el.closest('.kv-bubble')?.getBoundingClientRect();
        const cells = [...el.querySelectorAll('th')].map((c) => c.getBoundingClientRect().width);
        return {
          scrolls: el.scrollWidth > el.clientWidth,
          narrowest: Math.min(...cells),
          fontSize: parseFloat(getComputedStyle(el).fontSize),
          insideBubble: bubble !== undefined && el.getBoundingClientRect().right <= bubble.right,
          bubbleInside: bubble !== undefined && bubble.right <= innerWidth,
        };
      });
      expect(shape.scrolls, size.name).toBe(true);
      // Columns wide enough for a few characters, not squeezed to one.
      expect(shape.narrowest, size.name).toBeGreaterThanOrEqual(3 * shape.fontSize);
      expect(shape.insideBubble && shape.bubbleInside, size.name).toBe(true);
      await journey.screenshot(`readable-chat-table-${size.name}`);
    }
    // A finger moves it sideways; the last column comes into view.
    await table.evaluate((el) => {
      // The browser caps this at the furthest scroll position, so the full width lands at the
      // right end. On an element that cannot scroll it would stay 0, which the next check rejects.
      el.scrollLeft = el.scrollWidth;
    });
    await expect.poll(() => table.evaluate((el) => el.scrollLeft)).toBeGreaterThan(0);
    await journey.scan('conversation with a wide table');
    await journey.screenshot('readable-chat-table-scrolled');
    await journey.finish();
  });
});
