// Opening a long conversation along a parent's path: a stored history of 5,000 messages, the app
// started with the stored login on the simulated phone (the Android host's path: its update
// check offers the backend's newer version, and the parent puts it off), four seconds on the home
// screen, then a tap on the assistant card. The baseline, measured in the same run and
// interleaved: a bare React page with @tanstack/react-virtual (bench/bare_list) showing the same
// stored messages on a tap. All at 4× CPU throttling.
//   node --import tsx bench/chat_history.ts     (needs CHROMIUM_PATH)
// BENCH_TRACE=file.json records a Chromium trace of each app opening (the last one is kept).
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { loadavg } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build } from 'vite';
import { parentWithDevice } from './support/backend_setup';
import { buildAndStart, median, root } from './support/chat_bench';
import { reportFigures } from './support/figures';
import { phoneContext } from './support/phone_context';

const messages = 5000;
// Openings of each kind, interleaved; an odd count, so the median is one opening's figure (the
// openings fall into a faster and a slower group on a busy machine, and of four the "median" was
// the slower of the middle two).
const runs = Number(process.env.BENCH_RUNS ?? 7);
const cpuSlowdown = 4;
// A parent who looks at the home screen for a while before the tap.
const homeMs = 4000;
// The timer probe: a 50 ms timer set again each time it runs; how late it runs from this long
// after the tap on, for this long.
const timerMs = 50;
const timerFromMs = 500;
const watchMs = 3000;
const aim = { ratio: 1.5, longTaskMs: 50, lateMs: 50, heapMB: 60 };

function history(): string {
  const list = [];
  const start = new Date(2025, 2, 1, 8, 0, 0).getTime();
  const filler = '孩子今天的作业完成得不错，但是在应用题上花的时间比较长，需要多加练习。'.repeat(3);
  for (let i = 0; i < messages; i++) {
    const at = new Date(start + i * 60_000);
    const pad = (n: number, w = 2) => String(n).padStart(w, '0');
    list.push({
      id: String(start + i),
      role: i % 2 === 0 ? 'user' : 'assistant',
      type: 'text',
      content: i === messages - 1 ? `最新消息-${String(i)}` : `第${String(i)}条：${filler}`,
      timestamp: `${String(at.getFullYear())}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}T${pad(at.getHours())}:${pad(at.getMinutes())}:00.000`,
      audioPath: null,
      audioDuration: null,
      structuredUnits: null,
    });
  }
  return JSON.stringify(list);
}

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
};

function serve(dir: string): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
    let file = join(dir, path);
    if (!file.startsWith(dir) || path.endsWith('/')) file = join(dir, 'index.html');
    let body: Buffer;
    try {
      body = readFileSync(file);
    } catch {
      res.writeHead(404);
      res.end();
      return;
    }
    res.writeHead(200, { 'Content-Type': types[extname(file)] ?? 'application/octet-stream' });
    res.end(body);
  });
  return new Promise((ok) => {
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      ok({ server, url: `http://127.0.0.1:${String(port)}/` });
    });
  });
}

/** Long tasks and the timer probe, recorded in the page from now on. */
const probeScript = `(() => {
  const tasks = (window.__longTasks = []);
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) tasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: false });
  const late = (window.__timers = []);
  const arm = () => {
    const due = performance.now() + ${String(timerMs)};
    setTimeout(() => {
      late.push({ due, late: performance.now() - due });
      arm();
    }, ${String(timerMs)});
  };
  arm();
})()`;

// The first frame in which the newest message is on screen (a text script: the bundler's
// helpers do not exist in the page).
const shownScript = (text: string) => `new Promise((resolve) => {
  const text = ${JSON.stringify(text)};
  const look = () => {
    const el = [...document.querySelectorAll('.kv-bubble')].find((e) => e.textContent === text);
    const box = el ? el.getBoundingClientRect() : undefined;
    if (box && box.height > 0 && box.top >= 0 && box.bottom <= innerHeight) resolve(performance.now());
    else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})`;

interface Opening {
  newestMs: number;
  longTasks: number;
  longestTaskMs: number;
  /** The latest the probe's timer ran, from `timerFromMs` after the tap on. */
  lateMs: number;
  heapMB: number;
  /** Start of each task over 50 ms, in ms from the tap, and its length. */
  longTaskTimes: string;
  updateOffered: boolean;
}

async function throttle(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
}

/** From the tap on the element at `box`: the newest message's frame, tasks, timers, heap. */
async function tapAndWatch(
  page: Page,
  box: { x: number; y: number; width: number; height: number },
  newest: string,
): Promise<Omit<Opening, 'updateOffered'>> {
  await page.evaluate(probeScript);
  const tapped = await page.evaluate(() => performance.now());
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  const shown = await page.evaluate<number>(shownScript(newest));
  const until = Math.max(tapped + watchMs, shown + 1000);
  await page.waitForFunction((t) => performance.now() > t, until, { polling: 100 });
  const { tasks, timers } = await page.evaluate(() => {
    const w = window as unknown as {
      __longTasks: { start: number; duration: number }[];
      __timers: { due: number; late: number }[];
    };
    return { tasks: w.__longTasks, timers: w.__timers };
  });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const long = tasks.filter((t) => t.start >= tapped && t.duration > aim.longTaskMs);
  const watched = timers.filter((t) => t.due >= tapped + timerFromMs && t.due <= until);
  return {
    newestMs: shown - tapped,
    longTasks: long.length,
    longestTaskMs: Math.max(0, ...tasks.filter((t) => t.start >= tapped).map((t) => t.duration)),
    lateMs: Math.max(0, ...watched.map((t) => t.late)),
    heapMB: usedSize / (1024 * 1024),
    longTaskTimes: long
      .map((t) => `${(t.start - tapped).toFixed(0)}: ${t.duration.toFixed(0)} ms`)
      .join(', '),
  };
}

async function openApp(
  browser: Browser,
  base: string,
  login: { token: string; userId: string },
  stored: string,
  newest: string,
): Promise<Opening> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    // The stored login as the app leaves it after a sign-in, and the history of earlier days.
    await page.goto(`${base}?phone=sim`);
    await page.evaluate(
      ([token, userId, text]) => {
        localStorage.setItem('CapacitorStorage.logged_in', 'true');
        localStorage.setItem('CapacitorStorage.token', JSON.stringify(token));
        localStorage.setItem('CapacitorStorage.user_id', JSON.stringify(userId));
        localStorage.setItem(`CapacitorStorage.ai_assistant_consent_${userId}`, 'true');
        localStorage.setItem(
          `CapacitorStorage.rudevu_dud_chat_history_${userId}`,
          JSON.stringify(text),
        );
      },
      [login.token, login.userId, stored] as const,
    );
    await throttle(page);
    await page.goto(base);
    const card = page.getByRole('button', { name: /AI 教育助手/ });
    await card.waitFor();
    // The update the backend offers, put off as soon as it shows (checked after the home
    // screen's first frame).
    const later = page
      .locator('ion-modal.kv-update-dialog')
      .getByRole('button', { name: '稍后再说' });
    const updateOffered = await later
      .waitFor({ timeout: 5000 })
      .then(() => true)
      .catch(() => false);
    if (updateOffered) {
      await later.click();
      await page.locator('ion-modal.kv-update-dialog').waitFor({ state: 'detached' });
    }
    await page.waitForTimeout(homeMs);
    // The card is found and checked before the probe starts: the test driver's own search of
    // the page runs on the page's main thread and is no part of opening the chat.
    await card.click({ trial: true });
    const box = await card.boundingBox();
    if (!box) throw new Error('the assistant card is not on screen');
    const trace = process.env.BENCH_TRACE;
    if (trace) await browser.startTracing(page, { path: trace, screenshots: false });
    const opening = await tapAndWatch(page, box, newest);
    if (trace) await browser.stopTracing();
    return { ...opening, updateOffered };
  } finally {
    await context.close();
  }
}

async function openBare(browser: Browser, url: string, stored: string, newest: string) {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.evaluate((text) => {
      localStorage.setItem('CapacitorStorage.rudevu_dud_chat_history_1', JSON.stringify(text));
    }, stored);
    await throttle(page);
    await page.goto(url);
    const button = page.getByRole('button', { name: 'AI 教育助手' });
    await button.waitFor();
    await page.waitForTimeout(homeMs);
    const box = await button.boundingBox();
    if (!box) throw new Error('the bare page has no button');
    return await tapAndWatch(page, box, newest);
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath) throw new Error('CHROMIUM_PATH is not set');
  // The app's own build settings, with the simulated phone kept in (it stands in for the
  // Android host, whose update check offers packages); React in its production form.
  const backend = await buildAndStart({}, 'phone');
  const work = backend.work;
  const bareDir = join(work, 'bare');
  await build({
    logLevel: 'warn',
    configFile: join(root, 'app', 'vite.config.ts'),
    mode: 'production',
    root: join(root, 'bench', 'bare_list'),
    publicDir: false,
    build: { outDir: bareDir, emptyOutDir: true },
  });
  const bare = await serve(bareDir);
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu'],
  });
  const load = [loadavg()[0] ?? 0];
  try {
    const login = await parentWithDevice(backend.url);
    const text = history();
    const newest = `最新消息-${String(messages - 1)}`;
    const app: Opening[] = [];
    const base: Omit<Opening, 'updateOffered'>[] = [];
    // One unmeasured opening of each warms the browser process itself.
    await openBare(browser, bare.url, text, newest);
    await openApp(browser, backend.url, login, text, newest);
    // The order swapped every round, so neither kind always follows the other.
    for (let i = 0; i < runs; i++) {
      if (i % 2 === 0) {
        base.push(await openBare(browser, bare.url, text, newest));
        app.push(await openApp(browser, backend.url, login, text, newest));
      } else {
        app.push(await openApp(browser, backend.url, login, text, newest));
        base.push(await openBare(browser, bare.url, text, newest));
      }
    }
    load.push(loadavg()[0] ?? 0);
    const med = (list: { newestMs: number }[]) => median(list.map((r) => r.newestMs));
    const newestMs = med(app);
    const bareMs = med(base);
    const longTasks = Math.max(...app.map((r) => r.longTasks));
    const lateMs = Math.max(...app.map((r) => r.lateMs));
    const heapMB = median(app.map((r) => r.heapMB));
    console.log(
      `history of ${String(messages)} messages (${String(text.length)} characters), CPU ${String(cpuSlowdown)}× slower, ` +
        `load ${load.map((l) => l.toFixed(1)).join(' → ')}\n` +
        app
          .map(
            (r, i) =>
              `app run ${String(i + 1)}: newest after ${r.newestMs.toFixed(0)} ms ` +
              `(bare ${(base[i]?.newestMs ?? NaN).toFixed(0)} ms), update ${r.updateOffered ? 'offered and put off' : 'not offered'}, ` +
              `timer late by ${r.lateMs.toFixed(0)} ms at most, tasks over 50 ms: ${r.longTaskTimes || 'none'}`,
          )
          .join('\n') +
        `\nbare list: longest task ${Math.max(...base.map((r) => r.longestTaskMs)).toFixed(0)} ms, ` +
        `timer late by ${Math.max(...base.map((r) => r.lateMs)).toFixed(0)} ms at most`,
    );
    if (!app.every((r) => r.updateOffered))
      console.log('note: the update was not offered in every run');
    reportFigures('chat_history', [
      {
        figure: `newest of ${String(messages)} messages on screen after the tap (median of ${String(runs)})`,
        value: newestMs,
        unit: 'ms',
        baseline: bareMs,
        aim: `≤ ${String(aim.ratio)}× bare virtualised list`,
        met: newestMs <= aim.ratio * bareMs,
      },
      {
        figure: `tasks over ${String(aim.longTaskMs)} ms from the tap (most in one opening)`,
        value: longTasks,
        unit: 'tasks',
        aim: '0',
        met: longTasks === 0,
      },
      {
        figure: `${String(timerMs)} ms timer late, from ${String(timerFromMs)} ms after the tap (worst)`,
        value: lateMs,
        unit: 'ms',
        aim: `≤ ${String(aim.lateMs)} ms`,
        met: lateMs <= aim.lateMs,
      },
      {
        figure: 'JavaScript heap after the opening (median)',
        value: heapMB,
        unit: 'MB',
        aim: `< ${String(aim.heapMB)} MB`,
        met: heapMB < aim.heapMB,
      },
    ]);
    mkdirSync(join(root, 'bench/results'), { recursive: true });
    writeFileSync(
      join(root, 'bench/results/chat_history.json'),
      `${JSON.stringify({ messages, runs, cpuSlowdown, load, app, bare: base }, null, 2)}\n`,
    );
  } finally {
    await browser.close();
    bare.server.close();
    backend.server.kill();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
