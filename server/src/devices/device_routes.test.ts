/*
 * Drives the device routes over HTTP as a logged-in demo parent: tokens, listing and status, bind
 * codes, unbinding, and what becomes of device data when the account goes or the seed is restored.
 * Each test gets a server of its own, so moving the clock, unbinding or deleting the account
 * cannot disturb another. The simulator's `/dev` routes play the part of the device, scanning
 * codes and going offline, while the `/api` routes show what the parent sees. Row counts are read
 * straight from the database where no route would show them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_DEVICE_ID } from '../device_families';
import { startTestServer, type TestServer } from '../testing/test_server';
import { newParent } from '../sim/test_support';

const DEMO = '13800138000';
let s: TestServer;
let token: string;
beforeEach(async () => {
  s = await startTestServer();
  token = await s.login();
});
afterEach(async () => {
  await s.close();
});

describe('device routes need a valid token', () => {
  it.each([
    ['GET', '/api/device/list'],
    ['GET', `/api/device/status/${DEMO_DEVICE_ID}`],
    ['POST', '/api/device/request-bind-code'],
    ['POST', '/api/device/unbind'],
    ['GET', '/api/home/stat'],
    ['GET', '/api/device/feature-config/voices'],
    ['GET', `/api/device/feature-config/${DEMO_DEVICE_ID}`],
    ['PUT', `/api/device/feature-config/${DEMO_DEVICE_ID}`],
  ])('%s %s', async (method, path) => {
    // A missing token and an unknown one must be refused alike. The empty body sent with methods
    // other than GET would fail validation, so a 401 also shows that the token is checked first.
    for (const bad of [undefined, 'not-a-token']) {
      const reply = await s.call(method, path, method === 'GET' ? undefined : {}, bad);
      expect(reply.status).toBe(401);
      expect(reply.body.code).toBe(401);
    }
  });
});

describe('device list and status', () => {
  it('lists the seeded device online, with its status and ISO bind time', async () => {
    const list = await s.call('GET', '/api/device/list', undefined, token);
    expect(list.body.code).toBe(200);
    const [device] = list.body.data as Record<string, unknown>[];
    expect(device).toMatchObject({ deviceId: DEMO_DEVICE_ID, status: 'ONLINE' });
    expect(Number.isNaN(Date.parse(String(device?.bindTime)))).toBe(false);
    const status = await s.call('GET', `/api/device/status/${DEMO_DEVICE_ID}`, undefined, token);
    expect(status.body.data).toMatchObject({
      deviceId: DEMO_DEVICE_ID,
      onlineStatus: true,
      status: 'ONLINE',
    });

    // The simulator changes the stored state without a parent's token, and the status route must
    // then report the new state in both of its fields.
    await s.call('POST', `/dev/devices/${DEMO_DEVICE_ID}/online`, { online: false });
    const after = await s.call('GET', `/api/device/status/${DEMO_DEVICE_ID}`, undefined, token);
    expect(after.body.data).toMatchObject({ onlineStatus: false, status: 'OFFLINE' });
  });

  it("hides another parent's device", async () => {
    const other = await newParent(s, '13900000011');
    expect((await s.call('GET', '/api/device/list', undefined, other.token)).body.data).toEqual([]);
    const status = await s.call(
      'GET',
      `/api/device/status/${DEMO_DEVICE_ID}`,
      undefined,
      other.token,
    );
    // The same answer as for a device that does not exist, so the reply does not tell the other
    // parent that this id is bound.
    expect(status.body.code).toBe(404);
  });
});

describe('bind code', () => {
  it('is six digits valid for 1800 seconds, and a new one replaces the old', async () => {
    const first = (await s.call('POST', '/api/device/request-bind-code', undefined, token)).body
      .data as {
      verificationCode: string;
      validitySeconds: number;
    };
    expect(first.verificationCode).toMatch(/^\d{6}$/);
    expect(first.validitySeconds).toBe(1800);
    const second = (await s.call('POST', '/api/device/request-bind-code', undefined, token)).body
      .data as {
      verificationCode: string;
    };
    // A scan carries no login: the user comes from the UID part of the text and is proved by the
    // code alone.
    const scan = (code: string) =>
      s.call('POST', '/dev/devices/scan', {
        text: `WIFI:Home:PASSWORD:pw:UID:${String(s.demoUserId)}:VERIFICATION:${code}`,
      });
    // Codes are drawn at random from 000000 to 999999, so both can be equal once in a million
    // runs, and the first would then rightly work. When they differ, the wrong scan uses one of
    // five tries, which leaves the second code usable.
    if (first.verificationCode !== second.verificationCode) {
      expect((await scan(first.verificationCode)).body.code).toBe(400);
    }
    expect((await scan(second.verificationCode)).body.code).toBe(200);
  });
});

describe('unbind', () => {
  // The default for `t` is evaluated at each call, so it picks up the token that `beforeEach` has
  // just set.
  const unbind = (body: unknown, t = token) => s.call('POST', '/api/device/unbind', body, t);
  const request = (smsCode: string) => ({
    deviceId: DEMO_DEVICE_ID,
    reason: '用户主动解绑',
    smsCode,
    forceUnbind: false,
  });

  it('removes the device with the SMS code of the unbind scene, once', async () => {
    const code = await s.smsCode(DEMO, 'unbind_device', token);
    const reply = await unbind(request(code));
    expect(reply.body.code).toBe(200);
    expect((await s.call('GET', '/api/device/list', undefined, token)).body.data).toEqual([]);
    // The repeat is answered with 404 because the device is gone, and not with a message about the
    // used code.
    expect((await unbind(request(code))).body.code).toBe(404);
  });

  // Each row builds its body from the real code `c`, so that only the named detail is wrong. The
  // wrong code is normally 000000, and 111111 when the real one happens to be 000000. The last two
  // values are the expected envelope code and message.
  it.each([
    [
      'a wrong code',
      'unbind_device',
      (c: string) => request(c === '000000' ? '111111' : '000000'),
      400,
      '验证码错误',
    ],
    ['a code of another scene', 'login', (c: string) => request(c), 400, '请先获取验证码'],
    [
      'a device id that is a number',
      'unbind_device',
      (c: string) => ({ ...request(c), deviceId: 5 }),
      400,
      '字段 deviceId（设备 ID）必须是字符串',
    ],
    [
      'a missing code',
      'unbind_device',
      () => ({ deviceId: DEMO_DEVICE_ID }),
      400,
      '缺少字段 smsCode（短信验证码）',
    ],
    [
      'forceUnbind as text',
      'unbind_device',
      (c: string) => ({ ...request(c), forceUnbind: 'no' }),
      400,
      '字段 forceUnbind（强制解绑）必须是布尔值',
    ],
    [
      'an unknown device',
      'unbind_device',
      (c: string) => ({ ...request(c), deviceId: 'KVLNOPE' }),
      404,
      '设备不存在或未绑定到当前账号',
    ],
  ])('refuses %s and keeps the device', async (_name, scene, body, code, message) => {
    // A code is requested even for the row that leaves it out, so the refusal there is about the
    // missing field and not about a code never sent.
    const reply = await unbind(body(await s.smsCode(DEMO, scene, token)));
    expect(reply.body).toMatchObject({ code, message });
    expect((await s.call('GET', '/api/device/list', undefined, token)).body.data).toHaveLength(1);
  });

  it('refuses an expired code', async () => {
    const code = await s.smsCode(DEMO, 'unbind_device', token);
    // One millisecond past five minutes on the server's movable clock, with no real waiting. The
    // right code is sent, so only its age can cause the refusal.
    s.advance(5 * 60 * 1000 + 1);
    expect((await unbind(request(code))).body).toMatchObject({
      code: 400,
      message: '验证码已过期，请重新获取',
    });
  });
});

describe('device data follows the account', () => {
  // Counts the rows of every user, so a zero means that nothing is left in the table. The name
  // goes into the SQL as it is, which is fine for the fixed names used here.
  const rows = (table: string) =>
    (s.ctx.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

  it('goes with a deleted account: devices, bind codes and settings', async () => {
    // Requested only to put a row in `bind_codes`; the settings saved below do the same for
    // `device_features`.
    await s.call('POST', '/api/device/request-bind-code', undefined, token);
    const settings = {
      postureDetectionEnabled: false,
      postureReminderEnabled: false,
      ttsVoice: 'loongjohn',
    };
    await s.call('PUT', `/api/device/feature-config/${DEMO_DEVICE_ID}`, settings, token);
    // Without this check the zeros at the end would also hold if the rows had never been written.
    expect([rows('devices'), rows('bind_codes'), rows('device_features')]).toEqual([1, 1, 1]);
    const code = await s.smsCode(DEMO, 'delete_user', token);
    const reply = await s.call(
      'POST',
      '/api/user/account',
      { verificationType: 'phone', verificationCode: code },
      token,
    );
    expect(reply.body.code).toBe(200);
    expect([rows('devices'), rows('bind_codes'), rows('device_features')]).toEqual([0, 0, 0]);
  });

  it('comes back as seeded after a reset', async () => {
    const code = await s.smsCode(DEMO, 'unbind_device', token);
    await s.call('POST', '/api/device/unbind', { deviceId: DEMO_DEVICE_ID, smsCode: code }, token);
    // Shows that the device is really gone, so its return below is the work of the reset.
    expect(rows('devices')).toBe(0);
    await s.call('POST', '/dev/reset');
    // The reset forgets sessions, so the old token would get a 401 and a new login is needed.
    const list = await s.call('GET', '/api/device/list', undefined, await s.login());
    expect(list.body.data).toEqual([
      expect.objectContaining({ deviceId: DEMO_DEVICE_ID, status: 'ONLINE' }),
    ]);
  });
});
