// Load check of the development backend on loopback: 1,000 concurrent status-channel sockets with
// heartbeats and 100 concurrent chat streams. The server runs in a child process so its memory
// is its own; the ratios compare loaded round trips and streams with a single idle one measured
// in the same run.
//   node --import tsx bench/server_load.ts
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';

const SOCKETS = 1000;
const STREAMS = 100;
const HEARTBEAT_ROUNDS = 5;
const CONNECT_BATCH = 100;
const TIME_LIMIT_MS = 120_000;
const STREAM_PACE_MS = 5;

interface Memory {
  rss: number;
  heapUsed: number;
}
type FromServer = { port: number } | { memory: Memory };

// ---- Server side (child process) ----

async function serve(): Promise<void> {
  const { buildServer } = await import('../server/src/app');
  const dataDir = process.env.BENCH_DATA_DIR ?? '';
  const { app } = await buildServer(
    {
      port: 0,
      host: '127.0.0.1',
      dataDir,
      inMemory: true,
      production: false,
      testMode: false,
      demoPassword: process.env.BENCH_PASSWORD,
      llm: undefined,
      appDist: join(dataDir, 'no-app'),
    },
    { print: () => undefined },
  );
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('server has no port');
  process.on('message', (message) => {
    if (message === 'memory') {
      const { rss, heapUsed } = process.memoryUsage();
      process.send?.({ memory: { rss, heapUsed } } satisfies FromServer);
    } else if (message === 'stop') {
      void app.close().then(() => process.exit(0));
    }
  });
  process.send?.({ port: address.port } satisfies FromServer);
}

// ---- Client side ----

function next(child: ChildProcess, pick: (m: FromServer) => boolean): Promise<FromServer> {
  return new Promise((resolve) => {
    const on = (m: FromServer): void => {
      if (!pick(m)) return;
      child.off('message', on);
      resolve(m);
    };
    child.on('message', on);
  });
}

async function memoryOf(child: ChildProcess): Promise<Memory> {
  const reply = next(child, (m) => 'memory' in m);
  child.send('memory');
  const m = await reply;
  if (!('memory' in m)) throw new Error('unexpected reply');
  return m.memory;
}

const mb = (bytes: number): string => `${(bytes / 1048576).toFixed(1)} MB`;
const ms = (value: number): string => `${value.toFixed(2)} ms`;

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? 0;
}

class Client {
  private readonly _waiting = new Map<string, () => void>();
  private _onNotification: (() => void) | undefined;
  readonly ready: Promise<void>;

  constructor(
    url: string,
    private readonly _name: string,
    onError: (error: Error) => void,
  ) {
    const socket = new WebSocket(url);
    this.socket = socket;
    this.ready = new Promise((resolve, reject) => {
      socket.once('error', reject);
      socket.on('message', (data: Buffer) => {
        const message = JSON.parse(data.toString()) as { type?: string; requestId?: string };
        if (message.type === 'auth_ok') resolve();
        else if (message.type === 'heartbeat_ack' && message.requestId !== undefined) {
          this._waiting.get(message.requestId)?.();
          this._waiting.delete(message.requestId);
        } else if (message.type === 'NOTIFICATION') this._onNotification?.();
      });
    });
    socket.on('error', onError);
  }

  readonly socket: WebSocket;

  /** One heartbeat round trip in milliseconds. */
  heartbeat(round: number): Promise<number> {
    const requestId = `app-hb-${this._name}-${String(round)}`;
    const started = performance.now();
    return new Promise((resolve) => {
      this._waiting.set(requestId, () => {
        resolve(performance.now() - started);
      });
      this.socket.send(JSON.stringify({ type: 'heartbeat', requestId }));
    });
  }

  notified(): Promise<void> {
    return new Promise((resolve) => {
      this._onNotification = resolve;
    });
  }
}

async function chat(
  base: string,
  token: string,
  question: string,
): Promise<{ ms: number; pieces: number }> {
  const started = performance.now();
  const res = await fetch(`${base}/api/zuzuri10/chat`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ messages: [{ role: 'user', content: question }] }),
  });
  if (res.status !== 200 || res.body === null)
    throw new Error(`chat answered HTTP ${String(res.status)}`);
  const text = await res.text();
  if (!text.endsWith('data: [DONE]\n\n')) throw new Error('chat stream ended without [DONE]');
  return { ms: performance.now() - started, pieces: text.split('event: chunk\n').length - 1 };
}

async function run(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kovalune-bench-'));
  const password = `Bench-${String(process.pid)}-pw`;
  const child = fork(fileURLToPath(import.meta.url), ['--serve'], {
    execArgv: ['--import', 'tsx'],
    env: {
      ...process.env,
      BENCH_DATA_DIR: dataDir,
      BENCH_PASSWORD: password,
      STREAM_PACE_MS: String(STREAM_PACE_MS),
    },
  });
  const limit = setTimeout(() => {
    console.error(`FAILED: the load check took longer than ${String(TIME_LIMIT_MS / 1000)} s`);
    child.kill();
    process.exit(1);
  }, TIME_LIMIT_MS);
  const errors: Error[] = [];
  const onError = (error: Error): void => {
    errors.push(error);
  };
  try {
    const hello = await next(child, (m) => 'port' in m);
    if (!('port' in hello)) throw new Error('unexpected reply');
    const base = `http://127.0.0.1:${String(hello.port)}`;
    const login = (await (
      await fetch(`${base}/api/auth/login/password`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          loginType: 'phone',
          countryCode: '+86',
          phoneNumber: '13800138000',
          password,
        }),
      })
    ).json()) as { data: { token: string } };
    const token = login.data.token;
    const wsUrl = `${base.replace('http', 'ws')}/ws/app?token=${token}`;
    const idleMemory = await memoryOf(child);

    // Baseline: one idle socket, then one stream alone.
    const single = new Client(wsUrl, 'single', onError);
    await single.ready;
    const idleRtts: number[] = [];
    for (let i = 0; i < 50; i += 1) idleRtts.push(await single.heartbeat(i));
    const alone = await chat(base, token, '孩子写作业总是走神怎么办？');

    // 1,000 sockets, opened in batches so the accept queue never overflows.
    const connectStarted = performance.now();
    const clients: Client[] = [];
    for (let i = 0; i < SOCKETS; i += CONNECT_BATCH) {
      const batch = Array.from(
        { length: Math.min(CONNECT_BATCH, SOCKETS - i) },
        (_, j) => new Client(wsUrl, String(i + j), onError),
      );
      await Promise.all(batch.map((c) => c.ready));
      clients.push(...batch);
    }
    const connectMs = performance.now() - connectStarted;

    // Every socket sends a heartbeat at the same moment, several rounds.
    const loadedRtts: number[] = [];
    for (let round = 0; round < HEARTBEAT_ROUNDS; round += 1) {
      loadedRtts.push(...(await Promise.all(clients.map((c) => c.heartbeat(round)))));
    }

    // One status change reaches all 1,000 sockets of the owner.
    const fanoutStarted = performance.now();
    const all = Promise.all(clients.map((c) => c.notified()));
    await fetch(`${base}/dev/devices/KVLDEMO0001/online`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ online: false }),
    });
    await all;
    const fanoutMs = performance.now() - fanoutStarted;

    // 100 concurrent streams while the sockets stay open and keep beating.
    const beating = setInterval(() => {
      for (const c of clients.slice(0, 200)) void c.heartbeat(Date.now());
    }, 250);
    const streamsStarted = performance.now();
    const streams = await Promise.all(
      Array.from({ length: STREAMS }, (_, i) =>
        chat(base, token, `第${String(i)}个问题：数学怎么学？`),
      ),
    );
    const streamsMs = performance.now() - streamsStarted;
    clearInterval(beating);
    const loadedMemory = await memoryOf(child);

    const idleMedian = percentile(idleRtts, 50);
    const loadedMedian = percentile(loadedRtts, 50);
    const streamMedian = percentile(
      streams.map((s) => s.ms),
      50,
    );
    console.log(`server memory idle:   rss ${mb(idleMemory.rss)}, heap ${mb(idleMemory.heapUsed)}`);
    console.log(
      `server memory loaded: rss ${mb(loadedMemory.rss)}, heap ${mb(loadedMemory.heapUsed)} (${String(SOCKETS + 1)} sockets open)`,
    );
    console.log(`connect ${String(SOCKETS)} sockets: ${ms(connectMs)}`);
    console.log(
      `heartbeat round trip: idle median ${ms(idleMedian)}; ${String(SOCKETS)} at once median ${ms(loadedMedian)}, p95 ${ms(percentile(loadedRtts, 95))}`,
    );
    console.log(`status push to ${String(SOCKETS)} sockets: ${ms(fanoutMs)}`);
    console.log(
      `chat stream alone: ${ms(alone.ms)} (${String(alone.pieces)} pieces at ${String(STREAM_PACE_MS)} ms); ${String(STREAMS)} at once: all done in ${ms(streamsMs)}, median ${ms(streamMedian)}`,
    );
    console.log(`ratio heartbeat under load / idle: ${(loadedMedian / idleMedian).toFixed(2)}`);
    console.log(
      `ratio stream among ${String(STREAMS)} / alone: ${(streamMedian / alone.ms).toFixed(2)}`,
    );

    for (const c of [single, ...clients]) c.socket.close();
    if (errors.length > 0)
      throw new Error(`${String(errors.length)} socket errors, first: ${errors[0]?.message ?? ''}`);
  } finally {
    clearTimeout(limit);
    child.send('stop');
    await new Promise((resolve) => child.once('exit', resolve));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv.includes('--serve')) {
  void serve();
} else {
  run().catch((error: unknown) => {
    console.error('FAILED:', error);
    process.exit(1);
  });
}
