/*
 * Runs the status channel service against a local WebSocket server and checks its connects,
 * heartbeats, reconnect delays and events. Timers and Date are faked while network I/O stays real,
 * so the tests alternate between moving the clock and letting I/O run. The helpers start a service
 * whose events and log lines collect in shared arrays, reset before each test, and the assertions
 * read those. The sequencing tests replace the server with sockets worked by hand, where the test
 * decides the exact moment of an open, a failure or a close.
 */
import { createServer, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../log';
import {
  DeviceAuthOkEvent,
  DeviceOnlineStatusEvent,
  DeviceWsErrorEvent,
  type DeviceWsEvent,
} from './device_ws_events';
import {
  DeviceWsService,
  DeviceWsStateError,
  type DeviceWsServiceOptions,
} from './device_ws_service';
import type { ConnectionType, Connectivity } from '../platform/connectivity';
import {
  settle,
  startLocalWsTestServer,
  until,
  wsFactory,
  type LocalWsTestServer,
} from './local_ws_test_server';

const TOKEN = 'tok-Abc123';

let server: LocalWsTestServer;
let logLines: string[];
let events: DeviceWsEvent[];
/**
 * Holds the latest service for teardown. A test that builds one without start has to assign it
 * here itself, or it outlives the test.
 */
let service: DeviceWsService | undefined;

beforeEach(async () => {
  // The list is limited to timers and Date on purpose: faking setImmediate or nextTick as well
  // would stall the real socket I/O these tests wait for.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });
  server = await startLocalWsTestServer();
  logLines = [];
  events = [];
  setLogSink((line) => logLines.push(line));
});

afterEach(async () => {
  // Disposed first, while the fake clock that owns its timers is installed and the server still
  // runs. A live service would take the server's shutdown for a loss and plan a reconnect.
  service?.dispose();
  service = undefined;
  vi.useRealTimers();
  setLogSink(undefined);
  await server.close();
});

function start(options: DeviceWsServiceOptions = {}): DeviceWsService {
  const s = new DeviceWsService({
    webSocketFactory: wsFactory,
    // Read when the service asks, because the server is replaced before each test.
    origin: () => server.origin,
    ...options,
  });
  // Attached before any connect, so the first auth_ok is not missed.
  s.eventStream.listen((e) => events.push(e));
  service = s;
  return s;
}

async function connected(options: DeviceWsServiceOptions = {}): Promise<DeviceWsService> {
  const s = start(options);
  await s.connect(TOKEN);
  // The channel counts as connected once the socket is open; the auth_ok frame may arrive later,
  // hence the separate wait. Returning after it makes auth_ok the first entry in events, which the
  // message tests rely on.
  expect(s.isConnected).toBe(true);
  await until(() => events.some((e) => e instanceof DeviceAuthOkEvent), 'auth_ok');
  return s;
}

/**
 * Login-ended events are included, being a subclass of the error event.
 */
const errors = () => events.filter((e) => e instanceof DeviceWsErrorEvent).map((e) => e.message);
const heartbeats = () =>
  server.frames
    .map((f) => JSON.parse(f) as Record<string, string>)
    .filter((f) => f.type === 'heartbeat');

/** Moves the fake clock in small steps, letting real I/O run between them. */
async function advance(ms: number, step = 500): Promise<void> {
  // The last step is cut to fit: advance(1200) moves 500, 500 and 200 ms.
  for (let done = 0; done < ms; done += step) {
    await vi.advanceTimersByTimeAsync(Math.min(step, ms - done));
    // Without this pause an acknowledgement could not arrive between two timer ticks, and a long
    // advance would look like a dead connection.
    await settle(2);
  }
}

describe('DeviceWsService connection', () => {
  it('opens /ws/app with the token unescaped, logs it masked and reports auth_ok', async () => {
    const s = await connected();
    expect(server.attempts.map((a) => a.url)).toEqual([`/ws/app?token=${TOKEN}`]);
    expect(logLines).toContain(`[DeviceWsService] 正在连接: ws://${new URL(server.origin).host}/ws/app?token=***`);
    // Searches the joined log, so a token in any line fails the test, not just in the connecting
    // line.
    expect(logLines.join('\n')).not.toContain(TOKEN);
    expect(s.isConnected).toBe(true);
    expect(server.openCount).toBe(1);
  }); // prettier-ignore

  it('uses the secure scheme for a secure backend', async () => {
    const urls: string[] = [];
    const s = new DeviceWsService({
      origin: () => 'https://api.example.cn:8443',
      webSocketFactory: (url) => {
        urls.push(url);
        // Throwing ends the attempt before any network use. The connect still resolves, because a
        // failed attempt is logged and retried instead of being thrown to the caller.
        throw new Error('no network here');
      },
    });
    service = s;
    await s.connect(TOKEN);
    expect(urls).toEqual([`wss://api.example.cn:8443/ws/app?token=${TOKEN}`]);
  });

  it('opens nothing and schedules nothing for an empty token', async () => {
    const s = start();
    await s.connect('');
    // Gives a wrongly opened socket time to reach the server before the list of attempts is
    // checked.
    await settle();
    expect(server.attempts).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
    expect(logLines).toEqual(['[DeviceWsService] token 为空，取消连接']);
    await advance(5000);
    expect(events).toEqual([]);
  });

  it('fails connect after dispose with the state error, and emits nothing more', async () => {
    const s = await connected();
    const before = events.length;
    s.dispose();
    // Turns the rejection into a value. If connect resolved instead, failure would be undefined
    // and the type check below would fail.
    const failure = await s.connect(TOKEN).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(DeviceWsStateError);
    expect((failure as Error).message).toBe('DeviceWsService 已释放，无法重新连接');
    await until(() => server.openCount === 0, 'socket closed');
    server.broadcast('{"type":"auth_ok"}');
    // Longer than the five reconnect delays together (48 s), so a retry left running after dispose
    // would show up.
    await advance(60_000);
    expect(events.length).toBe(before);
    expect(server.attempts.length).toBe(1);
  });

  it('gives up on a peer that never becomes ready after 15 s, then retries after 1 s', async () => {
    // A TCP server that accepts and never answers the upgrade.
    const held: Socket[] = [];
    let closedCount = 0;
    const silent: Server = createServer((socket) => {
      held.push(socket);
      // Reads and drops the upgrade request. Unread data would hold back the end of the stream,
      // and the close event counted below might not come.
      socket.resume();
      socket.on('close', () => (closedCount += 1));
    });
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const { port } = silent.address() as AddressInfo;
    try {
      const s = start({ origin: () => `http://127.0.0.1:${port}` });
      const done = s.connect(TOKEN);
      await until(() => held.length === 1, 'tcp connection');
      // One millisecond short of the limit; the next step of 1 ms reaches exactly 15,000.
      await vi.advanceTimersByTimeAsync(14_999);
      expect(logLines.some((l) => l.includes('连接失败'))).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await done;
      expect(logLines).toContain('[DeviceWsService] 连接失败: TimeoutException: WebSocket 连接超时');
      expect(logLines).toContain('[DeviceWsService] 第 1 次重连，延迟 1s');
      expect(s.isConnected).toBe(false);
      // The timed-out socket has to be really closed, not just forgotten, or each timeout would
      // leave a connection behind.
      await until(() => closedCount === 1, 'first socket closed');
      await vi.advanceTimersByTimeAsync(999);
      // Lets a retry that came too early reach the server, so the count of one means something.
      await settle();
      expect(held.length).toBe(1);
      await vi.advanceTimersByTimeAsync(1);
      await until(() => held.length === 2, 'second attempt');
    } finally {
      // The server's close callback waits for open connections, so the held sockets must go first
      // or the cleanup would hang.
      for (const socket of held) socket.destroy();
      await new Promise((resolve) => silent.close(resolve));
    }
  }); // prettier-ignore
});

describe('DeviceWsService heartbeats', () => {
  it('sends heartbeats every 25 s and stays up while they are acknowledged', async () => {
    await connected();
    // The fake clock stands still while the connection is set up, so this is also the moment the
    // heartbeat interval started, and the request id below can be compared exactly.
    const t0 = Date.now();
    await advance(25_000);
    await until(() => heartbeats().length === 1, 'first heartbeat');
    const [first] = heartbeats();
    expect(Object.keys(first ?? {})).toEqual(['type', 'requestId']);
    expect(first?.requestId).toBe(`app-hb-${t0 + 25_000}`);
    await advance(100_000);
    // 125 s have passed, giving beats at 25, 50, 75, 100 and 125 s. That is well beyond the 75 s
    // limit, so the acknowledgements must have renewed it.
    expect(heartbeats().length).toBe(5);
    expect(service?.isConnected).toBe(true);
    expect(server.attempts.length).toBe(1);
  });

  it('declares a silent connection dead at the 75 s tick and reconnects 1 s later', async () => {
    server.ack = false;
    await connected();
    const t0 = Date.now();
    await advance(74_500);
    // The id carries the sending time, so subtracting t0 gives the offsets. There is no third
    // beat: the tick at 75 s finds the connection dead and closes it.
    expect(heartbeats().map((h) => Number(h.requestId?.slice('app-hb-'.length)) - t0)).toEqual([25_000, 50_000]);
    expect(service?.isConnected).toBe(true);
    await advance(500);
    expect(logLines).toContain('[DeviceWsService] 心跳 ack 超时 75s，判定连接假死，强制断开重连');
    expect(service?.isConnected).toBe(false);
    await until(() => server.openCount === 0, 'dead socket closed');
    await vi.advanceTimersByTimeAsync(999);
    await settle();
    expect(server.attempts.length).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => server.attempts.length === 2, 'reconnect');
    // 75 s until the connection is declared dead plus the first delay of 1 s.
    expect(server.attempts[1]?.at).toBe(t0 + 76_000);
    await until(() => service?.isConnected === true, 'connected again');
  }); // prettier-ignore

  it('treats a heartbeat that cannot be sent as a loss', async () => {
    await connected({
      webSocketFactory: (url) => {
        const socket = wsFactory(url);
        // Only sending is broken. The socket opens and receives as usual, so the trouble first
        // appears at the 25 s beat.
        socket.send = () => {
          throw new Error('broken pipe');
        };
        return socket;
      },
    });
    await advance(25_000);
    expect(logLines).toContain('[DeviceWsService] 发送心跳失败: Error: broken pipe');
    expect(service?.isConnected).toBe(false);
    await until(() => server.openCount === 0, 'socket closed');
    await advance(1000, 250);
    await until(() => server.attempts.length === 2, 'reconnect');
    // The failed socket was gone before its replacement opened; the server saw no overlap.
    expect(server.maxOpen).toBe(1);
  });

  it('reports an unusable backend address as a failed attempt, not an exception', async () => {
    const s = start({ origin: () => 'not a url' });
    // This await is part of the check: a connect that rejected would fail the test here.
    await s.connect(TOKEN);
    expect(logLines.some((l) => l.startsWith('[DeviceWsService] 连接失败: TypeError'))).toBe(true);
    expect(logLines).toContain('[DeviceWsService] 第 1 次重连，延迟 1s');
  });

  it('keeps the token out of a failure that quotes the URL', async () => {
    // As browsers word it when they refuse a URL.
    const s = start({
      webSocketFactory: (url) => {
        throw new SyntaxError(`Failed to construct 'WebSocket': The URL '${url}' is invalid.`);
      },
    });
    await s.connect('tok with blank');
    const failures = logLines.filter((l) => l.startsWith('[DeviceWsService] 连接失败: '));
    // Requires the failure line to be there, so the token is not missing merely because nothing
    // was logged.
    expect(failures.length).toBe(1);
    expect(failures[0]).toContain('***');
    expect(logLines.join('\n')).not.toContain('tok with blank');
  });

  it('counts only heartbeat_ack as a sign of life', async () => {
    server.ack = false;
    await connected();
    // Seven rounds of 10 s reach 70 s, and the 6 s after them cross the tick at 75 s. Had the
    // message_ack sent at 70 s counted, the deadline would have moved and no timeout would be
    // logged.
    for (let i = 0; i < 7; i++) {
      await advance(10_000);
      server.broadcast('{"type":"message_ack","requestId":"x"}');
    }
    expect(server.attempts.length).toBe(1);
    await advance(6000);
    expect(logLines.some((l) => l.startsWith('[DeviceWsService] 心跳 ack 超时'))).toBe(true);
  });
});

describe('DeviceWsService reconnects', () => {
  // Fake-clock times of the upgrade attempts after the first, relative to the loss.
  async function lossThenAttempts(count: number): Promise<number[]> {
    // Taken before the drop. The clock does not move while the loss is noticed, so the offsets
    // below are exact.
    const lostAt = Date.now();
    server.dropAll();
    await until(() => service?.isConnected === false, 'loss noticed');
    // The delays are multiples of the 250 ms step, so a retry fires at the end of a step and the
    // clock stands there while the upgrade reaches the server. 50 s covers the last attempt at 48
    // s.
    await advance(count === 5 ? 50_000 : 20_000, 250);
    return server.attempts.slice(1).map((a) => a.at - lostAt);
  }

  it('waits 1, 2, 5, 10 and 30 s, then gives up with the error event', async () => {
    await connected();
    // Set after the first connection is up, so that one succeeds and the retries fail.
    server.refuse = true;
    const times = await lossThenAttempts(5);
    // Running sums of the delays, as a refused attempt takes no fake time: 1, 1+2=3, 3+5=8,
    // 8+10=18 and 18+30=48 s.
    expect(times).toEqual([1000, 3000, 8000, 18_000, 48_000]);
    expect(errors()).toEqual(['已达到最大重连次数，停止自动重连']);
    expect(logLines).toContain('[DeviceWsService] 已达到最大重连次数 5');
    await advance(120_000, 5000);
    // The first connection and five retries; two more minutes add none.
    expect(server.attempts.length).toBe(6);
    expect(server.maxOpen).toBe(1);
    // Only a new connect starts over, from the first delay.
    logLines.length = 0;
    // The server still refuses, so this attempt fails too and its log line shows the count back at
    // one.
    await service?.connect(TOKEN);
    expect(logLines.filter((l) => l.includes('次重连'))).toEqual(['[DeviceWsService] 第 1 次重连，延迟 1s']);
  }); // prettier-ignore

  it('starts again at 1 s after a success', async () => {
    await connected();
    server.refuse = true;
    server.dropAll();
    await until(() => service?.isConnected === false, 'loss');
    await advance(3000 + 4000, 250); // attempts at +1 s and +3 s fail
    server.refuse = false;
    await advance(5000, 250); // the third, at +8 s, succeeds
    await until(() => service?.isConnected === true, 'reconnected');
    // The first connection, two refused retries and the one that succeeded.
    expect(server.attempts.length).toBe(4);
    const lostAgain = Date.now();
    server.dropAll();
    await until(() => service?.isConnected === false, 'second loss');
    await advance(1000, 250);
    await until(() => server.attempts.length === 5, 'retry');
    // A missing attempt would give a large negative number here, so the fallback to 0 cannot pass
    // by accident.
    expect((server.attempts[4]?.at ?? 0) - lostAgain).toBe(1000);
  });

  it('counts an error followed by the end of the same socket as one loss', async () => {
    await connected();
    server.sendBrokenFrame();
    await until(() => service?.isConnected === false, 'loss');
    await settle();
    expect(logLines.filter((l) => l.startsWith('[DeviceWsService] 流错误'))).toHaveLength(1);
    expect(logLines.filter((l) => l.includes('次重连'))).toEqual(['[DeviceWsService] 第 1 次重连，延迟 1s']);
    await advance(1000, 250);
    await until(() => service?.isConnected === true, 'reconnected');
    // Long enough for a second retry chain, had the error and the close each started one, to add
    // another attempt.
    await advance(10_000, 1000);
    expect(server.attempts.length).toBe(2);
    expect(server.maxOpen).toBe(1);
  }); // prettier-ignore

  it('asks the token provider before each reconnect and uses the fresh token', async () => {
    // The first reconnect takes the only token; for the second, shift returns undefined, which the
    // service treats as an ended login.
    const tokens = ['tok-2'];
    await connected({ tokenProvider: () => Promise.resolve(tokens.shift()) });
    server.dropAll();
    await advance(1500, 250);
    await until(() => service?.isConnected === true, 'reconnected');
    // The first URL carries the token given to connect, so the provider is asked for reconnects
    // and not for the first attempt.
    expect(server.attempts.map((a) => a.url)).toEqual([`/ws/app?token=${TOKEN}`, '/ws/app?token=tok-2']);
    server.dropAll();
    await advance(5000, 250);
    expect(server.attempts.length).toBe(2);
    expect(errors()).toEqual(['Token 已失效，请重新登录']);
    expect(logLines).toContain('[DeviceWsService] token 已失效，停止自动重连');
    await advance(60_000, 5000);
    expect(server.attempts.length).toBe(2);
  }); // prettier-ignore

  it('stops when the token provider gives an empty token', async () => {
    await connected({ tokenProvider: () => Promise.resolve('') });
    server.dropAll();
    await until(() => service?.isConnected === false, 'loss');
    await advance(3000, 250);
    expect(errors()).toEqual(['Token 已失效，请重新登录']);
    expect(server.attempts.length).toBe(1);
  });

  it('stops without reconnecting when the backend closes for an ended login', async () => {
    await connected();
    // Code 4001 is what marks the login as ended. The close with 4003 further down goes through
    // the normal reconnect.
    for (const socket of server.sockets) socket.close(4001, '登录已失效');
    await until(() => service?.isConnected === false, 'closed');
    await advance(60_000, 1000);
    expect(server.attempts.length).toBe(1);
    expect(errors()).toEqual(['Token 已失效，请重新登录']);
    expect(logLines).toContain('[DeviceWsService] 登录已失效，停止自动重连');
    // Any other close still reconnects.
    await service?.connect(TOKEN);
    for (const socket of server.sockets) socket.close(4003, '连接过多');
    await until(() => service?.isConnected === false, 'closed again');
    await advance(1500, 250);
    // The first connection, the explicit connect and one retry after the 4003 close.
    await until(() => server.attempts.length === 3, 'reconnect');
  });

  it('lets a socket dropped mid-handshake open before closing it (no abort to print its address)', async () => {
    const s = start();
    const pending = s.connect(TOKEN);
    // Called without awaiting the connect, so the handshake is still under way. The pending
    // promise must nevertheless resolve.
    s.disconnect();
    await pending;
    // maxOpen keeps its peak, so it proves the socket did open even if it has closed again by the
    // time it is checked.
    await until(() => server.maxOpen === 1, 'handshake completed');
    await until(() => server.openCount === 0, 'closed after opening');
    expect(s.isConnected).toBe(false);
    await advance(10_000, 1000);
    expect(server.attempts.length).toBe(1);
  });

  it('does not connect when disconnect came before a pending reconnect', async () => {
    const s = await connected();
    server.dropAll();
    await until(() => !s.isConnected, 'loss');
    expect(logLines).toContain('[DeviceWsService] 第 1 次重连，延迟 1s');
    s.disconnect();
    expect(logLines).toContain('[DeviceWsService] 已手动断开连接');
    await advance(60_000, 1000);
    expect(server.attempts.length).toBe(1);
    // A manual disconnect is no failure, so the listener hears nothing of it.
    expect(errors()).toEqual([]);
  });

  it('never holds two sockets: repeated connects replace the socket', async () => {
    const s = start();
    // The second connect starts before the first has finished, and both promises must settle even
    // though just one socket remains.
    const a = s.connect(TOKEN);
    const b = s.connect(TOKEN);
    await Promise.all([a, b]);
    await s.connect(TOKEN);
    await settle();
    expect(s.isConnected).toBe(true);
    expect(server.openCount).toBe(1);
    // The peak matters more than the current count: a brief overlap during a replacement would
    // raise it to 2.
    expect(server.maxOpen).toBe(1);
    server.dropAll();
    await advance(1500, 250);
    await until(() => s.isConnected, 'reconnected');
    await s.connect(TOKEN);
    await settle();
    expect(server.openCount).toBe(1);
    expect(server.maxOpen).toBe(1);
  });
});

describe('DeviceWsService messages', () => {
  // The extra text goes after "data", so a timestamp passed in it lands at the top level, where
  // the reader looks for it.
  const notification = (data: string, extra = '') =>
    `{"type":"NOTIFICATION","message":"DEVICE_ONLINE_STATUS","data":${data}${extra}}`;

  // Values are read through their text: the number 42 becomes the id "42", and "TRUE", "1" and 1
  // all mean online, while "yes" and 0 do not. A timestamp inside "data" is not looked at, and one
  // that is not an integer gives undefined.
  it.each([
    [notification('{"deviceId":"D1","online":true}', ',"timestamp":1700000000123'), 'D1', true, 1700000000123],
    [notification('{"deviceId":42,"online":"TRUE"}', ',"timestamp":"99"'), '42', true, 99],
    [notification('{"deviceId":"D1","online":"1"}', ',"timestamp":"soon"'), 'D1', true, undefined],
    [notification('{"deviceId":"D1","online":1}'), 'D1', true, undefined],
    [notification('{"deviceId":"D1","online":"yes","timestamp":5}'), 'D1', false, undefined],
    [notification('{"deviceId":"D1","online":0}', ',"timestamp":7'), 'D1', false, 7],
    [notification('{"deviceId":null}'), '', false, undefined],
  ])('reads %s', async (frame, deviceId, online, timestamp) => {
    await connected();
    server.broadcast(frame);
    await until(() => events.length === 2, 'notification');
    // Strict equality also compares the class, so a plain object with the same fields would not
    // pass.
    expect(events[1]).toStrictEqual(new DeviceOnlineStatusEvent(deviceId, online, timestamp));
  }); // prettier-ignore

  it.each([
    ['not JSON', 'hello', true],
    ['a JSON array', '[1,2]', true],
    ['a numeric type', '{"type":5}', true],
    ['a non-object data', notification('"D1"'), true],
    ['a numeric message', '{"type":"NOTIFICATION","message":3}', true],
    ['no data', '{"type":"NOTIFICATION","message":"DEVICE_ONLINE_STATUS"}', false],
    ['data null', notification('null'), false],
    ['another notification', '{"type":"NOTIFICATION","message":"OTHER","data":{"deviceId":"D1","online":true}}', false],
    ['an unknown type', '{"type":"notification"}', false],
    ['no type', '{"deviceId":"D1"}', false],
  ])('keeps the connection on %s', async (_what, frame, parseError) => {
    const s = await connected();
    server.broadcast(frame);
    // A binary frame must pass without an event; the error count below would otherwise be one too
    // high.
    server.broadcast(Buffer.from([1, 2, 3]));
    // Frames arrive in order, so once this valid notification is seen the ones before it have been
    // handled and the errors can be counted.
    server.broadcast(notification('{"deviceId":"after","online":true}'));
    await until(() => events.some((e) => e instanceof DeviceOnlineStatusEvent), 'later notification');
    expect(errors().length).toBe(parseError ? 1 : 0);
    if (parseError) expect(errors()[0]?.startsWith('Failed to parse server message: ')).toBe(true);
    expect(s.isConnected).toBe(true);
    expect(server.openCount).toBe(1);
    expect(server.attempts.length).toBe(1);
  }); // prettier-ignore

  it('survives any frame the server sends', async () => {
    const s = await connected();
    // Mixes plain text, arbitrary JSON and near-valid messages. With no required keys, a
    // near-valid message may lack any of its fields, including the type.
    const frame = fc.oneof(
      fc.string(),
      fc.json(),
      fc.record({ type: fc.oneof(fc.constantFrom('NOTIFICATION', 'auth_ok', 'heartbeat_ack'), fc.integer()), message: fc.constantFrom('DEVICE_ONLINE_STATUS', 7), data: fc.jsonValue(), timestamp: fc.jsonValue() }, { requiredKeys: [] }).map((r) => JSON.stringify(r)),
    );
    await fc.assert(
      fc.asyncProperty(fc.array(frame, { maxLength: 20 }), async (frames) => {
        for (const f of frames) server.broadcast(f);
        server.broadcast('{"type":"message_ack","requestId":"end"}');
        await until(() => logLines.at(-1) === '[DeviceWsService] 收到 message_ack: requestId=end', 'batch handled');
        expect(s.isConnected).toBe(true);
        expect(server.openCount).toBe(1);
      }),
      { numRuns: 40 },
    );
    // One connection has to last through all 40 runs; a hidden reconnect would add an attempt.
    expect(server.attempts.length).toBe(1);
  }); // prettier-ignore

  it('delivers events after the raising step, in order, to every listener', async () => {
    const s = await connected();
    const second: string[] = [];
    s.eventStream.listen((e) => second.push(e.kind));
    server.broadcast(notification('{"deviceId":"A","online":true}'));
    // Broken JSON between two good frames: its error event must keep its place in the order.
    server.broadcast('{oops');
    server.broadcast(notification('{"deviceId":"B","online":false}'));
    await until(() => second.length === 3, 'three events');
    expect(second).toEqual(['DeviceOnlineStatusEvent', 'DeviceWsErrorEvent', 'DeviceOnlineStatusEvent']);
    // The second listener joined after auth_ok, so the first one's list is compared without that
    // entry.
    expect(events.slice(1).map((e) => e.kind)).toEqual(second);
  }); // prettier-ignore
});

/** A socket the test opens, fails and closes by hand, to order events exactly. */
class HandSocket {
  /**
   * Follows the WebSocket states: 0 connecting, 1 open, 2 closing, 3 closed.
   */
  readyState = 0;
  /**
   * A parameter of type never accepts a handler for whatever event type the service assigns, which
   * is why the calls below cast their events to never.
   */
  onopen: ((event: never) => void) | null = null;
  onmessage: ((event: never) => void) | null = null;
  onerror: ((event: never) => void) | null = null;
  onclose: ((event: never) => void) | null = null;
  sent: string[] = [];
  closeCalls = 0;
  send(data: string): void {
    this.sent.push(data);
  }
  close(): void {
    this.closeCalls += 1;
    // Closing takes two steps. This one only marks the socket as closing, and onclose waits until
    // the test calls finishClose. The guard keeps a closed socket from going back to closing.
    if (this.readyState < 2) this.readyState = 2;
  }
  open(): void {
    // Set before the handler runs, so a handler that checks the state sees an open socket.
    this.readyState = 1;
    this.onopen?.({} as never);
  }
  /** An error and then the end, as a socket that lost its peer reports them. */
  fail(): void {
    this.onerror?.({} as never);
    // 1006 is the standard code for a connection that ended without a close frame.
    this.finishClose(1006);
  }
  finishClose(code = 1000): void {
    this.readyState = 3;
    this.onclose?.({ code } as never);
  }
}

describe('DeviceWsService sequencing', () => {
  let sockets: HandSocket[];
  const byHand = (options: DeviceWsServiceOptions = {}) => {
    // A fresh list per service, in order of creation, so nth(0) is the first socket opened and
    // sockets.length counts the attempts.
    sockets = [];
    return start({
      webSocketFactory: () => {
        const socket = new HandSocket();
        sockets.push(socket);
        return socket;
      },
      ...options,
    });
  };
  const nth = (i: number): HandSocket => {
    const socket = sockets[i];
    // Names the missing socket, which is clearer than a later failure on undefined.
    if (!socket) throw new Error(`no socket ${i}`);
    return socket;
  };
  async function handConnected(options: DeviceWsServiceOptions = {}): Promise<DeviceWsService> {
    const s = byHand(options);
    const done = s.connect(TOKEN);
    // Moves no time but lets pending promises run, so connect reaches the factory. Without it
    // nth(0) would throw, and awaiting the connect before open would hang on a clock that stands
    // still.
    await vi.advanceTimersByTimeAsync(0);
    nth(0).open();
    await done;
    expect(s.isConnected).toBe(true);
    return s;
  }

  it('opens no socket when disconnected while a replaced socket is still closing', async () => {
    const s = await handConnected();
    const replacing = s.connect(TOKEN);
    expect(nth(0).closeCalls).toBe(1);
    s.disconnect();
    // Releases the connect that was waiting for the old socket. It must then notice the disconnect
    // made meanwhile and open nothing.
    nth(0).finishClose();
    await replacing;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sockets.length).toBe(1);
    expect(s.isConnected).toBe(false);
  });

  it('keeps the good socket when the attempt it replaced fails afterwards', async () => {
    const s = byHand();
    const first = s.connect(TOKEN);
    const second = s.connect(TOKEN);
    // The first is still connecting: it gets its close wait, then the second opens.
    await vi.advanceTimersByTimeAsync(1000);
    // Resolves although its socket did not open, so a caller whose attempt was replaced is not
    // left waiting.
    await first;
    nth(1).open();
    await second;
    expect(s.isConnected).toBe(true);
    nth(0).fail();
    // Exceeds the first reconnect delay of 1 s, so a retry set off by the replaced socket's
    // failure would have opened a third one.
    await vi.advanceTimersByTimeAsync(5000);
    expect(s.isConnected).toBe(true);
    expect(sockets.length).toBe(2);
    expect(nth(1).closeCalls).toBe(0);
    expect(logLines.some((l) => l.includes('次重连'))).toBe(false);
  });

  it('keeps `closed` pending until the socket has closed', async () => {
    const s = await handConnected();
    s.dispose();
    let done = false;
    // Watched through a flag, because awaiting the promise here would block before the test can
    // close the socket.
    void s.closed.then(() => (done = true));
    await vi.advanceTimersByTimeAsync(500);
    expect(done).toBe(false);
    nth(0).finishClose();
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(true);
  });

  it('counts a heartbeat on a closing socket as a failure', async () => {
    const s = await handConnected();
    // Changed without an event, so the service can find out only when it comes to send the next
    // beat.
    nth(0).readyState = 2;
    await vi.advanceTimersByTimeAsync(25_000);
    // The state is checked before sending; the socket's send was not called at all.
    expect(nth(0).sent).toEqual([]);
    expect(logLines.some((l) => l.startsWith('[DeviceWsService] 发送心跳失败'))).toBe(true);
    expect(s.isConnected).toBe(false);
    await vi.advanceTimersByTimeAsync(2000);
    expect(sockets.length).toBe(2);
  });

  it('sends one heartbeat per 25 s whatever the reconnects before, and none after dispose', async () => {
    const s = await handConnected();
    for (let i = 1; i <= 3; i++) {
      nth(i - 1).fail();
      // 1 s is enough in each round, because a successful open puts the delay back to its first
      // value. Without that, the second round would need 2 s.
      await vi.advanceTimersByTimeAsync(1000);
      nth(i).open();
      await vi.advanceTimersByTimeAsync(0);
      expect(s.isConnected).toBe(true);
    }
    await vi.advanceTimersByTimeAsync(50_000);
    expect(nth(3).sent.length).toBe(2);
    // Counts over all four sockets: a heartbeat timer surviving from an earlier connection would
    // push the total above two.
    expect(sockets.flatMap((x) => x.sent).length).toBe(2);
    s.dispose();
    await vi.advanceTimersByTimeAsync(100_000);
    expect(sockets.flatMap((x) => x.sent).length).toBe(2);
  });

  it('does not try while the phone has no network, and connects as soon as it is back', async () => {
    let type: ConnectionType = 'wifi';
    const listeners = new Set<(t: ConnectionType) => void>();
    const connectivity: Connectivity = {
      getConnectionType: () => Promise.resolve(type),
      onChange: (listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    };
    const s = await handConnected({ connectivity });
    // Changed before the failure, so the service already finds no network when it considers a
    // retry.
    type = 'none';
    nth(0).fail();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(sockets.length).toBe(1);
    // Two minutes offline use up no attempts; otherwise the error for too many reconnects would be
    // here.
    expect(errors()).toEqual([]);
    type = 'cellular';
    // Goes through a copy, since a listener may unsubscribe or subscribe again while it is being
    // called.
    for (const listener of [...listeners]) listener(type);
    await vi.advanceTimersByTimeAsync(0);
    expect(sockets.length).toBe(2);
    nth(1).open();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.isConnected).toBe(true);
    // The subscription is dropped once it has served, so repeated outages do not pile up
    // listeners.
    expect(listeners.size).toBe(0);
  });
});
