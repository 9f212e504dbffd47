/*
 * Drives the feature configuration routes over HTTP against a test server, reading settings back
 * with GET after the PUTs to see what was really stored. The tests share the server and token
 * variables, the path of the demo device and one valid update, from which most of the refused
 * bodies are derived. Checks on refusals compare against the defaults, so they depend on starting
 * without a stored configuration.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_DEVICE_ID } from '../device_families';
import { startTestServer, type TestServer } from '../testing/test_server';
import { newParent } from '../sim/test_support';

let s: TestServer;
let token: string;
// A new server per test keeps the PUT of the first test from changing the defaults that later
// tests expect.
beforeEach(async () => {
  s = await startTestServer();
  token = await s.login();
});
afterEach(async () => {
  await s.close();
});

const path = `/api/device/feature-config/${DEMO_DEVICE_ID}`;
/**
 * Detection and voice differ from the defaults while the reminder equals its default, so a stored
 * update can be told from an untouched device by the first or the last field.
 */
const update = {
  postureDetectionEnabled: false,
  postureReminderEnabled: true,
  ttsVoice: 'loongjohn',
};

describe('feature configuration', () => {
  it('starts with the defaults and keeps an accepted change', async () => {
    // No settings row exists yet, so the values are the route's fallbacks and updatedAt is null.
    expect((await s.call('GET', path, undefined, token)).body.data).toEqual({
      deviceId: DEMO_DEVICE_ID,
      postureDetectionEnabled: true,
      postureReminderEnabled: true,
      ttsModel: 'kovalune-tts-v3',
      ttsVoice: 'longanhuan_v3.6',
      updatedAt: null,
    });
    expect((await s.call('PUT', path, update, token)).body.code).toBe(200);
    const after = (await s.call('GET', path, undefined, token)).body.data as Record<
      string,
      unknown
    >;
    expect(after).toMatchObject(update);
    expect(Number.isNaN(Date.parse(String(after.updatedAt)))).toBe(false);
  });

  it.each([
    [
      { ...update, postureDetectionEnabled: 'false' },
      400,
      '字段 postureDetectionEnabled（坐姿检测）必须是布尔值',
    ],
    [
      { postureDetectionEnabled: true, ttsVoice: 'loongjohn' },
      400,
      '缺少字段 postureReminderEnabled（坐姿提醒）',
    ],
    [{ ...update, ttsVoice: 7 }, 400, '字段 ttsVoice（语音播报音色）必须是字符串'],
    [{ ...update, ttsVoice: 'robot' }, 400, '不支持的音色: robot'],
    ['[1]', 400, '请求体必须是 JSON 对象'],
  ])('refuses %j and keeps the settings', async (body, code, message) => {
    expect((await s.call('PUT', path, body, token)).body).toEqual({ code, message, data: null });
    // Detection is still true, although the body with the unknown voice asked for false: the
    // refusal came before the write.
    expect((await s.call('GET', path, undefined, token)).body.data).toMatchObject({
      postureDetectionEnabled: true,
    });
  });

  it("refuses another parent's or an unknown device", async () => {
    const other = await newParent(s, '13900000051');
    // First a valid token of the wrong parent on an existing device, then the right parent on an
    // id that does not exist; both must give code 404.
    for (const [t, p] of [
      [other.token, path],
      [token, '/api/device/feature-config/KVLNONE'],
    ] as const) {
      expect((await s.call('GET', p, undefined, t)).body.code).toBe(404);
      expect((await s.call('PUT', p, update, t)).body.code).toBe(404);
    }
    // The refused PUTs carried 'loongjohn', so the default voice here shows that neither reached
    // this device's settings.
    expect((await s.call('GET', path, undefined, token)).body.data).toMatchObject({
      ttsVoice: 'longanhuan_v3.6',
    });
  });

  it('lists the four built-in voices and one more', async () => {
    const data = (await s.call('GET', '/api/device/feature-config/voices', undefined, token)).body
      .data as {
      model: string;
      defaultVoice: string;
      voices: { value: string; name: string; language: string; gender: string }[];
    };
    expect(data.defaultVoice).toBe('longanhuan_v3.6');
    // The order of the list is checked too. The fifth entry may be any string except the four
    // built-in values, compared without regard to case.
    expect(data.voices.map((v) => v.value)).toEqual([
      'longanhuan_v3.6',
      'longjielidou_v3.6',
      'loongeva_v3.6',
      'loongjohn',
      expect.not.stringMatching(
        /^(longanhuan_v3\.6|longjielidou_v3\.6|loongeva_v3\.6|loongjohn)$/i,
      ),
    ]);
    for (const v of data.voices)
      expect(Object.keys(v)).toEqual(['value', 'name', 'language', 'gender']);
  });
});
