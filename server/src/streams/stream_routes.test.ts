/*
 * Runs the chat and brief streams over real HTTP and compares the bytes a client receives. A test
 * calls `demo` first, which starts a server, puts it in the shared `s` and logs in; the helpers
 * then post to `s` and read the event stream. Faults are armed through a development route before
 * the request they should hit. The language model is played by a local HTTP server kept in
 * `upstream`. After each test the hook closes the started servers and then that fake model.
 */
import { createServer, ServerResponse, type IncomingMessage, type Server } from 'node:http';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEMO_DEVICE_ID } from '../device_families';
import { startTestServer, type TestServer } from '../testing/test_server';
import { generateLearningDay, localDay } from '../sim/learning_generator';
import { briefLines, buildBrief } from '../sim/learning_brief';
import { newParent, readStream } from '../sim/test_support';
import { fitHistoryBudget } from '../../../app/src/models/chat_history_budget';
import { BRIEF_PATH, CHAT_PATH, MAX_STREAMS_PER_USER } from './stream_routes';

let s: TestServer;
const started: TestServer[] = [];
let upstream: Server | undefined;
afterEach(async () => {
  // splice(0) empties the list while handing its servers over, so a later test does not close them
  // a second time.
  for (const server of started.splice(0)) await server.close();
  // A const keeps its narrowed type inside the callback below, which the shared `let` would not.
  const running = upstream;
  if (running !== undefined) {
    await new Promise((resolve) => {
      // The callback comes only when the open connections have ended, so a model response left
      // hanging would hold up this hook.
      running.close(resolve);
    });
  }
  upstream = undefined;
});

/**
 * Overrides go into the server config, for example a pace or a language model. The returned `s` is
 * the same server as the shared one.
 */
async function demo(overrides = {}): Promise<{ s: TestServer; token: string }> {
  s = await startTestServer(overrides);
  started.push(s);
  return { s, token: await s.login() };
}

const ask = (question: string) => ({ messages: [{ role: 'user', content: question }] });

/** Splits a stream body into its event blocks, checking the framing on the way. */
function events(body: string): { event?: string; data: string }[] {
  // The last event needs its blank line too. The slice below drops it, as splitting would
  // otherwise give an empty block at the end.
  expect(body.endsWith('\n\n')).toBe(true);
  return body
    .slice(0, -2)
    .split('\n\n')
    .map((block) => {
      const lines = block.split('\n');
      // Two lines are an event name and its data. The end marker has a data line alone, so its
      // event stays undefined.
      const event = lines.length === 2 ? lines[0]?.replace(/^event: /, '') : undefined;
      const data = lines.at(-1) ?? '';
      expect(data.startsWith('data: ')).toBe(true);
      // 'data: ' is 6 characters long.
      return { event, data: data.slice(6) };
    });
}

describe('chat stream', () => {
  it('streams a Markdown answer on the question as chunk events, then done and [DONE]', async () => {
    const { token } = await demo();
    const question = '孩子做数学题总是粗心怎么办？';
    const res = await readStream(s, CHAT_PATH, ask(question), token);
    expect(res.status).toBe(200);
    expect(res.type).toBe('text/event-stream; charset=utf-8');
    const list = events(res.bytes.toString('utf8'));
    // The last two blocks are `done` and the end marker; what stands before them must be chunks.
    const chunks = list.slice(0, -2);
    expect(chunks.length).toBeGreaterThan(10);
    for (const c of chunks) expect(c.event).toBe('chunk');
    const text = chunks.map((c) => (JSON.parse(c.data) as { delta: string }).delta).join('');
    // The reply in `done` has to equal the joined deltas exactly, or the client would end up with
    // two different answers.
    expect(list.at(-2)).toEqual({ event: 'done', data: JSON.stringify({ reply: text }) });
    expect(list.at(-1)).toEqual({ event: undefined, data: '[DONE]' });
    // The question has 14 characters, under the limit of 20, so the heading quotes it whole.
    expect(text).toContain(`## 关于「${question}」`);
    expect(text).toMatch(/^1\. \*\*.+\*\*：/m);
    // This word comes from the maths topic, which the question selects by containing 数学.
    expect(text).toContain('错题');
  });

  it.each([
    [{}, '缺少字段 messages（对话记录）'],
    [{ messages: 'hi' }, '字段 messages（对话记录）必须是数组'],
    [{ messages: [] }, '对话记录不能为空'],
    [
      { messages: [{ role: 'system', content: 'x' }] },
      '第 1 条消息的 role 必须是 user 或 assistant',
    ],
    [{ messages: [{ role: 'user', content: 5 }] }, '第 1 条消息的 content 必须是字符串'],
    [
      {
        messages: [
          { role: 'user', content: 'a' },
          { role: 'assistant', content: 'b' },
        ],
      },
      '最后一条消息必须来自用户',
    ],
  ])('refuses %j with HTTP 400', async (body, message) => {
    const { token } = await demo();
    const res = await readStream(s, CHAT_PATH, body, token);
    // The turns are checked before a stream is opened, so the refusal is a plain JSON envelope and
    // takes none of the user's places.
    expect(res.status).toBe(400);
    expect(JSON.parse(res.bytes.toString())).toEqual({ code: 400, message, data: null });
  });

  it('accepts the longest history the app sends after a long day', async () => {
    const { token } = await demo();
    // Hundreds of exchanges, some of them answers far longer than the app keeps of one entry.
    const day = Array.from({ length: 600 }, (_, i) => ({
      role: i % 2 ? 'assistant' : 'user',
      content: `${String(i)} ${(i % 2 ? '答' : '问').repeat(i % 5 === 1 ? 50_000 : 300)}`,
    }));
    // Untrimmed, this history would be refused: it has 601 turns where the route takes 200, and
    // entries above 50,000 characters where it takes 20,000. The app's own trimming has to bring
    // both below the limits.
    const messages = fitHistoryBudget([...day, { role: 'user', content: '问'.repeat(9000) }]);
    const res = await readStream(s, CHAT_PATH, { messages }, token);
    expect(res.status).toBe(200);
    expect(res.bytes.toString()).toContain('data: [DONE]');
  });

  it.each([CHAT_PATH, BRIEF_PATH])(
    '%s refuses a missing or bad token with HTTP 401',
    async (path) => {
      await demo();
      for (const token of [undefined, 'nope']) {
        // The chat gets a valid body, so the token is the only reason left to refuse it.
        const res = await readStream(s, path, path === CHAT_PATH ? ask('hi') : {}, token);
        expect(res.status).toBe(401);
        expect((JSON.parse(res.bytes.toString()) as { code: number }).code).toBe(401);
      }
    },
  );
});

describe('brief stream', () => {
  it("streams today's summary and suggestions, the lines again in done", async () => {
    const { token } = await demo();
    const today = localDay(new Date());
    // The expected text is generated here a second time, which works only while the generator
    // gives the same day for the same device and date.
    const lines = briefLines(buildBrief(generateLearningDay(DEMO_DEVICE_ID, today)));
    const res = await readStream(s, BRIEF_PATH, {}, token);
    const list = events(res.bytes.toString('utf8'));
    const deltas = list.slice(0, -2).map((c) => (JSON.parse(c.data) as { delta: string }).delta);
    expect(deltas.join('')).toBe(lines);
    expect(
      res.bytes
        .toString('utf8')
        .endsWith(
          `event: done\ndata: ${JSON.stringify({ reply: lines, recordDate: today })}\n\ndata: [DONE]\n\n`,
        ),
    ).toBe(true);
  });

  it('says noRecord for a parent without a device and for a device bound today', async () => {
    await demo();
    // A new parent has no device, so the route finds no record and sends the bare word instead of
    // a JSON payload.
    const parent = await newParent(s, '13900000041');
    const expected = 'event: done\ndata: noRecord\n\ndata: [DONE]\n\n';
    expect((await readStream(s, BRIEF_PATH, {}, parent.token)).bytes.toString()).toBe(expected);
    // Binding takes two steps: the parent asks for a code, then the simulated device scans a text
    // holding the parent's id and that code.
    const { verificationCode } = (
      await s.call('POST', '/api/device/request-bind-code', undefined, parent.token)
    ).body.data as { verificationCode: string };
    await s.call('POST', '/dev/devices/scan', {
      text: `WIFI:H:PASSWORD::UID:${String(parent.userId)}:VERIFICATION:${verificationCode}`,
    });
    // The parent now owns a device, yet a device bound today has no learning day to report, so the
    // answer stays the same.
    expect((await readStream(s, BRIEF_PATH, {}, parent.token)).bytes.toString()).toBe(expected);
  });
});

describe('stream faults', () => {
  // With a count of 1 the fault is used up by one request, and the next one runs normally.
  const arm = (path: string, fault: Record<string, unknown>) =>
    s.call('POST', '/dev/faults', { path, count: 1, ...fault });
  // Everything up to and including the first blank line, that is one whole event.
  const firstChunk = (body: string) => body.slice(0, body.indexOf('\n\n') + 2);

  it.each([CHAT_PATH, BRIEF_PATH])(
    '%s: an error event after the first token, once',
    async (path) => {
      const { token } = await demo();
      await arm(path, { kind: 'error-event' });
      // The brief route does not read its body, so the chat body serves both paths.
      const body = (await readStream(s, path, ask('你好'), token)).bytes.toString();
      // Nothing may follow the error: neither more chunks nor `done` nor the end marker.
      expect(body).toBe(
        `${firstChunk(body)}event: error\ndata: {"message":"模拟的服务端错误"}\n\n`,
      );
      expect(body.startsWith('event: chunk\ndata: {"delta":')).toBe(true);
      expect((await readStream(s, path, ask('你好'), token)).bytes.toString()).toContain(
        'data: [DONE]',
      );
    },
  );

  it('invalid UTF-8 after the first token', async () => {
    const { token } = await demo();
    await arm(CHAT_PATH, { kind: 'bad-utf8' });
    const { bytes } = await readStream(s, CHAT_PATH, ask('你好'), token);
    // Without `fatal` the decoder would replace the bad bytes quietly and never throw.
    expect(() => new TextDecoder('utf-8', { fatal: true }).decode(bytes)).toThrow();
    // Latin-1 maps each byte to one character, so the length of this text is also the byte offset
    // where the first event ends.
    const head = firstChunk(bytes.toString('latin1'));
    // The rest is exactly the broken event, because the stream ends right after writing it.
    expect(bytes.subarray(Buffer.byteLength(head, 'latin1'))).toEqual(
      Buffer.from('event: chunk\ndata: \xff\xfe\n\n', 'latin1'),
    );
  });

  it('a connection cut before [DONE]', async () => {
    const { token } = await demo();
    await arm(BRIEF_PATH, { kind: 'cut' });
    const res = await readStream(s, BRIEF_PATH, {}, token);
    // The socket is destroyed before the response is finished, which the client notices as a
    // failed read rather than a normal end.
    expect(res.error).toBeDefined();
    expect(res.bytes.toString()).not.toContain('[DONE]');
  });

  it('a stall after the first token, then the whole answer', async () => {
    const { token } = await demo();
    await arm(CHAT_PATH, { kind: 'stall', ms: 400 });
    const started = Date.now();
    const res = await readStream(s, CHAT_PATH, ask('你好'), token);
    // The 10 ms below the armed 400 allow for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(390);
    expect(res.bytes.toString().endsWith('data: [DONE]\n\n')).toBe(true);
  });

  it('an HTTP fault on a stream path', async () => {
    const { token } = await demo();
    // A status fault is not one of the stream fault kinds. It has to act before the stream opens,
    // since an opened stream has already sent its 200.
    await arm(CHAT_PATH, { kind: 'status', status: 503 });
    expect((await readStream(s, CHAT_PATH, ask('你好'), token)).status).toBe(503);
  });
});

describe('chat through a language model', () => {
  // What the fake model received, for checking the request the server makes.
  interface Seen {
    auth: string | undefined;
    body: { model: string; stream: boolean; messages: { role: string; content: string }[] };
  }

  // Starts the fake model on a free port and returns its base address with the list of requests.
  // Each request is read to its end and recorded before the handler answers, so `seen` is filled
  // by the time a reply arrives.
  async function fakeModel(
    handler: (req: IncomingMessage, res: import('node:http').ServerResponse, seen: Seen) => void,
  ): Promise<{ base: string; seen: Seen[] }> {
    const seen: Seen[] = [];
    const server = createServer((req, res) => {
      let raw = '';
      req.on('data', (d: Buffer) => {
        raw += d.toString();
      });
      req.on('end', () => {
        const entry = { auth: req.headers.authorization, body: JSON.parse(raw) as Seen['body'] };
        seen.push(entry);
        handler(req, res, entry);
      });
    });
    // Handed to the afterEach hook, which closes it even when the test fails.
    upstream = server;
    await new Promise<void>((resolve) => {
      server.listen(0, '127.0.0.1', resolve);
    });
    const address = server.address();
    // address() gives null when not listening and a string for a pipe; only the object form has a
    // port.
    if (address === null || typeof address === 'string') throw new Error('no port');
    return { base: `http://127.0.0.1:${String(address.port)}/v1`, seen };
  }

  const llm = (baseUrl: string) => ({ llm: { baseUrl, apiKey: 'test-key', model: 'tiny-model' } });

  it('sends the conversation and passes the streamed pieces on as the same events', async () => {
    // The last piece holds line breaks. JSON turns them into \n escapes, so they cannot be taken
    // for the blank line that ends an event.
    const pieces = ['你好', '，**家长**', '！\n\n1. 第一条'];
    const model = await fakeModel((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      // One event split across writes, and CRLF line ends, as real endpoints do.
      res.write(`data: ${JSON.stringify({ choices: [{ delta: { role: 'assistant' } }] })}\r\n\r\n`);
      for (const p of pieces) {
        const line = `data: ${JSON.stringify({ choices: [{ delta: { content: p } }] })}\n\n`;
        // The first 9 characters are 'data: {"c', so the cut falls inside the key "choices" and
        // the reader has to join the parts before parsing.
        res.write(line.slice(0, 9));
        res.write(line.slice(9));
      }
      res.end('data: [DONE]\n\n');
    });
    const { token } = await demo(llm(model.base));
    const history = [
      { role: 'user', content: '之前的问题' },
      { role: 'assistant', content: '之前的回答' },
      { role: 'user', content: '现在的问题' },
    ];
    const body = (await readStream(s, CHAT_PATH, { messages: history }, token)).bytes.toString();
    // One chunk event per model piece, not cut again. The opening delta with only a role has no
    // text and must not show up as an event.
    const expected = pieces
      .map((p) => `event: chunk\ndata: ${JSON.stringify({ delta: p })}\n\n`)
      .join('');
    expect(body).toBe(
      `${expected}event: done\ndata: ${JSON.stringify({ reply: pieces.join('') })}\n\ndata: [DONE]\n\n`,
    );
    const [request] = model.seen;
    expect(request?.auth).toBe('Bearer test-key');
    expect(request?.body.model).toBe('tiny-model');
    expect(request?.body.stream).toBe(true);
    expect(request?.body.messages[0]?.role).toBe('system');
    // The server puts its own system message first; the conversation follows unchanged and in
    // order.
    expect(request?.body.messages.slice(1)).toEqual(history);
  });

  it('turns a failing endpoint into an error event', async () => {
    const model = await fakeModel((_req, res) => {
      res.writeHead(500).end('{"error":"boom"}');
    });
    const { token } = await demo(llm(model.base));
    const body = (await readStream(s, CHAT_PATH, ask('你好'), token)).bytes.toString();
    // The 200 head is already out when the model fails, so the failure can only be told as an
    // event. The endpoint's own error text does not reach the client.
    expect(body).toBe('event: error\ndata: {"message":"助手服务暂时不可用，请稍后再试"}\n\n');
  });

  it('stops asking the endpoint when the app goes away', async () => {
    let upstreamClosed: (() => void) | undefined;
    // Settles when the model's response closes. If the server kept its request open, the test
    // would run into its timeout.
    const closed = new Promise<void>((resolve) => {
      upstreamClosed = resolve;
    });
    const model = await fakeModel((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      // The response is never ended here, so it closes only when the server drops the connection.
      res.write(`data: ${JSON.stringify({ choices: [{ delta: { content: '开始' } }] })}\n\n`);
      res.on('close', () => upstreamClosed?.());
    });
    const { token } = await demo(llm(model.base));
    const abort = new AbortController();
    const res = await fetch(s.base + CHAT_PATH, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify(ask('你好')),
      signal: abort.signal,
    });
    const reader = (res.body as ReadableStream<Uint8Array>).getReader();
    // Having the first piece proves that the request to the model is running before the client
    // leaves.
    expect(new TextDecoder().decode((await reader.read()).value)).toContain('开始');
    // The closed response aborts the stream's signal, which was also given to the model request.
    abort.abort();
    await closed;
  });
});

describe('streams of one account', () => {
  /** Starts a chat and waits for its first piece; the caller may leave with `leave`. */
  async function openChat(token: string) {
    const abort = new AbortController();
    const res = await fetch(s.base + CHAT_PATH, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify(ask('你好')),
      signal: abort.signal,
    });
    const reader = (res.body as ReadableStream<Uint8Array>).getReader();
    // fetch resolves with the head, which is sent before any token, so reading once more is needed
    // to have a piece.
    const first = new TextDecoder().decode((await reader.read()).value);
    return {
      first,
      leave: () => {
        abort.abort();
      },
    };
  }

  it(`runs at most ${String(MAX_STREAMS_PER_USER)} at once; the next gets the envelope, and a leaving client frees its place`, async () => {
    // At 200 ms between pieces of 4 characters an answer takes several seconds, which keeps the
    // first chats open while the next requests are made.
    const { token } = await demo({ streamPaceMs: 200 });
    const running = [];
    // Opened one after the other, so each is counted before the next one asks for a place.
    for (let i = 0; i < MAX_STREAMS_PER_USER; i++) running.push(await openChat(token));
    for (const r of running) expect(r.first.startsWith('event: chunk\n')).toBe(true);

    const refused = await fetch(s.base + CHAT_PATH, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify(ask('再问一个')),
    });
    // The limit is checked before the event stream starts, so a real status code can still be
    // sent.
    expect(refused.status).toBe(429);
    expect(await refused.json()).toEqual({
      code: 429,
      message: `同时进行的对话最多 ${String(MAX_STREAMS_PER_USER)} 个，请稍后再试`,
      data: null,
    });
    // Briefs share the limit; another parent does not.
    const briefStatus = async () => {
      const abort = new AbortController();
      const res = await fetch(s.base + BRIEF_PATH, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}` },
        signal: abort.signal,
      });
      // The status is known once the head is there. Leaving at once keeps this probe from holding
      // a place itself.
      abort.abort();
      return res.status;
    };
    expect(await briefStatus()).toBe(429);
    // Places are counted by user id, so a second parent starts from zero.
    const other = await newParent(s, '13900000042');
    const theirs = await openChat(other.token);
    expect(theirs.first.startsWith('event: chunk\n')).toBe(true);
    theirs.leave();

    running[0]?.leave();
    // The place is freed by the response's 'close' handler, some time after the client aborts, so
    // the status is polled until it changes.
    await expect.poll(briefStatus, { timeout: 10_000 }).toBe(200);
    for (const r of running.slice(1)) r.leave();
  });

  it('stops writing as soon as the client leaves during the pause between pieces', async () => {
    const { token } = await demo({ streamPaceMs: 300 });
    // The server runs in this process, so a spy on the prototype sees the writes of its responses
    // while still passing them on.
    const write = vi.spyOn(ServerResponse.prototype, 'write');
    try {
      const chatting = await openChat(token);
      // The first piece goes out without a pause; the second is due 300 ms later, after the client
      // has left.
      const written = write.mock.calls.length;
      chatting.leave();
      // 700 ms cover two pauses, so pieces at about 300 and 600 ms would be noticed.
      await new Promise((r) => setTimeout(r, 700));
      expect(write.mock.calls.length).toBe(written);
    } finally {
      // The prototype is shared, so a spy left in place would carry over into later tests.
      write.mockRestore();
    }
  });

  it('keeps the pace between pieces', async () => {
    const { token } = await demo({ streamPaceMs: 40 });
    const started = Date.now();
    const res = await readStream(s, BRIEF_PATH, {}, token);
    // Splitting gives one part more than there are separators.
    const pieces = res.bytes.toString().split('event: chunk\n').length - 1;
    expect(pieces).toBeGreaterThan(2);
    // The first piece does not wait, so n pieces have n - 1 pauses. With 5 pieces that is 4 * 40 -
    // 10 = 150 ms, the 10 being slack for timers.
    expect(Date.now() - started).toBeGreaterThanOrEqual((pieces - 1) * 40 - 10);
  });

  it('an armed fault also hits a noRecord brief', async () => {
    await demo();
    const parent = await newParent(s, '13900000043');
    await s.call('POST', '/dev/faults', { path: BRIEF_PATH, count: 1, kind: 'error-event' });
    // No token comes before `done` here, so `done` applies the fault itself and then finds the
    // stream ended, which keeps noRecord from being sent.
    expect((await readStream(s, BRIEF_PATH, {}, parent.token)).bytes.toString()).toBe(
      'event: error\ndata: {"message":"模拟的服务端错误"}\n\n',
    );
  });
});
