// Status latency: from the backend's push of a device's online change to the changed status word
// on the device list screen, over 50 simulator flips, against the bare WebSocket on loopback in
// the same run (the same push reaching a plain socket in the same page, and a heartbeat round
// trip on that socket).
//   node --import tsx bench/status_latency.ts     (needs CHROMIUM_PATH)
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { call, parentWithDevice } from './support/backend_setup';
import { buildAndStart, root, signedInPage, type Backend } from './support/chat_bench';

const flips = 50;
const heartbeats = 50;
const aimOverFloorMs = 50;

/** Wall-clock time in milliseconds with sub-millisecond resolution (same clock as the page's). */
const now = () => performance.timeOrigin + performance.now();

function stats(values: number[]): { median: number; p95: number } {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) =>
    sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)] ?? NaN;
  return { median: at(0.5), p95: at(0.95) };
}

const fmt = (n: number) => `${n.toFixed(1)} ms`;

// In the page: a plain socket of the same user records when each push arrives, and a watcher
// records the first frame in which the status word of the device differs from the last one.
const probeScript = (wsUrl: string) => `(() => {
  const t = () => performance.timeOrigin + performance.now();
  const probe = (window.__probe = { pushes: [], words: [], acks: new Map(), ws: null });
  const ws = new WebSocket(${JSON.stringify(wsUrl)});
  probe.ws = ws;
  ws.onmessage = (e) => {
    const at = t();
    const m = JSON.parse(e.data);
    if (m.type === 'NOTIFICATION') probe.pushes.push(at);
    if (m.type === 'heartbeat_ack') probe.acks.set(m.requestId, at);
  };
  let last = null;
  const look = () => {
    const chip = document.querySelector('.kv-device-item .kv-status-chip');
    const word = chip ? chip.textContent : null;
    if (word !== last) {
      last = word;
      const changed = t();
      requestAnimationFrame(() => probe.words.push({ word, changed, frame: t() }));
    }
  };
  new MutationObserver(look).observe(document.body, { subtree: true, childList: true, characterData: true });
})()`;

async function waitFor(page: Page, fn: string, timeoutMs = 5000): Promise<void> {
  await page.waitForFunction(fn, undefined, { timeout: timeoutMs, polling: 5 });
}

async function main(): Promise<void> {
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath) throw new Error('CHROMIUM_PATH is not set');
  let backend: Backend | undefined;
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu'],
  });
  try {
    backend = await buildAndStart();
    const base = backend.url;
    const { token, userId, deviceId } = await parentWithDevice(base);
    // The update check is not what is measured (the signed-in page answers it itself).
    const page = await signedInPage(browser, base, { token, userId });
    const context = page.context();
    await page.getByRole('button', { name: '设备管理' }).click();
    await page.locator('.kv-device-item .kv-status-chip', { hasText: '在线' }).waitFor();
    const wsUrl = `${base.replace(/^http/, 'ws')}/ws/app?token=${encodeURIComponent(token)}`;
    await page.evaluate(probeScript(wsUrl));
    await waitFor(page, 'window.__probe.ws.readyState === 1');

    // Floor 1: heartbeat round trips on the plain socket.
    const rtts: number[] = [];
    for (let i = 0; i < heartbeats; i += 1) {
      const id = `bench-hb-${String(i)}`;
      const sent = await page.evaluate((requestId) => {
        const p = (window as unknown as { __probe: { ws: WebSocket } }).__probe;
        const at = performance.timeOrigin + performance.now();
        p.ws.send(JSON.stringify({ type: 'heartbeat', requestId }));
        return at;
      }, id);
      await waitFor(page, `window.__probe.acks.has(${JSON.stringify(id)})`);
      const acked = await page.evaluate(
        (requestId) =>
          (window as unknown as { __probe: { acks: Map<string, number> } }).__probe.acks.get(
            requestId,
          ) ?? NaN,
        id,
      );
      rtts.push(acked - sent);
    }

    // The flips: backend push → plain socket (floor 2) and → status word on screen.
    const toSocket: number[] = [];
    const toScreen: number[] = [];
    const overFloor: number[] = [];
    let online = true;
    // One unmeasured flip first: the app's channel is surely up afterwards.
    for (let i = -1; i < flips; i += 1) {
      online = !online;
      const word = online ? '在线' : '离线';
      const before = await page.evaluate(() => {
        const p = (window as unknown as { __probe: { pushes: number[]; words: unknown[] } })
          .__probe;
        return { pushes: p.pushes.length, words: p.words.length };
      });
      const start = now();
      await call(base, `/dev/devices/${encodeURIComponent(deviceId)}/online`, { online });
      await waitFor(
        page,
        `window.__probe.pushes.length > ${String(before.pushes)} &&
         window.__probe.words.slice(${String(before.words)}).some((w) => w.word === ${JSON.stringify(word)})`,
      );
      const seen = await page.evaluate(
        ({ p0, w0, w }) => {
          const p = (
            window as unknown as {
              __probe: { pushes: number[]; words: { word: string; frame: number }[] };
            }
          ).__probe;
          return {
            push: p.pushes[p0] ?? NaN,
            frame: p.words.slice(w0).find((x) => x.word === w)?.frame ?? NaN,
          };
        },
        { p0: before.pushes, w0: before.words, w: word },
      );
      if (i < 0) continue;
      toSocket.push(seen.push - start);
      toScreen.push(seen.frame - start);
      overFloor.push(seen.frame - seen.push);
    }

    const rtt = stats(rtts);
    const sock = stats(toSocket);
    const screen = stats(toScreen);
    const over = stats(overFloor);
    console.log(
      `heartbeat round trip, plain socket (${String(heartbeats)}): median ${fmt(rtt.median)}, p95 ${fmt(rtt.p95)}`,
    );
    console.log(
      `flip → push on a plain socket (${String(flips)}):      median ${fmt(sock.median)}, p95 ${fmt(sock.p95)}`,
    );
    console.log(
      `flip → status word on screen (${String(flips)}):       median ${fmt(screen.median)}, p95 ${fmt(screen.p95)}`,
    );
    console.log(
      `screen over plain socket, per flip:      median ${fmt(over.median)}, p95 ${fmt(over.p95)}`,
    );
    console.log(
      `ratio screen / plain socket (medians): ${(screen.median / sock.median).toFixed(2)}`,
    );
    const ok = over.median < aimOverFloorMs;
    console.log(
      `aim: median under ${String(aimOverFloorMs)} ms above the floor: ${ok ? 'met' : 'NOT met'}`,
    );
    mkdirSync(join(root, 'bench', 'results'), { recursive: true });
    writeFileSync(
      join(root, 'bench', 'results', 'status_latency.json'),
      `${JSON.stringify({ flips, heartbeatRtt: rtt, toSocket: sock, toScreen: screen, overFloor: over }, null, 2)}\n`,
    );
    await context.close();
  } finally {
    await browser.close();
    backend?.server.kill('SIGTERM');
    if (backend) rmSync(backend.work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
