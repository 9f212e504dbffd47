/*
 * Drives DeviceFeatureState through the real DeviceRepository and ApiClient against a local HTTP
 * server, to check loading, caching and changing a device's settings. A test arranges replies in
 * routes, which the server looks up as each request arrives, then judges the outcome by the
 * recorded requests, the notification count, the log lines and the state's getters. The server is
 * shared by the whole file, while the state and its caches are built anew before each test. The
 * clock is faked and moved by hand to age the cache. The last test repeats the load through
 * DeviceProvider, which has its own state.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../log';
import { ApiClient } from '../network/api_client';
import {
  replyWith,
  startLocalTestServer,
  type LocalTestServer,
} from '../network/local_test_server';
import { DeviceFeatureConfig } from '../models/device_feature_config';
import { DeviceRepository } from '../repositories/device_repository';
import { createMemoryPlatform } from '../platform/memory/memory_platform';
import { setPlatform } from '../platform/platform';
import { DeviceFeatureState } from './device_feature_state';
import { DeviceProvider } from './device_provider';

let server: LocalTestServer;
// path → [HTTP status, body, optional delay in ms]
let routes: Record<string, [number, string] | [number, string, number]>;
let notified: number;
let logLines: string[];
let state: DeviceFeatureState;

const CONFIG_PATH = '/api/device/feature-config/KV1';
const VOICES_PATH = '/api/device/feature-config/voices';
/**
 * The reply carries a ttsModel, which the update bodies expected further down do not contain.
 */
const CONFIG =
  '{"code":200,"data":{"deviceId":"KV1","postureDetectionEnabled":true,' +
  '"postureReminderEnabled":false,"ttsModel":"m","ttsVoice":"loongjohn"}}';
/**
 * The second voice has no name and still counts: the tests expect two voices.
 */
const VOICES = '{"code":200,"data":{"voices":[{"value":"loongjohn","name":"煦风"},{"value":"b"}]}}';

beforeAll(async () => {
  server = await startLocalTestServer();
  server.handle((req, res) => {
    const key = `${req.method} ${req.path}`;
    // The key with the method wins, so a PUT gets its own reply while a GET of the same path falls
    // back to the bare path. A path without a route answers 404.
    const [status, body, delay = 0] = routes[key] ?? routes[req.path] ?? [404, '{}'];
    setTimeout(() => {
      replyWith(res, status, body);
    }, delay);
  });
});

afterAll(async () => {
  setLogSink(undefined);
  await server.close();
});

beforeEach(() => {
  // Only Date is faked. The server's setTimeout has to keep running, or its replies would wait for
  // a timer that nobody advances.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2025-05-01T08:00:00Z'));
  ApiClient.init({ baseUrl: server.baseUrl, tokenSource: () => Promise.resolve(undefined) });
  // The server outlives the single test, so its record is emptied here; tests empty it again to
  // count only what follows.
  server.requests.length = 0;
  routes = {
    [CONFIG_PATH]: [200, CONFIG],
    [VOICES_PATH]: [200, VOICES],
    [`PUT ${CONFIG_PATH}`]: [200, '{"code":200,"message":"ok"}'],
  };
  notified = 0;
  logLines = [];
  setLogSink((line) => logLines.push(line));
  // No clock is passed in, so the state falls back to new Date(), which is the faked one.
  state = new DeviceFeatureState(new DeviceRepository(), () => (notified += 1));
});

afterEach(() => {
  vi.useRealTimers();
});

const paths = () => server.requests.map((r) => `${r.method} ${r.path}`);
/**
 * Optional chaining turns a null config or voice list into undefined, while a cleared device stays
 * null; the expected objects below differ in this way.
 */
const shown = () => ({
  device: state.configuringDeviceId,
  reminder: state.featureConfig?.postureReminderEnabled,
  voices: state.voiceList?.voices.length,
  loading: state.isLoadingFeatureConfig,
});

describe('loading the settings of a device', () => {
  it('asks for both at once, applies both in one step and caches them', async () => {
    const loading = state.loadDeviceFeatureConfig('KV1');
    // Read before the await: the load runs synchronously up to its first await, so the flag and
    // the first notification are already there.
    expect([state.isLoadingFeatureConfig, notified]).toEqual([true, 1]);
    await loading;
    expect(shown()).toEqual({ device: 'KV1', reminder: false, voices: 2, loading: false });
    // One notification for the start and one for the end, so listeners see settings and voices
    // arrive together.
    expect(notified).toBe(2);
    // Sorted because the two requests run side by side and may arrive in either order.
    expect(paths().sort()).toEqual([`GET ${CONFIG_PATH}`, `GET ${VOICES_PATH}`]);
    expect(logLines).toContain('[DeviceProvider] 加载音色列表成功（已缓存）: 2 个音色');
  });

  // The age is cut to whole minutes and must be below 5: 299,000 ms gives 4 and is served from the
  // cache, 300,000 ms gives 5 and asks again. The voice list has no time of its own, so it is
  // fetched again along with the expired settings.
  it.each([
    ['4 min 59 s later', 299_000, 0],
    ['exactly 5 min later', 300_000, 2],
    ['an hour later', 3_600_000, 2],
  ])('opening again %s makes %i requests', async (_when, later, requests) => {
    await state.loadDeviceFeatureConfig('KV1');
    state.clearFeatureConfig();
    server.requests.length = 0;
    vi.setSystemTime(Date.now() + later);
    await state.loadDeviceFeatureConfig('KV1');
    expect(server.requests).toHaveLength(requests);
    expect(shown()).toEqual({ device: 'KV1', reminder: false, voices: 2, loading: false });
    // The logged time is that of the first load; reading from the cache does not renew it.
    if (requests === 0)
      expect(logLines.at(-1)).toBe(
        '[DeviceProvider] 使用缓存的功能配置: deviceId=KV1, 缓存时间=2025-05-01T08:00:00.000Z',
      );
  });

  // The load waits for both replies, then returns on a rejection before anything is applied or
  // cached, so the good settings reply is dropped too.
  it('a failed voice list is no cache: both are asked again, and neither reply was applied', async () => {
    routes[VOICES_PATH] = [500, 'oops'];
    await state.loadDeviceFeatureConfig('KV1');
    expect(shown()).toEqual({
      device: 'KV1',
      reminder: undefined,
      voices: undefined,
      loading: false,
    });
    expect(logLines.at(-1)).toMatch(
      /^\[DeviceProvider\] 加载功能配置异常: .*获取 TTS 音色列表失败: /,
    );

    routes[VOICES_PATH] = [200, VOICES];
    server.requests.length = 0;
    await state.loadDeviceFeatureConfig('KV1');
    expect(server.requests).toHaveLength(2);
    expect(shown().voices).toBe(2);
  });

  // The HTTP status is 200 and the refusal sits in the body, so the call does not reject and the
  // voices are still applied.
  it('settings refused with code 500 keep the former value and are not cached', async () => {
    routes[CONFIG_PATH] = [200, '{"code":500,"message":"服务器忙"}'];
    await state.loadDeviceFeatureConfig('KV1');
    expect(shown()).toEqual({ device: 'KV1', reminder: undefined, voices: 2, loading: false });
    expect(logLines).toContain('[DeviceProvider] 加载功能配置失败: 服务器忙');
    server.requests.length = 0;
    await state.loadDeviceFeatureConfig('KV1');
    // The voice list is cached by now, but a hit needs cached settings as well, so both are
    // requested.
    expect(server.requests).toHaveLength(2);
  });

  it('a reply with text where a switch belongs leaves the former values', async () => {
    await state.loadDeviceFeatureConfig('KV1');
    const before = state.featureConfig;
    // Ten minutes take the clock past the cache; otherwise the malformed reply would not be
    // requested at all.
    vi.setSystemTime(Date.now() + 600_000);
    routes[CONFIG_PATH] = [200, '{"code":200,"data":{"postureDetectionEnabled":"false"}}'];
    await state.loadDeviceFeatureConfig('KV1');
    expect(state.featureConfig).toBe(before);
    expect(state.isLoadingFeatureConfig).toBe(false);
  });
});

describe('replies that arrive after the screen closed', () => {
  it("one device's failed load leaves the loading state of the device now shown alone", async () => {
    routes[CONFIG_PATH] = [503, 'down'];
    // The 300 ms delay keeps the second load open when the first one fails. By then the load
    // counter stands at 2, so load 1 may not touch the loading flag.
    routes['/api/device/feature-config/KV2'] = [
      200,
      '{"code":200,"data":{"deviceId":"KV2","postureReminderEnabled":true}}',
      300,
    ];
    const first = state.loadDeviceFeatureConfig('KV1');
    state.clearFeatureConfig();
    const second = state.loadDeviceFeatureConfig('KV2');
    await first;
    expect(shown()).toEqual({
      device: 'KV2',
      reminder: undefined,
      voices: undefined,
      loading: true,
    });
    await second;
    expect(shown()).toEqual({ device: 'KV2', reminder: true, voices: 2, loading: false });
  });

  // Clearing does not raise the load counter, so here it is the device id, now null, that keeps
  // the late replies out of the shown state.
  it('fill the cache but not the cleared state', async () => {
    const loading = state.loadDeviceFeatureConfig('KV1');
    state.clearFeatureConfig();
    await loading;
    expect(shown()).toEqual({
      device: null,
      reminder: undefined,
      voices: undefined,
      loading: false,
    });
    server.requests.length = 0;
    await state.loadDeviceFeatureConfig('KV1');
    expect(server.requests).toHaveLength(0);
    expect(shown()).toEqual({ device: 'KV1', reminder: false, voices: 2, loading: false });
  });
});

describe('changing a setting', () => {
  // Runs after the outer beforeEach, so each test starts with loaded settings and counts only its
  // own requests and notifications.
  beforeEach(async () => {
    await state.loadDeviceFeatureConfig('KV1');
    server.requests.length = 0;
    notified = 0;
  });

  // The changes are wrapped in functions because this table is built before any beforeEach has
  // assigned state.
  it.each([
    [
      'detection off',
      () => state.togglePostureDetection(false),
      '{"postureDetectionEnabled":false,"postureReminderEnabled":false,"ttsVoice":"loongjohn"}',
    ],
    [
      'reminder on',
      () => state.togglePostureReminder(true),
      '{"postureDetectionEnabled":true,"postureReminderEnabled":true,"ttsVoice":"loongjohn"}',
    ],
    [
      'voice',
      () => state.changeTtsVoice('b'),
      '{"postureDetectionEnabled":true,"postureReminderEnabled":false,"ttsVoice":"b"}',
    ],
  ])('%s sends all three settings and shows the change once accepted', async (_n, run, body) => {
    const changing = run();
    // While the request is under way the old settings stay visible; the new value appears only on
    // acceptance.
    expect([state.isUpdatingFeatureConfig, state.featureConfig?.toUpdateJson()]).toEqual([
      true,
      { postureDetectionEnabled: true, postureReminderEnabled: false, ttsVoice: 'loongjohn' },
    ]);
    expect(await changing).toBe(true);
    // Compared as text, so the order of the keys counts as well.
    expect(server.requests[0]?.body.toString()).toBe(body);
    expect(JSON.stringify(state.featureConfig?.toUpdateJson())).toBe(body);
    expect(state.featureConfig?.updatedAt?.toISOString()).toBe('2025-05-01T08:00:00.000Z');
    expect([state.isUpdatingFeatureConfig, notified]).toEqual([false, 2]);

    // The accepted change is what the cache serves next time.
    state.clearFeatureConfig();
    server.requests.length = 0;
    await state.loadDeviceFeatureConfig('KV1');
    expect(server.requests).toHaveLength(0);
    expect(JSON.stringify(state.featureConfig?.toUpdateJson())).toBe(body);
  });

  // The refusal is an HTTP 200 with code 400 in its body, the failure an HTTP 503; both must
  // return false and clear the updating flag.
  it.each([
    ['refused', [200, '{"code":400,"message":"不支持的音色"}'] as [number, string]],
    ['failed', [503, 'down'] as [number, string]],
  ])('a change the backend %s changes nothing', async (_n, reply) => {
    routes[`PUT ${CONFIG_PATH}`] = reply;
    const before = state.featureConfig;
    expect(await state.changeTtsVoice('b')).toBe(false);
    expect(state.featureConfig).toBe(before);
    expect([state.isUpdatingFeatureConfig, notified]).toEqual([false, 2]);
    state.clearFeatureConfig();
    // The cache answers this load, so it shows that the rejected voice was not stored there
    // either.
    await state.loadDeviceFeatureConfig('KV1');
    expect(state.featureConfig?.ttsVoice).toBe('loongjohn');
  });

  it('after clearFeatureConfig nothing is sent and the caches stay', async () => {
    state.clearFeatureConfig();
    expect(shown()).toEqual({
      device: null,
      reminder: undefined,
      voices: undefined,
      loading: false,
    });
    expect(await state.togglePostureDetection(false)).toBe(false);
    // The toggle above stops at the missing config without logging. This direct call gets as far
    // as the device id check, which writes the line expected next.
    expect(await state.updateDeviceFeatureConfig(new DeviceFeatureConfig())).toBe(false);
    expect(logLines.at(-1)).toBe('[DeviceProvider] 错误: 未设置 configuringDeviceId');
    expect(server.requests).toHaveLength(0);
  });
});

describe('inside the device provider', () => {
  it('notifies its listeners and keeps the cache through a logout reset', async () => {
    setPlatform(createMemoryPlatform());
    const provider = new DeviceProvider({ repository: new DeviceRepository() });
    let heard = 0;
    provider.addListener(() => (heard += 1));
    await provider.loadDeviceFeatureConfig('KV1');
    expect([heard, provider.featureConfig?.ttsVoice]).toEqual([2, 'loongjohn']);
    provider.clearFeatureConfig();
    await provider.reset();
    // Emptied after the reset, so the count below covers the second load alone.
    server.requests.length = 0;
    await provider.loadDeviceFeatureConfig('KV1');
    expect(server.requests).toHaveLength(0);
    expect(provider.voiceList?.voices).toHaveLength(2);
    setPlatform(undefined);
  });
});
