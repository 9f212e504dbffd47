/*
 * Tests DeviceProvider through its public surface: the device list, live status checks, pushed
 * notifications, bind codes and QR text, feature settings, and what a reset leaves behind. Most
 * tests share one provider, built anew before each test over a fake repository and a real local
 * WebSocket server. A test scripts the backend by assigning the repository's function fields, then
 * reads provider state, the repository's call log and the captured log lines. Timeouts, polls and
 * countdowns run on faked timers and move when a test advances them, while socket traffic is real
 * and is awaited with until or settle.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BaseResponse } from '../models/base_response';
import {
  DeviceBindCodeResponse,
  DeviceInfoVO,
  DeviceStatusResponse,
} from '../models/device_models';
import type { DeviceUnbindRequest } from '../models/device_requests';
import { ApiClient } from '../network/api_client';
import { ApiServiceError } from '../network/api_service';
import { replyWith, startLocalTestServer } from '../network/local_test_server';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/memory_platform';
import { setPlatform } from '../platform/platform';
import { DeviceRepository } from '../repositories/device_repository';
import { appConfig } from '../app_config';
import { DeviceFeatureConfig } from '../models/device_feature_config';
import { TtsVoiceListResponse, TtsVoiceOption } from '../models/tts_voice_list';
import { WebSocket as NodeWebSocket } from 'ws';
import { DeviceWsService } from '../services/device_ws_service';
import {
  settle,
  startLocalWsTestServer,
  until,
  wsFactory,
  type LocalWsTestServer,
} from '../services/local_ws_test_server';
import { setLogSink } from '../log';
import { UserUtil } from '../utils/user_util';
import { DeviceProvider } from './device_provider';

/**
 * Besides standing for the login, this value is looked for in the WebSocket URL and must be absent
 * from the log.
 */
const TOKEN = 'tok-device-1';

/**
 * Id and name derive from deviceId, so an expectation such as 'qr:N:n-N' can be read back to
 * dev('N'). OFFLINE by default means that an ONLINE seen later must have come from a check or a
 * push.
 */
const dev = (deviceId: string, status = 'OFFLINE') =>
  new DeviceInfoVO({
    id: `id-${deviceId}`,
    deviceId,
    deviceName: `n-${deviceId}`,
    deviceType: 't',
    status,
  });
/**
 * Data may be undefined so that a reply can succeed by its code and still carry nothing.
 */
const ok = <T>(data: T | undefined) => new BaseResponse<T>(200, 'ok', data);
/**
 * Holds a reply open until the test releases it, which makes the state during a request
 * observable. The promise executor runs synchronously, so resolve is set before the function
 * returns; that is what the definite assignment mark relies on.
 */
const deferred = <T>() => {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}; // prettier-ignore

/** The repository as the backend would answer it; each answer is replaceable per test. */
class FakeRepository extends DeviceRepository {
  /**
   * Requests in the order they were made. Tests compare the whole array, so an extra or missing
   * request fails them, and some empty it midway to look at later requests alone.
   */
  calls: string[] = [];
  unbinds: DeviceUnbindRequest[] = [];
  /**
   * These function fields are looked up at call time. Assigning a new one changes the next
   * request, while a request already under way keeps the promise it got.
   */
  list: () => Promise<BaseResponse<DeviceInfoVO[]>> = () => Promise.resolve(ok([]));
  // Unless a test says otherwise, the live state is what the last list said.
  status: (id: string) => Promise<BaseResponse<DeviceStatusResponse>> = (id) =>
    Promise.resolve(
      ok(new DeviceStatusResponse(this.listed.find((d) => d.deviceId === id)?.status ?? 'OFFLINE')),
    );
  /**
   * Backs the default status answer. It is taken from the reply, not from the provider, so a list
   * that the provider discards still counts here.
   */
  private listed: DeviceInfoVO[] = [];
  bind: () => Promise<BaseResponse<DeviceBindCodeResponse>> = () =>
    Promise.resolve(ok(new DeviceBindCodeResponse('482913', 1800)));
  unbind: () => Promise<BaseResponse> = () => Promise.resolve(ok(null));

  override async getDeviceList() {
    // Logged before the await, so a request still waiting for its reply already shows in calls.
    this.calls.push('list');
    const reply = await this.list();
    // Only null or undefined data keeps the previous list; a refusal that carries an empty array
    // does replace it. A rejected reply leaves before this line.
    this.listed = reply.data ?? this.listed;
    return reply;
  }
  override getDeviceStatus(id: string) {
    this.calls.push(`status:${id}`);
    return this.status(id);
  }
  override requestBindCode() {
    this.calls.push('bind');
    return this.bind();
  }
  override unbindDevice(request: DeviceUnbindRequest) {
    this.calls.push('unbind');
    // The request objects are kept so that a test can check the exact body through toJson.
    this.unbinds.push(request);
    return this.unbind();
  }
}

let p: MemoryPlatform;
let repo: FakeRepository;
let logLines: string[];
let ws: LocalWsTestServer;
let provider: DeviceProvider;

/**
 * Passing null stores a user id without a token. It does not remove a token stored earlier, which
 * is enough because the platform is new for each test.
 */
function storeLogin(token: string | null = TOKEN): void {
  if (token !== null) p.secure.entries.set('token', token);
  p.preferences.values.set('user_id', 'u-77');
}

beforeEach(async () => {
  // Only these functions are faked. Other scheduling, such as setImmediate and process.nextTick,
  // stays real, so the local servers and sockets keep working while fake time stands still. Date
  // is faked too, so clock comparisons move in step with the timers.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  p = createMemoryPlatform();
  setPlatform(p);
  UserUtil._resetForTests();
  repo = new FakeRepository();
  logLines = [];
  setLogSink((line) => logLines.push(line));
  ws = await startLocalWsTestServer();
  provider = new DeviceProvider({
    repository: repo,
    // The overrides come after the spread, so they win over whatever the provider passes, while
    // its other options go through untouched. The origin is read from the server when asked for.
    createWsService: (o) => new DeviceWsService({ ...o, webSocketFactory: wsFactory, origin: () => ws.origin }),
  });
}); // prettier-ignore

afterEach(async () => {
  // The order matters: the reset runs while the fake clock is still installed, because timers
  // created under it have to be cleared by its own clearInterval and clearTimeout. The server
  // closes last, after the provider has let go of its channel.
  await provider.reset();
  vi.useRealTimers();
  setLogSink(undefined);
  await ws.close();
});

afterAll(() => {
  setPlatform(undefined);
});

const statuses = () => provider.devices.map((d) => `${d.deviceId}:${d.status}`);
/**
 * The timestamp key is left out entirely when none is given, which is the case the ordering test
 * needs for a notification without one.
 */
const notification = (deviceId: string, online: boolean, timestamp?: number) =>
  JSON.stringify({
    type: 'NOTIFICATION',
    message: 'DEVICE_ONLINE_STATUS',
    data: { deviceId, online },
    ...(timestamp === undefined ? {} : { timestamp }),
  });

/**
 * Brings the provider to a connected channel with its first reload done. With one device A listed
 * and nothing loaded before, the call log then reads list, status:A.
 */
async function monitoring(): Promise<void> {
  storeLogin();
  await provider.startMonitoringDeviceStatus();
  expect(provider.isMonitoringConnected).toBe(true);
  // auth_ok reloads the list; let that settle before the test speaks.
  await until(() => repo.calls.includes('list') && !provider.isLoading, 'list after auth_ok');
  // The condition above can already hold from an earlier load, and the status checks go out only
  // after the list has arrived. This pause lets them finish, so that later assertions on calls and
  // statuses do not race them.
  await settle(10);
} // prettier-ignore

describe('DeviceProvider list', () => {
  it('lays the live overrides over a fresh list and keeps it on failures', async () => {
    repo.list = () => Promise.resolve(ok([dev('A', 'ONLINE'), dev('B')]));
    await provider.loadDevices();
    expect(statuses()).toEqual(['A:ONLINE', 'B:OFFLINE']);

    await monitoring();
    ws.broadcast(notification('B', true));
    ws.broadcast(notification('C', true)); // not listed yet: remembered
    await until(() => statuses().includes('B:ONLINE'), 'B online');
    expect(logLines.some((l) => l.startsWith('[DeviceProvider] ⚠️ 找不到 deviceId=C 的设备，当前设备列表: [A, B]'))).toBe(true);

    // The backend still reports B and C as OFFLINE, so their ONLINE below can only come from the
    // pushes. C was pushed before it was listed, and its remembered state applies on its first
    // appearance.
    repo.list = () => Promise.resolve(ok([dev('A', 'ONLINE'), dev('B'), dev('C')]));
    await provider.loadDevices();
    expect(statuses()).toEqual(['A:ONLINE', 'B:ONLINE', 'C:ONLINE']);
    expect(logLines).toContain('[DeviceProvider] loadDevices 合并 WS 状态: C API=OFFLINE → WS=ONLINE');

    // Two kinds of failure: a refusal whose data is an empty array, and a rejected request. The
    // empty array must not be taken for "no devices", or a busy backend would clear the screen.
    for (const reply of [
      () => Promise.resolve(new BaseResponse<DeviceInfoVO[]>(500, '服务繁忙', [])),
      () => Promise.reject(new ApiServiceError('获取设备列表失败: 网络错误')),
    ]) {
      repo.list = reply;
      // Listeners are called exactly twice per failed load, once when loading starts and once when
      // it ends, so a spinner cannot get stuck after an error.
      const seen: boolean[] = [];
      const watch = () => seen.push(provider.isLoading);
      provider.addListener(watch);
      await provider.loadDevices();
      provider.removeListener(watch);
      expect(statuses()).toEqual(['A:ONLINE', 'B:ONLINE', 'C:ONLINE']);
      expect(seen).toEqual([true, false]);
    }
    expect(logLines).toContain('[DeviceProvider] loadDevices 失败: ApiServiceError: 获取设备列表失败: 网络错误');
  }); // prettier-ignore

  it('says no list is known until the first load of a login has ended, however it ended', async () => {
    for (const reply of [
      () => Promise.resolve(ok<DeviceInfoVO[]>([])),
      () => Promise.resolve(new BaseResponse<DeviceInfoVO[]>(500, '服务繁忙', [])),
      () => Promise.reject(new ApiServiceError('获取设备列表失败: 网络错误')),
    ]) {
      // Keeping the answer back allows a look at the flag before the load, during it and after it,
      // for an empty list, a refusal and a rejection alike.
      const answer = deferred<undefined>();
      repo.list = async () => {
        await answer.promise;
        return reply();
      };
      // From the second round on, this also proves that the reset at the end of the round before
      // turned the flag back to true.
      expect(provider.isFirstListPending).toBe(true);
      const loading = provider.loadDevices();
      expect(provider.isFirstListPending).toBe(true);
      answer.resolve(undefined);
      await loading;
      expect(provider.isFirstListPending).toBe(false);
      // A new login knows nothing of the old one's devices.
      await provider.reset();
    }
  });

  it('keeps the old list when the backend sends a data that is not a list', async () => {
    // The request here goes over real HTTP through the default repository and ApiClient, so timers
    // used on the way have to run by themselves.
    vi.useRealTimers();
    const http = await startLocalTestServer();
    try {
      ApiClient.init({ baseUrl: http.baseUrl, tokenSource: () => Promise.resolve(TOKEN) });
      const real = new DeviceProvider();
      http.handle((_req, res) => {
        replyWith(res, 200, '{"code":200,"message":"ok","data":[{"deviceId":"A","status":1}]}');
      });
      await real.loadDevices();
      // A single object where an array is expected fails the load, so A stays listed. Data null is
      // a different case, tested further down: it counts as an empty list.
      http.handle((_req, res) => {
        replyWith(res, 200, '{"code":200,"message":"ok","data":{"deviceId":"B"}}');
      });
      await real.loadDevices();
      expect(real.devices.map((d) => d.deviceId)).toEqual(['A']);
      expect(real.isLoading).toBe(false);
      expect(logLines).toContain('[DeviceProvider] loadDevices 失败: ApiServiceError: 获取设备列表失败: 设备列表应为数组，实际为对象');
    } finally {
      await http.close();
    }
  }); // prettier-ignore

  it('answers hasBoundDevices from the list without a request, else asks', async () => {
    // An empty list is no final answer: the next call asks the backend again and so finds A. The
    // fetched list is also kept, as the statuses show, so the third call needs no request.
    expect(await provider.hasBoundDevices()).toBe(false);
    repo.list = () => Promise.resolve(ok([dev('A')]));
    expect(await provider.hasBoundDevices()).toBe(true);
    expect(statuses()).toEqual(['A:OFFLINE']);
    repo.calls = [];
    expect(await provider.hasBoundDevices()).toBe(true);
    expect(repo.calls).toEqual([]);
  });
});

describe('DeviceProvider live status check', () => {
  it('skips the check for an empty list', async () => {
    // With no devices there is nothing to ask about, so the load ends after the list request
    // without waiting for a deadline.
    await provider.loadDevicesAndRefresh();
    expect(repo.calls).toEqual(['list']);
  });

  it('runs all checks at once and drops what arrives after the shared 15 s deadline', async () => {
    repo.list = () => Promise.resolve(ok([dev('A'), dev('B', 'ONLINE'), dev('C'), dev('D')]));
    const late = deferred<BaseResponse<DeviceStatusResponse>>();
    const answers: Record<string, () => Promise<BaseResponse<DeviceStatusResponse>>> = {
      // Arrives one second before the deadline and is normalised from ' yes ' to ONLINE. The other
      // three cover an answer that overturns the list (B), one that comes too late (C) and one
      // that fails (D).
      A: () => new Promise((r) => setTimeout(() => { r(ok(new DeviceStatusResponse(' yes '))); }, 14_000)),
      B: () => Promise.resolve(ok(new DeviceStatusResponse('0'))),
      C: () => late.promise,
      D: () => Promise.reject(new Error('断网')),
    };
    repo.status = (id) => answers[id]?.() ?? Promise.reject(new Error(id));
    let finished = false;
    void provider.loadDevicesAndRefresh().then(() => (finished = true));
    // Advancing by zero lets the pending promises run: the list arrives and the checks go out. All
    // four status calls are in the log before any slow answer, so the checks do not wait for one
    // another.
    await vi.advanceTimersByTimeAsync(0);
    expect(repo.calls).toEqual(['list', 'status:A', 'status:B', 'status:C', 'status:D']);
    // The deadline is checked to the millisecond: still waiting at 14,999, finished at 15,000. It
    // is shared, so four devices do not add up to four waits.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(finished).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(finished).toBe(true);
    expect(logLines).toContain('[DeviceProvider] 设备状态校准超时(15s)，使用已收到的结果');
    expect(statuses()).toEqual(['A:ONLINE', 'B:OFFLINE', 'C:OFFLINE', 'D:OFFLINE']);
    expect(logLines).toContain('[DeviceProvider] 校准设备 D 状态失败: Error: 断网');

    // C answers after the deadline. The result must be ignored, since the caller has already been
    // told that the check is over.
    late.resolve(ok(new DeviceStatusResponse('ONLINE')));
    await vi.advanceTimersByTimeAsync(0);
    expect(statuses()).toContain('C:OFFLINE');
    // Nor does the late answer linger as an override for the next load.
    await provider.loadDevices();
    // The list still says A is OFFLINE and B is ONLINE, so the opposite values here show that
    // checks answered in time are kept as overrides across a reload. C has none and shows the
    // list's state.
    expect(statuses()).toEqual(['A:ONLINE', 'B:OFFLINE', 'C:OFFLINE', 'D:OFFLINE']);
  }); // prettier-ignore

  it('tells the listeners when the check changed a device', async () => {
    repo.list = () => Promise.resolve(ok([dev('A', 'OFFLINE')]));
    repo.status = () => Promise.resolve(ok(new DeviceStatusResponse('online')));
    // Statuses are copied at each notification. The last copy must already hold the new state; a
    // change made after the final notification would never reach the screen.
    const shown: string[][] = [];
    provider.addListener(() => shown.push(statuses()));
    await provider.loadDevicesAndRefresh();
    expect(shown.at(-1)).toEqual(['A:ONLINE']);
  });

  // The check starts on A, B and the list becomes B, Z before B has answered. B moves from index 1
  // to index 0, so writing the result back by position would mark Z as ONLINE. A's result finds no
  // device in the new list and must not bring A back.
  it('finds each device again by id when the list changed during the check', async () => {
    repo.list = () => Promise.resolve(ok([dev('A'), dev('B')]));
    const slow = deferred<BaseResponse<DeviceStatusResponse>>();
    repo.status = (id) => (id === 'B' ? slow.promise : Promise.resolve(ok(new DeviceStatusResponse('ONLINE'))));
    const run = provider.loadDevicesAndRefresh();
    await vi.advanceTimersByTimeAsync(0);
    repo.list = () => Promise.resolve(ok([dev('B'), dev('Z')]));
    repo.status = () => Promise.resolve(ok(new DeviceStatusResponse('OFFLINE')));
    await provider.loadDevices();
    slow.resolve(ok(new DeviceStatusResponse('true')));
    await run;
    expect(statuses()).toEqual(['B:ONLINE', 'Z:OFFLINE']);
  }); // prettier-ignore

  it.each([
    ['ONLINE', 'ONLINE'], [' online ', 'ONLINE'], ['1', 'ONLINE'], ['True', 'ONLINE'], ['yes', 'ONLINE'],
    ['OFFLINE', 'OFFLINE'], ['busy', 'OFFLINE'], ['', 'OFFLINE'], ['1.0', 'OFFLINE'],
  ])('normalises the raw status %j to %s', (raw, expected) => {
    // Case and surrounding spaces are ignored, but the whole text has to match: '1' is ONLINE
    // while '1.0' is not. Unknown and empty values fall to OFFLINE.
    expect(DeviceProvider._normalizeStatus(raw)).toBe(expected);
  }); // prettier-ignore
});

describe('DeviceProvider notifications', () => {
  it('orders notifications by time stamp, equal counting as new, none always accepted', async () => {
    repo.list = () => Promise.resolve(ok([dev('A')]));
    await monitoring();
    const steps: [boolean, number | undefined, string][] = [
      [true, 100, 'A:ONLINE'],
      [false, 90, 'A:ONLINE'], // older: dropped
      [false, 100, 'A:OFFLINE'], // equal: accepted
      [true, undefined, 'A:ONLINE'], // none: accepted, last stays 100
      [false, 95, 'A:ONLINE'], // still older than 100
      [false, 101, 'A:OFFLINE'],
    ];
    // Counts the log line written on receipt, which appears for dropped notifications too. Without
    // it the test could not tell "dropped" from "not arrived yet", because a drop leaves the
    // statuses unchanged.
    const handled = () => logLines.filter((l) => l.startsWith('[DeviceProvider] 收到设备在线状态事件')).length;
    for (const [i, [online, ts, expected]] of steps.entries()) {
      ws.broadcast(notification('A', online, ts));
      await until(() => handled() === i + 1, `notification ${i}`);
      expect(statuses()).toEqual([expected]);
    }
    expect(logLines).toContain('[DeviceProvider] 丢弃过期通知: ts=90 < lastTs=100');
    expect(logLines).toContain('[DeviceProvider] 丢弃过期通知: ts=95 < lastTs=100');

    // Stopping forgets the time stamps: an older one is accepted again.
    await provider.stopMonitoringDeviceStatus();
    await monitoring();
    // The last accepted stamp before the stop was 101, so a 5 would be dropped if the stamps had
    // survived.
    ws.broadcast(notification('A', true, 5));
    await until(() => statuses()[0] === 'A:ONLINE', 'accepted after restart');
  }); // prettier-ignore

  it('reloads the list and re-checks on every auth_ok', async () => {
    repo.list = () => Promise.resolve(ok([dev('A')]));
    await monitoring();
    expect(repo.calls).toEqual(['list', 'status:A']);
    ws.dropAll();
    await until(() => !provider.isMonitoringConnected, 'loss');
    // The wait before a reconnect runs on the fake clock, so the channel stays down until the test
    // moves time on.
    await vi.advanceTimersByTimeAsync(1000);
    // Four calls are two full rounds of list and status:A, one for each successful login on the
    // channel.
    await until(() => repo.calls.length === 4, 'second reload');
    expect(repo.calls).toEqual(['list', 'status:A', 'list', 'status:A']);
  });
});

describe('DeviceProvider monitoring', () => {
  it('does nothing without a token', async () => {
    storeLogin(null);
    await provider.startMonitoringDeviceStatus();
    await settle();
    expect(ws.attempts).toEqual([]);
    expect(logLines).toContain('[DeviceProvider] 用户 token 为空，无法启动设备状态监听');
  });

  it('opens one socket however often it is started, and stop closes it', async () => {
    storeLogin();
    // Two starts overlap before either has connected, and a third comes once the channel is open.
    // Checking maxOpen as well as openCount rules out a second socket that was opened briefly and
    // then closed.
    await Promise.all([provider.startMonitoringDeviceStatus(), provider.startMonitoringDeviceStatus()]);
    await provider.startMonitoringDeviceStatus();
    await settle();
    expect(ws.openCount).toBe(1);
    expect(ws.maxOpen).toBe(1);
    expect(logLines).toContain('[DeviceProvider] WebSocket 已连接，跳过重复启动');
    await provider.stopMonitoringDeviceStatus();
    await until(() => ws.openCount === 0, 'closed');
    expect(provider.isMonitoringConnected).toBe(false);
    // A return to the foreground normally revives the channel. After a deliberate stop it must
    // not, so the attempt count stays at 1.
    p.memoryLifecycle.emitResume();
    await settle();
    expect(ws.attempts.length).toBe(1);
    expect(logLines.join('\n')).not.toContain(TOKEN);
  }); // prettier-ignore

  it('replaces a dead channel on a return to the foreground, at most once per 2 s', async () => {
    await monitoring();
    // Refusing connections before the drop keeps the channel down until the test allows a new one,
    // so the attempts counted from here belong to the return to the foreground.
    ws.refuse = true;
    ws.dropAll();
    await until(() => !provider.isMonitoringConnected, 'loss');
    const before = ws.attempts.length;
    ws.refuse = false;
    p.memoryLifecycle.emitResume();
    // The second resume comes 900 ms after the first, inside the 2 s window, and is skipped. The
    // third comes at 900 + 1100 = 2000 ms and is handled, so the window is over at exactly 2 s.
    await vi.advanceTimersByTimeAsync(900);
    p.memoryLifecycle.emitResume();
    await until(() => provider.isMonitoringConnected, 'replaced');
    expect(ws.attempts.length).toBe(before + 1);
    expect(logLines.filter((l) => l === '[DeviceProvider] App 回到前台，检查 WebSocket 连接状态')).toHaveLength(1);
    expect(logLines).toContain('[DeviceProvider] 前台回调防抖，跳过重复触发');
    await vi.advanceTimersByTimeAsync(1100);
    p.memoryLifecycle.emitResume();
    await settle();
    expect(logLines).toContain('[DeviceProvider] WebSocket 仍然连接中，无需重连');
    expect(ws.maxOpen).toBe(1);
  }); // prettier-ignore
});

describe('DeviceProvider default wiring', () => {
  it('opens its channel through the platform WebSocket at the backend origin, renewing the token on reconnects', async () => {
    // No createWsService is passed here, so the provider builds its own channel from the global
    // WebSocket and the configured base URL.
    vi.stubGlobal('WebSocket', NodeWebSocket);
    // appConfig is shared by the whole module graph, so the old value is put back in the finally
    // block even when an assertion fails.
    const before = appConfig.apiBaseUrl;
    appConfig.apiBaseUrl = ws.origin;
    const plain = new DeviceProvider({ repository: repo });
    try {
      storeLogin();
      await plain.startMonitoringDeviceStatus();
      expect(plain.isMonitoringConnected).toBe(true);
      // The token changes in storage only, while the channel is up. The second URL below carries
      // the new one, so a reconnect has to read the token again instead of reusing the one from
      // the start.
      p.secure.entries.set('token', 'tok-renewed');
      ws.dropAll();
      await until(() => !plain.isMonitoringConnected, 'loss');
      await vi.advanceTimersByTimeAsync(1000);
      await until(() => plain.isMonitoringConnected, 'reconnected');
      expect(ws.attempts.map((a) => a.url)).toEqual([`/ws/app?token=${TOKEN}`, '/ws/app?token=tok-renewed']);
    } finally {
      // The shared teardown resets only the common provider, so this one has to be reset here or
      // its channel would outlive the test.
      await plain.reset();
      appConfig.apiBaseUrl = before;
      vi.unstubAllGlobals();
    }
  }); // prettier-ignore

  it('reads a list reply with data null as no devices', async () => {
    vi.useRealTimers();
    const http = await startLocalTestServer();
    try {
      ApiClient.init({ baseUrl: http.baseUrl, tokenSource: () => Promise.resolve(TOKEN) });
      const real = new DeviceProvider();
      http.handle((_req, res) => {
        replyWith(res, 200, '{"code":200,"message":"ok","data":[{"deviceId":"A","status":1}]}');
      });
      await real.loadDevices();
      expect(real.devices.map((d) => d.deviceId)).toEqual(['A']);
      // A successful reply without data empties the list, so A disappears, unlike after a failed
      // load.
      http.handle((_req, res) => {
        replyWith(res, 200, '{"code":200,"message":"ok","data":null}');
      });
      await real.loadDevices();
      expect(real.devices).toEqual([]);
    } finally {
      await http.close();
    }
  });
});

describe('DeviceProvider feature configuration', () => {
  it('hands every feature operation to the feature state and answers what it answers', async () => {
    const sent: string[] = [];
    repo.getDeviceFeatureConfig = (id) => Promise.resolve(ok(new DeviceFeatureConfig({ deviceId: id, ttsVoice: 'v1' })));
    repo.getTtsVoiceList = () => Promise.resolve(ok(new TtsVoiceListResponse('m', 'v1', [new TtsVoiceOption('v2', '星河·故事')])));
    // The second change is refused by the backend.
    const codes = [200, 500, 200, 200];
    repo.updateDeviceFeatureConfig = (id, c) => {
      // One entry per change sent: device, posture detection, posture reminder and voice. Since
      // the whole configuration is recorded, a value carried over wrongly from an earlier change
      // shows up.
      sent.push(`${id}:${String(c.postureDetectionEnabled)}:${String(c.postureReminderEnabled)}:${c.ttsVoice}`);
      return Promise.resolve(new BaseResponse(codes.shift() ?? 200, '', null));
    };
    let notified = 0;
    provider.addListener(() => notified++);
    // Not awaited yet, so that the loading flag can be seen while the request is open.
    const loading = provider.loadDeviceFeatureConfig('A');
    // The settings screen chains on each result: every one must be a promise.
    expect(loading).toBeInstanceOf(Promise);
    expect(provider.isLoadingFeatureConfig).toBe(true);
    await loading;
    expect([provider.configuringDeviceId, provider.featureConfig?.ttsVoice, provider.voiceList?.voices[0]?.name, provider.isLoadingFeatureConfig]).toEqual(['A', 'v1', '星河·故事', false]);
    const toggling = provider.togglePostureDetection(false);
    expect(provider.isUpdatingFeatureConfig).toBe(true);
    expect(await toggling).toBe(true);
    expect(provider.isUpdatingFeatureConfig).toBe(false);
    expect(await provider.togglePostureReminder(false)).toBe(false);
    expect(await provider.changeTtsVoice('v2')).toBe(true);
    expect(await provider.updateDeviceFeatureConfig(new DeviceFeatureConfig({ ttsVoice: 'v3' }))).toBe(true);
    // The refused second change sent reminder false, yet the third sends it as true again, so a
    // refusal rolls the local state back. The last change replaces the whole configuration:
    // detection, switched off by the first change, returns to true, and the request still goes to
    // A although the new object names no device.
    expect(sent).toEqual(['A:false:true:v1', 'A:false:false:v1', 'A:false:true:v2', 'A:true:true:v3']);
    expect(provider.featureConfig?.ttsVoice).toBe('v3');
    // The end of a login leaves the feature state alone; only clearing forgets the device.
    await provider.reset();
    expect(provider.configuringDeviceId).toBe('A');
    const seen = notified;
    provider.clearFeatureConfig();
    expect([provider.configuringDeviceId, provider.featureConfig, provider.voiceList]).toEqual([null, null, null]);
    expect(notified).toBe(seen + 1);
  }); // prettier-ignore
});

describe('DeviceProvider ended login', () => {
  it('treats the backend closing the channel for an ended login as the end of the login', async () => {
    repo.list = () => Promise.resolve(ok([dev('A', 'ONLINE')]));
    await monitoring();
    let reported = 0;
    // Takes the part of the app's session handler, which resets the provider while the close is
    // still being handled. The reset is not awaited, and the provider has to cope with that.
    ApiClient.onUnauthorized = () => {
      reported += 1;
      void provider.reset();
    };
    try {
      for (const socket of ws.sockets) socket.close(4001, 'session ended');
      await until(() => reported === 1, 'session-expired handler');
      await until(() => ws.openCount === 0, 'closed');
      expect(provider.devices).toEqual([]);
      // A minute of fake time gives a reconnect timer ample room to fire. An ended login must not
      // be retried, and the handler must not be called a second time.
      await vi.advanceTimersByTimeAsync(60_000);
      expect(ws.attempts.length).toBe(1);
      expect(reported).toBe(1);
    } finally {
      // The handler is a static field, so leaving it set would let later tests trigger it.
      ApiClient.onUnauthorized = undefined;
    }
  });
});

describe('DeviceProvider binding', () => {
  it('counts the bind code down once a second and stops after zero', async () => {
    repo.bind = () => Promise.resolve(ok(new DeviceBindCodeResponse('482913', 2)));
    await provider.requestBindCode();
    expect([provider.bindCode, provider.bindCodeRemainingSeconds, provider.isCountdownActive]).toEqual(['482913', 2, true]);
    // A life of 2 s gives 1 after the first second and 0 after the second, with the countdown
    // still active. The third tick ends it and notifies once more, hence 1, 0, 0. The five seconds
    // after that add nothing, so the timer is gone.
    const seen: number[] = [];
    provider.addListener(() => seen.push(provider.bindCodeRemainingSeconds));
    await vi.advanceTimersByTimeAsync(2000);
    expect(provider.isCountdownActive).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(provider.isCountdownActive).toBe(false);
    await vi.advanceTimersByTimeAsync(5000);
    expect(seen).toEqual([1, 0, 0]);

    // A code that starts at zero must also end on the first tick rather than count below zero.
    repo.bind = () => Promise.resolve(ok(new DeviceBindCodeResponse('111111', 0)));
    await provider.requestBindCode();
    await vi.advanceTimersByTimeAsync(1000);
    expect(provider.isCountdownActive).toBe(false);
  }); // prettier-ignore

  it.each([
    ['an empty code', () => Promise.resolve(ok(new DeviceBindCodeResponse('', 60))), '服务端返回的绑定码为空'],
    ['a refusal', () => Promise.resolve(new BaseResponse<DeviceBindCodeResponse>(429, '请求过于频繁', undefined)), '请求过于频繁'],
    ['no data', () => Promise.resolve(ok<DeviceBindCodeResponse>(undefined)), 'ok'],
  ])('fails requestBindCode on %s', async (_what, reply, message) => {
    repo.bind = reply;
    // The catch turns the rejection into a value. If the call succeeded by mistake, failure would
    // be undefined and the instance check would fail.
    const failure = await provider.requestBindCode().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    // An empty code has its own message, while the other two pass on the reply's message, which
    // for a successful reply without data is just 'ok'.
    expect((failure as Error).message).toBe(message);
    expect(provider.bindCode).toBeUndefined();
  }); // prettier-ignore

  it('composes the bind QR text, reusing a valid code and renewing an expired one', async () => {
    storeLogin();
    // Each code lives for one second, and a third request would get an empty code and fail, so the
    // codes also limit how often the backend may be asked.
    const codes = ['100001', '100002'];
    repo.bind = () => Promise.resolve(ok(new DeviceBindCodeResponse(codes.shift() ?? '', 1)));
    // Name and password go into the text exactly as given, including the colon and the semicolon.
    // The user id comes from the stored login.
    const text = await provider.generateBindQRContent('Home:5G', 'p@ss;word', { needBindCode: true });
    expect(text).toBe('WIFI:Home:5G:PASSWORD:p@ss;word:UID:u-77:VERIFICATION:100001');
    expect(provider.qrContent).toBe(text);
    // No time has passed, so code 100001 is used again without a request, and the userId given
    // here wins over the stored u-77.
    expect(await provider.generateBindQRContent('Home', 'pw', { needBindCode: true, userId: 'u-1' })).toBe('WIFI:Home:PASSWORD:pw:UID:u-1:VERIFICATION:100001');
    // After one second the code has 0 seconds left while the countdown still counts as active
    // until its next tick. The renewal therefore cannot hang on isCountdownActive alone.
    await vi.advanceTimersByTimeAsync(1000);
    expect(await provider.generateBindQRContent('Home', 'pw', { needBindCode: true })).toMatch(/:VERIFICATION:100002$/);
    expect(repo.calls.filter((c) => c === 'bind')).toHaveLength(2);

    repo.calls = [];
    // When no code is wanted, the text carries the word null, even though 100002 is still valid.
    // An empty password is allowed and leaves two colons in a row.
    expect(await provider.generateBindQRContent('Home', '', { needBindCode: false })).toBe('WIFI:Home:PASSWORD::UID:u-77:VERIFICATION:null');
    expect(repo.calls).toEqual([]);
    // The log must hold neither the password nor a bind code nor the QR text.
    expect(logLines.join('\n')).not.toMatch(/p@ss|10000[12]|WIFI:/);
  }); // prettier-ignore

  it('decides on a bind code from the bound devices when not told', async () => {
    storeLogin();
    expect(await provider.generateBindQRContent('Home', 'pw')).toMatch(/:VERIFICATION:482913$/);
    // The code from the call above has not expired, yet a bound device means that it is left out
    // of the text.
    repo.list = () => Promise.resolve(ok([dev('A')]));
    expect(await provider.generateBindQRContent('Home', 'pw')).toMatch(/:VERIFICATION:null$/);
  });

  it.each([
    ['', 'u-1', 'WiFi名称不能为空'],
    ['Home', '', '获取用户ID失败，请重新登录'],
  ])('refuses ssid %j with user %j', async (ssid, userId, message) => {
    // No login is stored in this test, so an empty user id has nothing to fall back on. With
    // needBindCode false the failure cannot come from the repository.
    const failure = await provider.generateBindQRContent(ssid, 'pw', { userId, needBindCode: false }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe(message);
  }); // prettier-ignore
});

describe('DeviceProvider watching for a newly bound device', () => {
  // Shared by the tests of this block and emptied before each one; the prefix tells which watcher
  // was called.
  const found: string[] = [];
  // Returns what watchForNewDevice returns, the function that ends this watch.
  const watch = (name: string) =>
    provider.watchForNewDevice((d) => {
      found.push(`${name}:${d.deviceId}:${d.deviceName}`);
    });

  beforeEach(() => {
    found.length = 0;
  });

  it('polls the list quietly every 2.5 s and tells the latest watcher once about the new device', async () => {
    // The empty list loaded here is the baseline, so N counts as new when it appears. The first
    // poll at 2.5 s finds nothing, the second at 5 s finds N.
    await provider.loadDevices();
    const loading: boolean[] = [];
    provider.addListener(() => loading.push(provider.isLoading));
    const stopShare = watch('share');
    const stopQr = watch('qr');
    await vi.advanceTimersByTimeAsync(2500);
    expect(found).toEqual([]);
    repo.list = () => Promise.resolve(ok([dev('N', 'ONLINE')]));
    await vi.advanceTimersByTimeAsync(2500);
    expect(found).toEqual(['qr:N:n-N']);
    expect(statuses()).toEqual(['N:ONLINE']);
    // Polling does notify listeners, but with the loading flag down, so a screen showing the list
    // does not flicker every few seconds.
    expect(loading).not.toContain(true);
    // The binding is noticed once: nobody else is told, and the polling ends.
    stopQr();
    const polls = repo.calls.filter((c) => c === 'list').length;
    // Room for four more polls. The share watcher is still registered and is neither told
    // afterwards nor keeps the polling alive.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(found).toEqual(['qr:N:n-N']);
    expect(repo.calls.filter((c) => c === 'list').length).toBe(polls);
    stopShare();
  });

  it('tells the earlier watcher once the later one stopped watching', async () => {
    await provider.loadDevices();
    watch('share');
    const stopQr = watch('qr');
    stopQr();
    repo.list = () => Promise.resolve(ok([dev('N')]));
    await vi.advanceTimersByTimeAsync(2500);
    expect(found).toEqual(['share:N:n-N']);
  });

  it('checks at once when the status channel reports a device not yet listed', async () => {
    await monitoring();
    watch('qr');
    // The test moves time by only 100 ms, far short of the first poll at 2.5 s, so N has to be
    // found through the push.
    await vi.advanceTimersByTimeAsync(100);
    repo.list = () => Promise.resolve(ok([dev('N')]));
    ws.broadcast(notification('N', true));
    await until(() => found.length === 1, 'noticed from the push');
    expect(found).toEqual(['qr:N:n-N']);
    // The push's state wins over the list's.
    expect(statuses()).toEqual(['N:ONLINE']);
  });

  it('takes devices already bound as known when no list had been loaded', async () => {
    repo.list = () => Promise.resolve(ok([dev('OLD')]));
    watch('qr');
    // The first poll at 2.5 s supplies the missing baseline and the second at 5 s compares against
    // it. OLD is reported by neither; without this rule, a user's existing device would be
    // announced as newly bound.
    await vi.advanceTimersByTimeAsync(5000);
    expect(found).toEqual([]);
    repo.list = () => Promise.resolve(ok([dev('OLD'), dev('N')]));
    await vi.advanceTimersByTimeAsync(2500);
    expect(found).toEqual(['qr:N:n-N']);
  });

  it('ends with the login: a poll pending across a reset brings nothing back, and nobody is told', async () => {
    await provider.loadDevices();
    watch('qr');
    const slow = deferred<BaseResponse<DeviceInfoVO[]>>();
    repo.list = () => slow.promise;
    // The poll starts here and hangs on the slow reply, so the reset falls between request and
    // answer.
    await vi.advanceTimersByTimeAsync(2500);
    await provider.reset();
    slow.resolve(ok([dev('N')]));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(found).toEqual([]);
    expect(provider.devices).toEqual([]);
    // One request from the initial load and one from the poll. Ten further seconds add none, so
    // the reset has ended the polling as well.
    expect(repo.calls.filter((c) => c === 'list')).toHaveLength(2);
  });
});

describe('DeviceProvider unbind and reset', () => {
  it('removes the device at once on success and reloads; a refusal changes nothing', async () => {
    repo.list = () => Promise.resolve(ok([dev('A'), dev('B')]));
    await provider.loadDevices();
    // A refusal has to surface the backend's own message and leave A in the list, since the device
    // is still bound.
    repo.unbind = () => Promise.resolve(new BaseResponse(400, '验证码错误', null));
    const failure = await provider.unbindDevice('A', '123456').catch((e: unknown) => e);
    expect((failure as Error).message).toBe('验证码错误');
    expect(statuses()).toEqual(['A:OFFLINE', 'B:OFFLINE']);
    expect(provider.isLoading).toBe(false);

    repo.unbind = () => Promise.resolve(ok(null));
    // Holding the reload back shows the step in between: A is gone before the new list has
    // arrived, while the loading flag is up. B then turns ONLINE, which proves that the reload's
    // result is used.
    const reload = deferred<BaseResponse<DeviceInfoVO[]>>();
    repo.list = () => reload.promise;
    const done = provider.unbindDevice('A', '654321');
    await vi.advanceTimersByTimeAsync(0);
    expect(statuses()).toEqual(['B:OFFLINE']);
    expect(provider.isLoading).toBe(true);
    reload.resolve(ok([dev('B', 'ONLINE')]));
    await done;
    expect(statuses()).toEqual(['B:ONLINE']);
    expect(provider.isLoading).toBe(false);
    expect(repo.unbinds.map((r) => r.toJson())).toEqual([
      { deviceId: 'A', reason: '用户主动解绑', smsCode: '123456', forceUnbind: false },
      { deviceId: 'A', reason: '用户主动解绑', smsCode: '654321', forceUnbind: false },
    ]);
  });

  it('resets to nothing: no channel, no list, no code, no QR text, no countdown', async () => {
    repo.list = () => Promise.resolve(ok([dev('A')]));
    await monitoring();
    // Q is not listed, so its state is only remembered. That is the hidden state which the end of
    // this test checks for.
    ws.broadcast(notification('Q', true));
    await until(() => logLines.some((l) => l.includes('deviceId=Q ')), 'override for Q');
    await provider.generateBindQRContent('Home', 'pw', { needBindCode: true });
    await provider.reset();
    expect([provider.devices, provider.bindCode, provider.qrContent, provider.bindCodeRemainingSeconds, provider.isCountdownActive, provider.isLoading]).toEqual([[], undefined, undefined, 0, false, false]);
    await until(() => ws.openCount === 0, 'socket closed');
    repo.list = () => Promise.resolve(ok([dev('Q')]));
    await provider.loadDevices();
    // With the remembered push still there, Q would show ONLINE, as C does in the first list test.
    // OFFLINE proves that the reset dropped it.
    expect(statuses()).toEqual(['Q:OFFLINE']);
  }); // prettier-ignore

  it('brings nothing of the ended login back from a bind QR composed across the reset', async () => {
    const slow = deferred<BaseResponse<DeviceInfoVO[]>>();
    repo.list = () => slow.promise;
    // Without needBindCode the composing first asks for the device list, and the reset comes while
    // that answer is open.
    const composing = provider.generateBindQRContent('Home', 'pw', { userId: 'u-1' });
    await provider.reset();
    slow.resolve(ok([dev('A', 'ONLINE')]));
    await expect(composing).rejects.toThrow(Error);
    await vi.advanceTimersByTimeAsync(3000);
    expect([provider.devices, provider.bindCode, provider.qrContent, provider.isCountdownActive]).toEqual([[], undefined, undefined, false]);
    // The composing stops after the list reply and rejects. No bind code is requested for a login
    // that has ended, so no countdown starts either.
    expect(repo.calls).toEqual(['list']);
  }); // prettier-ignore

  it('still puts a bind code into the QR text when the device check fails', async () => {
    repo.list = () => Promise.reject(new ApiServiceError('获取设备列表失败: 网络错误'));
    // A failed check is treated like "no bound device". The user gets a code that may not be
    // needed rather than a QR text that cannot bind.
    const text = await provider.generateBindQRContent('Home', 'pw', { userId: 'u-1' });
    expect(text).toBe('WIFI:Home:PASSWORD:pw:UID:u-1:VERIFICATION:482913');
  });

  it('revives a dead channel on a return to the foreground after monitoring stopped and started again', async () => {
    await monitoring();
    await provider.stopMonitoringDeviceStatus();
    // The stop ended the reaction to foreground returns, so the start has to set it up again;
    // otherwise the resume below would do nothing.
    await provider.startMonitoringDeviceStatus();
    await until(() => provider.isMonitoringConnected, 'connected again');
    ws.refuse = true;
    ws.dropAll();
    await until(() => !provider.isMonitoringConnected, 'loss');
    ws.refuse = false;
    const before = ws.attempts.length;
    p.memoryLifecycle.emitResume();
    await until(() => provider.isMonitoringConnected, 'revived');
    expect(ws.attempts.length).toBe(before + 1);
    expect(ws.maxOpen).toBe(1);
  });

  it('drops a list reply asked for before the reset', async () => {
    const slow = deferred<BaseResponse<DeviceInfoVO[]>>();
    repo.list = () => slow.promise;
    const load = provider.loadDevicesAndRefresh();
    await provider.reset();
    slow.resolve(ok([dev('A', 'ONLINE')]));
    await load;
    // The late reply is dropped, and the status check that would follow it does not run, which is
    // why the call log holds the list request alone.
    expect(provider.devices).toEqual([]);
    expect(provider.isLoading).toBe(false);
    expect(repo.calls).toEqual(['list']);
  });
});
