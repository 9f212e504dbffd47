// Rendering one hostile reply: the main-thread work of opening the chat with an ordinary short
// exchange plus that reply as the newest message, against the same exchange alone, alternating
// opening by opening in the same run, at 4× CPU throttling. The difference is the reply's cost.
//   node --import tsx bench/hostile_replies.ts     (needs CHROMIUM_PATH)
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { hostileReplies } from '../e2e/support/hostile_texts';
import { buildAndStart, median, parentWithDevice, root, signedInPage } from './support/chat_bench';
import { reportFigures } from './support/figures';

const runs = Math.max(5, Number(process.env.BENCH_RUNS ?? 11));
const aimMs = 200;
// BENCH_REPLY=<part of a name>: only the replies whose name holds it.
const only = process.env.BENCH_REPLY;
const stamp = '2025-03-07T08:05:09.120';
const ordinaryAnswer = '## 建议\n\n1. 每天 **20 分钟**\n2. 记录错题';

function history(extra?: string): string {
  const message = (id: string, role: string, content: string) => ({
    id,
    role,
    type: 'text',
    content,
    timestamp: stamp,
    audioPath: null,
    audioDuration: null,
    structuredUnits: null,
  });
  const list = [
    message('1', 'user', '孩子做作业总是拖拉，怎么办？'),
    message('2', 'assistant', ordinaryAnswer),
  ];
  if (extra !== undefined) list.push(message('3', 'assistant', extra));
  return JSON.stringify(list);
}

// The tap waits until the home screen's own start-up is over: its code is prepared in idle
// moments from 2 s after its first frame, and tapped at once, a varying part of that work fell
// into some openings and not into others (the pairs scattered by ±500 ms), which is no part of
// what a reply costs.
const quietFromMs = 2500;
const quietWindowMs = 1000;
const quietTaskMs = 10;
const quietAtMostMs = 15_000;

async function quiet(taskMs: () => Promise<number>): Promise<void> {
  const start = Date.now();
  let windowStart = start;
  let windowTasks = await taskMs();
  while (Date.now() - start < quietAtMostMs) {
    await new Promise((r) => setTimeout(r, 250));
    const now = Date.now();
    const tasks = await taskMs();
    if (tasks - windowTasks > quietTaskMs) {
      windowStart = now;
      windowTasks = tasks;
    } else if (now - windowStart >= quietWindowMs && now - start >= quietFromMs) {
      return;
    }
  }
  throw new Error('the home screen did not become quiet');
}

interface Opening {
  /** Main-thread task time from the tap to the newest message on screen plus 1 s. */
  workMs: number;
  shownMs: number;
}

async function open(
  browser: Browser,
  base: string,
  login: { token: string; userId: string },
  stored: string,
  hostile: boolean,
): Promise<Opening> {
  const page = await signedInPage(browser, base, login, {
    [`rudevu_dud_chat_history_${login.userId}`]: stored,
  });
  try {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    const taskMs = async () => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
    };
    await quiet(taskMs);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // Found and checked before counting: the driver's own search of the page runs on its main
    // thread and is no part of the opening.
    const button = page.getByRole('button', { name: /AI 教育助手/ });
    await button.click({ trial: true });
    const box = await button.boundingBox();
    if (!box) throw new Error('the assistant card is not on screen');
    const before = await taskMs();
    const started = await page.evaluate(() => performance.now());
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    // The first frame in which the newest message is on screen; a cheap look per frame (a text
    // script: the bundler's helpers do not exist in the page), never the 1 MB text itself.
    const shown = await page.evaluate<number>(`new Promise((resolve) => {
      const hostile = ${JSON.stringify(hostile)};
      const look = () => {
        const all = document.querySelectorAll('.kv-bubble');
        const el = all[all.length - 1];
        const ready = el && (hostile
          ? el.querySelector('.kv-plain-text') !== null
          : el.querySelector('.kv-plain-text') === null && (el.textContent ?? '').includes('记录错题'));
        const box = ready ? el.getBoundingClientRect() : undefined;
        if (box && box.height > 0 && box.bottom > 0 && box.top < innerHeight) resolve(performance.now());
        else requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    })`);
    await page.waitForTimeout(1000);
    const workMs = (await taskMs()) - before;
    return { workMs, shownMs: shown - started };
  } finally {
    await page.context().close();
  }
}

interface CaseResult {
  name: string;
  ordinaryMs: number;
  hostileMs: number;
  differenceMs: number;
  /** Median of the differences of the openings paired round by round. */
  pairedDifferenceMs: number;
  ratio: number;
  hostileShownMs: number;
  met: boolean;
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
    const plain = history();
    // One unmeasured opening of each kind: the first start of a fresh browser pays its own.
    await open(browser, backend.url, login, plain, false);
    const results: CaseResult[] = [];
    for (const [name, reply] of hostileReplies) {
      if (only !== undefined && !name.includes(only)) continue;
      const withReply = history(reply);
      const ordinary: Opening[] = [];
      const hostile: Opening[] = [];
      for (let i = 0; i < runs; i++) {
        // The order swaps every round, so neither kind always follows the other.
        const pair = [
          async () => ordinary.push(await open(browser, backend.url, login, plain, false)),
          async () => hostile.push(await open(browser, backend.url, login, withReply, true)),
        ];
        for (const step of i % 2 === 0 ? pair : pair.reverse()) await step();
      }
      const ordinaryMs = median(ordinary.map((o) => o.workMs));
      const hostileMs = median(hostile.map((o) => o.workMs));
      const differences = hostile.map((o, i) => o.workMs - (ordinary[i]?.workMs ?? NaN));
      const result: CaseResult = {
        name,
        ordinaryMs: Math.round(ordinaryMs),
        hostileMs: Math.round(hostileMs),
        differenceMs: Math.round(hostileMs - ordinaryMs),
        pairedDifferenceMs: Math.round(median(differences)),
        ratio: +(hostileMs / ordinaryMs).toFixed(2),
        hostileShownMs: Math.round(median(hostile.map((o) => o.shownMs))),
        met: hostileMs - ordinaryMs <= aimMs,
      };
      results.push(result);
      console.log(
        `\n${name} (${String(reply.length)} characters), ${String(runs)} openings of each, CPU 4× slower\n` +
          `| | main-thread work, median |\n| --- | --- |\n` +
          `| ordinary exchange | ${String(result.ordinaryMs)} ms |\n` +
          `| + the hostile reply | ${String(result.hostileMs)} ms (newest message after ${String(result.hostileShownMs)} ms) |\n` +
          `| difference | ${String(result.differenceMs)} ms (median of the pairs ${String(result.pairedDifferenceMs)} ms: ${differences.map((d) => d.toFixed(0)).join(', ')}) |\n` +
          `| ratio | ${String(result.ratio)} |\n` +
          `aim: difference ≤ ${String(aimMs)} ms — ${result.met ? 'met' : 'NOT met'}`,
      );
    }
    mkdirSync(join(root, 'bench/results'), { recursive: true });
    writeFileSync(
      join(root, 'bench/results/hostile_replies.json'),
      `${JSON.stringify({ cpuThrottling: 4, openingsEach: runs, aimMs, results }, null, 2)}\n`,
    );
    reportFigures(
      'hostile_replies',
      results.map((r) => ({
        figure: `${r.name}: main-thread work above the ordinary exchange (4× CPU)`,
        value: r.differenceMs,
        unit: 'ms',
        baseline: r.ordinaryMs,
        aim: `≤ ${String(aimMs)} ms above`,
        met: r.met,
      })),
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
