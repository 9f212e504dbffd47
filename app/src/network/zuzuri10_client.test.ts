/*
 * Runs the streaming client against a real HTTP server on this machine, so every request passes
 * through fetch, the timeouts and the SSE parser as in the app. A test usually installs a reply
 * with `server.handle`, opens a stream and drains it, then compares the tokens, the failure, the
 * recorded requests and the log lines. The client, the server and `logLines` are shared by all
 * tests, and `beforeEach` puts them back to a known start. Streams send nothing until they are
 * read, so a reply has to be in place before the first read, not before the stream is created.
 */
import type { ServerResponse } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../log';
import { createMemoryPlatform } from '../platform/memory/memory_platform';
import { setPlatform } from '../platform/platform';
import { UserUtil } from '../utils/user_util';
import { startLocalTestServer, type LocalTestServer } from './local_test_server';
import { Zuzuri10Client, Zuzuri10Exception, type Zuzuri10Options } from './zuzuri10_client';

let server: LocalTestServer;
let logLines: string[] = [];
const TOKEN = 'tok-secret-1234';

beforeAll(async () => {
  server = await startLocalTestServer();
  // The sink looks up `logLines` on each call, so the fresh array assigned before each test is the
  // one that receives the lines.
  setLogSink((line) => logLines.push(line));
});

afterAll(async () => {
  setLogSink(undefined);
  await server.close();
});

// The log is emptied before `init()`, because the first test expects the line that `init()` itself
// writes.
beforeEach(() => {
  logLines = [];
  server.requests.length = 0;
  init();
});

/**
 * Each call builds the options from the client's defaults again, so a limit or token source set by
 * one test does not carry over to the next. The trailing slash is deliberate: the client has to
 * strip it, and the logged base URL is expected without it.
 */
function init(overrides: Partial<Zuzuri10Options> = {}): void {
  Zuzuri10Client.init({
    baseUrl: `${server.baseUrl}/`,
    tokenSource: () => Promise.resolve(TOKEN),
    ...overrides,
  });
}

/**
 * Flushing sends the head before any body exists. The client's fetch then resolves, and its wait
 * changes from the head limit to the receive limit.
 */
function streamHead(res: ServerResponse): void {
  res.writeHead(200, { 'Content-Type': 'text/event-stream' });
  res.flushHeaders();
}

// Answers with the pieces in order, `gapMs` apart; `end: false` leaves the body open.
function answerPieces(pieces: (string | Uint8Array)[], gapMs = 5, end = true): void {
  // The position is kept per request, so one handler can answer several requests from the start.
  // With two pieces and a gap of 20, the writes fall at about 0 and 20 ms and the end at about 40
  // ms. The chain stops once the client has dropped the connection.
  server.handle((_req, res) => {
    streamHead(res);
    let i = 0;
    const next = () => {
      if (res.destroyed) return;
      if (i < pieces.length) {
        res.write(pieces[i++]);
        setTimeout(next, gapMs);
      } else if (end) {
        res.end();
      }
    };
    next();
  });
}

/**
 * Turns a failure into a value, so a test can check the tokens delivered before it as well.
 * Comparing the result with `{ tokens }` alone also proves that the stream ended without an error.
 */
async function drain(
  stream: AsyncIterable<string>,
): Promise<{ tokens: string[]; error?: unknown }> {
  const tokens: string[] = [];
  try {
    for await (const token of stream) tokens.push(token);
    return { tokens };
  } catch (error) {
    return { tokens, error };
  }
}

function expectFailure(error: unknown, message: string | RegExp): void {
  expect(error).toBeInstanceOf(Zuzuri10Exception);
  const failure = error as Zuzuri10Exception;
  expect(failure.isNoRecord).toBe(false);
  if (typeof message === 'string') expect(failure.message).toBe(message);
  else expect(failure.message).toMatch(message);
}

describe('Zuzuri10Client', () => {
  it('sends the conversation lazily and streams its tokens', async () => {
    answerPieces([
      'event: chunk\ndata: {"delta":"你"}\n\n',
      'event: chunk\ndata: {"delta":"好"}\n\n',
      'data: [DONE]\n',
    ]);
    const history = [
      { role: 'user' as const, content: '问' },
      { role: 'assistant' as const, content: '答' },
    ];
    const stream = Zuzuri10Client.chatStream(history);
    // Gives a request time to show up if creating the stream had sent one; the generator's body
    // starts only with the first read.
    await new Promise((r) => setTimeout(r, 30));
    expect(server.requests).toHaveLength(0);

    expect(await drain(stream)).toEqual({ tokens: ['你', '好'] });
    const [request] = server.requests;
    expect(request?.method).toBe('POST');
    expect(request?.path).toBe('/api/zuzuri10/chat');
    expect(request?.headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(request?.headers['content-type']).toBe('application/json');
    expect(JSON.parse(request?.body.toString() ?? '')).toEqual({ messages: history });
    // Checks that these lines are present, not their order or that there are no others.
    expect(logLines).toEqual(
      expect.arrayContaining([
        `[Zuzuri10Client] 初始化完成，baseUrl=${server.baseUrl}`,
        '[Zuzuri10Client] chatStream 开始请求，messages数量=2',
        '[Zuzuri10Client] chatStream 收到响应，statusCode=200',
        '[Zuzuri10Client] chatStream 流结束',
      ]),
    );
    expect(logLines.some((l) => l.includes(TOKEN))).toBe(false);
  });

  it('asks for the brief with an empty object', async () => {
    answerPieces(['event: done\ndata: {"summary":"s"}\n\ndata: [DONE]\n']);
    expect(await drain(Zuzuri10Client.briefStream())).toEqual({ tokens: ['{"summary":"s"}'] });
    expect(server.requests[0]?.path).toBe('/api/zuzuri10/brief');
    expect(server.requests[0]?.body.toString()).toBe('{}');
    expect(logLines).toContain('[Zuzuri10Client] briefStream 流结束');
  });

  // The body is a valid SSE line, so reading it would show up as a token. The prefix belongs to
  // the exception only; the log line carries the bare status text.
  it.each([
    ['chatStream', () => Zuzuri10Client.chatStream([]), '对话请求失败: 服务器返回错误状态 404'],
    ['briefStream', () => Zuzuri10Client.briefStream(), '获取指导失败: 服务器返回错误状态 404'],
  ])('%s fails on status 404 without reading the body', async (name, open, message) => {
    server.handle((_req, res) => {
      res.writeHead(404, { 'Content-Type': 'text/event-stream' });
      res.end('data: not for you\n');
    });
    const outcome = await drain(open());
    expect(outcome.tokens).toEqual([]);
    expectFailure(outcome.error, message);
    expect(logLines).toContain(`[Zuzuri10Client] ${name} 异常: 服务器返回错误状态 404`);
  });

  // The parser's own exception passes through `run` as it is, so the message has no "获取指导失败: " in
  // front and `isNoRecord` survives.
  it('delivers the server failures unchanged', async () => {
    answerPieces(['event: done\ndata: noRecord\n\n']);
    const outcome = await drain(Zuzuri10Client.briefStream());
    expect(outcome.error).toBeInstanceOf(Zuzuri10Exception);
    expect((outcome.error as Zuzuri10Exception).isNoRecord).toBe(true);
    expect((outcome.error as Zuzuri10Exception).message).toBe('今天没有学习记录');
  });

  it('fails when the body stalls past the receive limit, keeping the tokens given', async () => {
    // Gaps far below the limit, so only the stall can trip it on a busy machine.
    init({ receiveTimeoutMs: 400 });
    answerPieces(['data: 一\n', 'data: 二\n'], 20, false);
    const started = Date.now();
    const outcome = await drain(Zuzuri10Client.chatStream([]));
    expect(outcome.tokens).toEqual(['一', '二']);
    expectFailure(outcome.error, '对话请求失败: 接收超时（400 毫秒）');
    // Shows that the 400 ms limit ended the wait, and not the default of 120 seconds.
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it('does not count a slow reader against the receive limit', async () => {
    // The body arrives at once; only the reader's pauses, each longer than the limit, are slow.
    init({ receiveTimeoutMs: 300 });
    answerPieces(['data: a\ndata: b\n'], 5);
    const tokens: string[] = [];
    for await (const token of Zuzuri10Client.chatStream([])) {
      tokens.push(token);
      // The receive timer is disarmed before a piece is handed on, so a pause of 400 ms does not
      // trip the limit of 300 ms.
      await new Promise((r) => setTimeout(r, 400));
    }
    expect(tokens).toEqual(['a', 'b']);
  });

  it('gives a late reply head the connect and the receive limit together, then fails', async () => {
    // A backend that answers only once the model starts: its head comes after the connect
    // limit, well within the time the reply has to begin.
    init({ connectTimeoutMs: 50, receiveTimeoutMs: 550 });
    // The head comes after 120 ms: past the connect limit of 50, but within 50 + 550 = 600.
    server.handle((_req, res) => {
      setTimeout(() => {
        streamHead(res);
        res.end('data: 晚到\n');
      }, 120);
    });
    expect(await drain(Zuzuri10Client.chatStream([]))).toEqual({ tokens: ['晚到'] });

    server.handle(() => undefined);
    const started = Date.now();
    const outcome = await drain(Zuzuri10Client.chatStream([]));
    expectFailure(outcome.error, '对话请求失败: 等待响应超时（600 毫秒）');
    // Slightly under 600, to leave room for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(590);
  });

  it('ends the stream when the caller aborts it', async () => {
    // Replaced once the request arrives, so it may be awaited only after the stream has been read;
    // before that it is already resolved.
    let closed: Promise<void> = Promise.resolve();
    server.handle((_req, res) => {
      streamHead(res);
      closed = new Promise((resolve) => {
        res.on('close', () => {
          resolve();
        });
      });
      res.write('data: 一\n');
    });
    const controller = new AbortController();
    const tokens: string[] = [];
    const outcome = (async () => {
      for await (const token of Zuzuri10Client.chatStream([], { signal: controller.signal })) {
        tokens.push(token);
        // Aborting inside the loop does not interrupt this pass; the failure comes when the loop
        // asks for the next token.
        controller.abort();
      }
    })();
    await expect(outcome).rejects.toBeInstanceOf(Zuzuri10Exception);
    await closed;
    expect(tokens).toEqual(['一']);
  });

  it('fails without a server to connect to', async () => {
    init({ baseUrl: 'http://127.0.0.1:9' });
    const outcome = await drain(Zuzuri10Client.briefStream());
    // Only the prefix is fixed, as the rest is the runtime's own error text.
    expectFailure(outcome.error, /^获取指导失败: /);
  });

  it('keeps the tokens before broken UTF-8 and fails with the decoding error', async () => {
    // The broken bytes are sent once the first token has arrived: sent a few ms apart on a busy
    // machine, both could reach the client as one piece, and a piece that fails to decode fails
    // whole.
    let firstArrived: (() => void) | undefined;
    const arrived = new Promise<void>((resolve) => {
      firstArrived = resolve;
    });
    server.handle((_req, res) => {
      streamHead(res);
      res.write('data: 前\n');
      void arrived.then(() => {
        res.write(Buffer.from([0x64, 0x61, 0x74, 0x61, 0x3a, 0xc3, 0x28, 0x0a]));
        res.end('data: 后\n');
      });
    });
    // Passes tokens through and releases the server's second write when the first one arrives.
    // Later calls do nothing, since a promise resolves once.
    async function* signalling(stream: AsyncIterable<string>) {
      for await (const token of stream) {
        firstArrived?.();
        yield token;
      }
    }
    const outcome = await drain(signalling(Zuzuri10Client.chatStream([])));
    expect(outcome.tokens).toEqual(['前']);
    expectFailure(outcome.error, /^对话请求失败: .+/);
  });

  it('fails when the connection is cut mid-body', async () => {
    server.handle((_req, res) => {
      streamHead(res);
      res.write('data: 半\n');
      // The pause lets the first token through before the cut. The reply has no declared length,
      // so it is sent chunked, and a connection closed without the final chunk is an error, not an
      // end.
      setTimeout(() => res.destroy(), 20);
    });
    const outcome = await drain(Zuzuri10Client.chatStream([]));
    expect(outcome.tokens).toEqual(['半']);
    expectFailure(outcome.error, /^对话请求失败: /);
  });

  it('aborts the request and logs nothing more when the caller stops early', async () => {
    let closed: Promise<void> = Promise.resolve();
    server.handle((_req, res) => {
      streamHead(res);
      closed = new Promise((resolve) =>
        res.on('close', () => {
          resolve();
        }),
      );
      let n = 0;
      const timer = setInterval(() => {
        if (res.destroyed) clearInterval(timer);
        else res.write(`data: t${++n}\n`);
      }, 5);
    });
    for await (const token of Zuzuri10Client.chatStream([])) {
      expect(token).toBe('t1');
      // Leaving the loop calls the generator's `return()`, which runs only its `finally`: the
      // request is aborted, while the end line and the failure line are both skipped.
      break;
    }
    const linesAtStop = logLines.length;
    await closed;
    await new Promise((r) => setTimeout(r, 50));
    expect(logLines.length).toBe(linesAtStop);
    expect(logLines.some((l) => l.includes('流结束') || l.includes('_parseSseStream'))).toBe(false);
  });

  // The token is awaited before the `try` in `run`, so the very same error object comes out, with
  // no prefix or wrapper.
  it('hands a failing session store to the caller unchanged and sends nothing', async () => {
    const storeError = new Error('store broken');
    init({ tokenSource: () => Promise.reject(storeError) });
    const outcome = await drain(Zuzuri10Client.chatStream([]));
    expect(outcome.error).toBe(storeError);
    expect(server.requests).toHaveLength(0);
  });

  it('lets a running stream keep the client it started with', async () => {
    answerPieces(['data: a\n', 'data: b\n'], 30);
    const stream = Zuzuri10Client.chatStream([]);
    // The client is picked up at the first read, so this must come before the second `init`;
    // otherwise the stream would use the new address.
    const first = await stream.next();
    init({ baseUrl: 'http://127.0.0.1:9' });
    const rest = await drain(stream);
    expect([first.value, ...rest.tokens]).toEqual(['a', 'b']);
  });
});

describe('Zuzuri10Client default wiring', () => {
  it('sends the token of the session store on both streams', async () => {
    const p = createMemoryPlatform();
    p.secure.entries.set('token', TOKEN);
    setPlatform(p);
    UserUtil._resetForTests();
    try {
      // No token source is given, so the default one, `UserUtil.getToken`, replaces the fixed
      // token from `beforeEach`.
      Zuzuri10Client.init({ baseUrl: server.baseUrl });
      answerPieces(['data: [DONE]\n']);
      await drain(Zuzuri10Client.chatStream([{ role: 'user', content: '问' }]));
      await drain(Zuzuri10Client.briefStream());
      expect(server.requests.map((r) => [r.path, r.headers.authorization])).toEqual([
        ['/api/zuzuri10/chat', `Bearer ${TOKEN}`],
        ['/api/zuzuri10/brief', `Bearer ${TOKEN}`],
      ]);
    } finally {
      // Runs even when an expectation fails, so the memory platform does not outlive this test.
      setPlatform(undefined);
      UserUtil._resetForTests();
    }
  });
});
