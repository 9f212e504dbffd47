// Shared set-up of the two chat benchmarks: the production build, a development backend on a
// free port with a throw-away data folder, a parent with a bound device, and the chat screen.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { build } from './vite_build';
import { phoneContext } from './phone_context';

export { parentWithDevice } from './backend_setup';

export const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '..', '..');
const readyLine = /Kovalune development backend listening on (http:\/\/\S+)/;

export interface Backend {
  url: string;
  server: ChildProcess;
  work: string;
}

/** `mode` is the build's (a mode other than production keeps the simulated phone in). */
export async function buildAndStart(
  env: Record<string, string> = {},
  mode = 'production',
): Promise<Backend> {
  const work = mkdtempSync(join(tmpdir(), 'kovalune-bench-chat-'));
  const dist = join(work, 'dist');
  const data = join(work, 'data');
  mkdirSync(data);
  await build({
    logLevel: 'warn',
    mode,
    configFile: join(root, 'app', 'vite.config.ts'),
    root: join(root, 'app'),
    build: { outDir: dist, emptyOutDir: true },
  });
  const server = spawn('node', ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    // The build set NODE_ENV=production in this process; the simulator needs development.
    env: {
      ...process.env,
      NODE_ENV: 'development',
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: data,
      APP_DIST: dist,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((ok, fail) => {
    let seen = '';
    const timer = setTimeout(() => {
      server.kill();
      fail(new Error('backend did not start in time'));
    }, 60_000);
    server.stdout.setEncoding('utf8');
    server.stdout.on('data', (chunk: string) => {
      seen += chunk;
      const m = readyLine.exec(seen);
      if (m?.[1]) {
        clearTimeout(timer);
        ok(m[1]);
      }
    });
    server.once('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`backend exited (${String(code)})`));
    });
  });
  return { url, server, work };
}

/** A phone page signed in as that parent, consent given, extra stored keys set before start. */
export async function signedInPage(
  browser: Browser,
  base: string,
  login: { token: string; userId: string },
  stored: Record<string, string> = {},
): Promise<Page> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await page.route('**/api/app/version/check*', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ code: 200, message: 'ok', data: { hasUpdate: false } }),
    }),
  );
  await page.goto(base);
  await page.evaluate(
    ([token, userId, extra]) => {
      localStorage.setItem('CapacitorStorage.logged_in', 'true');
      localStorage.setItem('CapacitorStorage.token', JSON.stringify(token));
      localStorage.setItem('CapacitorStorage.user_id', JSON.stringify(userId));
      localStorage.setItem(`CapacitorStorage.ai_assistant_consent_${userId}`, 'true');
      for (const [key, value] of Object.entries(extra)) {
        localStorage.setItem(`CapacitorStorage.${key}`, JSON.stringify(value));
      }
    },
    [login.token, login.userId, stored] as const,
  );
  await page.goto(base);
  await page.getByRole('button', { name: /AI 教育助手/ }).waitFor();
  return page;
}

/** Long tasks of the main thread, recorded from now on in the page. */
export const longTaskProbe = `(() => {
  const probe = (window.__longTasks = []);
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) probe.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: false });
})()`;

export async function throttle(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}
