// The backend killed in the middle of a parent's session, an answer streaming, and started
// again on the same address and data: the app keeps its login, the conversation and the report,
// says what failed while it was gone, reconnects its status channel by itself and works on.
// A backend of this journey's own, so the others never see it go.
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { PhoneBrowser } from './browser';
import { startBackend } from './global_setup';
import { demoParent } from './support/backend';
import { Journey, noUpdateOffered, pullToRefresh, settled } from './support/journey';

const appDist = inject('appDist');

let phone: PhoneBrowser;

beforeAll(async () => {
  phone = await PhoneBrowser.launch();
});
afterAll(async () => {
  await phone.close();
});

/** A development backend on its own data folder that can be killed and started again. */
class OwnBackend {
  private constructor(
    private readonly _dir: string,
    private _server: ChildProcess,
    readonly baseUrl: string,
  ) {}

  static async start(): Promise<OwnBackend> {
    const dir = mkdtempSync(join(tmpdir(), 'kovalune-restart-'));
    const { server, baseUrl } = await startBackend(dir, appDist, join(dir, 'backend.log'));
    return new OwnBackend(dir, server, baseUrl);
  }

  get log(): string {
    return readFileSync(join(this._dir, 'backend.log'), 'utf8');
  }

  /** Gone at once, as a crash leaves it: no closing handshake, nothing flushed. */
  async kill(): Promise<void> {
    if (this._server.exitCode !== null || this._server.signalCode !== null) return;
    const exited = new Promise((r) => this._server.once('exit', r));
    this._server.kill('SIGKILL');
    await exited;
  }

  async restart(): Promise<void> {
    const port = Number(new URL(this.baseUrl).port);
    this._server = (
      await startBackend(this._dir, appDist, join(this._dir, 'backend.log'), port)
    ).server;
  }

  async close(): Promise<void> {
    await this.kill();
    rmSync(this._dir, { recursive: true, force: true });
  }

  async call<T>(path: string, body?: unknown, token?: string): Promise<T> {
    const res = await fetch(`${this.baseUrl}${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: {
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
        ...(token === undefined ? {} : { Authorization: `Bearer ${token}` }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const reply = (await res.json()) as { code: number; message: string; data: T };
    if (reply.code !== 200) throw new Error(`${path}: ${reply.message}`);
    return reply.data;
  }
}

async function storedHistory(page: Page, userId: string): Promise<string[]> {
  return page.evaluate((id) => {
    const outer = localStorage.getItem(`CapacitorStorage.rudevu_dud_chat_history_${id}`);
    if (outer === null) return [];
    const text = outer.startsWith('"') ? (JSON.parse(outer) as string) : outer;
    return (JSON.parse(text) as { content: string }[]).map((m) => m.content);
  }, userId);
}

const READY = '[DeviceWsService] 连接已就绪';
const FAILED = '抱歉，回复出现问题，请稍后重试。';

describe('the backend restarted', () => {
  it('in the middle of a session: login, conversation and report kept, the app works on', async () => {
    const own = await OwnBackend.start();
    try {
      const login = await own.call<{ token: string; userInfo: { id: number } }>(
        '/api/auth/login/password',
        {
          loginType: 'phone',
          countryCode: '+86',
          phoneNumber: demoParent.phone,
          password: demoParent.password,
        },
      );
      const { token } = login;
      const userId = String(login.userInfo.id);
      const journey = await Journey.open(phone);
      journey.secret(token, demoParent.password);
      const { page } = journey;
      await noUpdateOffered(page);
      await page.goto(own.baseUrl);
      await page.evaluate(
        ([t, id]) => {
          localStorage.setItem('CapacitorStorage.logged_in', 'true');
          localStorage.setItem('CapacitorStorage.token', JSON.stringify(t));
          localStorage.setItem('CapacitorStorage.user_id', JSON.stringify(id));
        },
        [token, userId] as const,
      );
      await page.goto(own.baseUrl);
      const card = page.locator('.kv-home-device-card');
      await card.getByText('在线', { exact: true }).waitFor();
      const ready = () => journey.consoleLines.filter((l) => l.includes(READY)).length;
      await expect.poll(ready, { timeout: 15_000 }).toBe(1);

      // A report and a first answer before the backend goes.
      await page.getByRole('button', { name: /学情报告/ }).click();
      await page.getByRole('button', { name: '获取最新报告' }).click();
      await page.getByRole('heading', { name: '学习总结' }).waitFor();
      await page.getByRole('button', { name: '返回' }).last().click();
      const reportCard = page.getByRole('button', { name: /学情报告.*今天 \d\d:\d\d/ });
      await reportCard.waitFor();
      await page.getByRole('button', { name: '返回' }).last().click();
      // A refresh while the backend is up: this backend also serves the app's files, and the
      // code a pull needs comes with the first one (a phone has all of it on board).
      await expect.poll(() => page.locator('ion-nav > .ion-page').count()).toBe(1);
      const refreshed = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/home/stat');
      await pullToRefresh(page, page.locator('.kv-home-body'));
      await refreshed;
      await page.locator('ion-refresher.refresher-refreshing').waitFor({ state: 'detached' });
      await page.getByRole('button', { name: /AI 教育助手/ }).click();
      await page
        .locator('ion-modal.kv-consent-modal', { hasText: 'AI 教育助手授权' })
        .getByRole('button', { name: '同意' })
        .click();
      const cursor = page.getByTestId('blinking-cursor');
      const thinking = page.getByRole('status', { name: '正在思考' });
      const ask = async (question: string) => {
        await page.getByRole('textbox', { name: '输入你想说的内容' }).fill(question);
        await page.getByRole('button', { name: '发送' }).click();
        await page.locator('.kv-bubble-user', { hasText: question }).waitFor();
      };
      // An answer is stored when it ends, and nothing on screen still waits or streams.
      const ended = async (count: number) => {
        await expect
          .poll(async () => (await storedHistory(page, userId)).length, { timeout: 20_000 })
          .toBe(count);
        await expect
          .poll(async () => (await thinking.count()) + (await cursor.count()), { timeout: 20_000 })
          .toBe(0);
        return (await storedHistory(page, userId)).at(-1);
      };
      await ask('孩子写字太慢怎么办？');
      expect(await ended(2)).not.toBe(FAILED);

      // The second answer stalls after its first piece; the backend dies under it.
      await own.call('/dev/faults', {
        path: '/api/zuzuri10/chat',
        count: 1,
        kind: 'stall',
        ms: 60_000,
        token,
      });
      await ask('怎样让孩子爱上数学？');
      await cursor.waitFor();
      await own.kill();
      expect(await ended(4)).toBe(FAILED);
      await page.getByRole('button', { name: '返回' }).last().click();

      // While it is gone a refresh fails in words and keeps what is shown.
      const figures = await page.locator('.kv-home-figure').allTextContents();
      await expect.poll(() => page.locator('ion-nav > .ion-page').count()).toBe(1);
      await settled(page);
      await pullToRefresh(page, page.locator('.kv-home-body'));
      await page
        .locator('ion-toast')
        .getByText('刷新失败，显示上次的数据')
        .waitFor({ timeout: 10_000 });
      expect(await page.locator('.kv-home-figure').allTextContents()).toEqual(figures);
      await journey.scan('home while the backend is gone');
      await journey.screenshot('faults-backend-gone');

      // Back on the same address and data: the channel reconnects by itself and is live.
      await own.restart();
      await expect.poll(ready, { timeout: 30_000 }).toBe(2);
      await own.call(`/dev/devices/${encodeURIComponent('KVLDEMO0001')}/online`, {
        online: false,
      });
      await card.getByText('离线', { exact: true }).waitFor({ timeout: 5000 });
      await page.getByRole('button', { name: /AI 教育助手/ }).click();
      await ask('孩子睡前玩手机怎么办？');
      expect(await ended(6)).not.toBe(FAILED);
      const kept = await storedHistory(page, userId);
      expect(kept.filter((_m, i) => i % 2 === 0)).toEqual([
        '孩子写字太慢怎么办？',
        '怎样让孩子爱上数学？',
        '孩子睡前玩手机怎么办？',
      ]);
      await page.getByRole('button', { name: '返回' }).last().click();
      await page.getByRole('button', { name: /学情报告/ }).click();
      await expect.poll(() => reportCard.count()).toBe(1);
      await journey.finish();
      expect(own.log.includes(token)).toBe(false);
    } finally {
      await own.close();
    }
  });
});
