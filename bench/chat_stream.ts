// A long answer streaming in: a 20,000-character Markdown reply at 200 tokens per second (an
// OpenAI-compatible stand-in behind the development backend), shown by the chat screen at 4×
// CPU throttling, against a bare React page that reads the same stream and draws it with the
// app's own Markdown component on the same 100 ms notifications, in the same run, alternating.
// Each run lasts until the reply's last words are on screen.
//   node --import tsx bench/chat_stream.ts     (needs CHROMIUM_PATH)
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build } from 'vite';
import {
  buildAndStart,
  longTaskProbe,
  parentWithDevice,
  root,
  signedInPage,
  throttle,
} from './support/chat_bench';
import { reportFigures } from './support/figures';
import { waitInPage } from './support/page_wait';
import { phoneContext } from './support/phone_context';

const replyChars = Number(process.env.BENCH_REPLY_CHARS ?? 20_000);
const runs = Math.max(1, Number(process.env.BENCH_RUNS ?? 2));
const piecesPerSecond = 200;
const charsPerToken = 5;
const cpuThrottling = 4;
const longTaskMs = 50;
const aimFramesPerSecond = 8;
// The reply's last words, a plain sentence the Markdown leaves as it is.
const tail = '以上就是全部建议，祝孩子学习进步。';

function markdownReply(): string {
  const parts: string[] = [];
  let size = 0;
  for (let i = 1; size < replyChars; i++) {
    const block =
      `## 第${i}部分：学习建议\n\n` +
      `孩子在**第${i}阶段**的表现值得肯定，可以尝试以下方法：\n\n` +
      `1. 每天固定 *20 分钟* 练习\n2. 用 \`错题本\` 记录原因\n3. 周末一起回顾\n\n` +
      `> 小提示：多鼓励，少批评。\n\n`;
    parts.push(block);
    size += block.length;
  }
  return `${parts.join('').slice(0, replyChars - tail.length - 2)}\n\n${tail}`;
}

/** The stand-in model: streams the reply in pieces of `charsPerToken` at the set rate. */
async function startModel(reply: string): Promise<{ url: string; close: () => void }> {
  const server = createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      res.writeHead(200, { 'Content-Type': 'text/event-stream' });
      res.flushHeaders();
      let at = 0;
      const started = Date.now();
      const tick = () => {
        if (res.destroyed) return;
        // Catch up to the rate by the clock, so timer jitter does not slow the stream.
        const due = Math.min(
          reply.length,
          Math.floor(((Date.now() - started) / 1000) * piecesPerSecond) * charsPerToken,
        );
        while (at < due) {
          const content = reply.slice(at, at + charsPerToken);
          res.write(`data: ${JSON.stringify({ choices: [{ delta: { content } }] })}\n\n`);
          at += charsPerToken;
        }
        if (at >= reply.length) {
          res.end('data: [DONE]\n\n');
          return;
        }
        setTimeout(tick, 5);
      };
      tick();
    });
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => {
      server.closeAllConnections();
      server.close();
    },
  };
}

/** The bare page, built with the app's own build settings, served under /bench-bare/. */
async function buildBare(outDir: string): Promise<void> {
  await build({
    logLevel: 'warn',
    mode: 'production',
    configFile: join(root, 'app', 'vite.config.ts'),
    root: join(root, 'bench', 'bare_stream'),
    base: '/bench-bare/',
    publicDir: false,
    build: { outDir, emptyOutDir: true },
  });
}

interface Measure {
  seconds: number;
  longTasks: number;
  longestTaskMs: number;
  framesPerSecond: number;
  /** Start of each long task, in seconds from the first text shown, and its length in ms. */
  longTaskTimes: string[];
}

// Counts the frames in which the newest answer's text grew (what a person sees change), from
// the first to the last one.
const updateProbe = (selector: string) => `(() => {
  const probe = (window.__updates = { count: 0, first: 0, last: 0, length: 0 });
  const look = () => {
    const nodes = document.querySelectorAll(${JSON.stringify(selector)});
    const el = nodes[nodes.length - 1];
    const length = el ? el.textContent.length : 0;
    if (length > probe.length) {
      const now = performance.now();
      // The first text, marked for a trace of the run.
      if (probe.count === 0) {
        probe.first = now;
        console.timeStamp('first text');
      }
      probe.count += 1;
      probe.last = now;
      probe.length = length;
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})()`;

// In the page: the last answer ends with the reply's last words, and they are drawn inside the
// viewport, the topmost thing where they stand (not scrolled away, not covered).
function tailOnScreen({ selector, words }: { selector: string; words: string }): boolean {
  const nodes = document.querySelectorAll(selector);
  const el = nodes[nodes.length - 1];
  if (!el?.textContent.trimEnd().endsWith(words)) return false;
  const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
  let last: Node | null = null;
  for (let n = walker.nextNode(); n; n = walker.nextNode()) if (n.textContent?.trim()) last = n;
  if (!last) return false;
  const range = document.createRange();
  range.selectNodeContents(last);
  const r = range.getBoundingClientRect();
  if (r.height === 0 || r.top < 0 || r.bottom > window.innerHeight) return false;
  const hit = document.elementFromPoint(r.left + Math.min(8, r.width / 2), r.top + r.height / 2);
  return hit !== null && el.contains(hit);
}

async function collect(page: Page, selector: string, name: string): Promise<Measure> {
  const streamMs = (replyChars / charsPerToken / piecesPerSecond) * 1000;
  try {
    await waitInPage(
      page,
      `the reply's last words on the ${name}`,
      tailOnScreen,
      {
        selector,
        words: tail,
      },
      { timeoutMs: 30_000 + streamMs * 3, pollMs: 250 },
    );
  } catch (e) {
    mkdirSync(join(root, 'test-results'), { recursive: true });
    await page.screenshot({ path: join(root, 'test-results', `bench-chat-stream-${name}.png`) });
    console.log('state at time-out:', await page.evaluate(`JSON.stringify(window.__updates)`));
    throw e;
  }
  await page.waitForTimeout(500);
  const data = await page.evaluate<{
    tasks: { start: number; duration: number }[];
    updates: { count: number; first: number; last: number; length: number };
  }>(`({ tasks: window.__longTasks, updates: window.__updates })`);
  const seconds = (data.updates.last - data.updates.first) / 1000;
  const long = data.tasks.filter((t) => t.duration > longTaskMs);
  return {
    seconds,
    longTasks: long.length,
    longestTaskMs: Math.max(0, ...data.tasks.map((t) => t.duration)),
    framesPerSecond: seconds > 0 ? data.updates.count / seconds : NaN,
    longTaskTimes: long.map(
      (t) => `${((t.start - data.updates.first) / 1000).toFixed(1)} s: ${t.duration.toFixed(0)} ms`,
    ),
  };
}

// BENCH_TRACE=<folder>: a trace of each run's page, to see what a long task was made of
// (BENCH_TRACE_JS=1 samples the JavaScript too, at a cost of its own).
async function startTrace(browser: Browser, page: Page, name: string): Promise<boolean> {
  const folder = process.env.BENCH_TRACE;
  if (!folder) return false;
  mkdirSync(folder, { recursive: true });
  await browser.startTracing(page, {
    path: join(folder, `chat-stream-${name}-${String(Date.now())}.json`),
    categories: [
      'devtools.timeline',
      'disabled-by-default-devtools.timeline',
      'v8.execute',
      ...(process.env.BENCH_TRACE_JS ? ['disabled-by-default-v8.cpu_profiler'] : []),
    ],
  });
  return true;
}

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
};

async function bareRun(
  browser: Browser,
  base: string,
  dir: string,
  token: string,
): Promise<Measure> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  // The page's files from the build folder, on the backend's origin (its stream is same-origin);
  // the route is gone before anything is measured.
  const pattern = `${base}/bench-bare/**`;
  await page.route(pattern, (route) => {
    const file = join(dir, new URL(route.request().url()).pathname.replace('/bench-bare/', ''));
    if (!existsSync(file)) return route.fulfill({ status: 404, body: '' });
    return route.fulfill({
      contentType: contentTypes[extname(file)] ?? 'application/octet-stream',
      body: readFileSync(file),
    });
  });
  await page.goto(`${base}/bench-bare/index.html`);
  await waitInPage(page, 'the bare page', () => typeof window.benchStream === 'function', null);
  await page.unroute(pattern);
  // The Markdown engine's warm-up in idle moments is done, as it is on the chat screen.
  await page.waitForTimeout(2000);
  await throttle(page, cpuThrottling);
  await page.evaluate(longTaskProbe);
  await page.evaluate(updateProbe('.kv-bubble-other'));
  const tracing = await startTrace(browser, page, 'bare');
  await page.evaluate(`void window.benchStream(${JSON.stringify(token)}, '长回答')`);
  const measure = await collect(page, '.kv-bubble-other', 'bare page');
  if (tracing) await browser.stopTracing();
  await context.close();
  return measure;
}

async function appRun(
  browser: Browser,
  base: string,
  login: { token: string; userId: string },
): Promise<Measure> {
  const page = await signedInPage(browser, base, login);
  await throttle(page, cpuThrottling);
  // Touched, as on a phone: a mouse left over the page makes the browser send a pointer move
  // after every scroll (to update hover), which a phone never does.
  await page.getByRole('button', { name: /AI 教育助手/ }).tap();
  await page.getByRole('textbox', { name: '输入你想说的内容' }).fill('长回答');
  // Found and checked (steady, not covered) before the probes start: the test driver's own
  // search of the page runs on its main thread.
  const send = page.getByRole('button', { name: '发送' });
  await send.click({ trial: true });
  const box = await send.boundingBox();
  if (!box) throw new Error('the send button is not on screen');
  // The pushed screen's transition is over: a touch in its first moment is dropped.
  await page.waitForTimeout(1000);
  await page.evaluate(longTaskProbe);
  await page.evaluate(updateProbe('.kv-bubble-other'));
  const tracing = await startTrace(browser, page, 'app');
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  // A tap the page never saw would otherwise only show as the time-out below.
  await page.getByRole('button', { name: '发送' }).waitFor({ state: 'detached', timeout: 5000 });
  const measure = await collect(page, '.kv-bubble-other', 'chat screen');
  // The whole reply was taken in, not only shown: the answer has stopped streaming.
  if ((await page.locator('[data-testid="blinking-cursor"]').count()) > 0) {
    throw new Error('the chat screen still shows the answer as streaming');
  }
  if (tracing) await browser.stopTracing();
  await page.context().close();
  return measure;
}

async function main(): Promise<void> {
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath) throw new Error('CHROMIUM_PATH is not set (the system Chromium)');
  const reply = markdownReply();
  const model = await startModel(reply);
  const backend = await buildAndStart({ LLM_BASE_URL: model.url, STREAM_PACE_MS: '0' });
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu'],
  });
  try {
    const bareDir = join(backend.work, 'bare-stream');
    await buildBare(bareDir);
    const login = await parentWithDevice(backend.url);
    const app: Measure[] = [];
    const bare: Measure[] = [];
    // Alternating, the order swapped every round: bare, app, app, bare, ...
    for (let i = 0; i < runs; i++) {
      const pair = [
        async () => bare.push(await bareRun(browser, backend.url, bareDir, login.token)),
        async () => app.push(await appRun(browser, backend.url, login)),
      ];
      if (i % 2 === 1) pair.reverse();
      for (const run of pair) await run();
    }

    const line = (name: string, m: Measure) =>
      `${name}: ${m.seconds.toFixed(1)} s, ${String(m.longTasks)} long tasks over ${String(longTaskMs)} ms (longest ${m.longestTaskMs.toFixed(0)} ms), ` +
      `${m.framesPerSecond.toFixed(1)} frames with new text per second` +
      (m.longTaskTimes.length > 0 && m.longTaskTimes.length <= 40
        ? `\n    long tasks at ${m.longTaskTimes.join(', ')}`
        : '');
    console.log(
      `${String(reply.length)}-character Markdown reply at ${String(piecesPerSecond)} tokens/s, CPU ${String(cpuThrottling)}× slower, ${String(runs)} runs of each, every one to the reply's last words on screen`,
    );
    for (let i = 0; i < runs; i++) {
      const a = app[i];
      const b = bare[i];
      if (a) console.log(line(`  chat screen, run ${String(i + 1)}`, a));
      if (b) console.log(line(`  bare page,   run ${String(i + 1)}`, b));
    }
    const sum = (list: Measure[]) => list.reduce((n, m) => n + m.longTasks, 0);
    const appLongTasks = sum(app);
    const bareLongTasks = sum(bare);
    const appLongest = Math.max(...app.map((m) => m.longestTaskMs));
    const bareLongest = Math.max(...bare.map((m) => m.longestTaskMs));
    const appFps = Math.min(...app.map((m) => m.framesPerSecond));
    const bareFps = Math.min(...bare.map((m) => m.framesPerSecond));
    mkdirSync(join(root, 'bench/results'), { recursive: true });
    writeFileSync(
      join(root, 'bench/results/chat_stream.json'),
      `${JSON.stringify({ replyChars: reply.length, piecesPerSecond, charsPerToken, cpuThrottling, runs, app, bare }, null, 2)}\n`,
    );
    reportFigures('chat_stream', [
      {
        figure: 'longest task while an answer streams (worst run)',
        value: appLongest,
        unit: 'ms',
        baseline: bareLongest,
        aim: `≤ ${String(longTaskMs)} ms`,
        met: appLongest <= longTaskMs,
      },
      {
        figure: 'frames with new text per second while tokens arrive (worst run)',
        value: appFps,
        unit: '/s',
        baseline: bareFps,
        aim: `≥ ${String(aimFramesPerSecond)}/s`,
        met: appFps >= aimFramesPerSecond,
      },
      {
        figure: `tasks over ${String(longTaskMs)} ms, all runs`,
        value: appLongTasks,
        unit: '',
        baseline: bareLongTasks,
        aim: 'fewer than the bare page, or none',
        met: appLongTasks === 0 || appLongTasks < bareLongTasks,
      },
    ]);
  } finally {
    await browser.close();
    backend.server.kill();
    model.close();
    rmSync(backend.work, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
