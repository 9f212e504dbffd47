/*
 * Checks the seeded demo accounts over HTTP: who owns a device, and whether a reset undoes a new
 * binding. Each test starts its own server and closes it afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testing/test_server';

let s: TestServer;
beforeEach(async () => {
  s = await startTestServer();
});
afterEach(async () => {
  await s.close();
});

/**
 * Logs in afresh on each call, so the list can be read after a reset without relying on an earlier
 * token.
 */
const devicesOf = async (phone: string) => {
  const list = await s.call('GET', '/api/device/list', undefined, await s.login(phone));
  return list.body.data as unknown[];
};

describe('demo parents', () => {
  it('seeds one parent with a device and one without, both with the demo password', async () => {
    expect(await devicesOf('13800138000')).toHaveLength(1);
    expect(await devicesOf('13800138001')).toEqual([]);
  });

  it('the parent without a device binds one, and a reset brings both back as seeded', async () => {
    const token = await s.login('13800138001');
    const profile = (await s.call('GET', '/api/user/profile', undefined, token)).body.data as {
      userId?: unknown;
      id?: unknown;
    };
    const code = (await s.call('POST', '/api/device/request-bind-code', undefined, token)).body
      .data as { verificationCode: string };
    // The scanned text must name the same user who requested the bind code; the id is accepted
    // under either field name.
    const uid = String(profile.userId ?? profile.id);
    const scan = await s.call('POST', '/dev/devices/scan', {
      text: `WIFI:Home:PASSWORD:pw:UID:${uid}:VERIFICATION:${code.verificationCode}`,
    });
    expect(scan.body.code).toBe(200);
    expect(await devicesOf('13800138001')).toHaveLength(1);

    // The reset has to work both ways: the new binding disappears, while the first parent's device
    // is still there.
    expect((await s.call('POST', '/dev/reset')).body.code).toBe(200);
    expect(await devicesOf('13800138001')).toEqual([]);
    expect(await devicesOf('13800138000')).toHaveLength(1);
  });
});
