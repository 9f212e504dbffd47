// Damaged stored values, as an interrupted write, another tool or a full disk leave them: each
// key the app writes is replaced in turn by text cut short, invalid JSON, JSON of the wrong
// type and 3 MB of garbage, and the app starts again. It must start, show the defaults where
// it must, and never write over the parent's data (chat history, report records, saved
// networks) without keeping the damaged text aside first.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PhoneBrowser } from './browser';
import { baseUrl, parentWithDevice } from './support/backend';
import { Journey, noUpdateOffered, startWithStoredLogin } from './support/journey';

const app = `${baseUrl}/?phone=sim`;
const question = '孩子今天学得怎么样？';
const ssid = 'Kovalune-Home';

type Screen = 'main' | 'login' | 'either';
type ParentData = 'chat' | 'reports' | 'wifi';

interface KeyRow {
  name: string;
  match: RegExp;
  starts: Screen;
  parent?: ParentData;
  /** The key's name without the user id, for the parent's data. */
  base?: string;
  /** The owner may refuse to save over a value it cannot read (leaving it in place). */
  mayRefuse?: boolean;
  /** The app puts the value back from the backend after start. */
  restored?: boolean;
}

// Every key the app writes in a parent's ordinary use (the first test checks the list is whole).
const keyRows: readonly KeyRow[] = [
  { name: 'logged_in', match: /^CapacitorStorage\.logged_in$/, starts: 'login' },
  { name: 'user_id', match: /^CapacitorStorage\.user_id$/, starts: 'main', restored: true },
  { name: 'phone_number', match: /^CapacitorStorage\.phone_number$/, starts: 'main' },
  { name: 'country_code', match: /^CapacitorStorage\.country_code$/, starts: 'main' },
  // A token that cannot be decrypted is no token: the backend's 401 ends on the login screen.
  { name: 'token', match: /^KovaluneSecure\.token$/, starts: 'either' },
  { name: 'consent', match: /^CapacitorStorage\.ai_assistant_consent_\w+$/, starts: 'main' },
  {
    name: 'chat history',
    match: /^CapacitorStorage\.rudevu_dud_chat_history_\w+$/,
    starts: 'main',
    parent: 'chat',
    base: 'rudevu_dud_chat_history',
  },
  {
    name: 'unread count',
    match: /^CapacitorStorage\.rudevu_dud_unread_count_\w+$/,
    starts: 'main',
  },
  {
    name: 'report records',
    match: /^CapacitorStorage\.report_records_\w+$/,
    starts: 'main',
    parent: 'reports',
    base: 'report_records',
  },
  {
    name: 'daily fetch count',
    match: /^CapacitorStorage\.daily_fetch_count_\d+-\d+-\d+_\w+$/,
    starts: 'main',
  },
  {
    name: 'saved Wi-Fi list',
    match: /^CapacitorStorage\.saved_wifi_list$/,
    starts: 'main',
    parent: 'wifi',
    base: 'saved_wifi_list',
    mayRefuse: true,
  },
  { name: 'Wi-Fi password', match: /^KovaluneSecure\.saved_wifi_password:/, starts: 'main' },
];

const stored = (key: string) => /^(CapacitorStorage|KovaluneSecure)\./.test(key);

function wrongType(raw: string): string {
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return '42';
  }
  if (typeof value === 'string') return '42';
  if (typeof value === 'number') return '"7"';
  if (typeof value === 'boolean') return '"yes"';
  if (Array.isArray(value)) return '{"a":1}';
  return '"x"';
}

/** A stored text whose own content is JSON text (the history, the saved networks). */
function holdsJsonText(raw: string): boolean {
  try {
    const inner: unknown = JSON.parse(raw);
    if (typeof inner !== 'string') return false;
    JSON.parse(inner);
    return true;
  } catch {
    return false;
  }
}

const GARBAGE = '3 MB of garbage';
const damages: readonly [string, (raw: string) => string | undefined][] = [
  ['text cut short', (raw) => raw.slice(0, Math.floor(raw.length / 2))],
  ['invalid JSON', () => '{"broken": '],
  ['JSON of the wrong type', wrongType],
  ['inner JSON of the wrong type', (raw) => (holdsJsonText(raw) ? '"{\\"a\\":1}"' : undefined)],
  // Made in the page: 3 MB through the driver for every case would only slow the run.
  [GARBAGE, () => GARBAGE],
];

let phone: PhoneBrowser;
let journey: Journey;
let page: Page;
let snapshot: Record<string, string>;

const top = () => page.locator('.ion-page:not(.ion-page-hidden)').last();
const greeting = () => page.getByRole('heading', { name: /^你好，/ });
const reportDetail = () => top().locator('ion-title').filter({ hasText: '学情报告详情' });
const loginHeading = () => page.getByRole('heading', { name: '欢迎登录' });

async function readStore(): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const all: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i);
      if (key !== null) all[key] = localStorage.getItem(key) ?? '';
    }
    return all;
  });
}

/**
 * Puts back the stored values of the baseline with one key damaged, from a page of the same
 * origin that does not run the app, so nothing the app still does can write in between.
 */
async function restoreWith(key: string, damaged: string): Promise<void> {
  await page.goto(`${baseUrl}/dev/outbox?to=storage-journey`);
  await page.evaluate(
    ({ values, key, damaged, garbage }) => {
      for (const k of Object.keys(localStorage)) {
        if (/^(CapacitorStorage|KovaluneSecure)\./.test(k)) localStorage.removeItem(k);
      }
      for (const [k, v] of Object.entries(values)) localStorage.setItem(k, v);
      let text = damaged;
      if (damaged === garbage) {
        // Printable noise from a fixed seed: never JSON, the same in every run.
        const chars: string[] = [];
        let seed = 7;
        for (let i = 0; i < 3 * 1024 * 1024; i++) {
          seed = (seed * 1103515245 + 12345) & 0x7fffffff;
          chars.push(String.fromCharCode(33 + (seed % 94)));
        }
        text = chars.join('');
      }
      localStorage.setItem(key, text);
    },
    { values: snapshot, key, damaged, garbage: GARBAGE },
  );
}

async function damagedText(key: string): Promise<string> {
  return page.evaluate((k) => localStorage.getItem(k) ?? '', key);
}

async function startedOn(screen: Screen): Promise<void> {
  const which = greeting().or(loginHeading()).filter({ visible: true }).first();
  await which.waitFor({ timeout: 15_000 });
  if (screen === 'either') return;
  await (screen === 'main' ? greeting() : loginHeading()).waitFor();
}

async function openChatAndAsk(): Promise<void> {
  await page.getByRole('button', { name: /AI 教育助手/ }).click();
  await page.getByRole('log', { name: '对话记录' }).waitFor();
  await page.getByRole('textbox', { name: '输入你想说的内容' }).fill(question);
  await page.getByRole('button', { name: '发送' }).click();
}

async function fetchReport(): Promise<void> {
  await page.getByRole('button', { name: /学情报告/ }).click();
  await top()
    .locator('ion-title')
    .filter({ hasText: /^学情报告$/ })
    .waitFor();
  await page.getByRole('button', { name: '获取最新报告' }).click();
  await reportDetail().waitFor();
}

async function shareNetwork(): Promise<void> {
  await page.getByRole('button', { name: '设备管理' }).click();
  await page.getByRole('button', { name: '更换网络' }).click();
  await page.getByText('将生成WiFi连接二维码（用于已绑定设备更换网络）').waitFor();
  await page.getByRole('textbox', { name: '请输入 WiFi 名称' }).fill(ssid);
  await page.getByRole('textbox', { name: '请输入WiFi密码' }).fill('pw-home-12345');
  await page.getByRole('button', { name: '生成二维码' }).click();
  await page.getByRole('img', { name: 'WiFi连接二维码' }).waitFor();
}

// What writes each kind of the parent's data, and what the app shows of it before that write.
const writeOver: Record<ParentData, () => Promise<void>> = {
  chat: async () => {
    await openChatAndAsk();
  },
  reports: async () => {
    await page.getByRole('button', { name: /学情报告/ }).click();
    await page.getByText('今天暂无报告').waitFor();
    await page.getByRole('button', { name: '获取最新报告' }).click();
    await reportDetail().waitFor();
  },
  wifi: shareNetwork,
};

beforeAll(async () => {
  phone = await PhoneBrowser.launch();
});

afterAll(async () => {
  await journey.finish();
  await phone.close();
});

describe('damaged stored values', () => {
  it('the table names every key the app writes in ordinary use', async () => {
    const parent = await parentWithDevice(true);
    journey = await Journey.open(phone, '/?phone=sim');
    journey.secret(...parent.secrets, 'pw-home-12345');
    page = journey.page;
    await noUpdateOffered(page);
    await page.evaluate((s) => {
      const control = (window as { __phone?: { set: (partial: unknown) => unknown } }).__phone;
      control?.set({ wifiConnected: true, ssid: s });
    }, ssid);
    await startWithStoredLogin(page, parent.token, '/?phone=sim');
    await greeting().waitFor();
    // What a login through the screen stores beside the token (the id the app puts back itself).
    await page.evaluate(() => {
      localStorage.setItem('CapacitorStorage.phone_number', '"13900000000"');
      localStorage.setItem('CapacitorStorage.country_code', '"+86"');
    });

    // Ordinary use: consent and a question, a report, a shared network.
    await page.getByRole('button', { name: /AI 教育助手/ }).click();
    await page
      .locator('ion-modal.kv-consent-modal', { hasText: 'AI 教育助手授权' })
      .getByRole('button', { name: '同意' })
      .click();
    await page.getByRole('log', { name: '对话记录' }).waitFor();
    await page.getByRole('textbox', { name: '输入你想说的内容' }).fill(question);
    await page.getByRole('button', { name: '发送' }).click();
    await expect
      .poll(async () => {
        const history = Object.entries(await readStore()).find(([k]) =>
          k.startsWith('CapacitorStorage.rudevu_dud_chat_history_'),
        );
        return history ? (JSON.parse(JSON.parse(history[1]) as string) as unknown[]).length : 0;
      })
      .toBe(2);
    await page.goto(app);
    await greeting().waitFor();
    await fetchReport();
    await page.goto(app);
    await greeting().waitFor();
    await shareNetwork();
    await page.goto(app);
    await greeting().waitFor();
    await expect.poll(async () => (await readStore())['CapacitorStorage.user_id']).toBeDefined();
    snapshot = Object.fromEntries(Object.entries(await readStore()).filter(([k]) => stored(k)));

    const unnamed = Object.keys(snapshot).filter((k) => !keyRows.some((r) => r.match.test(k)));
    const missing = keyRows.filter((r) => !Object.keys(snapshot).some((k) => r.match.test(k)));
    expect(unnamed).toEqual([]);
    expect(missing.map((r) => r.name)).toEqual([]);
  }, 120_000);

  it.each(keyRows.map((row) => [row.name, row] as const))(
    'the app starts with %s damaged',
    async (_name, row) => {
      const key = Object.keys(snapshot).find((k) => row.match.test(k));
      if (key === undefined) throw new Error(`no stored ${row.name}`);
      const baseline = snapshot[key] ?? '';
      for (const [label, damage] of damages) {
        const text = damage(baseline);
        if (text === undefined) continue;
        const what = `${row.name}, ${label}`;
        await restoreWith(key, text);
        const damaged = await damagedText(key);
        await page.goto(app);
        await startedOn(row.starts);
        expect(await page.locator('#root').innerHTML(), what).not.toBe('');
        if (row.restored) {
          await expect.poll(async () => (await readStore())[key], { message: what }).toBe(baseline);
        }
        if (!row.parent) continue;

        await writeOver[row.parent]();
        if (row.mayRefuse) {
          // The save follows the screen's own step; give it the time it takes.
          await page.waitForTimeout(500);
          if ((await readStore())[key] === damaged) continue;
        }
        // The write happened, and the damaged text is kept once under the key's aside name.
        await expect
          .poll(async () => (await readStore())[key] !== damaged, { message: what })
          .toBe(true);
        const all = await readStore();
        const prefix = `CapacitorStorage.${row.base ?? ''}_unreadable`;
        const copies = Object.entries(all).filter(
          ([k, v]) => k.startsWith(prefix) && v === damaged,
        );
        expect(
          copies.map(([k]) => k),
          what,
        ).toHaveLength(1);
      }
    },
    120_000,
  );

  it('shows the login screen and the main page without accessibility faults', async () => {
    await restoreWith('CapacitorStorage.logged_in', '"yes"');
    await page.goto(app);
    await loginHeading().waitFor();
    await journey.scan('login screen after a damaged login flag');
    await journey.screenshot('storage-damaged-login');
    await restoreWith('CapacitorStorage.user_id', '{broken');
    await page.goto(app);
    await greeting().waitFor();
    await journey.scan('main page after a damaged user id');
    await journey.screenshot('storage-damaged-user-id');

    // Once the id is back, the parent's consent, conversation and reports are there again.
    const baselineId = snapshot['CapacitorStorage.user_id'];
    await expect.poll(async () => (await readStore())['CapacitorStorage.user_id']).toBe(baselineId);
    await page.getByRole('button', { name: /AI 教育助手/ }).click();
    await page
      .getByRole('log', { name: '对话记录' })
      .getByText(question)
      .filter({ visible: true })
      .first()
      .waitFor();
    await page.goto(app);
    await page.getByRole('button', { name: /学情报告/ }).click();
    await page.getByRole('button', { name: /无记录.*今日暂无学习记录/ }).waitFor();
    await page.waitForTimeout(600);
    await journey.screenshot('storage-reports-after-restored-id');
  });

  it("a report fetched in a second tab shows in the first tab's list", async () => {
    await restoreWith('CapacitorStorage.logged_in', 'true');
    await page.goto(app);
    await greeting().waitFor();
    await page.getByRole('button', { name: /学情报告/ }).click();
    const cards = page.getByRole('button', { name: /无记录.*今日暂无学习记录/ });
    await expect.poll(() => cards.count()).toBe(1);

    const second = await journey.context.newPage();
    await noUpdateOffered(second);
    await second.goto(app);
    await second.getByRole('button', { name: /学情报告/ }).click();
    await second.getByRole('button', { name: '获取最新报告' }).click();
    await second.locator('ion-title').filter({ hasText: '学情报告详情' }).waitFor();
    await second.close();

    await expect.poll(() => cards.count()).toBe(2);
    const records = Object.entries(await readStore()).find(([k]) =>
      k.startsWith('CapacitorStorage.report_records_'),
    );
    expect(JSON.parse(records?.[1] ?? '[]')).toHaveLength(2);
  });

  it('a report the full storage cannot keep is shown, said so and not counted', async () => {
    await restoreWith('CapacitorStorage.logged_in', 'true');
    // Another page of the site filled the storage: room for a few characters only.
    const room = await page.evaluate(() => {
      let low = 0;
      let high = 6_000_000;
      while (low < high) {
        const size = Math.ceil((low + high) / 2);
        try {
          localStorage.setItem('filler', 'f'.repeat(size));
          low = size;
        } catch {
          high = size - 1;
        }
      }
      localStorage.setItem('filler', 'f'.repeat(low - 40));
      return low;
    });
    expect(room).toBeGreaterThan(1_000_000);
    const countKey = Object.keys(snapshot).find((k) => k.includes('daily_fetch_count_')) ?? '';
    await page.goto(app);
    await greeting().waitFor();
    await page.getByRole('button', { name: /学情报告/ }).click();
    await page.getByRole('button', { name: '获取最新报告' }).click();
    await page
      .locator('ion-toast')
      .getByText('报告未能保存到手机，本次不计入今日次数')
      .first()
      .waitFor();
    await reportDetail().waitFor();
    const after = await readStore();
    expect(after[countKey]).toBe(snapshot[countKey]);
    expect(after[Object.keys(snapshot).find((k) => k.includes('report_records_')) ?? '']).toBe(
      snapshot[Object.keys(snapshot).find((k) => k.includes('report_records_')) ?? ''],
    );
    await page.evaluate(() => {
      localStorage.removeItem('filler');
    });
  });
});
