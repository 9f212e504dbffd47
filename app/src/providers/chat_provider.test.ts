/*
 * Drives a ChatProvider through whole conversations against a real local HTTP server and an
 * in-memory platform, then checks the list in memory, the stored text, the request bodies and the
 * host calls. Before each test a fresh platform is installed, user 42 is signed in and a new
 * provider is made; the server and the worker parser are shared by the whole run. A typical test
 * starts a send without awaiting it, takes the open reply, writes stream events to it by hand and
 * only then awaits the send. Time is faked, so the tests differ in how they wait: polling moves
 * the faked clock, while a wait on the real timer leaves it alone.
 */
import type { ServerResponse } from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../log';
import { startLocalTestServer, type LocalTestServer } from '../network/local_test_server';
import { Zuzuri10Client } from '../network/zuzuri10_client';
import { HostChannel, HostChannelError } from '../platform/host_channels';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/memory_platform';
import { setPlatform } from '../platform/platform';
import { createNodeJsonParser, type NodeJsonParser } from '../services/node_json_parser';
import { UserUtil } from '../utils/user_util';
import { inlineJsonParser } from '../services/off_thread_json';
import { FEW_MESSAGES_HERE } from './chat_history_store';
import { ChatProvider, OFF_THREAD_CHARS } from './chat_provider';

// The screen's texts as a parent reads them, not the code's own constants.
const REPLY_FAILED_TEXT = '抱歉，回复出现问题，请稍后重试。';
const NO_RECORD_TEXT = '今天没有学习记录，请使用设备学习功能后再来查看指导。';
const EMPTY_PREVIEW = '我是你的AI教育助手，点击开始对话';

let server: LocalTestServer;
let p: MemoryPlatform;
let parser: NodeJsonParser;
let provider: ChatProvider;
const providers: ChatProvider[] = [];
/**
 * Registers a provider for the reset in afterEach and hands it back, so construction can be
 * wrapped in place. Use it for extra providers too, such as a second window.
 */
function track(made: ChatProvider): ChatProvider {
  providers.push(made);
  return made;
}
/**
 * Counts the listener calls of the provider made in beforeEach. A test that puts its own provider
 * in place gets no counting listener, and one that wants to count from a certain point sets this
 * to zero there.
 */
let notifications: number;
let logLines: string[];
// The open reply of the current chat request; the test writes its events.
let replies: ServerResponse[];

// The parser lives across tests, so its count of off-thread parses keeps growing; compare it with
// a reading taken earlier in the same test, not with a fixed number.
beforeAll(async () => {
  server = await startLocalTestServer();
  parser = createNodeJsonParser();
});

afterAll(async () => {
  setPlatform(undefined);
  setLogSink(undefined);
  await parser.close();
  await server.close();
});

beforeEach(() => {
  // With shouldAdvanceTime the faked clock also moves along with real time, so timers still fire
  // while real sockets carry the replies, and a test can jump ahead by hand as well.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  p = createMemoryPlatform();
  setPlatform(p);
  UserUtil._resetForTests();
  server.requests.length = 0;
  replies = [];
  // Sends the headers at once and leaves the body open, so the client sees a stream that has
  // started but has no events yet. The response goes into replies, where nextReply picks it up. A
  // test that needs a fixed answer installs its own handler instead.
  server.handle((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/event-stream' });
    res.flushHeaders();
    replies.push(res);
  });
  logLines = [];
  setLogSink((line) => logLines.push(line));
  signIn('42');
  provider = track(
    new ChatProvider({
      initStreamClient: () => {
        Zuzuri10Client.init({ baseUrl: server.baseUrl, tokenSource: () => Promise.resolve('t') });
      },
      offThreadParser: parser,
    }),
  );
  notifications = 0;
  provider.addListener(() => notifications++);
});

afterEach(() => {
  // A provider left running would take the next test's saves as another window's.
  for (const made of providers.splice(0)) made.reset();
  // Cuts the connections of replies a test left open, as the reset tests do, so no stream runs on
  // into the next test.
  for (const res of replies) res.destroy();
  vi.useRealTimers();
});

/**
 * Writes straight into the stored values, so the change is there synchronously, even in the middle
 * of a stream. Undefined removes the key, which stands for nobody being signed in.
 */
function signIn(userId: string | undefined): void {
  if (userId === undefined) p.preferences.values.delete('user_id');
  else p.preferences.values.set('user_id', userId);
}

/**
 * Spelled out rather than built from HISTORY_KEY and the user id, so a change in the format of the
 * stored key, which would lose existing histories, makes these tests fail.
 */
const HISTORY = 'rudevu_dud_chat_history_42';

/**
 * Throws when the key is absent, so a history that was not written cannot pass for an empty list.
 * The result is the raw JSON, not ChatMessage objects.
 */
function stored(key = HISTORY): unknown[] {
  const text = p.preferences.values.get(key);
  if (typeof text !== 'string') throw new Error(`nothing stored under ${key}`);
  return JSON.parse(text) as unknown[];
}

/**
 * The id has to stay the first property: the store finds message borders in a long text by
 * searching for a comma followed by an object that opens with "id". With another property first, a
 * long history would count as holding few messages and its newest ones could not be read ahead.
 * The extra fields are spread last, so a type given there replaces 'text'.
 */
function messageJson(id: string, role: string, content: string, timestamp: string, extra = {}) {
  return {
    id,
    role,
    type: 'text',
    content,
    timestamp,
    audioPath: null,
    audioDuration: null,
    structuredUnits: null,
    ...extra,
  };
}

/**
 * Waits for the next request after this call. The count is taken on entry, so call it right after
 * starting the send: with one reply already there it waits for replies[1]. If the request had
 * arrived before the call, it would wait for yet another one and fail after 2 seconds.
 */
async function nextReply(): Promise<ServerResponse> {
  const count = replies.length;
  await vi.waitFor(
    () => {
      if (replies.length <= count) throw new Error('no request yet');
    },
    { timeout: 2000, interval: 5 },
  );
  return replies[count] as ServerResponse;
}

/**
 * Gives the messages field of a recorded request body. When no such request was made it yields
 * undefined, so the comparison fails with a readable difference instead of a parse error.
 */
function requestMessages(index = 0): unknown {
  const body = server.requests[index]?.body.toString() ?? '{}';
  return (JSON.parse(body) as { messages: unknown }).messages;
}

/**
 * A function rather than a value, because the last message changes as the answer streams and the
 * list may be replaced by a reset.
 */
const last = () => provider.messages.at(-1);

/** Now, as the stored history writes it. */
function stampToday(): string {
  // Built from the local date parts, with no zone suffix. A UTC stamp could fall on a neighbouring
  // day near midnight, and the message would then drop out of the ones sent as today's. The month
  // needs + 1 because getMonth counts from 0.
  const d = new Date();
  const pad = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
}

/**
 * Taken while the module loads, before beforeEach replaces the global timer with a faked one.
 */
const realSetTimeout = globalThis.setTimeout;
/** A real wait, also while the test's clock and timers are fake. */
function realDelay(ms: number): Promise<void> {
  return new Promise((resolve) => realSetTimeout(resolve, ms));
}

/**
 * Polls until the condition holds. While timers are faked, vi.waitFor also moves them on by its
 * interval at each poll, here 5 ms, so a test that needs the clock to stand still must wait with
 * realDelay instead.
 */
async function until(check: () => boolean): Promise<void> {
  await vi.waitFor(
    () => {
      if (!check()) throw new Error('not yet');
    },
    { timeout: 4000, interval: 5 },
  );
}

describe('ChatProvider sending', () => {
  it('ignores a question of only white space', async () => {
    await provider.init();
    notifications = 0;
    await provider.sendMessage(' \n\t ');
    expect(provider.messages).toHaveLength(0);
    expect(notifications).toBe(0);
    expect(server.requests).toHaveLength(0);
  });

  it('sends only the messages of today, midnight included, with voice and structured texts', async () => {
    // Months count from 0, so this is the first instant of 8 March. A message stamped 23:59:59.999
    // on the day before misses today by one millisecond, and one stamped 00:00:00.000 belongs to
    // it.
    vi.setSystemTime(new Date(2025, 2, 8, 0, 0, 0, 0));
    const structured = {
      type: 'structured',
      structuredUnits: [
        { type: 'summary', text: '总' },
        { type: 'text', text: '文' },
      ],
    };
    p.preferences.values.set(
      HISTORY,
      JSON.stringify([
        messageJson('1', 'assistant', '昨天的回答', '2025-03-07T23:59:59.999'),
        messageJson('2', 'user', '午夜', '2025-03-08T00:00:00.000'),
        messageJson('3', 'system', '系统', '2025-03-08T00:00:00.000'),
        messageJson('4', 'user', '', '2025-03-08T00:00:00.000', { type: 'voice' }),
        messageJson('4b', 'user', '语音转写', '2025-03-08T00:00:00.000', { type: 'voice' }),
        messageJson('5', 'assistant', '忽略', '2025-03-08T00:00:00.000', structured),
        messageJson('6', 'user', '结构', '2025-03-08T00:00:00.000', structured),
      ]),
    );
    await provider.init();
    const sending = provider.sendMessage('  今天的问题 ');
    (await nextReply()).end('data: [DONE]\n');
    await sending;
    // Of seven stored messages five remain: "1" is from yesterday and "3" has the system role. The
    // voice message without text becomes a placeholder, while the one with a transcript sends
    // that. The structured content of an assistant message goes out as one JSON object per line,
    // but the user's message with the same units sends its plain content. The new question is
    // trimmed and comes last, which makes the 6 in the log line.
    expect(requestMessages()).toEqual([
      { role: 'user', content: '午夜' },
      { role: 'user', content: '[语音消息]' },
      { role: 'user', content: '语音转写' },
      { role: 'assistant', content: '{"type":"summary","text":"总"}\n{"type":"text","text":"文"}' },
      { role: 'user', content: '结构' },
      { role: 'user', content: '今天的问题' },
    ]);
    expect(logLines).toContain('[ChatProvider] sendMessage 开始流式请求，messages数量=6');
  });

  it('grows the answer in place, lets a plain done reply replace it, and saves when final', async () => {
    await provider.init();
    const sending = provider.sendMessage('问题');
    const res = await nextReply();
    expect(provider.isWaitingReply).toBe(true);
    expect(last()?.isStreaming).toBe(true);
    // Only the question is stored while the answer streams.
    expect(stored()).toHaveLength(1);

    // The delta is added to the text so far. The wait before the next write matters: it proves the
    // partial text was visible before the done reply replaced it.
    res.write('event: chunk\ndata: {"delta":"半"}\n\n');
    await until(() => last()?.content === '半');
    res.write('event: done\ndata: {"reply":"完整回答"}\n\n');
    await until(() => last()?.content === '完整回答');
    res.write('data: 追加\n');
    // This reply starts with "{" after its leading spaces, so it does not replace the text as the
    // plain reply before it did. The raw payload is appended as it stands, including the two
    // spaces and the escaped quotes.
    res.write('event: done\ndata: {"reply":"  {\\"x\\":1}"}\n\ndata: [DONE]\n');
    await sending;

    const answer = '完整回答追加{"reply":"  {\\"x\\":1}"}';
    expect(last()?.content).toBe(answer);
    expect(last()?.isStreaming).toBe(false);
    expect(provider.isWaitingReply).toBe(false);
    expect(stored().map((m) => (m as { content: string }).content)).toEqual(['问题', answer]);
    // Three tokens are counted: the first delta, the appended line and the appended payload. The
    // plain reply that replaced the text is not among them.
    expect(logLines).toContain(
      `[ChatProvider] sendMessage 完成，收到 3 个token，内容长度=${answer.length}`,
    );
  });

  // Payloads that do not qualify as a plain reply, which has to be a non-empty string that does
  // not open an object. The text streamed earlier must survive in front of them, and both the list
  // in memory and the stored history must show the joined result.
  it.each([
    ['an object without a reply', '{"a":1}'],
    ['a reply that is no text', '{"reply":5}'],
    ['an empty reply', '{"reply":""}'],
    ['a reply that is null', '{"reply":null}'],
    ['a reply that opens an object', '{"reply":" {\\"x\\":1}"}'],
  ])('appends a done payload with %s as text, keeping what streamed', async (_name, payload) => {
    await provider.init();
    const sending = provider.sendMessage('问题');
    const res = await nextReply();
    res.write('event: chunk\ndata: {"delta":"已有"}\n\n');
    res.write(`event: done\ndata: ${payload}\n\ndata: [DONE]\n`);
    await sending;
    expect(last()?.content).toBe(`已有${payload}`);
    expect(last()?.isStreaming).toBe(false);
    expect(stored().map((m) => (m as { content: string }).content)).toEqual([
      '问题',
      `已有${payload}`,
    ]);
  });

  it('gives every message its own id, even within one millisecond', async () => {
    await provider.init();
    // The reply ends by itself, so no polling wait moves the clock: it stands still, and both
    // messages are made in the same millisecond.
    server.handle((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/event-stream' });
      res.end('data: 答\ndata: [DONE]\n');
    });
    // Replaces the setup from beforeEach: just Date is faked now and does not move by itself,
    // while the real timers run again.
    vi.useFakeTimers({ toFake: ['Date'] });
    const pinned = new Date(2025, 2, 8, 9, 0, 0, 0);
    vi.setSystemTime(pinned);
    await provider.sendMessage('一');
    // Guards the test itself. Had the clock moved, two different ids would follow from the time
    // alone and prove nothing; with it still, the second id has to come from adding 1 to the
    // first.
    expect(Date.now()).toBe(pinned.getTime());
    const ids = provider.messages.map((m) => m.id);
    expect(ids).toEqual([String(pinned.getTime()), String(pinned.getTime() + 1)]);
    expect(last()?.content).toBe('答');
  });

  it('notifies at most once per 100 ms while streaming, shows the tokens before a pause, and once more at the end', async () => {
    await provider.init();
    const sending = provider.sendMessage('问');
    const res = await nextReply();
    const start = Date.now();
    const shown: [number, string | undefined][] = [];
    // Records the moment and the text at each notification, so the checks below see both how often
    // listeners were called and how much they could show by then.
    provider.addListener(() => shown.push([Date.now() - start, last()?.content]));
    // The clock and the throttle's timer move only by hand; the reply's pieces arrive in real time.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    // Waits until the provider has taken in the text, without touching the faked clock. Polling
    // with until would move it by 5 ms a time and upset the exact times tested here.
    const read = async (text: string) => {
      while (last()?.content !== text) await realDelay(5);
    };
    const steps: [number, string][] = [
      [0, 'a'],
      [50, 'b'],
      [99, 'c'],
      [100, 'd'],
      [150, 'e'],
    ];
    let expected = '';
    for (const [at, token] of steps) {
      // Setting the system time moves the date but runs no timers, so a notification recorded in
      // this loop is one made when a token arrived.
      vi.setSystemTime(start + at);
      res.write(`data: ${token}\n`);
      expected += token;
      await read(expected);
    }
    // The token at 0 ms is shown at once. Those at 50 and 99 ms fall within the 100 ms interval
    // and wait; the one at 100 ms opens the next interval and brings them along, hence "abcd". The
    // one at 150 ms is still held back.
    expect(shown).toEqual([
      [0, 'a'],
      [100, 'abcd'],
    ]);
    // The reply pauses: "e" is shown once the interval is over, and only once.
    await vi.advanceTimersByTimeAsync(49);
    // The clock stood at 150, so it is now 199, one millisecond short of the interval that began
    // at 100.
    expect(shown).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(shown.at(-1)).toEqual([200, 'abcde']);
    await vi.advanceTimersByTimeAsync(500);
    expect(shown).toHaveLength(3);
    res.end('data: [DONE]\n');
    await sending;
    // The end of the answer notifies once more with the same text, because the message has stopped
    // streaming and listeners have to see that.
    expect(shown.at(-1)?.[1]).toBe('abcde');
    expect(shown).toHaveLength(4);
  });

  it('shows nothing of an answer after a reset, not even the tokens before a pause', async () => {
    await provider.init();
    void provider.sendMessage('问');
    const res = await nextReply();
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    res.write('data: a\n');
    while (last()?.content !== 'a') await realDelay(5);
    res.write('data: b\n');
    // The second token has reached the message but falls in the same interval as the first, so a
    // delayed notification is pending when reset is called. That is the one that must not fire.
    while (last()?.content !== 'ab') await realDelay(5);
    notifications = 0;
    provider.reset();
    await vi.advanceTimersByTimeAsync(500);
    // The single notification is the one reset itself makes. Moving the clock 500 ms on, well past
    // the 100 ms interval, brings no second one.
    expect([notifications, provider.messages]).toEqual([1, []]);
  });

  it.each([
    ['an error event', 'event: error\ndata: {}\n', REPLY_FAILED_TEXT],
    ['no learning record', 'event: done\ndata: noRecord\n', NO_RECORD_TEXT],
    ['a broken connection', null, REPLY_FAILED_TEXT],
  ])('replaces the streamed text after %s', async (_name, body, text) => {
    await provider.init();
    const sending = provider.sendMessage('问');
    const res = await nextReply();
    res.write('data: 已经流出的内容\n');
    await until(() => last()?.content === '已经流出的内容');
    // A null body stands for a connection that breaks off without any closing event. It must end
    // in the same failure text as an explicit error event, and what had already streamed is
    // dropped, also from the stored history.
    if (body === null) res.destroy();
    else res.end(body);
    await sending;
    expect(last()?.content).toBe(text);
    expect(last()?.isStreaming).toBe(false);
    expect(provider.isWaitingReply).toBe(false);
    expect((stored().at(-1) as { content: string }).content).toBe(text);
  });

  it('ends the send when the question cannot be saved', async () => {
    await provider.init();
    // Patched after init, so loading works and the write of the question is what fails. The
    // question stays in memory, but no answer message is added and no request goes out, since the
    // save comes first. The send still resolves instead of rejecting.
    p.preferences.setString = () => Promise.reject(new Error('disk full'));
    await provider.sendMessage('问');
    expect(provider.messages.map((m) => m.role)).toEqual(['user']);
    expect(server.requests).toHaveLength(0);
  });
});

describe('ChatProvider in the background', () => {
  // Keeps the calls on the chat service channel, in the order they were made, so that other host
  // traffic does not disturb the comparisons.
  const chatCalls = () =>
    p.host.calls
      .filter((c) => c.channel === HostChannel.chatService)
      .map((c) => [c.method, c.args]);

  it('starts the service, then says "AI 已回复" and stops it 2 s after the answer', async () => {
    let updatedAt = 0;
    let stoppedAt = 0;
    // The times are read inside the host handlers, on the faked clock, so the difference is that
    // between the two calls themselves and not between the moments when the test noticed them.
    p.host.respond(HostChannel.chatService, 'updateNotification', () => {
      updatedAt = Date.now();
    });
    p.host.respond(HostChannel.chatService, 'stopService', () => {
      stoppedAt = Date.now();
    });
    await provider.init();
    await provider.enterBackground();
    // Going to the background with no answer under way starts no service.
    expect(chatCalls()).toEqual([]);

    const sending = provider.sendMessage('问');
    const res = await nextReply();
    await provider.enterBackground();
    expect(provider.isInBackground).toBe(true);
    expect(chatCalls()).toEqual([['startService', undefined]]);
    res.end('data: 答\ndata: [DONE]\n');
    await until(() => chatCalls().length === 2);
    expect(chatCalls()[1]).toEqual([
      'updateNotification',
      { title: 'AI 已回复', body: '点击查看AI教育助手对话' },
    ]);
    expect(provider.isInBackground).toBe(false);
    // Jumps over the 2 second pause between the notification and the stop. Without it, the send
    // would go on waiting for the clock to get there by itself.
    await vi.advanceTimersByTimeAsync(2100);
    await sending;
    expect(chatCalls()[2]).toEqual(['stopService', undefined]);
    // On the (fake) clock the timers run by: the stop comes 2 s after the update, not before.
    expect(stoppedAt - updatedAt).toBeGreaterThanOrEqual(2000);
    expect(stoppedAt - updatedAt).toBeLessThan(2100);
    expect(last()?.content).toBe('答');
  });

  it('never calls the service for an answer in the foreground, and does not wait', async () => {
    await provider.init();
    const started = process.hrtime.bigint();
    const sending = provider.sendMessage('问');
    (await nextReply()).end('data: 答\ndata: [DONE]\n');
    await sending;
    // Nanoseconds divided by 1e6 give milliseconds. The limit lies below the 2 seconds that a
    // background answer waits before stopping the service, so that pause cannot have slipped into
    // the foreground path.
    expect(Number(process.hrtime.bigint() - started) / 1e6).toBeLessThan(1500);
    expect(chatCalls()).toEqual([]);
    expect(provider.isInBackground).toBe(false);
  });

  it('stops the service at once when the answer fails', async () => {
    await provider.init();
    const sending = provider.sendMessage('问');
    const res = await nextReply();
    await provider.enterBackground();
    res.end('event: error\n');
    await sending;
    // No updateNotification in between: a failed answer is not announced as a reply, and the stop
    // follows without the 2 second pause, so the test need not move the clock.
    expect(chatCalls().map(([m]) => m)).toEqual(['startService', 'stopService']);
    expect(last()?.content).toBe(REPLY_FAILED_TEXT);
    expect(provider.isInBackground).toBe(false);
  });

  it('still stops the service when the notification update fails', async () => {
    p.host.respond(HostChannel.chatService, 'updateNotification', () => {
      throw new HostChannelError('NO_SERVICE');
    });
    await provider.init();
    const sending = provider.sendMessage('问');
    const res = await nextReply();
    await provider.enterBackground();
    res.end('data: 答\n');
    await sending;
    expect(chatCalls().map(([m]) => m)).toEqual([
      'startService',
      'updateNotification',
      'stopService',
    ]);
    // The failed host call counts as a failure of the send, so even an answer that had arrived in
    // full gives way to the failure text.
    expect(last()?.content).toBe(REPLY_FAILED_TEXT);
  });

  it('passes a failing service start to the caller and stays in background', async () => {
    p.host.respond(HostChannel.chatService, 'startService', () => {
      throw new HostChannelError('DENIED');
    });
    await provider.init();
    const sending = provider.sendMessage('问');
    const res = await nextReply();
    await expect(provider.enterBackground()).rejects.toBeInstanceOf(HostChannelError);
    // The background flag stays set although the service did not start. The answer that then
    // finishes still takes the path with the delayed stop, which is why the clock is moved past 2
    // seconds below before the send is awaited.
    expect(provider.isInBackground).toBe(true);
    res.end('data: [DONE]\n');
    await until(() => !provider.isWaitingReply);
    await vi.advanceTimersByTimeAsync(2100);
    await sending;
  });

  it('checkBackgroundReply notifies only when nothing is pending', async () => {
    await provider.init();
    notifications = 0;
    provider.checkBackgroundReply();
    expect(notifications).toBe(1);
    expect(logLines.at(-1)).toBe(
      '[ChatProvider] checkBackgroundReply: waiting=false, background=false',
    );
    const sending = provider.sendMessage('问');
    const res = await nextReply();
    notifications = 0;
    provider.checkBackgroundReply();
    expect(notifications).toBe(0);
    res.end('data: [DONE]\n');
    await sending;
  });
});

describe('ChatProvider storage', () => {
  it('moves the history and unread count without user id to the first user once', async () => {
    const history = JSON.stringify([messageJson('1', 'user', '旧', '2025-03-07T08:00:00.000')]);
    p.preferences.values.set('rudevu_dud_chat_history', history);
    p.preferences.values.set('rudevu_dud_unread_count', 3);
    await provider.init();
    expect(provider.messages.map((m) => m.content)).toEqual(['旧']);
    expect(provider.unreadCount).toBe(3);
    // The move copies the text unchanged and removes the old key only after the copy is written,
    // so a break between the two steps leaves the history stored twice rather than lost.
    expect(p.preferences.values.get(HISTORY)).toBe(history);
    expect(p.preferences.values.get('rudevu_dud_unread_count_42')).toBe(3);
    expect(p.preferences.values.has('rudevu_dud_chat_history')).toBe(false);
    expect(p.preferences.values.has('rudevu_dud_unread_count')).toBe(false);

    // The keys without user id are gone by now, so a second user finds nothing to take over. This
    // init does load although the provider was initialised before, because the user differs.
    signIn('43');
    await provider.init();
    // Nothing found, and the first user's list is not the second one's.
    expect(provider.messages).toEqual([]);
    expect(provider.unreadCount).toBe(0);
  });

  it('loads once per user', async () => {
    await provider.init();
    // Put in place after the first init to tell a repeated load from a skipped one: it must stay
    // unseen until reset makes the provider load again.
    p.preferences.values.set(
      HISTORY,
      JSON.stringify([messageJson('1', 'user', 'x', '2025-03-07T08:00:00.000')]),
    );
    await provider.init();
    expect(provider.messages).toHaveLength(0);
    expect(logLines).toContain('[ChatProvider] init: 已初始化，跳过重复加载消息');
    provider.reset();
    await provider.init();
    expect(provider.messages).toHaveLength(1);
  });

  // Each text fails at another step of the decoding: the first in JSON.parse, the second because
  // the result is not an array, the third while a message is built. The fourth is longer than
  // OFF_THREAD_CHARS but holds a single message and no border between two, so nothing can be shown
  // early, and it is still parsed on this thread, where the missing end makes it fail.
  it.each([
    ['not JSON', '[{"id":'],
    ['not a list', '{"id":"1"}'],
    [
      'a wrong type inside',
      JSON.stringify([messageJson('1', 'System', 'x', '2025-03-07T08:00:00.000')]),
    ],
    [
      'too long and broken',
      `[${JSON.stringify(messageJson('1', 'user', 'x'.repeat(OFF_THREAD_CHARS), '2025-03-07T08:00:00.000'))},`,
    ],
  ])('keeps an unreadable history (%s) instead of saving over it', async (_name, text) => {
    p.preferences.values.set(HISTORY, text);
    notifications = 0;
    const failure = await provider.init().then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(failure).toBeInstanceOf(Error);
    expect(notifications).toBe(0);
    expect(provider.messages).toHaveLength(0);
    expect(p.preferences.values.get('rudevu_dud_chat_history_unreadable_42')).toBe(text);

    // The failed load remembered the broken text as the last one seen, with no known ids. The save
    // therefore finds no foreign change and writes over it, leaving the question and its answer.
    // The original lives on in the kept copy.
    const sending = provider.sendMessage('新问题');
    (await nextReply()).end('data: [DONE]\n');
    await sending;
    expect(stored()).toHaveLength(2);
    expect(p.preferences.values.get('rudevu_dud_chat_history_unreadable_42')).toBe(text);

    // Deleting the account's data removes the kept copy too.
    await UserUtil.clearUserData('42');
    expect([...p.preferences.values.keys()].filter((k) => k.endsWith('_42'))).toEqual([]);
  });

  it('does not overwrite an earlier kept copy with a different unreadable text', async () => {
    p.preferences.values.set('rudevu_dud_chat_history_unreadable_42', 'first');
    p.preferences.values.set(HISTORY, 'second');
    // The plain key for kept copies is taken by a different text, so the new copy goes under a key
    // with the current time in front of the user id. It still ends in "_42", which is what lets
    // account deletion and clearing find it.
    await provider.init().catch(() => undefined);
    const kept = [...p.preferences.values.entries()].filter(([k]) => k.includes('unreadable'));
    expect(kept.map(([, v]) => v).sort()).toEqual(['first', 'second']);
    expect(kept.every(([k]) => k.endsWith('_42'))).toBe(true);
  });

  it('copies an unreadable history aside once, not again at every start', async () => {
    p.preferences.values.set('rudevu_dud_chat_history_unreadable_42', 'first');
    p.preferences.values.set(HISTORY, 'second');
    // The starts are a minute apart, so a copy made at each one would get its own time in the key
    // and show up in the count. Two remain because the text is compared with the kept copies
    // first, whatever key they are under.
    for (let start = 0; start < 3; start++) {
      vi.setSystemTime(new Date(2025, 2, 7, 8, start));
      await track(new ChatProvider({ offThreadParser: parser }))
        .init()
        .catch(() => undefined);
    }
    const kept = [...p.preferences.values.keys()].filter((k) => k.includes('unreadable'));
    expect(kept).toHaveLength(2);
  });

  it('parses a long history on the worker thread', async () => {
    const messages = Array.from({ length: 200 }, (_, i) =>
      messageJson(
        String(i),
        i % 2 ? 'assistant' : 'user',
        `第${i}条消息`.repeat(10),
        '2025-03-07T08:00:00.000',
      ),
    );
    const text = JSON.stringify(messages);
    expect(text.length).toBeGreaterThan(OFF_THREAD_CHARS);
    p.preferences.values.set(HISTORY, text);
    const before = parser.parsedOffThread;
    await provider.init();
    expect(parser.parsedOffThread).toBe(before + 1);
    expect(provider.messages.map((m) => m.toJson())).toEqual(messages);
  });

  it('parses a long history of few messages here, a long one of many on the worker', async () => {
    const history = (count: number, length: number) =>
      Array.from({ length: count }, (_, i) =>
        messageJson(String(i), i % 2 ? 'assistant' : 'user', '长'.repeat(length), stampToday()),
      );
    // The first case is about 900,000 characters in 3 messages, below the 3,000,000 limit for
    // parsing here. The other two sit on the message limit: 20 messages have 19 borders between
    // them and stay on this thread, while 21 have 20 borders, and finding the 20th sends the text
    // to the worker.
    for (const [messages, offThread] of [
      [history(3, 300_000), 0],
      [history(FEW_MESSAGES_HERE, 2_000), 0],
      [history(FEW_MESSAGES_HERE + 1, 2_000), 1],
    ] as const) {
      const text = JSON.stringify(messages);
      expect(text.length).toBeGreaterThan(OFF_THREAD_CHARS);
      p.preferences.values.set(HISTORY, text);
      let parsedOffThread = 0;
      // Counts how often the parser is called and does the work inline, so the numbers show which
      // path was chosen without starting a thread.
      const counted = {
        parse: (t: string) => {
          parsedOffThread += 1;
          return inlineJsonParser.parse(t);
        },
      };
      const fresh = track(new ChatProvider({ offThreadParser: counted }));
      await fresh.init();
      expect(parsedOffThread).toBe(offThread);
      expect(fresh.messages.map((m) => m.toJson())).toEqual(messages);
    }
  });

  it('deletes one message, several, and clears the history and its keys', async () => {
    p.preferences.values.set(
      HISTORY,
      JSON.stringify(
        ['1', '2', '3', '4'].map((id) => messageJson(id, 'user', id, '2025-03-07T08:00:00.000')),
      ),
    );
    p.preferences.values.set('rudevu_dud_brief_date_42', '2025-03-07');
    p.preferences.values.set('rudevu_dud_unread_count_42', 2);
    await provider.init();
    await provider.deleteMessage('2');
    expect(stored().map((m) => (m as { id: string }).id)).toEqual(['1', '3', '4']);
    // An id that matches no message is ignored and does not stop the others from being deleted.
    await provider.deleteMessages(['1', '4', 'nope']);
    expect(stored().map((m) => (m as { id: string }).id)).toEqual(['3']);
    await provider.clearHistory();
    expect(provider.messages).toHaveLength(0);
    expect([...p.preferences.values.keys()].filter((k) => k.endsWith('_42'))).toEqual([]);
  });

  it("clears exactly this user's chat keys and kept copies", async () => {
    // Keys that a loose match would catch. 142 ends in 42 and 420 begins with it, so neither a
    // suffix test without the underscore nor a prefix test on the history key would do. The last
    // one carries no user id and belongs to nobody in particular.
    const others: [string, unknown][] = [
      ['user_id', '42'],
      ['ai_assistant_consent_42', true],
      ['report_records_42', '[]'],
      ['saved_wifi_list', '[]'],
      ['rudevu_dud_chat_history_7', '[]'],
      ['rudevu_dud_chat_history_142', '[]'],
      ['rudevu_dud_chat_history_420', '[]'],
      ['rudevu_dud_unread_count_142', 1],
      ['rudevu_dud_chat_history_unreadable_142', 'x'],
      ['rudevu_dud_chat_history', '[]'],
    ];
    const mine: [string, unknown][] = [
      [HISTORY, '[]'],
      ['rudevu_dud_unread_count_42', 3],
      ['rudevu_dud_brief_date_42', '2025-03-07'],
      ['rudevu_dud_chat_history_unreadable_42', 'x'],
      ['rudevu_dud_chat_history_unreadable_1741334709120_42', 'y'],
    ];
    await provider.init();
    for (const [k, v] of [...others, ...mine]) p.preferences.values.set(k, v);
    await provider.clearHistory();
    // Compares the whole store, so both a key of this user left behind and one of another user
    // removed would show. Both sides are sorted because the order of insertion does not matter.
    expect([...p.preferences.values.entries()].sort()).toEqual(others.sort());
  });

  it('keeps the conversation in memory only without a user id', async () => {
    signIn(undefined);
    await provider.init();
    const sending = provider.sendMessage('问');
    (await nextReply()).end('data: 答\n');
    await sending;
    expect(provider.messages).toHaveLength(2);
    await provider.clearHistory();
    expect(provider.messages).toHaveLength(0);
    // Neither the exchange nor the clearing may leave a chat key behind, not even one that ends in
    // a missing user id.
    expect([...p.preferences.values.keys()].filter((k) => k.startsWith('rudevu'))).toEqual([]);
  });

  it('marks as read by writing the count alone, leaving an unchanged history as stored', async () => {
    const text = JSON.stringify([messageJson('1', 'user', '旧', '2025-03-07T08:00:00.000')]);
    p.preferences.values.set(HISTORY, text);
    p.preferences.values.set('rudevu_dud_unread_count_42', 2);
    await provider.init();
    const written: string[] = [];
    // Bound to its object because it is called as a plain function below. The replacement notes
    // the key and passes the write on, so storage goes on working.
    const setString = p.preferences.setString.bind(p.preferences);
    p.preferences.setString = (key, value) => {
      written.push(key);
      return setString(key, value);
    };
    provider.markAsRead();
    await until(() => p.preferences.values.get('rudevu_dud_unread_count_42') === 0);
    // Checked after the count has arrived in storage, so the save is known to have run. The count
    // goes through the integer setter; a history rewritten on the way would have left its key in
    // this list.
    expect(written).toEqual([]);
    await provider.deleteMessage('1');
    expect(written).toEqual([HISTORY]);
    expect(stored()).toEqual([]);
  });

  it('marks as read and saves the count', async () => {
    p.preferences.values.set('rudevu_dud_unread_count_42', 5);
    await provider.init();
    expect(provider.unreadCount).toBe(5);
    // Memory changes at once, while the write happens later and hands the caller nothing to await
    // here, hence the polling below.
    provider.markAsRead();
    expect(provider.unreadCount).toBe(0);
    await until(() => p.preferences.values.get('rudevu_dud_unread_count_42') === 0);
  });
});

describe('ChatProvider preview and reset', () => {
  it('previews the last message cut to 30 characters', async () => {
    expect(provider.lastMessagePreview).toBe(EMPTY_PREVIEW);
    // Ten characters three times plus one make 31, one over the limit: the first 30 are shown,
    // followed by dots.
    const thirtyOne = '一二三四五六七八九十'.repeat(3) + '末';
    p.preferences.values.set(
      HISTORY,
      JSON.stringify([messageJson('1', 'user', thirtyOne, '2025-03-07T08:00:00.000')]),
    );
    await provider.init();
    expect(provider.lastMessagePreview).toBe(`${thirtyOne.slice(0, 30)}...`);
    const sending = provider.sendMessage('恰好三十个字'.repeat(5));
    const res = await nextReply();
    // The newest message is now the answer, still empty, so the preview is empty rather than the
    // question or the greeting. The finished answer has exactly 30 characters and is shown without
    // dots.
    expect(provider.lastMessagePreview).toBe('');
    res.end('data: ' + '恰'.repeat(30) + '\n');
    await sending;
    expect(provider.lastMessagePreview).toBe('恰'.repeat(30));
  });

  it('reset forgets everything in memory, ends the running answer and leaves the stored keys', async () => {
    p.preferences.values.set(
      HISTORY,
      JSON.stringify([messageJson('1', 'user', 'x', '2025-03-07T08:00:00.000')]),
    );
    p.preferences.values.set('rudevu_dud_unread_count_42', 1);
    await provider.init();
    const sending = provider.sendMessage('问');
    const res = await nextReply();
    // The close event of the server's response shows that the client dropped the connection; the
    // test itself does not end this reply.
    const closed = new Promise((resolve) => res.on('close', resolve));
    res.write('data: 一半\n');
    await until(() => last()?.content === '一半');
    const storedBefore = p.preferences.values.get(HISTORY);
    notifications = 0;
    provider.reset();
    expect([provider.messages.length, provider.unreadCount, provider.isWaitingReply]).toEqual([
      0,
      0,
      false,
    ]);
    expect(notifications).toBe(1);
    // The request is abandoned at once, and the answer it started never saves or notifies.
    await closed;
    await sending;
    await new Promise((r) => setTimeout(r, 50));
    expect(notifications).toBe(1);
    expect(p.preferences.values.get(HISTORY)).toBe(storedBefore);
    // The old message and the question, which was saved before the request went out. The half
    // answer is missing because streaming messages are left out of a save.
    expect(stored()).toHaveLength(2);

    // Signed in again as the same parent: the whole conversation is there.
    await provider.init();
    expect(provider.messages.map((m) => m.content)).toEqual(['x', '问']);
  });

  it('stops the background service on reset and is no longer in background', async () => {
    await provider.init();
    const sending = provider.sendMessage('问');
    await nextReply();
    await provider.enterBackground();
    provider.reset();
    expect(provider.isInBackground).toBe(false);
    await sending;
    // reset returns before the service is stopped, so the call has to be waited for. The list
    // checked afterwards also shows that the abandoned answer sent no notification.
    await until(() =>
      p.host.calls.some((c) => c.channel === HostChannel.chatService && c.method === 'stopService'),
    );
    expect(
      p.host.calls.filter((c) => c.channel === HostChannel.chatService).map((c) => c.method),
    ).toEqual(['startService', 'stopService']);
  });
});

describe('ChatProvider races', () => {
  it('saves an answer under the user it was loaded for, whoever signs in meanwhile', async () => {
    await provider.init();
    const sending = provider.sendMessage('一号的问题');
    const res = await nextReply();
    // Another window stores another parent's login while the answer streams.
    signIn('43');
    res.end('data: 一号的回答\n');
    await sending;
    expect(stored().map((m) => (m as { content: string }).content)).toEqual([
      '一号的问题',
      '一号的回答',
    ]);
    // The store object keeps the user id it was created with and builds its keys from that, so a
    // login changed in the middle of a stream does not redirect the save.
    expect(p.preferences.values.has('rudevu_dud_chat_history_43')).toBe(false);
  });

  it('merges a question sent while the stored history is still loading', async () => {
    const old = Array.from({ length: 300 }, (_, i) =>
      messageJson(
        String(i + 1),
        i % 2 ? 'assistant' : 'user',
        `旧消息${i}`.repeat(8),
        stampToday(),
      ),
    );
    const text = JSON.stringify(old);
    expect(text.length).toBeGreaterThan(OFF_THREAD_CHARS);
    p.preferences.values.set(HISTORY, text);
    let release: (() => void) | undefined;
    // A promise runs its executor at once, so release is set by the time the test calls it. Until
    // then the replaced parser holds back the full read of the history, which makes the period of
    // loading as long as the test needs.
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    provider = track(
      new ChatProvider({
        initStreamClient: () => {
          Zuzuri10Client.init({ baseUrl: server.baseUrl, tokenSource: () => Promise.resolve('t') });
        },
        offThreadParser: { parse: async (t) => gate.then(() => JSON.parse(t) as unknown) },
      }),
    );
    const loading = provider.init();
    const sending = provider.sendMessage('加载时的问题');
    await new Promise((r) => setTimeout(r, 30));
    // Nothing was written over the history that has not been read, nothing asked yet.
    expect(p.preferences.values.get(HISTORY)).toBe(text);
    expect(server.requests).toHaveLength(0);
    release?.();
    await loading;
    (await nextReply()).end('data: 答\n');
    await sending;
    // The 300 old messages, the question and its answer. Saving the question before the load had
    // finished would have left just the new ones in storage.
    expect(provider.messages).toHaveLength(302);
    expect(stored()).toHaveLength(302);
    expect(
      stored()
        .slice(-2)
        .map((m) => (m as { content: string }).content),
    ).toEqual(['加载时的问题', '答']);
    // The request carries today's earlier messages too, and ends with the question.
    const sent = requestMessages() as { content: string }[];
    expect(sent.length).toBeGreaterThan(1);
    expect(sent.at(-1)?.content).toBe('加载时的问题');
  });

  it('shows the newest messages while the rest is read, saving nothing until all of it is', async () => {
    const old = Array.from({ length: 300 }, (_, i) =>
      messageJson(
        String(i + 1),
        i % 2 ? 'assistant' : 'user',
        `旧消息${i}`.repeat(8),
        stampToday(),
      ),
    );
    const text = JSON.stringify(old);
    p.preferences.values.set(HISTORY, text);
    let release: (() => void) | undefined;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    provider = track(
      new ChatProvider({
        offThreadParser: { parse: async (t) => gate.then(() => JSON.parse(t) as unknown) },
      }),
    );
    const loading = provider.init();
    await until(() => provider.messages.length > 0);
    // The newest 50, read from the end of the text while the parser is still held back. These
    // messages are short, so the count ends the search for borders, not the limit of 100,000
    // characters.
    expect(provider.messages.map((m) => m.id)).toEqual(old.slice(-50).map((m) => m.id));
    // A message deleted from those shown stays deleted once the whole history is read.
    await provider.deleteMessage('299');
    await provider.deleteMessages(['300']);
    provider.markAsRead();
    await new Promise((r) => setTimeout(r, 30));
    // Both deletions have resolved by now although the history is still being read, so they act on
    // what is shown and do not wait for storage. A write at this point would reduce the stored
    // history to the few messages known so far.
    expect(p.preferences.values.get(HISTORY)).toBe(text);
    release?.();
    await loading;
    // Ids 1 to 298: the complete read brings in the older messages without bringing back 299 and
    // 300, which the text it parsed still contained.
    expect(provider.messages.map((m) => m.toJson())).toEqual(old.slice(0, 298));
    provider.markAsRead();
    await until(() => stored().length === 298);
    expect(stored()).toEqual(old.slice(0, 298));
  });

  it('shows none of an unreadable history it began to show', async () => {
    const old = Array.from({ length: 300 }, (_, i) =>
      messageJson(String(i + 1), 'user', `旧消息${i}`.repeat(8), stampToday()),
    );
    // Damaged in its first half: its end still reads.
    const text = JSON.stringify(old).replace('"id":"3"', '"id":3');
    // The text remains valid JSON, but message 3 now has a number as its id. The last 50 messages
    // read well and may be shown first; the complete decode then fails on the third, so those
    // already shown have to be taken back and the text is kept aside.
    p.preferences.values.set(HISTORY, text);
    const failure = await provider.init().then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(failure).toBeInstanceOf(Error);
    expect(provider.messages).toEqual([]);
    expect(p.preferences.values.get('rudevu_dud_chat_history_unreadable_42')).toBe(text);
  });

  it("sends the most recent of today's messages that fit the budget, the question last", async () => {
    const long = '长'.repeat(30_000);
    // Every second message has 30,000 characters, about 6 million in all, so the limits on a
    // request have to do the choosing: the day's messages are far more than could be sent.
    const day = Array.from({ length: 400 }, (_, i) =>
      messageJson(
        String(i + 1),
        i % 2 ? 'assistant' : 'user',
        i % 2 ? long : `问${i}`,
        stampToday(),
      ),
    );
    p.preferences.values.set(HISTORY, JSON.stringify(day));
    await provider.init();
    const sending = provider.sendMessage('最新的问题');
    (await nextReply()).end('data: 答\n');
    await sending;
    const sent = requestMessages() as { role: string; content: string }[];
    expect(sent.at(-1)).toEqual({ role: 'user', content: '最新的问题' });
    expect(sent.length).toBeGreaterThan(1);
    // Three limits hold together: at most 40 messages, 4,000 characters in each and 24,000 in
    // total. Six texts cut to 4,000 would fill the total by themselves and leave no room for the
    // question, which has to be there in any case.
    expect(sent.length).toBeLessThanOrEqual(40);
    expect(sent.every((e) => e.content.length <= 4000)).toBe(true);
    expect(sent.reduce((n, e) => n + e.content.length, 0)).toBeLessThanOrEqual(24_000);
    // The newest stored message is one of the long answers. It is cut to its first 4,000
    // characters rather than left out.
    expect(sent.at(-2)).toEqual({ role: 'assistant', content: long.slice(0, 4000) });
    expect(last()?.content).toBe('答');
  });

  it('takes the day of the request from the question, however long its save takes', async () => {
    await provider.init();
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 2, 7, 23, 59, 59, 980));
    const setString = p.preferences.setString.bind(p.preferences);
    // The question is made 20 ms before midnight, and its save moves the clock into the next day.
    // If the day were read after the save, the question would count as yesterday's and drop out of
    // its own request.
    p.preferences.setString = async (key, value) => {
      // The save ends after midnight.
      vi.setSystemTime(new Date(2025, 2, 8, 0, 0, 0, 30));
      await setString(key, value);
    };
    const sending = provider.sendMessage('午夜前的问题');
    (await nextReply()).end('data: 答\n');
    await sending;
    expect(requestMessages()).toEqual([{ role: 'user', content: '午夜前的问题' }]);
  });

  it('shows the failure text for a reply that gives no text', async () => {
    // A reply with status 200 that is a JSON object and not an event stream. It yields no text,
    // and an empty answer must not be left in the list or in storage.
    server.handle((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end('{"code":500,"message":"服务繁忙","data":null}');
    });
    await provider.init();
    await provider.sendMessage('问');
    expect(last()?.content).toBe('抱歉，回复出现问题，请稍后重试。');
    expect((stored().at(-1) as { content: string }).content).toBe(
      '抱歉，回复出现问题，请稍后重试。',
    );
  });

  it('never stores a half-finished answer when a delete or mark-as-read saves meanwhile', async () => {
    p.preferences.values.set(
      HISTORY,
      JSON.stringify(
        ['1', '2'].map((id) => messageJson(id, 'user', id, '2025-03-07T08:00:00.000')),
      ),
    );
    await provider.init();
    const sending = provider.sendMessage('问');
    const res = await nextReply();
    res.write('data: 半截\n');
    await until(() => last()?.content === '半截');
    await provider.deleteMessage('1');
    provider.markAsRead();
    await provider.deleteMessages(['2']);
    // Both old messages are gone and the question is there, but not the partial answer, although
    // three saves ran while it was streaming.
    expect(stored().map((m) => (m as { content: string }).content)).toEqual(['问']);
    res.end('data: 回答\n');
    await sending;
    // The deletions did not disturb the stream: the later piece still joins the part that had
    // arrived before them.
    expect(stored().map((m) => (m as { content: string }).content)).toEqual(['问', '半截回答']);
  });

  it('clears a history that is still being read for good', async () => {
    const text = JSON.stringify(
      Array.from({ length: 300 }, (_, i) =>
        messageJson(String(i + 1), 'user', `旧${i}`.repeat(10), '2025-03-07T08:00:00.000'),
      ),
    );
    p.preferences.values.set(HISTORY, text);
    let release: (() => void) | undefined;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    provider = track(
      new ChatProvider({
        offThreadParser: { parse: async (t) => gate.then(() => JSON.parse(t) as unknown) },
      }),
    );
    const loading = provider.init();
    await new Promise((r) => setTimeout(r, 20));
    // Not awaited yet, because the clearing waits in the store's queue behind the load, and the
    // load waits for release; awaiting here would block the test. Running after the load, the
    // clearing also removes what that load has just read.
    const clearing = provider.clearHistory();
    release?.();
    await loading;
    await clearing;
    expect(provider.messages).toEqual([]);
    expect(p.preferences.values.has(HISTORY)).toBe(false);
  });

  it('reads a long history on this thread in slices when the worker fails', async () => {
    const messages = Array.from({ length: 200 }, (_, i) =>
      messageJson(String(i), 'user', `第${i}条`.repeat(10), '2025-03-07T08:00:00.000'),
    );
    p.preferences.values.set(HISTORY, JSON.stringify(messages));
    // The rejection is a plain Error, not a SyntaxError, so it is put down to the worker and the
    // same text is parsed again on this thread. With 200 messages the history is too long and too
    // full to skip the worker in the first place.
    provider = track(
      new ChatProvider({
        offThreadParser: { parse: () => Promise.reject(new Error('后台解析线程出错')) },
      }),
    );
    await provider.init();
    expect(provider.messages.map((m) => m.toJson())).toEqual(messages);
    // A failing worker says nothing about the text, so no copy may be put aside as unreadable.
    expect(p.preferences.values.has('rudevu_dud_chat_history_unreadable_42')).toBe(false);
  });
});

describe('ChatProvider in two windows of one parent', () => {
  // Another provider on the same platform stands for a second window: both share the stored
  // values, but each has its own list and its own memory of what it last read or wrote.
  const makeProvider = () =>
    track(
      new ChatProvider({
        initStreamClient: () => {
          Zuzuri10Client.init({ baseUrl: server.baseUrl, tokenSource: () => Promise.resolve('t') });
        },
        offThreadParser: parser,
      }),
    );
  const contents = (list: readonly { content: string }[]) => list.map((m) => m.content);

  it("keeps both windows' exchanges and deletions, merged by message id", async () => {
    p.preferences.values.set(
      HISTORY,
      JSON.stringify([messageJson('1', 'user', '旧', '2025-03-07T08:00:00.000')]),
    );
    const a = provider;
    const b = makeProvider();
    await a.init();
    await b.init();

    const askA = a.sendMessage('A的问题');
    (await nextReply()).end('data: A的回答\n');
    await askA;
    const askB = b.sendMessage('B的问题');
    (await nextReply()).end('data: B的回答\n');
    await askB;
    // B loaded before A asked, so it knew just message "1". Its save finds A's two messages in
    // storage, sees that their ids are new to it and adds them by time before writing; without
    // that, B's write would have wiped them out.
    expect(contents(stored() as { content: string }[])).toEqual([
      '旧',
      'A的问题',
      'A的回答',
      'B的问题',
      'B的回答',
    ]);
    expect(contents(b.messages)).toEqual(contents(stored() as { content: string }[]));

    // A deletion in one window is not brought back by the other's next save.
    await a.deleteMessage('1');
    // B last wrote a list that contained "1". This save finds the id missing from storage, takes
    // that as a deletion and drops the message from B's own list as well, instead of writing it
    // back.
    const askB2 = b.sendMessage('B的第二个问题');
    (await nextReply()).end('data: 好\n');
    await askB2;
    expect(contents(stored() as { content: string }[])).toEqual([
      'A的问题',
      'A的回答',
      'B的问题',
      'B的回答',
      'B的第二个问题',
      '好',
    ]);
    // B's save took in A's deletion.
    expect(contents(b.messages)).toEqual(contents(stored() as { content: string }[]));
  });

  it("shows another tab's saved changes without saving itself", async () => {
    const history = [
      messageJson('1', 'user', '一', '2025-03-07T08:00:00.000'),
      messageJson('2', 'assistant', '二', '2025-03-07T08:00:01.000'),
    ];
    p.preferences.values.set(HISTORY, JSON.stringify(history));
    await provider.init();
    notifications = 0;
    // The other tab deleted "一" and asked a question of its own.
    const theirs = [history[1], messageJson('3', 'user', '另一个窗口', '2025-03-07T09:00:00.000')];
    // Arrives as a write from outside, which is what makes the provider look at storage again.
    // Compared with the known ids 1 and 2, the new text holds 2 and 3, so 3 is added and 1 is
    // removed.
    p.preferences.externalWrite(HISTORY, JSON.stringify(theirs));
    await until(() => provider.messages.length === 2 && provider.messages[0]?.content === '二');
    expect(contents(provider.messages)).toEqual(['二', '另一个窗口']);
    expect(notifications).toBeGreaterThan(0);
    // The text is still exactly what the other tab wrote. Saving in answer to a foreign write
    // could set two windows off answering each other.
    expect(p.preferences.values.get(HISTORY)).toBe(JSON.stringify(theirs));
  });
});
