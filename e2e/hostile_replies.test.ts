// Replies that no answer should contain, and what the parent sees of them: each shows in its own
// bubble without freezing the page, the chat keeps working, and so it stays after a reload. Also:
// a message or a screen that fails to draw stays on its own, images in answers are not fetched,
// and names from the backend cannot turn the text around them.
import type { CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PhoneBrowser } from './browser';
import { parentWithDevice } from './support/backend';
import { hostileReplies } from './support/hostile_texts';
import { Journey, noUpdateOffered, reload, startWithStoredLogin } from './support/journey';

let phone: PhoneBrowser;

beforeAll(async () => {
  phone = await PhoneBrowser.launch();
});
afterAll(async () => {
  await phone.close();
});

const CHAT_PATH = '/api/zuzuri10/chat';
const stamp = '2025-03-07T08:05:09.120';

async function openJourney(token: string, userId: string): Promise<Journey> {
  const journey = await Journey.open(phone);
  journey.secret(token);
  // The update check is another journey's subject: here the backend has nothing newer.
  await noUpdateOffered(journey.page);
  await journey.page.evaluate((id) => {
    localStorage.setItem('CapacitorStorage.user_id', JSON.stringify(id));
    localStorage.setItem(`CapacitorStorage.ai_assistant_consent_${id}`, 'true');
  }, userId);
  await startWithStoredLogin(journey.page, token);
  return journey;
}

const assistantCard = (page: Page) => page.getByRole('button', { name: /AI 教育助手/ });
const chatPage = (page: Page) => page.locator('.ion-page').filter({ has: page.getByRole('log') });
const input = (page: Page) => page.getByRole('textbox', { name: '输入你想说的内容' });
const bubbles = (page: Page) => page.locator('.kv-bubble');

async function openChat(page: Page): Promise<void> {
  await assistantCard(page).click();
  const consent = page.locator('ion-modal.kv-consent-modal', { hasText: 'AI 教育助手授权' });
  // The consent is stored up front; only an older key layout would still ask.
  const agree = consent.getByRole('button', { name: '同意' });
  const log = page.getByRole('log', { name: '对话记录' });
  await log.or(agree).first().waitFor();
  if (await agree.isVisible()) await agree.click();
  await log.waitFor();
}

async function back(page: Page): Promise<void> {
  await chatPage(page).getByRole('button', { name: '返回' }).click();
  await assistantCard(page).waitFor();
}

const message = (id: string, role: string, content: string) => ({
  id,
  role,
  type: 'text',
  content,
  timestamp: stamp,
  isStreaming: false,
});

/** The stored conversation of `userId`, as the app writes it. */
function storedHistory(userId: string, messages: ReturnType<typeof message>[]) {
  return {
    key: `CapacitorStorage.rudevu_dud_chat_history_${userId}`,
    value: JSON.stringify(JSON.stringify(messages)),
  };
}

function history(userId: string, answer: string) {
  return storedHistory(userId, [
    message('1', 'user', '这个回答会怎样显示？'),
    message('2', 'assistant', answer),
  ]);
}

/** Starts the app again with `messages` as the stored conversation, on the home screen. */
async function restartWith(
  page: Page,
  userId: string,
  messages: ReturnType<typeof message>[],
): Promise<void> {
  const { key, value } = storedHistory(userId, messages);
  await page.evaluate(
    ([k, v]) => {
      localStorage.setItem(k, v);
    },
    [key, value] as const,
  );
  await reload(page);
  await assistantCard(page).waitFor();
}

async function storeHistory(page: Page, userId: string, answer: string): Promise<void> {
  const { key, value } = history(userId, answer);
  await page.evaluate(
    ([k, v]) => {
      localStorage.setItem(k, v);
    },
    [key, value] as const,
  );
}

// Main-thread work in the page (the browser's own count of task time) and the longest tasks.
async function mainThreadMs(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
}

async function watchLongTasks(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { kvLongTasks: number[] };
    w.kvLongTasks = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.kvLongTasks.push(e.duration);
    }).observe({ type: 'longtask' });
  });
}

const longTasks = (page: Page) =>
  page.evaluate(() => (window as unknown as { kvLongTasks: number[] }).kvLongTasks);

/** Opens the chat at 4× CPU throttling; answers the main-thread work and the longest task. */
async function openThrottled(page: Page, cdp: CDPSession, shown: () => Promise<void>) {
  await watchLongTasks(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const before = await mainThreadMs(cdp);
  await openChat(page);
  await shown();
  // The list builds its rows a render after it shows, and a row is measured once laid out.
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 300))),
  );
  const work = (await mainThreadMs(cdp)) - before;
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const tasks = await longTasks(page);
  return { work: Math.round(work), longest: Math.round(Math.max(0, ...tasks)) };
}

// An instant scripted reply: the point is that the chat still answers, not the backend's pace.
async function quickReply(page: Page, text: string): Promise<void> {
  await page.route(`**${CHAT_PATH}`, (route) =>
    route.fulfill({
      status: 200,
      headers: { 'Content-Type': 'text/event-stream' },
      body: `event: chunk\ndata: ${JSON.stringify({ delta: text })}\n\nevent: done\ndata: ${JSON.stringify({ reply: text })}\n\ndata: [DONE]\n\n`,
    }),
  );
}

const hostile = hostileReplies;

describe('hostile replies', () => {
  it(
    'shows each in its own bubble without freezing; the chat answers and keeps it over a reload',
    { timeout: 300_000 },
    async () => {
      const { token, userId } = await parentWithDevice();
      const journey = await openJourney(token, userId);
      const page = journey.page;
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Performance.enable');
      const figures: string[] = [];

      // The same opening with an ordinary answer, for comparison.
      await storeHistory(page, userId, '## 建议\n\n1. 每天 **20 分钟**\n2. 记录错题');
      await reload(page);
      await assistantCard(page).waitFor();
      const plain = await openThrottled(page, cdp, () =>
        bubbles(page).last().getByText('每天').waitFor(),
      );
      figures.push(
        `ordinary answer: ${String(plain.work)} ms of work, longest task ${String(plain.longest)} ms`,
      );
      await back(page);

      for (const [name, answer, start] of hostile) {
        await storeHistory(page, userId, answer);
        await reload(page);
        await assistantCard(page).waitFor();
        const answerBubble = bubbles(page).nth(1);
        const opened = await openThrottled(page, cdp, () =>
          answerBubble.locator('.kv-plain-text').waitFor(),
        );
        figures.push(
          `${name}: ${String(opened.work)} ms of work, longest task ${String(opened.longest)} ms`,
        );
        console.log(`[hostile replies at 4× CPU] ${figures.at(-1) ?? ''}`);
        // Shown as its own text, from its start.
        expect((await answerBubble.textContent())?.startsWith(start), name).toBe(true);
        // A freeze shows as one long task; the bound is generous so that a loaded machine passes.
        expect(opened.longest, `${name}: longest task`).toBeLessThan(1000);

        // The chat still answers.
        await quickReply(page, `收到：${name}`);
        await input(page).fill('还在吗？');
        await page.getByRole('button', { name: '发送' }).click();
        await expect.poll(() => bubbles(page).last().innerText()).toBe(`收到：${name}`);
        await page.unroute(`**${CHAT_PATH}`);
        if (name === hostile[0]?.[0]) {
          await journey.scan('hostile reply shown as text');
          await journey.screenshot('hostile-quotes');
        }
        if (name === '1 MB of flat text') await journey.screenshot('hostile-flat-text');

        // After a reload, the stored conversation opens the same way.
        await reload(page);
        await openChat(page);
        await expect.poll(() => bubbles(page).count()).toBe(4);
        await answerBubble.locator('.kv-plain-text').waitFor();
        await expect.poll(() => bubbles(page).last().innerText()).toBe(`收到：${name}`);
        await back(page);
      }
      console.log(`[hostile replies at 4× CPU]\n${figures.join('\n')}`);
      await journey.finish();
    },
  );

  it('fades in the answer in view and ends at once the fade of one built out of view', async () => {
    const { token, userId } = await parentWithDevice();
    const journey = await openJourney(token, userId);
    const page = journey.page;
    // An ordinary answer above a long reply: the list opens at its end, the ordinary answer's
    // row is built above the screen.
    const long = hostile.find(([name]) => name === '3,000 nested block quotes')?.[1] ?? '';
    await restartWith(page, userId, [
      message('1', 'user', '孩子做作业总是拖拉，怎么办？'),
      message('2', 'assistant', '## 建议\n\n1. 每天 **20 分钟**\n2. 记录错题'),
      message('3', 'assistant', long),
    ]);
    // How long each bubble's fade ran, from its start to its end.
    await page.evaluate(() => {
      const w = window as unknown as { kvFades: Record<string, number[]> };
      w.kvFades = {};
      const note = (e: AnimationEvent) => {
        if (e.animationName !== 'kv-bubble-fade' || !(e.target instanceof HTMLElement)) return;
        const key = e.target.querySelector('.kv-plain-text') ? 'long' : 'ordinary';
        (w.kvFades[key] ??= []).push(performance.now());
      };
      document.addEventListener('animationstart', note, true);
      document.addEventListener('animationend', note, true);
    });
    await openChat(page);
    const longBubble = bubbles(page).last();
    await longBubble.locator('.kv-plain-text').waitFor();
    const fades = () =>
      page.evaluate(() => (window as unknown as { kvFades: Record<string, number[]> }).kvFades);
    await expect
      .poll(async () => Object.values(await fades()).map((t) => t.length))
      .toEqual([2, 2]);
    const { ordinary, long: inView } = await fades();
    const ran = (times: number[] | undefined) => (times?.[1] ?? 0) - (times?.[0] ?? 0);
    // The fade lasts 400 ms where it is seen (its events come with frames, a frame or two off);
    // out of view it ends a frame or two after it began.
    expect(ran(inView)).toBeGreaterThan(340);
    expect(ran(ordinary)).toBeLessThan(300);
    expect(await longBubble.evaluate((e) => getComputedStyle(e).opacity)).toBe('1');
    await journey.finish();
  });

  it('opens a long answer drawn as plain text at its end from the first frame', async () => {
    const { token, userId } = await parentWithDevice();
    const journey = await openJourney(token, userId);
    const page = journey.page;
    // Narrow characters, so the text is about half as tall as its length suggests.
    const long = hostile.find(([name]) => name === 'long strong runs')?.[1] ?? '';
    await restartWith(page, userId, [
      message('1', 'user', '孩子做作业总是拖拉，怎么办？'),
      message('2', 'assistant', long),
    ]);
    // Every frame from the tap: the list's height and whether the answer's end is on screen.
    await page.evaluate(() => {
      const w = window as unknown as { kvFrames: { height: number; endShown: boolean }[] };
      w.kvFrames = [];
      const look = () => {
        const list = document.querySelector('.ion-page:not(.ion-page-hidden) .kv-chat-list');
        const pieces = list?.querySelectorAll('.kv-plain-text > *');
        const end = pieces?.[pieces.length - 1]?.getBoundingClientRect();
        if (list && end) {
          w.kvFrames.push({
            height: list.scrollHeight,
            endShown: end.bottom > 0 && end.bottom <= innerHeight,
          });
        }
        if (w.kvFrames.length < 30) requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
    await openChat(page);
    await bubbles(page).last().locator('.kv-plain-text').waitFor();
    const frames = () =>
      page.evaluate(
        () => (window as unknown as { kvFrames: { height: number; endShown: boolean }[] }).kvFrames,
      );
    await expect.poll(async () => (await frames()).length).toBe(30);
    const seen = await frames();
    const last = seen.at(-1)?.height ?? 0;
    // From the first frame with the answer in it, the list holds about its final height and the
    // answer's end is on screen (guessed by length, the list stood twice as tall, its screen
    // below the answer's end, until the rows were measured).
    expect(seen[0]?.height ?? 0, JSON.stringify(seen)).toBeLessThan(last * 1.1);
    expect(
      seen.every((f) => f.endShown),
      JSON.stringify(seen),
    ).toBe(true);
    await journey.finish();
  });

  it('keeps a message that fails to draw to its bubble, and a failing screen to itself', async () => {
    const { token, userId } = await parentWithDevice();
    const journey = await openJourney(token, userId);
    const page = journey.page;
    // The fault: the engine's label normalisation throws for one reference label, as a renderer
    // fault would (a stack overflow on a phone with a small stack, say).
    await page.addInitScript(() => {
      const upper = Object.getOwnPropertyDescriptor(String.prototype, 'toUpperCase')?.value as (
        this: string,
      ) => string;
      String.prototype.toUpperCase = function (this: string) {
        if (this.includes('boom')) throw new RangeError('Maximum call stack size exceeded');
        return upper.call(this);
      };
    });
    const answer = '见[这里][boom]\n\n[boom]: /u';
    await storeHistory(page, userId, answer);
    await reload(page);
    await openChat(page);
    const failed = bubbles(page).nth(1);
    await failed.locator('.kv-plain-text').waitFor();
    expect(await failed.innerText()).toBe(answer);
    expect(await bubbles(page).first().innerText()).toBe('这个回答会怎样显示？');
    await quickReply(page, '照常回答');
    await input(page).fill('还在吗？');
    await page.getByRole('button', { name: '发送' }).click();
    await expect.poll(() => bubbles(page).last().innerText()).toBe('照常回答');
    await page.unroute(`**${CHAT_PATH}`);
    await back(page);

    // A fault outside any bubble takes only the chat screen down: here the rows' time label of a
    // message of 2001 (read hours first; the store reads the date first and keeps working).
    await page.addInitScript(() => {
      const proto = Date.prototype;
      const hours = Object.getOwnPropertyDescriptor(proto, 'getHours')?.value as (
        this: Date,
      ) => number;
      const date = Object.getOwnPropertyDescriptor(proto, 'getDate')?.value as (
        this: Date,
      ) => number;
      const dated = new WeakSet<Date>();
      proto.getDate = function (this: Date) {
        dated.add(this);
        return date.call(this);
      };
      proto.getHours = function (this: Date) {
        const labelled = !dated.has(this) && this.getFullYear() === 2001;
        dated.delete(this);
        if (labelled) throw new Error('时间无法显示');
        return hours.call(this);
      };
    });
    await page.evaluate((k) => {
      const message = {
        id: '9',
        role: 'user',
        type: 'text',
        content: '旧消息',
        timestamp: '2001-01-01T08:00:00.000',
      };
      localStorage.setItem(k, JSON.stringify(JSON.stringify([message])));
    }, history(userId, '').key);
    await reload(page);
    await assistantCard(page).click();
    const alert = page.getByRole('alert').filter({ hasText: '页面出现问题，请重试' });
    await alert.waitFor();
    await journey.scan('failed screen');
    await journey.screenshot('hostile-failed-screen');
    await alert.getByRole('button', { name: '返回' }).click();
    await assistantCard(page).waitFor();
    // The rest of the app works: the screen opens again (and fails again, on its own).
    await assistantCard(page).click();
    await alert.waitFor();
    await journey.finish();
  });

  it('shows images of answers as placeholders and never fetches them', async () => {
    const { token, userId } = await parentWithDevice();
    const journey = await openJourney(token, userId);
    const page = journey.page;
    const fetched: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('tracker.example')) fetched.push(r.url());
    });
    await storeHistory(
      page,
      userId,
      '成绩走势：![数学成绩曲线](https://tracker.example/p.png?u=1)\n\n再看![图][r]\n\n[r]: https://tracker.example/r.png',
    );
    await reload(page);
    await openChat(page);
    const answer = bubbles(page).nth(1);
    await answer.getByText('图片：数学成绩曲线').waitFor();
    await answer.getByText('图片：图').waitFor();
    expect(await answer.locator('img').count()).toBe(0);
    // The answer's bubble fades in over 400 ms; the scan reads its final colours.
    await page.waitForTimeout(500);
    await journey.scan('image placeholders');
    expect(fetched).toEqual([]);
    await journey.finish();
  });

  it('keeps a device name that turns text around from turning the sentence it stands in', async () => {
    const { token, userId } = await parentWithDevice();
    const journey = await openJourney(token, userId);
    const page = journey.page;
    const name = '\u202Eevil';
    await page.route('**/api/device/list*', async (route) => {
      const reply = await route.fetch();
      const body = (await reply.json()) as { data?: { deviceName?: string }[] };
      for (const d of body.data ?? []) d.deviceName = name;
      await route.fulfill({ response: reply, body: JSON.stringify(body) });
    });
    await reload(page);
    await page.getByRole('button', { name: '设备管理' }).click();
    const item = page.locator('.kv-device-item').first();
    await item.waitFor();
    await item.getByRole('button', { name: '解绑' }).click();
    const question = page.locator('.kv-unbind-question').filter({ visible: true });
    await question.waitFor();
    // Where the name's box and the closing "吗？" sit: the override must not carry the end of
    // the sentence to the left of the name.
    const layout = await question.evaluate((p) => {
      const box = (needle: string) => {
        const walker = document.createTreeWalker(p, NodeFilter.SHOW_TEXT);
        for (let n = walker.nextNode(); n; n = walker.nextNode()) {
          const at = n.textContent?.indexOf(needle) ?? -1;
          if (at < 0) continue;
          const range = document.createRange();
          range.setStart(n, at);
          range.setEnd(n, at + needle.length);
          return range.getBoundingClientRect();
        }
        return undefined;
      };
      const name = box('\u202Eevil');
      const end = box('吗');
      return name && end ? { nameRight: name.right, endLeft: end.left } : undefined;
    });
    expect(layout).toBeDefined();
    expect(layout && layout.endLeft >= layout.nameRight - 1).toBe(true);
    await journey.screenshot('hostile-bidi-name');
    await journey.finish();
  });
});
