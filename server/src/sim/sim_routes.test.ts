/*
 * Drives the simulator endpoints over HTTP against a test server started afresh for each test. The
 * usual path is to request a bind code through the app's API, put it in a QR text, post that to
 * the scan endpoint and look at the reply and the parent's device list. Most checks read the code
 * in the reply body; the production tests also check the HTTP status and start a server of their
 * own.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_DEVICE_ID } from '../device_families';
import { startTestServer, type TestServer } from '../testing/test_server';
import { newParent } from './test_support';

let s: TestServer;
let token: string;
let demoId: number;
// Runs before each test because tests use up codes and switch the demo device, and several count
// on the demo account starting with exactly one device.
beforeEach(async () => {
  s = await startTestServer();
  token = await s.login();
  demoId = s.demoUserId ?? 0;
});
afterEach(async () => {
  await s.close();
});

/**
 * Requests a code for the owner of the token. The code belongs to that user, so the text it goes
 * into must carry the same user's id.
 */
const bindCode = async (t: string): Promise<string> =>
  (
    (await s.call('POST', '/api/device/request-bind-code', undefined, t)).body.data as {
      verificationCode: string;
    }
  ).verificationCode;
/**
 * The password "p:w" holds a colon on purpose: the separator can occur inside a value, and the
 * scan must still find the user id and code.
 */
const text = (userId: number, code: string) =>
  `WIFI:Home:PASSWORD:p:w:UID:${String(userId)}:VERIFICATION:${code}`;
const scan = (t: string, deviceId?: string) =>
  s.call('POST', '/dev/devices/scan', { text: t, deviceId });
const devicesOf = async (t: string) =>
  (await s.call('GET', '/api/device/list', undefined, t)).body.data as {
    deviceId: string;
    status: string;
  }[];

describe('scanning a bind text', () => {
  it('binds a new device with a valid code of that user, online, and the code works once', async () => {
    const parent = await newParent(s, '13900000031');
    const code = await bindCode(parent.token);
    const reply = await scan(text(parent.userId, code));
    expect(reply.body).toMatchObject({
      code: 200,
      data: { action: 'bind', userId: parent.userId, status: 'ONLINE' },
    });
    const devices = await devicesOf(parent.token);
    // Comparing with a one-element array also checks that no second device was added.
    expect(devices).toEqual([
      expect.objectContaining({ deviceId: (reply.body.data as { deviceId: string }).deviceId }),
    ]);
    // The same text again is refused as having no valid code, not as a wrong code, which shows
    // that the first scan consumed it.
    expect((await scan(text(parent.userId, code))).body).toMatchObject({
      code: 400,
      message: '该用户没有有效的绑定码，请重新生成二维码',
    });
  });

  it('lets a bound device join a network with "null", and brings it online', async () => {
    // Takes the device offline first; otherwise ONLINE in the reply could just be its earlier
    // state.
    await s.call('POST', `/dev/devices/${DEMO_DEVICE_ID}/online`, { online: false });
    const reply = await scan(text(demoId, 'null'));
    expect(reply.body).toMatchObject({
      code: 200,
      data: { action: 'join', deviceId: DEMO_DEVICE_ID, status: 'ONLINE' },
    });
    expect(await devicesOf(token)).toEqual([
      expect.objectContaining({ deviceId: DEMO_DEVICE_ID, status: 'ONLINE' }),
    ]);
  });

  // Texts are given as functions because the table is built before beforeEach has run, when s,
  // token and demoId are still unset.
  it.each([
    ['a malformed text', () => Promise.resolve('WIFI:Home'), '二维码内容不是设备配网格式'],
    ['an unknown user', async () => text(999999, await bindCode(token)), '二维码中的用户不存在'],
    [
      '"null" for a parent without devices',
      async () => text((await newParent(s, '13900000032')).userId, 'null'),
      '该用户没有已绑定的设备，仅配网二维码无法绑定新设备',
    ],
    [
      'a wrong code',
      async () => {
        const code = await bindCode(token);
        // Picks a code sure to differ from the real one, whatever that is: "000000", or "000001"
        // if the real one is "000000".
        return text(demoId, code === '000000' ? '000001' : '000000');
      },
      '绑定码不正确',
    ],
    [
      "another user's code",
      async () => {
        const other = await newParent(s, '13900000033');
        // The demo user needs a pending code too; without it the scan would be refused for having
        // none, and the comparison with the other user's code would not be reached.
        await bindCode(token);
        return text(demoId, await bindCode(other.token));
      },
      '绑定码不正确',
    ],
    [
      'an expired code',
      async () => {
        const code = await bindCode(token);
        // Moves the server's clock 30 minutes on, and the code must already count as expired at
        // exactly that age.
        s.advance(1800 * 1000);
        return text(demoId, code);
      },
      '绑定码已过期，请重新生成二维码',
    ],
  ])('refuses %s', async (_name, makeText, reason) => {
    const t = await makeText();
    expect((await scan(t)).body).toMatchObject({ code: 400, message: reason });
    // The demo account still has its one device, so the refusal bound nothing.
    expect(await devicesOf(token)).toHaveLength(1);
  });

  it('refuses a device bound to someone else without using up the code', async () => {
    const parent = await newParent(s, '13900000034');
    const code = await bindCode(parent.token);
    expect((await scan(text(parent.userId, code), DEMO_DEVICE_ID)).body.message).toBe(
      '该设备已绑定其他账号',
    );
    // The code still binds a new device, so the refusal above must come before the code is
    // consumed.
    expect((await scan(text(parent.userId, code))).body.code).toBe(200);
  });

  it('uses the code up after five wrong scans', async () => {
    const code = await bindCode(token);
    const wrong = code === '000000' ? '000001' : '000000';
    const messages = [];
    // Scans one after another, since the fifth wrong attempt has to get a different message from
    // the first four.
    for (let i = 0; i < 5; i += 1) messages.push((await scan(text(demoId, wrong))).body.message);
    expect(messages).toEqual([
      ...Array<string>(4).fill('绑定码不正确'),
      '绑定码错误次数过多，请重新生成二维码',
    ]);
    // Even the right code is refused now, because the fifth failure discarded it.
    expect((await scan(text(demoId, code))).body.code).toBe(400);
  });

  it.each([
    [{}, '缺少字段 text（二维码内容）'],
    [{ text: 42 }, '字段 text（二维码内容）必须是字符串'],
    [{ text: text(1, 'null'), deviceId: 7 }, '字段 deviceId（设备 ID）必须是字符串'],
  ])('refuses the body %j', async (body, message) => {
    // Compares the whole envelope, so data must be present and null.
    expect((await s.call('POST', '/dev/devices/scan', body)).body).toEqual({
      code: 400,
      message,
      data: null,
    });
  });
});

describe('switching a device', () => {
  it.each([
    [{ online: 'yes' }, 400],
    [{}, 400],
  ])('refuses %j', async (body, code) => {
    expect((await s.call('POST', `/dev/devices/${DEMO_DEVICE_ID}/online`, body)).body.code).toBe(
      code,
    );
  });

  it('refuses an unknown device', async () => {
    // The body is valid here, so the 404 can only stem from the device id.
    expect((await s.call('POST', '/dev/devices/KVLNONE/online', { online: true })).body.code).toBe(
      404,
    );
  });

  it('serves the simulator page', async () => {
    const res = await fetch(`${s.base}/dev/device`);
    expect(res.headers.get('content-type')).toContain('text/html');
    const html = await res.text();
    // These two strings show that the served page holds the scan call and the camera branch.
    expect(html).toContain('/dev/devices/scan');
    expect(html).toContain('BarcodeDetector');
  });
});

describe('in production', () => {
  it.each([
    ['GET', '/dev/device'],
    ['GET', '/dev/devices'],
    ['POST', '/dev/devices/scan'],
    ['POST', `/dev/devices/${DEMO_DEVICE_ID}/online`],
  ])('%s %s is not there', async (method, path) => {
    // Needs its own server because the shared one is not in production mode; the finally block
    // closes it, as afterEach closes only s.
    const prod = await startTestServer({ production: true, testMode: false });
    try {
      const res = await fetch(prod.base + path, {
        method,
        headers: { 'content-type': 'application/json', accept: 'text/html' },
        body:
          method === 'POST'
            ? JSON.stringify({ text: 'WIFI:a:PASSWORD::UID:1:VERIFICATION:null', online: true })
            : undefined,
      });
      expect(res.status).toBe(404);
      expect(((await res.json()) as { code: number }).code).toBe(404);
    } finally {
      await prod.close();
    }
  });
});
