// Status latency: from the backend's push of a device's online change to the changed status word
// on screen, at 4× CPU throttling, for a parent with three bound devices: on the home screen (its
// card shows the first device) and on the device list (every device flipped in turn), against
// the same push reaching a plain WebSocket of the same user in the same page, flip by flip.
//   node --import tsx bench/status_latency.ts     (needs CHROMIUM_PATH)
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { bindDevice, call, parentWithDevice } from './support/backend_setup';
import { buildAndStart, root, signedInPage, throttle, type Backend } from './support/chat_bench';
import { reportFigures, type Figure } from './support/figures';
import { waitInPage } from './support/page_wait';

const deviceCount = 3;
const homeFlips = Number(process.env.BENCH_FLIPS ?? 40);
const listFlipsPerDevice = Math.ceil(homeFlips / 2);
const heartbeats = 30;
const cpuThrottling = 4;
const aimMedianMs = 50;
const aimP95Ms = 100;

/** Wall-clock time in milliseconds with sub-millisecond resolution (same clock as the page's). */
const now = () => performance.timeOrigin + performance.now();

interface Stats {
  median: number;
  p95: number;
  max: number;
}

function stats(values: number[]): Stats {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) =>
    sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)] ?? NaN;
  return { median: at(0.5), p95: at(0.95), max: sorted[sorted.length - 1] ?? NaN };
}

const fmt = (n: number) => `${n.toFixed(1)} ms`;

// What each screen shows of a device: the home card only the first device's word, the list a
// chip per device (found by the id it prints).
const readers = {
  home: `(ids) => {
    const el = document.querySelector('.kv-home-device-status');
    return { [ids[0]]: el ? el.textContent.trim() : null };
  }`,
  list: `(ids) => {
    const words = {};
    const items = [...document.querySelectorAll('.kv-device-item')];
    for (const id of ids) {
      const item = items.find((i) => i.querySelector('.kv-device-item-id')?.textContent.endsWith(id));
      words[id] = item ? item.querySelector('.kv-status-chip').textContent.trim() : null;
    }
    return words;
  }`,
} as const;
type Screen = keyof typeof readers;

// In the page: a plain socket of the same user records when each push arrives (per device), and
// a watcher records the first frame in which a device's status word differs from the last one.
const probeScript = (wsUrl: string) => `(() => {
  const t = () => performance.timeOrigin + performance.now();
  const probe = (window.__probe = { pushes: [], words: [], acks: new Map(), ws: null, read: null, ids: [] });
  const ws = new WebSocket(${JSON.stringify(wsUrl)});
  probe.ws = ws;
  ws.onmessage = (e) => {
    const at = t();
    const m = JSON.parse(e.data);
    if (m.type === 'NOTIFICATION') probe.pushes.push({ id: m.data && m.data.deviceId, online: m.data && m.data.online, at });
    if (m.type === 'heartbeat_ack') probe.acks.set(m.requestId, at);
  };
  let last = {};
  probe.look = () => {
    if (!probe.read) return;
    const words = probe.read(probe.ids);
    for (const id of probe.ids) {
      const word = words[id];
      if (word === last[id]) continue;
      last[id] = word;
      const changed = t();
      requestAnimationFrame(() => probe.words.push({ id, word, changed, frame: t() }));
    }
  };
  probe.watch = (read, ids) => {
    probe.read = read;
    probe.ids = ids;
    last = read(ids);
  };
  new MutationObserver(probe.look).observe(document.body, { subtree: true, childList: true, characterData: true });
})()`;

interface ProbeWindow {
  __probe: {
    ws: WebSocket;
    acks: Map<string, number>;
    pushes: { id: string; online: boolean; at: number }[];
    words: { id: string; word: string | null; frame: number }[];
  };
}

async function heartbeatRtts(page: Page): Promise<number[]> {
  const rtts: number[] = [];
  for (let i = 0; i < heartbeats; i += 1) {
    const id = `bench-hb-${String(i)}`;
    const sent = await page.evaluate((requestId) => {
      const p = (window as unknown as ProbeWindow).__probe;
      const at = performance.timeOrigin + performance.now();
      p.ws.send(JSON.stringify({ type: 'heartbeat', requestId }));
      return at;
    }, id);
    await waitInPage(
      page,
      `heartbeat ${id}`,
      (requestId) => (window as unknown as ProbeWindow).__probe.acks.has(requestId),
      id,
    );
    const acked = await page.evaluate(
      (requestId) => (window as unknown as ProbeWindow).__probe.acks.get(requestId) ?? NaN,
      id,
    );
    rtts.push(acked - sent);
  }
  return rtts;
}

interface Flips {
  toSocket: number[];
  toScreen: number[];
  overSocket: number[];
}

/** Flips each of `order` in turn `rounds` times (one unmeasured flip first) and times each. */
async function flip(
  page: Page,
  base: string,
  screen: Screen,
  watched: string[],
  order: string[],
  rounds: number,
  online: Map<string, boolean>,
): Promise<Flips> {
  await page.evaluate(`window.__probe.watch(${readers[screen]}, ${JSON.stringify(watched)})`);
  const out: Flips = { toSocket: [], toScreen: [], overSocket: [] };
  const steps = [order[0] ?? '', ...Array.from({ length: rounds }, () => order).flat()];
  for (const [i, deviceId] of steps.entries()) {
    const next = !(online.get(deviceId) ?? true);
    online.set(deviceId, next);
    const word = next ? '在线' : '离线';
    const before = await page.evaluate(() => {
      const p = (window as unknown as ProbeWindow).__probe;
      return { pushes: p.pushes.length, words: p.words.length };
    });
    const start = now();
    await call(base, `/dev/devices/${encodeURIComponent(deviceId)}/online`, { online: next });
    await waitInPage(
      page,
      `${deviceId} ${word} on the ${screen}`,
      ({ p0, w0, id, w }) => {
        const p = (window as unknown as ProbeWindow).__probe;
        return (
          p.pushes.slice(p0).some((x) => x.id === id) &&
          p.words.slice(w0).some((x) => x.id === id && x.word === w)
        );
      },
      { p0: before.pushes, w0: before.words, id: deviceId, w: word },
    );
    const seen = await page.evaluate(
      ({ p0, w0, id: device, w }) => {
        const p = (window as unknown as ProbeWindow).__probe;
        return {
          push: p.pushes.slice(p0).find((x) => x.id === device)?.at ?? NaN,
          frame: p.words.slice(w0).find((x) => x.id === device && x.word === w)?.frame ?? NaN,
        };
      },
      { p0: before.pushes, w0: before.words, id: deviceId, w: word },
    );
    // The first flip of each screen is not counted: the screen and its channel surely settled.
    if (i === 0) continue;
    out.toSocket.push(seen.push - start);
    out.toScreen.push(seen.frame - start);
    out.overSocket.push(seen.frame - seen.push);
  }
  return out;
}

async function main(): Promise<void> {
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath) throw new Error('CHROMIUM_PATH is not set (the system Chromium)');
  let backend: Backend | undefined;
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu'],
  });
  try {
    backend = await buildAndStart();
    const base = backend.url;
    const { token, userId } = await parentWithDevice(base);
    for (let i = 1; i < deviceCount; i += 1) await bindDevice(base, token, userId);
    const listed = await call<{ deviceId: string }[]>(base, '/api/device/list', undefined, token);
    const ids = listed.map((d) => d.deviceId);
    if (ids.length !== deviceCount) throw new Error(`expected ${String(deviceCount)} devices`);
    const online = new Map(ids.map((id) => [id, true]));

    // The update check is not what is measured (the signed-in page answers it itself).
    const page = await signedInPage(browser, base, { token, userId });
    await throttle(page, cpuThrottling);
    await page.locator('.kv-home-device-status', { hasText: '在线' }).waitFor();
    const wsUrl = `${base.replace(/^http/, 'ws')}/ws/app?token=${encodeURIComponent(token)}`;
    await page.evaluate(probeScript(wsUrl));
    await waitInPage(
      page,
      'the plain socket',
      () => (window as unknown as ProbeWindow).__probe.ws.readyState === 1,
      undefined,
    );
    // The home screen's idle work (warm-ups, the chat code fetched ahead) done first.
    await page.waitForTimeout(4000);

    const rtts = await heartbeatRtts(page);
    const first = ids[0] ?? '';
    const home = await flip(page, base, 'home', [first], [first], homeFlips, online);

    await page.getByRole('button', { name: '设备管理' }).click();
    await page
      .locator('.kv-device-item')
      .nth(deviceCount - 1)
      .waitFor();
    await page.waitForTimeout(1500);
    const list = await flip(page, base, 'list', ids, ids, listFlipsPerDevice, online);
    await page.context().close();

    const rtt = stats(rtts);
    const summary = (name: string, f: Flips) => {
      const sock = stats(f.toSocket);
      const screen = stats(f.toScreen);
      const over = stats(f.overSocket);
      console.log(
        `${name} (${String(f.toScreen.length)} flips): flip → plain socket median ${fmt(sock.median)}, p95 ${fmt(sock.p95)}; ` +
          `→ word on screen median ${fmt(screen.median)}, p95 ${fmt(screen.p95)}; ` +
          `screen over plain socket median ${fmt(over.median)}, p95 ${fmt(over.p95)}, max ${fmt(over.max)}`,
      );
      return { toSocket: sock, toScreen: screen, overSocket: over };
    };
    console.log(
      `${String(deviceCount)} devices, CPU ${String(cpuThrottling)}× slower; heartbeat round trip on the plain socket (${String(heartbeats)}): median ${fmt(rtt.median)}, p95 ${fmt(rtt.p95)}`,
    );
    const results = {
      home: summary('home screen, first device', home),
      list: summary(`device list, ${String(deviceCount)} devices in turn`, list),
    };
    mkdirSync(join(root, 'bench', 'results'), { recursive: true });
    writeFileSync(
      join(root, 'bench', 'results', 'status_latency.json'),
      `${JSON.stringify({ cpuThrottling, deviceCount, heartbeatRtt: rtt, ...results }, null, 2)}\n`,
    );
    const figures: Figure[] = [];
    for (const [name, r] of [
      ['home screen', results.home],
      ['device list', results.list],
    ] as const) {
      figures.push(
        {
          figure: `${name}: word on screen after the plain socket, median`,
          value: r.overSocket.median,
          unit: 'ms',
          aim: `≤ ${String(aimMedianMs)} ms`,
          met: r.overSocket.median <= aimMedianMs,
        },
        {
          figure: `${name}: word on screen after the plain socket, p95`,
          value: r.overSocket.p95,
          unit: 'ms',
          aim: `≤ ${String(aimP95Ms)} ms`,
          met: r.overSocket.p95 <= aimP95Ms,
        },
      );
    }
    reportFigures('status_latency', figures);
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
