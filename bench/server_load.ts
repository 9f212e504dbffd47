// Load check of the development backend on loopback: 1,000 concurrent status-channel sockets with
// heartbeats and 100 concurrent chat streams, spread over 100 parents (the server allows 10
// sockets and 3 streams per account), then a storm of 200 parallel wrong logins. The server runs
// in a child process so its memory is its own; the ratios compare loaded round trips and streams
// with a single idle one measured in the same run.
//   node --import tsx bench/server_load.ts
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { reportFigures } from './support/figures';

/**
 * SOCKETS follows from the two constants before it: 100 × 10 = 1000. The sign-up loop in run adds
 * parents ten at a time, so ACCOUNTS should stay a multiple of ten; 105 would sign up 110.
 */
const ACCOUNTS = 100;
const SOCKETS_PER_ACCOUNT = 10;
const SOCKETS = ACCOUNTS * SOCKETS_PER_ACCOUNT;
/**
 * Stream i is asked by parent i % ACCOUNTS, so 100 streams over 100 accounts give one each. Beyond
 * 300 some account would need more than the three streams it is allowed.
 */
const STREAMS = 100;
const STORM = 200;
const HEARTBEAT_ROUNDS = 5;
const CONNECT_BATCH = 100;
const TIME_LIMIT_MS = 120_000;
const STREAM_PACE_MS = 5;
// Guards, not promises of the protocol: about twice what this machine gives when shared.
const AIM_LOADED_HEARTBEAT_P95_MS = 100;
const AIM_FANOUT_MS = 250;
/**
 * A factor rather than a time: the limit is three times the lone stream measured in the same run,
 * so a lone stream of 200 ms allows a median of 600 ms.
 */
const AIM_STREAM_RATIO = 3;
const AIM_STORM_HEARTBEAT_MAX_MS = 200;
const AIM_LOADED_HEAP_MB = 100;

interface Memory {
  rss: number;
  heapUsed: number;
}
/**
 * The union has no tag field. Receivers tell the two messages apart by which property is present,
 * so a new kind of message needs a property name of its own.
 */
type FromServer = { port: number } | { memory: Memory };

// ---- Server side (child process) ----

async function serve(): Promise<void> {
  // Imported here rather than at the top, so that only the child process loads the server and the
  // measuring process does not.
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
  // Port 0 lets the system pick a free port, so the real number can be read from the address only
  // once listening has begun.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('server has no port');
  // The handler is in place before the port is announced below, so a request the parent sends on
  // learning the port finds a listener.
  process.on('message', (message) => {
    if (message === 'memory') {
      const { rss, heapUsed } = process.memoryUsage();
      process.send?.({ memory: { rss, heapUsed } } satisfies FromServer);
    } else if (message === 'stop') {
      // The process exits only after the app has closed; run waits for that exit before it deletes
      // the data folder.
      void app.close().then(() => process.exit(0));
    }
  });
  // This message is also the ready signal: it goes out after listen has succeeded, so the client
  // may connect as soon as it arrives.
  process.send?.({ port: address.port } satisfies FromServer);
}

// ---- Client side ----

function next(child: ChildProcess, pick: (m: FromServer) => boolean): Promise<FromServer> {
  // Resolves with the first message that pick accepts and ignores the others. It never rejects and
  // has no timeout of its own; if the child stays silent, the overall time limit in run ends the
  // wait.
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
  // Listening starts before the request is sent, so the reply cannot slip past.
  const reply = next(child, (m) => 'memory' in m);
  child.send('memory');
  const m = await reply;
  if (!('memory' in m)) throw new Error('unexpected reply');
  return m.memory;
}

const mb = (bytes: number): string => `${(bytes / 1048576).toFixed(1)} MB`;
const ms = (value: number): string => `${value.toFixed(2)} ms`;

/**
 * Works on a sorted copy, so the caller's order is kept. The index is floor(n × p / 100): for 5000
 * values and p = 95 it is 4750, the 4751st smallest. The cap to the last index matters for p =
 * 100, and an empty list gives 0.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? 0;
}

/**
 * One status-channel socket. Every heartbeat leaves a callback in _waiting under its request id,
 * and the message handler calls it when the matching ack arrives, so several heartbeats may be in
 * flight at once. Await ready before sending anything.
 */
class Client {
  private readonly _waiting = new Map<string, () => void>();
  /**
   * There is a single slot: a second call of notified before a notification arrives replaces the
   * first callback, and the first promise then never settles.
   */
  private _onNotification: (() => void) | undefined;
  readonly ready: Promise<void>;

  constructor(
    url: string,
    private readonly _name: string,
    onError: (error: Error) => void,
  ) {
    const socket = new WebSocket(url);
    this.socket = socket;
    // Ready means that the server has answered auth_ok, not merely that the connection is open. An
    // error before that rejects the promise; once it is settled, a later error no longer changes
    // it.
    this.ready = new Promise((resolve, reject) => {
      socket.once('error', reject);
      socket.on('message', (data: Buffer) => {
        const message = JSON.parse(data.toString()) as { type?: string; requestId?: string };
        if (message.type === 'auth_ok') resolve();
        else if (message.type === 'heartbeat_ack' && message.requestId !== undefined) {
          // Acks are matched by id, not by order. The entry is removed after use, so the map holds
          // only unanswered heartbeats.
          this._waiting.get(message.requestId)?.();
          this._waiting.delete(message.requestId);
        } else if (message.type === 'NOTIFICATION') this._onNotification?.();
      });
    });
    // The listener inside ready fires once only. This one stays for the socket's whole life,
    // because an error event without any listener would be thrown and end the process.
    socket.on('error', onError);
  }

  readonly socket: WebSocket;

  /** One heartbeat round trip in milliseconds. */
  heartbeat(round: number): Promise<number> {
    // The round must differ from that of any heartbeat still unanswered on this client; a repeated
    // id would overwrite the earlier callback and leave its promise pending.
    const requestId = `app-hb-${this._name}-${String(round)}`;
    const started = performance.now();
    return new Promise((resolve) => {
      // Stored before the send, so the ack always finds its callback.
      this._waiting.set(requestId, () => {
        resolve(performance.now() - started);
      });
      this.socket.send(JSON.stringify({ type: 'heartbeat', requestId }));
    });
  }

  /**
   * Only notifications arriving after this call count, so call it before triggering the change.
   * Any NOTIFICATION message resolves it, whatever it contains.
   */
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
  // The time runs from before the request until the whole body has been read, so it covers the
  // complete stream and not just its first piece.
  const started = performance.now();
  const res = await fetch(`${base}/api/zuzuri10/chat`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ messages: [{ role: 'user', content: question }] }),
  });
  if (res.status !== 200 || res.body === null)
    throw new Error(`chat answered HTTP ${String(res.status)}`);
  const text = await res.text();
  // The closing marker proves that the stream ran to its end; one cut short would otherwise pass
  // as a fast one.
  if (!text.endsWith('data: [DONE]\n\n')) throw new Error('chat stream ended without [DONE]');
  // Splitting at a marker gives one part more than there are markers: three chunk events make four
  // parts, hence the 1 taken off.
  return { ms: performance.now() - started, pieces: text.split('event: chunk\n').length - 1 };
}

async function post(
  base: string,
  path: string,
  body: unknown,
  token?: string,
): Promise<{ code: number; message: string; data: unknown }> {
  // An unsuccessful answer is returned, not thrown. The outcome is in the code field of the JSON
  // body, which callers check where it matters.
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token !== undefined) headers.authorization = `Bearer ${token}`;
  const res = await fetch(base + path, { method: 'POST', headers, body: JSON.stringify(body) });
  return (await res.json()) as { code: number; message: string; data: unknown };
}

async function get(base: string, path: string): Promise<unknown> {
  return ((await (await fetch(base + path)).json()) as { data: unknown }).data;
}

/** Signs up a parent by SMS login (codes read at /dev/outbox) and binds one simulated device. */
async function newParent(
  base: string,
  phone: string,
): Promise<{ token: string; deviceId: string }> {
  // Each step feeds the next: the captcha key leads to its answer, the answer lets the code be
  // sent, the code logs in, and the login's token and user id bind the device.
  const { captchaKey } = (await get(base, '/api/auth/captcha')) as { captchaKey: string };
  const { answer } = (await get(base, `/dev/captcha/${captchaKey}`)) as { answer: string };
  const sent = await post(base, '/api/auth/sms/send', {
    countryCode: '+86',
    phoneNumber: phone,
    scene: 'login',
    captchaKey,
    captcha: answer,
  });
  if (sent.code !== 200) throw new Error(`code not sent: ${sent.message}`);
  // The outbox is asked for this phone number only, so sign-ups running in parallel, each with its
  // own number, read their own codes.
  const [entry] = (await get(base, `/dev/outbox?to=${phone}`)) as { code: string }[];
  const login = await post(base, '/api/auth/login/sms', {
    countryCode: '+86',
    phoneNumber: phone,
    verificationCode: entry?.code ?? '',
  });
  const { token, userInfo } = login.data as { token: string; userInfo: { id: number } };
  const bind = await post(base, '/api/device/request-bind-code', {}, token);
  const { verificationCode } = bind.data as { verificationCode: string };
  // The text joins the user id from the login with the code just requested, which ties the
  // simulated device to this parent.
  const scan = await post(base, '/dev/devices/scan', {
    text: `WIFI:Bench:PASSWORD:bench-pw:UID:${String(userInfo.id)}:VERIFICATION:${verificationCode}`,
  });
  if (scan.code !== 200) throw new Error(`device not bound: ${scan.message}`);
  return { token, deviceId: (scan.data as { deviceId: string }).deviceId };
}

/** Heartbeats one after another on `client` until `until` settles. */
async function beatWhile(client: Client, until: Promise<unknown>): Promise<number[]> {
  const state = { done: false };
  void until.finally(() => {
    state.done = true;
  });
  const rtts: number[] = [];
  // At least five beats are taken even if the work settles at once, so the figures never rest on
  // an empty list. Since each beat waits for the one before, a stall of the server shows up as one
  // long round trip. Rounds start at 10,000 to stay clear of the baseline's 0 to 49.
  for (let i = 0; !state.done || rtts.length < 5; i += 1)
    rtts.push(await client.heartbeat(10_000 + i));
  return rtts;
}

/**
 * Runs the phases in a fixed order: idle baseline, sign-ups, sockets, heartbeats, status push,
 * streams, then the two login storms. Later phases reuse the parents and open sockets of earlier
 * ones, and the ratios need the baseline taken before any load exists.
 */
async function run(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kovalune-bench-'));
  const password = `Bench-${String(process.pid)}-pw`;
  // Starts this same file again with --serve, which takes the server branch at the bottom. The tsx
  // loader is passed on so that the child can run TypeScript too.
  const child = fork(fileURLToPath(import.meta.url), ['--serve'], {
    execArgv: ['--import', 'tsx'],
    env: {
      ...process.env,
      BENCH_DATA_DIR: dataDir,
      BENCH_PASSWORD: password,
      STREAM_PACE_MS: String(STREAM_PACE_MS),
    },
  });
  // Leaving through process.exit skips the finally block below, so the child has to be killed
  // here.
  const limit = setTimeout(() => {
    console.error(`FAILED: the load check took longer than ${String(TIME_LIMIT_MS / 1000)} s`);
    child.kill();
    process.exit(1);
  }, TIME_LIMIT_MS);
  // Socket errors from all clients gather here, and the run fails on them only after the
  // measurements have been printed.
  const errors: Error[] = [];
  const onError = (error: Error): void => {
    errors.push(error);
  };
  try {
    const hello = await next(child, (m) => 'port' in m);
    if (!('port' in hello)) throw new Error('unexpected reply');
    const base = `http://127.0.0.1:${String(hello.port)}`;
    // The demo parent's password is the one handed to the child through BENCH_PASSWORD, so both
    // sides must use the same variable.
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
    // Taken before any socket or stream is opened, as the figure to set against the loaded
    // reading.
    const idleMemory = await memoryOf(child);

    // Baseline: one idle socket, then one stream alone.
    const single = new Client(
      `${base.replace('http', 'ws')}/ws/app?token=${token}`,
      'single',
      onError,
    );
    await single.ready;
    const idleRtts: number[] = [];
    // One at a time, so no beat waits behind another and the median is that of an undisturbed
    // round trip.
    for (let i = 0; i < 50; i += 1) idleRtts.push(await single.heartbeat(i));
    const alone = await chat(base, token, '孩子写作业总是走神怎么办？');

    const parents: { token: string; deviceId: string }[] = [];
    // Ten sign-ups run in parallel per step. The numbers go from 13900010000 to 13900010099; the
    // first of them logs in again after the storm.
    for (let i = 0; i < ACCOUNTS; i += 10) {
      parents.push(
        ...(await Promise.all(
          Array.from({ length: 10 }, (_, j) =>
            newParent(base, `1390001${String(i + j).padStart(4, '0')}`),
          ),
        )),
      );
    }

    // 1,000 sockets, ten per parent, opened in batches so the accept queue never overflows.
    const connectStarted = performance.now();
    const clients: Client[] = [];
    for (let i = 0; i < SOCKETS; i += CONNECT_BATCH) {
      const batch = Array.from({ length: Math.min(CONNECT_BATCH, SOCKETS - i) }, (_, j) => {
        const n = i + j;
        // The remainder deals the sockets out evenly: numbers 0, 100, 200 up to 900 belong to
        // parent 0. Each batch of 100 therefore opens one socket per parent.
        const owner = parents[n % ACCOUNTS]?.token ?? '';
        return new Client(
          `${base.replace('http', 'ws')}/ws/app?token=${owner}`,
          String(n),
          onError,
        );
      });
      // The next batch starts only when every socket of this one is authenticated.
      await Promise.all(batch.map((c) => c.ready));
      clients.push(...batch);
    }
    const connectMs = performance.now() - connectStarted;

    // Every socket sends a heartbeat at the same moment, several rounds.
    const loadedRtts: number[] = [];
    for (let round = 0; round < HEARTBEAT_ROUNDS; round += 1) {
      // A round ends when all sockets have their ack, so rounds do not overlap. Five rounds of
      // 1000 give 5000 samples.
      loadedRtts.push(...(await Promise.all(clients.map((c) => c.heartbeat(round)))));
    }

    // Every parent's device goes offline at once; each change reaches that parent's ten sockets.
    const fanoutStarted = performance.now();
    // The waits are set up before the devices are switched off; a push arriving earlier would be
    // missed and this promise would never resolve.
    const all = Promise.all(clients.map((c) => c.notified()));
    await Promise.all(
      parents.map((p) => post(base, `/dev/devices/${p.deviceId}/online`, { online: false })),
    );
    await all;
    // Spans the requests as well as the pushes, up to the last of the 1000 sockets being notified.
    const fanoutMs = performance.now() - fanoutStarted;

    // 100 concurrent streams, one per parent, while the sockets stay open and keep beating.
    const beating = setInterval(() => {
      // The first 200 clients are two sockets of every parent. The clock value serves as the
      // round, so ticks 250 ms apart get different ids; these round trips are background load and
      // are not recorded.
      for (const c of clients.slice(0, 200)) void c.heartbeat(Date.now());
    }, 250);
    const streamsStarted = performance.now();
    const streams = await Promise.all(
      Array.from({ length: STREAMS }, (_, i) =>
        chat(base, parents[i % ACCOUNTS]?.token ?? '', `第${String(i)}个问题：数学怎么学？`),
      ),
    );
    const streamsMs = performance.now() - streamsStarted;
    clearInterval(beating);
    // Read when the streams have ended but all 1001 sockets are still open.
    const loadedMemory = await memoryOf(child);

    // A guess storm: 200 parallel wrong passwords for the demo parent, heartbeats meanwhile, and
    // a real login of another parent right after.
    const wrong = (i: number) =>
      post(base, '/api/auth/login/password', {
        loginType: 'phone',
        countryCode: '+86',
        phoneNumber: '13800138000',
        password: `guess-${String(i)}`,
      });
    // All 200 requests are started here without waiting, so the heartbeats below compete with
    // them.
    const storm = Promise.all(Array.from({ length: STORM }, (_, i) => wrong(i)));
    // Uses the same socket as the idle baseline, which keeps the two medians comparable.
    const stormRtts = await beatWhile(single, storm);
    const stormReplies = await storm;
    const checked = stormReplies.filter((r) => r.code === 400).length;
    const limited = stormReplies.filter((r) => r.code === 429).length;
    // Each guess must be answered with 400 (counted as a password check) or 429 (told to wait).
    // Any other code, such as a successful login, stops the run.
    if (checked + limited !== STORM) throw new Error('a guess got an unexpected answer');
    // Parent 0 signed up by SMS, so a password is set first; the timer starts afterwards and
    // covers the login alone.
    const setPw = await post(
      base,
      '/api/user/password/set',
      { newPassword: 'Bench-other-1' },
      parents[0]?.token,
    );
    if (setPw.code !== 200) throw new Error(`password not set: ${setPw.message}`);
    const realStarted = performance.now();
    const real = await post(base, '/api/auth/login/password', {
      loginType: 'phone',
      countryCode: '+86',
      phoneNumber: '13900010000',
      password: 'Bench-other-1',
    });
    const realMs = performance.now() - realStarted;
    if (real.code !== 200) throw new Error(`real login after the storm: ${real.message}`);

    // The same storm sprayed over 200 numbers: the address limit bounds the password checks.
    const spray = Promise.all(
      Array.from({ length: STORM }, (_, i) =>
        post(base, '/api/auth/login/password', {
          loginType: 'phone',
          countryCode: '+86',
          phoneNumber: `1370000${String(i).padStart(4, '0')}`,
          password: 'guess-spray',
        }),
      ),
    );
    const sprayRtts = await beatWhile(single, spray);
    const sprayChecked = (await spray).filter((r) => r.code === 400).length;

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
    console.log(
      `status push of ${String(ACCOUNTS)} devices to ${String(SOCKETS)} sockets: ${ms(fanoutMs)}`,
    );
    console.log(
      `chat stream alone: ${ms(alone.ms)} (${String(alone.pieces)} pieces at ${String(STREAM_PACE_MS)} ms); ${String(STREAMS)} at once: all done in ${ms(streamsMs)}, median ${ms(streamMedian)}`,
    );
    console.log(`ratio heartbeat under load / idle: ${(loadedMedian / idleMedian).toFixed(2)}`);
    console.log(
      `ratio stream among ${String(STREAMS)} / alone: ${(streamMedian / alone.ms).toFixed(2)}`,
    );

    const stormMedian = percentile(stormRtts, 50);
    console.log(
      `guess storm of ${String(STORM)}: ${String(checked)} password checks, ${String(limited)} told to wait; heartbeat median ${ms(stormMedian)}, max ${ms(Math.max(...stormRtts))} (${String(stormRtts.length)} beats); real login right after: ${ms(realMs)}`,
    );
    console.log(
      `spray of ${String(STORM)} over as many numbers: ${String(sprayChecked)} password checks; heartbeat median ${ms(percentile(sprayRtts, 50))}, max ${ms(Math.max(...sprayRtts))}`,
    );
    console.log(`ratio heartbeat during storm / idle: ${(stormMedian / idleMedian).toFixed(2)}`);

    // Closed before the error check, so the sockets are released even when that check throws.
    for (const c of [single, ...clients]) c.socket.close();
    if (errors.length > 0)
      throw new Error(`${String(errors.length)} socket errors, first: ${errors[0]?.message ?? ''}`);
    const loadedP95 = percentile(loadedRtts, 95);
    // The longest beat of both storms, so the last heartbeat aim must hold for the sprayed guesses
    // as well.
    const stormMax = Math.max(...stormRtts, ...sprayRtts);
    const heapMB = loadedMemory.heapUsed / 1048576;
    // Each met flag compares the unrounded value with the same constant that its aim text prints,
    // so changing a constant changes both.
    reportFigures('server_load', [
      {
        figure: `heartbeat round trip, ${String(SOCKETS)} sockets at once, p95`,
        value: loadedP95,
        unit: 'ms',
        baseline: idleMedian,
        aim: `≤ ${String(AIM_LOADED_HEARTBEAT_P95_MS)} ms`,
        met: loadedP95 <= AIM_LOADED_HEARTBEAT_P95_MS,
      },
      {
        figure: `status push of ${String(ACCOUNTS)} devices to all ${String(SOCKETS)} sockets`,
        value: fanoutMs,
        unit: 'ms',
        aim: `≤ ${String(AIM_FANOUT_MS)} ms`,
        met: fanoutMs <= AIM_FANOUT_MS,
      },
      {
        figure: `chat stream among ${String(STREAMS)}, median`,
        value: streamMedian,
        unit: 'ms',
        baseline: alone.ms,
        aim: `≤ ${String(AIM_STREAM_RATIO)}× one stream alone`,
        met: streamMedian <= AIM_STREAM_RATIO * alone.ms,
      },
      {
        figure: `longest heartbeat during ${String(STORM)} wrong logins`,
        value: stormMax,
        unit: 'ms',
        baseline: idleMedian,
        aim: `≤ ${String(AIM_STORM_HEARTBEAT_MAX_MS)} ms`,
        met: stormMax <= AIM_STORM_HEARTBEAT_MAX_MS,
      },
      {
        figure: `server heap with ${String(SOCKETS + 1)} sockets open, after ${String(STREAMS)} streams`,
        value: heapMB,
        unit: 'MB',
        aim: `≤ ${String(AIM_LOADED_HEAP_MB)} MB`,
        met: heapMB <= AIM_LOADED_HEAP_MB,
      },
    ]);
  } finally {
    // Cleared first, so the limit can neither cut the shutdown short nor keep the process alive
    // afterwards.
    clearTimeout(limit);
    child.send('stop');
    // The folder is removed only after the child is gone, so the server is no longer running in
    // it.
    await new Promise((resolve) => child.once('exit', resolve));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// One file plays both roles: the forked child carries the flag and serves, while a plain start
// runs the measurements.
if (process.argv.includes('--serve')) {
  void serve();
} else {
  // Any failure reaches this point after the cleanup in run's finally block and becomes exit code
  // 1.
  run().catch((error: unknown) => {
    console.error('FAILED:', error);
    process.exit(1);
  });
}
