// A long answer streaming in: a 20,000-character Markdown reply at 200 tokens per second (an
// OpenAI-compatible stand-in behind the development backend), shown by the chat screen at 4×
// CPU throttling, against a bare page reading the same stream into one text node in the same run.
//   node --import tsx bench/chat_stream.ts     (needs CHROMIUM_PATH)
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import {
  buildAndStart,
  longTaskProbe,
  parentWithDevice,
  root,
  signedInPage,
  throttle,
} from './support/chat_bench';

const replyChars = Number(process.env.BENCH_REPLY_CHARS ?? 20_000);
const piecesPerSecond = 200;
const charsPerToken = 5;
const aimLongTasks = 0;
const aimNotificationsPerSecond = 10;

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
  return parts.join('').slice(0, replyChars);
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

interface Measure {
  seconds: number;
  longTasks: number;
  longestTaskMs: number;
  updatesPerSecond: number;
  finalChars: number;
  /** Start of each long task, in seconds from the first text shown, and its length in ms. */
  longTaskTimes: string[];
}

// Counts the frames in which the newest answer's text grew: each listener notification of the
// chat screen shows at most one such change, so this bounds the notifications from below and
// is what a person sees.
const updateProbe = (selector: string) => `(() => {
  const probe = (window.__updates = { count: 0, first: 0, last: 0, length: 0 });
  const look = () => {
    const nodes = document.querySelectorAll(${JSON.stringify(selector)});
    const el = nodes[nodes.length - 1];
    const length = el ? el.textContent.length : 0;
    if (length > probe.length) {
      const now = performance.now();
      if (probe.count === 0) probe.first = now;
      probe.count += 1;
      probe.last = now;
      probe.length = length;
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})()`;

async function collect(page: Page, doneWhen: string): Promise<Measure> {
  try {
    await page.waitForFunction(doneWhen, undefined, {
      timeout: 30_000 + (replyChars / charsPerToken / piecesPerSecond) * 4000,
      polling: 250,
    });
  } catch (e) {
    await page.screenshot({ path: join(root, 'test-results', 'bench-chat-stream-timeout.png') });
    console.log('state at time-out:', await page.evaluate(`JSON.stringify(window.__updates)`));
    throw e;
  }
  await page.waitForTimeout(500);
  const data = await page.evaluate<{
    tasks: { start: number; duration: number }[];
    updates: { count: number; first: number; last: number; length: number };
  }>(`({ tasks: window.__longTasks, updates: window.__updates })`);
  const seconds = (data.updates.last - data.updates.first) / 1000;
  return {
    seconds,
    longTasks: data.tasks.filter((t) => t.duration > 50).length,
    longestTaskMs: Math.max(0, ...data.tasks.map((t) => t.duration)),
    updatesPerSecond: seconds > 0 ? data.updates.count / seconds : NaN,
    finalChars: data.updates.length,
    longTaskTimes: data.tasks
      .filter((t) => t.duration > 50)
      .map(
        (t) =>
          `${((t.start - data.updates.first) / 1000).toFixed(1)} s: ${t.duration.toFixed(0)} ms`,
      ),
  };
}

async function main(): Promise<void> {
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath) throw new Error('CHROMIUM_PATH is not set');
  const reply = markdownReply();
  const model = await startModel(reply);
  const backend = await buildAndStart({ LLM_BASE_URL: model.url, STREAM_PACE_MS: '0' });
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu'],
  });
  try {
    const login = await parentWithDevice(backend.url);

    // The bare page: the same request, each piece appended to one text node.
    const bare = await signedInPage(browser, backend.url, login);
    await bare.goto(`${backend.url}/api/no-such-page`);
    await throttle(bare, 4);
    await bare.evaluate(
      `document.body.innerHTML = '<pre id="out" style="white-space:pre-wrap"></pre>'`,
    );
    await bare.evaluate(longTaskProbe);
    await bare.evaluate(updateProbe('#out'));
    await bare.evaluate(`(async () => {
      const res = await fetch('/api/zuzuri10/chat', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ' + ${JSON.stringify(login.token)} },
        body: JSON.stringify({ messages: [{ role: 'user', content: '长回答' }] }),
      });
      const reader = res.body.getReader();
      const decoder = new TextDecoder();
      const out = document.getElementById('out').appendChild(document.createTextNode(''));
      let rest = '';
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        const lines = (rest + decoder.decode(value, { stream: true })).split('\\n');
        rest = lines.pop();
        for (const line of lines) {
          if (!line.startsWith('data: {"delta"')) continue;
          out.appendData(JSON.parse(line.slice(6)).delta);
        }
      }
      window.__bareDone = true;
    })()`);
    const bareMeasure = await collect(bare, 'window.__bareDone === true');
    await bare.context().close();

    // The app: the chat screen asking the same question.
    const page = await signedInPage(browser, backend.url, login);
    await throttle(page, 4);
    await page.getByRole('button', { name: /AI 教育助手/ }).click();
    await page.getByRole('textbox', { name: '输入你想说的内容' }).fill('长回答');
    // Found and checked (steady, not covered) before the probes start: the test driver's own
    // search of the page runs on its main thread.
    const send = page.getByRole('button', { name: '发送' });
    await send.click({ trial: true });
    const box = await send.boundingBox();
    if (!box) throw new Error('the send button is not on screen');
    await page.evaluate(longTaskProbe);
    await page.evaluate(updateProbe('.kv-bubble-other'));
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    // A tap the page never saw would otherwise only show as the time-out below.
    await page.getByRole('button', { name: '发送' }).waitFor({ state: 'detached', timeout: 5000 });
    const appMeasure = await collect(
      page,
      `document.querySelectorAll('[data-testid="blinking-cursor"]').length === 0 && (window.__updates?.length ?? 0) > ${replyChars / 2}`,
    );
    await page.context().close();

    const result = {
      replyChars,
      piecesPerSecond,
      charsPerToken,
      cpuThrottling: 4,
      app: appMeasure,
      bare: bareMeasure,
      updatesRatio: +(appMeasure.updatesPerSecond / bareMeasure.updatesPerSecond).toFixed(3),
      aims: `long tasks ${aimLongTasks}, at most ${aimNotificationsPerSecond} notifications per second`,
    };
    const line = (name: string, m: Measure) =>
      `${name}: ${m.seconds.toFixed(1)} s, ${m.longTasks} long tasks over 50 ms (longest ${m.longestTaskMs.toFixed(0)} ms), ` +
      `${m.updatesPerSecond.toFixed(1)} frames with new text per second, ${m.finalChars} characters shown` +
      (m.longTaskTimes.length > 0 && m.longTaskTimes.length <= 10
        ? `\n  long tasks at ${m.longTaskTimes.join(', ')}`
        : '');
    console.log(
      `${replyChars}-character Markdown reply at ${piecesPerSecond} tokens/s, CPU 4× slower\n` +
        `${line('chat screen', appMeasure)}\n${line('bare page  ', bareMeasure)}\n` +
        `updates ratio app / bare: ${result.updatesRatio}; aim ${result.aims}`,
    );
    mkdirSync(join(root, 'bench/results'), { recursive: true });
    writeFileSync(
      join(root, 'bench/results/chat_stream.json'),
      `${JSON.stringify(result, null, 2)}\n`,
    );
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
