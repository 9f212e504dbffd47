// Opening a long conversation: a stored history of 5,000 messages (about 2 MB) in the production
// build, against opening an empty conversation in the same run, at 4× CPU throttling.
//   node --import tsx bench/chat_history.ts     (needs CHROMIUM_PATH)
import { rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import {
  buildAndStart,
  longTaskProbe,
  median,
  parentWithDevice,
  root,
  signedInPage,
  throttle,
} from './support/chat_bench';

const messages = 5000;
const runs = Number(process.env.BENCH_RUNS ?? 3);
// The home screen prepares the chat screen in idle moments from two seconds after it shows.
const settleMs = 4000;
const aimLongTaskMs = 50;
const aimHeapMB = 60;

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
      content: i === messages - 1 ? `最新消息-${i}` : `第${i}条：${filler}`,
      timestamp: `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}T${pad(at.getHours())}:${pad(at.getMinutes())}:00.000`,
      audioPath: null,
      audioDuration: null,
      structuredUnits: null,
    });
  }
  return JSON.stringify(list);
}

interface Run {
  openMs: number;
  longestTaskMs: number;
  longTasks: number;
  heapMB: number;
  /** Start of each task over 50 ms, in ms from the tap, and its length. */
  longTaskTimes: string;
}

async function open(
  browser: Browser,
  base: string,
  login: { token: string; userId: string },
  stored: Record<string, string>,
  ready: string,
  settleMs = 0,
): Promise<Run> {
  const page = await signedInPage(browser, base, login, stored);
  await throttle(page, 4);
  // A parent who looks at the home screen for a while before the tap.
  if (settleMs > 0) await page.waitForTimeout(settleMs);
  // The button is found and checked before the probe starts: the test driver's own search of
  // the page runs on the page's main thread and is no part of opening the chat.
  const button = page.getByRole('button', { name: /AI 教育助手/ });
  await button.click({ trial: true });
  const box = await button.boundingBox();
  if (!box) throw new Error('the assistant card is not on screen');
  await page.evaluate(longTaskProbe);
  const started = await page.evaluate(() => performance.now());
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  // The first frame in which the wanted element is on screen (a text script: the bundler's
  // helpers do not exist in the page).
  const shown = await page.evaluate<number>(`new Promise((resolve) => {
    const text = ${JSON.stringify(ready)};
    const look = () => {
      const el = [...document.querySelectorAll('.kv-bubble, .kv-chat-input-field')].find((e) =>
        text === '' ? e.matches('.kv-chat-input-field') : e.textContent === text);
      const box = el ? el.getBoundingClientRect() : undefined;
      if (box && box.height > 0 && box.top >= 0 && box.bottom <= innerHeight) resolve(performance.now());
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  })`);
  await page.waitForTimeout(1000);
  const tasks = await page.evaluate(
    () => (window as unknown as { __longTasks: { start: number; duration: number }[] }).__longTasks,
  );
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await page.context().close();
  return {
    openMs: shown - started,
    longestTaskMs: Math.max(0, ...tasks.map((t) => t.duration)),
    longTasks: tasks.filter((t) => t.duration > aimLongTaskMs).length,
    heapMB: usedSize / (1024 * 1024),
    longTaskTimes: tasks
      .filter((t) => t.duration > aimLongTaskMs)
      .map((t) => `${(t.start - started).toFixed(0)}: ${t.duration.toFixed(0)} ms`)
      .join(', '),
  };
}

async function main(): Promise<void> {
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath) throw new Error('CHROMIUM_PATH is not set');
  const backend = await buildAndStart();
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu'],
  });
  try {
    const login = await parentWithDevice(backend.url);
    const text = history();
    const stored = { [`rudevu_dud_chat_history_${login.userId}`]: text };
    const newest = `最新消息-${messages - 1}`;
    const long: Run[] = [];
    const settled: Run[] = [];
    const empty: Run[] = [];
    for (let i = 0; i < runs; i++) {
      empty.push(await open(browser, backend.url, login, {}, ''));
      long.push(await open(browser, backend.url, login, stored, newest));
      settled.push(await open(browser, backend.url, login, stored, newest, settleMs));
    }
    const pick = (list: Run[], key: Exclude<keyof Run, 'longTaskTimes'>) =>
      median(list.map((r) => r[key]));
    const result = {
      messages,
      storedMB: +((text.length * 2) / (1024 * 1024)).toFixed(2),
      storedChars: text.length,
      cpuThrottling: 4,
      emptyOpenMs: +pick(empty, 'openMs').toFixed(0),
      longOpenMs: +pick(long, 'openMs').toFixed(0),
      openRatio: +(pick(long, 'openMs') / pick(empty, 'openMs')).toFixed(2),
      longestTaskMs: +Math.max(...long.map((r) => r.longestTaskMs)).toFixed(0),
      emptyLongestTaskMs: +Math.max(...empty.map((r) => r.longestTaskMs)).toFixed(0),
      tasksOver50ms: Math.max(...long.map((r) => r.longTasks)),
      settledOpenMs: +pick(settled, 'openMs').toFixed(0),
      settledLongestTaskMs: +Math.max(...settled.map((r) => r.longestTaskMs)).toFixed(0),
      settledTasksOver50ms: Math.max(...settled.map((r) => r.longTasks)),
      heapMB: +pick(long, 'heapMB').toFixed(1),
      emptyHeapMB: +pick(empty, 'heapMB').toFixed(1),
      aims: `no task over ${aimLongTaskMs} ms, heap under ${aimHeapMB} MB`,
    };
    console.log(
      `history of ${messages} messages (${result.storedChars} characters), CPU 4× slower\n` +
        `open to newest message visible: ${result.longOpenMs} ms (empty conversation ${result.emptyOpenMs} ms, ratio ${result.openRatio})\n` +
        `longest main-thread task: ${result.longestTaskMs} ms (empty ${result.emptyLongestTaskMs} ms), tasks over 50 ms: ${result.tasksOver50ms}\n` +
        `JavaScript heap afterwards: ${result.heapMB} MB (empty ${result.emptyHeapMB} MB); aim ${result.aims}\n` +
        long
          .map(
            (r, i) =>
              `run ${i + 1}: tasks over 50 ms at ms from the tap ${r.longTaskTimes || 'none'}`,
          )
          .join('\n') +
        `\nafter ${settleMs / 1000} s on the home screen: newest message after ${result.settledOpenMs} ms, ` +
        `longest task ${result.settledLongestTaskMs} ms, tasks over 50 ms: ${result.settledTasksOver50ms}\n` +
        settled
          .map(
            (r, i) =>
              `run ${i + 1}: tasks over 50 ms at ms from the tap ${r.longTaskTimes || 'none'}`,
          )
          .join('\n'),
    );
    mkdirSync(join(root, 'bench/results'), { recursive: true });
    writeFileSync(
      join(root, 'bench/results/chat_history.json'),
      `${JSON.stringify(result, null, 2)}\n`,
    );
  } finally {
    await browser.close();
    backend.server.kill();
    rmSync(backend.work, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
