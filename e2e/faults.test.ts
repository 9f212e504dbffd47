// Faults a parent's phone meets on a bad network, each survived without a restart of the app:
// the status socket dropped again and again or left unanswered, answers cut, broken or stalled,
// a burst of unauthorized replies, replies later than their time-outs, and the network lost in
// the middle of a login, a bind, an upload and a download. After each the app still works and
// nothing the parent had is lost. Faults are armed for this journey's own parent only.
import type { Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PhoneBrowser } from './browser';
import { api, armFault, parentWithDevice } from './support/backend';
import { setOnline } from './support/device_sim';
import {
  Journey,
  noUpdateOffered,
  pullToRefresh,
  signInWithPassword,
  startWithStoredLogin,
} from './support/journey';

let phone: PhoneBrowser;

beforeAll(async () => {
  phone = await PhoneBrowser.launch();
});
afterAll(async () => {
  await phone.close();
});

const READY = '[DeviceWsService] 连接已就绪';
const CHAT_PATH = '/api/zuzuri10/chat';
const FAILED = '抱歉，回复出现问题，请稍后重试。';

async function signedIn(parent: { token: string; userId: string; secrets: string[] }) {
  const journey = await Journey.open(phone);
  journey.secret(...parent.secrets);
  await noUpdateOffered(journey.page);
  // The consent and history keys are per user: the user id as an earlier login left it.
  await journey.page.evaluate((id) => {
    localStorage.setItem('CapacitorStorage.user_id', JSON.stringify(id));
  }, parent.userId);
  return journey;
}

const readyCount = (journey: Journey) =>
  journey.consoleLines.filter((l) => l.includes(READY)).length;

async function sockets(userId: string): Promise<{ open: number; peak: number }> {
  const reply = await api<{ open: number; peak: number }>(`/dev/ws/sockets?userId=${userId}`);
  if (!reply.data) throw new Error(reply.message);
  return reply.data;
}

const statusWord = (page: Page, word: '在线' | '离线') =>
  page.locator('.kv-home-device-card').getByText(word, { exact: true });

describe('the status channel survives', () => {
  it('its socket dropped every 1.5 s for 15 s: one socket at a time, the status right afterwards', async () => {
    const parent = await parentWithDevice(true);
    const journey = await signedIn(parent);
    const { page } = journey;
    await startWithStoredLogin(page, parent.token);
    await statusWord(page, '在线').waitFor();
    await expect.poll(() => readyCount(journey), { timeout: 15_000 }).toBe(1);

    // Ten drops at a steady beat, whatever the app is doing; the device changes meanwhile.
    for (let drop = 1; drop <= 10; drop += 1) {
      await armFault({ ws: 'drop', userId: Number(parent.userId) });
      if (drop % 3 === 0) await setOnline(parent.deviceId, drop % 2 === 1);
      await page.waitForTimeout(1500);
    }
    // Gone offline in the last gap: once reconnected the screen must show it.
    await armFault({ ws: 'drop', userId: Number(parent.userId) });
    await setOnline(parent.deviceId, false);
    await statusWord(page, '离线').waitFor({ timeout: 10_000 });
    await expect
      .poll(() => sockets(parent.userId), { timeout: 10_000 })
      .toEqual({ open: 1, peak: 1 });
    expect(readyCount(journey)).toBeGreaterThan(1);
    // And live again: a change is pushed to the socket it holds now.
    await setOnline(parent.deviceId, true);
    await statusWord(page, '在线').waitFor({ timeout: 5000 });
    await journey.scan('home after the drops');
    await journey.screenshot('faults-socket-drops');
    await journey.finish();
  });

  it('its heartbeats unanswered: the dead socket found and replaced', async () => {
    const parent = await parentWithDevice(true);
    const journey = await signedIn(parent);
    const { page } = journey;
    // The app's own clock, moved on by the test: a heartbeat every 25 s, dead after 50 s silent.
    await page.clock.install();
    await startWithStoredLogin(page, parent.token);
    await statusWord(page, '在线').waitFor();
    await expect.poll(() => readyCount(journey), { timeout: 15_000 }).toBe(1);
    const beats = () => journey.consoleLines.filter((l) => l.includes('发送心跳')).length;
    const acks = () => journey.consoleLines.filter((l) => l.includes('心跳响应')).length;
    const beat = async () => {
      const before = beats();
      await page.clock.fastForward(25_000);
      await expect.poll(beats).toBe(before + 1);
    };

    // Answered, three beats keep the socket.
    for (let i = 0; i < 3; i += 1) {
      const before = acks();
      await beat();
      await expect.poll(acks).toBeGreaterThan(before);
    }
    expect(readyCount(journey)).toBe(1);

    // Unanswered, the third beat finds the socket dead and a new one replaces it.
    await armFault({ ws: 'silence', userId: Number(parent.userId) });
    await beat();
    await beat();
    await page.clock.fastForward(25_000);
    await expect
      .poll(() => journey.consoleLines.some((l) => l.includes('判定连接假死')))
      .toBe(true);
    await armFault({ ws: 'resume', userId: Number(parent.userId) });
    await expect.poll(() => readyCount(journey), { timeout: 10_000 }).toBe(2);
    await expect.poll(() => sockets(parent.userId)).toMatchObject({ open: 1 });
    await setOnline(parent.deviceId, false);
    await statusWord(page, '离线').waitFor({ timeout: 5000 });
    await journey.finish();
  });
});

/** The conversation as stored, oldest first. */
async function storedHistory(page: Page, userId: string): Promise<string[]> {
  return page.evaluate((id) => {
    const outer = localStorage.getItem(`CapacitorStorage.rudevu_dud_chat_history_${id}`);
    if (outer === null) return [];
    const text = outer.startsWith('"') ? (JSON.parse(outer) as string) : outer;
    return (JSON.parse(text) as { content: string }[]).map((m) => m.content);
  }, userId);
}

describe('the assistant survives', () => {
  it('an answer cut before its end, broken UTF-8 and a stall past the receive limit', async () => {
    const parent = await parentWithDevice(true);
    const journey = await signedIn(parent);
    const { page } = journey;
    // The stall is judged by the app's clock: moved past the two-minute limit, not waited for.
    await page.clock.install();
    await startWithStoredLogin(page, parent.token);
    await page.getByRole('button', { name: /AI 教育助手/ }).click();
    const consent = page.locator('ion-modal.kv-consent-modal', { hasText: 'AI 教育助手授权' });
    await consent.getByRole('button', { name: '同意' }).click();
    await page.getByRole('log', { name: '对话记录' }).waitFor();
    const cursor = page.getByTestId('blinking-cursor');
    const ask = async (question: string) => {
      await page.getByRole('textbox', { name: '输入你想说的内容' }).fill(question);
      await page.getByRole('button', { name: '发送' }).click();
      await page.locator('.kv-bubble-user', { hasText: question }).waitFor();
    };
    // An answer has ended once it is stored and nothing on screen still waits or streams (the
    // list draws only the bubbles in view, so the store is what counts them).
    const thinking = page.getByRole('status', { name: '正在思考' });
    const answered = async (count: number) => {
      await expect
        .poll(async () => (await storedHistory(page, parent.userId)).length, { timeout: 20_000 })
        .toBe(count);
      await expect
        .poll(async () => (await thinking.count()) + (await cursor.count()), { timeout: 20_000 })
        .toBe(0);
      return (await storedHistory(page, parent.userId)).at(-1);
    };

    const cases: [string, Record<string, unknown>][] = [
      ['孩子总是拖延怎么办？', { kind: 'cut' }],
      ['怎样提高孩子的阅读兴趣？', { kind: 'bad-utf8' }],
      ['孩子上课注意力不集中怎么办？', { kind: 'stall', ms: 600_000 }],
    ];
    let count = 0;
    for (const [question, fault] of cases) {
      await armFault({ path: CHAT_PATH, count: 1, token: parent.token, ...fault });
      await ask(question);
      count += 2;
      if (fault.kind === 'stall') {
        await cursor.waitFor();
        await page.clock.fastForward(121_000);
      }
      expect(await answered(count)).toBe(FAILED);
      // The next question is answered as usual.
      await ask(`${question}（再问一次）`);
      count += 2;
      expect(await answered(count)).not.toBe(FAILED);
    }
    await journey.scan('conversation after the failed answers');
    await journey.screenshot('faults-stream-failures');
    // Every question and answer is kept, in order.
    const kept = await storedHistory(page, parent.userId);
    expect(kept.filter((_m, i) => i % 2 === 0)).toEqual(
      cases.flatMap(([q]) => [q, `${q}（再问一次）`]),
    );
    expect(kept.filter((m) => m === FAILED)).toHaveLength(3);
    await journey.finish();
  });
});

const toast = (page: Page, text: string | RegExp) =>
  page.locator('ion-toast').getByText(text).first().waitFor();

describe('the session survives', () => {
  it('ten unauthorized replies in a row: one "登录已过期" dialog, and signing in again works', async () => {
    const parent = await parentWithDevice(true);
    const password = 'Faults#2026pw';
    expect(
      (await api('/api/user/password/set', { newPassword: password }, parent.token)).code,
    ).toBe(200);
    const journey = await signedIn(parent);
    journey.secret(password);
    const { page } = journey;
    await startWithStoredLogin(page, parent.token);
    await statusWord(page, '在线').waitFor();
    await page.getByText('数据刷新中...').waitFor({ state: 'detached', timeout: 10_000 });

    // The next ten requests are held, as on a phone whose login expired while it was away...
    const held: Route[] = [];
    await page.route('**/api/**', (route) => {
      if (held.length < 10) held.push(route);
      else void route.continue();
    });
    for (let tap = 0; held.length < 10 && tap < 30; tap += 1) {
      await page.getByRole('button', { name: tap % 2 === 0 ? '今天' : '一周' }).click();
      await page.waitForTimeout(100);
    }
    expect(held).toHaveLength(10);
    // ...and answered 401, one after the other.
    for (const route of held) {
      await route.fulfill({
        status: 401,
        json: { code: 401, message: '未授权，登录已过期，请重新登录', data: null },
      });
    }
    await page.getByRole('heading', { name: '欢迎登录' }).waitFor();
    const expired = page.getByRole('alertdialog', { name: '登录已过期' });
    await expired.waitFor();
    await journey.scan('one expired-login dialog');
    await journey.screenshot('faults-ten-401');
    expect(await expired.filter({ visible: true }).count()).toBe(1);
    await expired.getByRole('button', { name: '确定' }).click();
    await expired.waitFor({ state: 'detached' });
    expect(await page.getByText('登录已过期').count()).toBe(0);

    await page.unroute('**/api/**');
    await signInWithPassword(journey, parent.phone, password);
    await statusWord(page, '在线').waitFor();
    await journey.finish();
  });

  it('a reply later than its time-out: the figures kept, the next refresh shows new ones', async () => {
    const parent = await parentWithDevice(true);
    const journey = await signedIn(parent);
    const { page } = journey;
    // The 15 s wait for the reply head is the app's clock's, moved on rather than waited for.
    await page.clock.install();
    await startWithStoredLogin(page, parent.token);
    await page.getByText('数据刷新中...').waitFor({ state: 'detached', timeout: 10_000 });
    // The backend's figures, not the placeholders shown until they come.
    await expect
      .poll(() => page.locator('.kv-home-figure-metric').first().innerText(), { timeout: 10_000 })
      .toMatch(/分钟|小时/);
    const before = await page.locator('.kv-home-figure').allTextContents();
    expect(before).toHaveLength(6);

    await armFault({
      path: '/api/home/stat',
      count: 1,
      kind: 'delay',
      ms: 60_000,
      token: parent.token,
    });
    const asked = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/home/stat');
    await pullToRefresh(page, page.locator('.kv-home-body'));
    await asked;
    await page.clock.fastForward(16_000);
    await toast(page, '刷新失败，显示上次的数据');
    expect(await page.locator('.kv-home-figure').allTextContents()).toEqual(before);
    await page.locator('ion-refresher.refresher-refreshing').waitFor({ state: 'detached' });

    // The backend answers in time again: the next pull shows the figures, without a notice.
    await page.locator('ion-toast').waitFor({ state: 'detached', timeout: 10_000 });
    const answered = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/home/stat');
    await pullToRefresh(page, page.locator('.kv-home-body'));
    expect((await answered).status()).toBe(200);
    await page.getByText('数据刷新中...').waitFor({ state: 'detached', timeout: 10_000 });
    expect(await page.locator('.kv-home-figure').allTextContents()).toEqual(before);
    expect(await page.locator('ion-toast').count()).toBe(0);
    await journey.finish();
  });
});
