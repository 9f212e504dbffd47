// The device state and its status channel against the real development backend, started as its
// own process on a free port with a fresh data folder: a simulator flip reaches the channel as
// a DEVICE_ONLINE_STATUS push and the listed device changes without a reload.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient } from '../network/api_client';
import { createMemoryPlatform } from '../platform/memory/memory_platform';
import { setPlatform } from '../platform/platform';
import { DeviceOnlineStatusEvent, type DeviceWsEvent } from '../services/device_ws_events';
import { DeviceWsService } from '../services/device_ws_service';
import { until, wsFactory } from '../services/local_ws_test_server';
import { setLogSink } from '../log';
import { UserUtil } from '../utils/user_util';
import { DeviceProvider } from './device_provider';

/**
 * The backend gets this value as DEMO_PASSWORD and the login below sends it, so both sides have to
 * read the one constant.
 */
const PASSWORD = 'Backend-Check-1';
/**
 * Three levels above app/src/providers lies the folder that holds both app and server; the backend
 * starts there, so the relative path server/src/main.ts resolves.
 */
const root = resolve(import.meta.dirname, '../../..');
let backend: ChildProcess;
let origin: string;
let dataDir: string;
let token: string;
let deviceId: string;

/**
 * Reads origin when it is called, so it works once beforeAll has learned the backend's address.
 * The HTTP status is not looked at: callers judge the reply by the code field in its body.
 */
async function call(method: string, path: string, body?: unknown, auth?: string) {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (auth !== undefined) headers.authorization = `Bearer ${auth}`;
  const res = await fetch(origin + path, {
    method,
    headers,
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return (await res.json()) as { code: number; message: string; data: unknown };
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'kovalune-device-'));
  // Port 0 makes the system pick a free port, so the address is known only from the process's
  // output. That is why stdout is piped, while stderr goes straight to the test run's own output.
  backend = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, KOVALUNE_TEST: '1', DEMO_PASSWORD: PASSWORD, APP_DIST: join(dataDir, 'no-app') },
    stdio: ['ignore', 'pipe', 'inherit'],
  }); // prettier-ignore
  origin = await new Promise<string>((resolveOrigin, reject) => {
    // Output arrives in chunks cut anywhere. Gathering it lets the pattern match even when one
    // chunk ends in "listen" and the next begins with "ing on".
    let seen = '';
    backend.stdout?.on('data', (chunk: Buffer) => {
      seen += chunk.toString('utf8');
      const m = /listening on (http:\/\/\S+)/.exec(seen);
      if (m?.[1]) resolveOrigin(m[1]);
    });
    // A backend that dies before printing its address fails the setup at once instead of using up
    // the 60 seconds. Once the address has resolved the promise, the exit caused by afterAll
    // changes nothing.
    backend.once('exit', (code) => {
      reject(new Error(`backend exited with ${String(code)}`));
    });
  });
  const login = await call('POST', '/api/auth/login/password', {
    loginType: 'phone',
    countryCode: '+86',
    phoneNumber: '13800138000',
    email: '',
    password: PASSWORD,
  });
  expect(login.code).toBe(200);
  token = (login.data as { token: string }).token;
  const list = await call('GET', '/api/device/list', undefined, token);
  // An empty list becomes an empty id, which the next check stops here, before a flip could post
  // to a path without a device.
  deviceId = (list.data as { deviceId: string }[])[0]?.deviceId ?? '';
  expect(deviceId).not.toBe('');
  setLogSink(undefined);
}, 60_000);

afterAll(() => {
  backend.kill();
  rmSync(dataDir, { recursive: true, force: true });
  setPlatform(undefined);
});

const flip = (online: boolean) => call('POST', `/dev/devices/${deviceId}/online`, { online });

describe('against the development backend', () => {
  it('the status channel receives the push after a simulator flip', async () => {
    const service = new DeviceWsService({ webSocketFactory: wsFactory, origin: () => origin });
    const events: DeviceWsEvent[] = [];
    service.eventStream.listen((e) => events.push(e));
    try {
      await service.connect(token);
      expect(service.isConnected).toBe(true);
      // A first event of any kind ends this wait. Flipping only afterwards means the channel is
      // already delivering when the push is sent.
      await until(() => events.length > 0, 'auth_ok');
      expect((await flip(false)).code).toBe(200);
      await until(() => events.some((e) => e instanceof DeviceOnlineStatusEvent), 'push');
      const push = events.find((e) => e instanceof DeviceOnlineStatusEvent);
      expect([push?.deviceId, push?.online, typeof push?.timestamp]).toEqual([deviceId, false, 'number']);
    } finally {
      service.dispose();
    }
  }); // prettier-ignore

  it('the device state shows each flip live, without a reload', async () => {
    const p = createMemoryPlatform();
    setPlatform(p);
    UserUtil._resetForTests();
    // startMonitoringDeviceStatus asks UserUtil for the token and opens no channel without one.
    // The HTTP client does not depend on this entry: it gets the same token through tokenSource.
    p.secure.entries.set('token', token);
    ApiClient.init({ baseUrl: origin, tokenSource: () => Promise.resolve(token) });
    const provider = new DeviceProvider({
      // The provider's own options are spread first, so its connectivity and tokenProvider stay in
      // force and just the socket factory and the address are replaced.
      createWsService: (o) => new DeviceWsService({ ...o, webSocketFactory: wsFactory, origin: () => origin }),
    });
    try {
      await provider.loadDevicesAndRefresh();
      // The channel's auth_ok starts one more load of the list and the live states; the flips
      // start after it, so each is the only change in flight.
      let afterAuth: Promise<void> | undefined;
      // The original is bound before the instance property hides it. The provider's auth_ok
      // handler calls this.loadDevicesAndRefresh, so it reaches the wrapper, which keeps the
      // promise to wait for.
      const load = provider.loadDevicesAndRefresh.bind(provider);
      provider.loadDevicesAndRefresh = () => (afterAuth = load());
      await provider.startMonitoringDeviceStatus();
      await until(() => afterAuth !== undefined, 'the load after auth_ok');
      await afterAuth;
      // Looked up afresh on each poll, because a status change replaces the device record and the
      // array.
      const status = () => provider.devices.find((d) => d.deviceId === deviceId)?.status;
      // The test above leaves the device offline, so in file order each of these three values is a
      // real change.
      for (const online of [true, false, true]) {
        await flip(online);
        await until(() => status() === (online ? 'ONLINE' : 'OFFLINE'), `flip to ${String(online)}`);
      }
    } finally {
      // Waits for the socket to close, so the channel is gone before afterAll kills the backend.
      await provider.reset();
    }
  }); // prettier-ignore
});
