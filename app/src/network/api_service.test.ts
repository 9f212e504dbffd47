/*
 * Runs each backend operation of `ApiService` against a local server and checks the exact method,
 * path and body it sends, and the prefix its failure carries. Tables hold one row per operation
 * and feed both the success and the failure tests, so a new operation needs just a new row.
 * Separate groups cover the multipart avatar upload, the device feature configuration and the home
 * statistics, where path encoding, readers or queries need checks of their own. The client is
 * created anew before each test, with no stored token.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  EmailLoginRequest,
  LoginRequest,
  ResetPasswordRequest,
  SendEmailRequest,
  SendSmsRequest,
  SmsLoginRequest,
} from '../models/auth_models';
import {
  ChangePasswordRequest,
  DeleteAccountRequest,
  SetPasswordRequest,
  UpdateDisplayNameRequest,
  UpdateEmailRequest,
  UpdatePhoneRequest,
} from '../models/user_requests';
import { DeviceFeatureConfig } from '../models/device_feature_config';
import { isJsonNumber, isJsonObject, parseJson } from '../models/json_value';
import { setLogSink } from '../log';
import { ApiClient } from './api_client';
import { ApiService, ApiServiceError, mediaTypeOf } from './api_service';
import { replyWith, startLocalTestServer, type LocalTestServer } from './local_test_server';

let server: LocalTestServer;

beforeAll(async () => {
  server = await startLocalTestServer();
  setLogSink(undefined);
});

afterAll(() => server.close());

beforeEach(() => {
  // Must be empty before each test, since the checks below look at the first recorded request.
  server.requests.length = 0;
  ApiClient.init({ baseUrl: server.baseUrl, tokenSource: () => Promise.resolve(undefined) });
});

/**
 * Shared by several tests, which is fine because each call only serialises it.
 */
const login = new LoginRequest({ countryCode: '+86', phoneNumber: '13800000000', password: 'p' });
const sms = new SendSmsRequest({
  countryCode: '+86',
  phoneNumber: '13800000000',
  captcha: 'ab12',
  captchaKey: 'k1',
  scene: 'login',
});

// operation, method, path, body written by its record (undefined = no body), error prefix
const operations: [string, () => Promise<unknown>, string, string, string | undefined, string][] = [
  ['getCaptcha', () => ApiService.getCaptcha(), 'GET', '/api/auth/captcha', undefined, '获取验证码失败: '],
  ['login', () => ApiService.login(login), 'POST', '/api/auth/login/password',
    '{"loginType":"phone","countryCode":"+86","phoneNumber":"13800000000","email":"","password":"p"}', '登录失败: '],
  ['smsLogin', () => ApiService.smsLogin(new SmsLoginRequest({ countryCode: '+852', phoneNumber: '61234567', verificationCode: '1234' })),
    'POST', '/api/auth/login/sms', '{"countryCode":"+852","phoneNumber":"61234567","verificationCode":"1234"}', '短信登录失败: '],
  ['emailLogin', () => ApiService.emailLogin(new EmailLoginRequest({ email: 'a@b.cn', verificationCode: '654321' })),
    'POST', '/api/auth/login/email',
    '{"loginType":"email","email":"a@b.cn","countryCode":"","phoneNumber":"","password":"654321","verificationCode":"654321"}', '邮箱登录失败: '],
  ['sendSMSCode', () => ApiService.sendSMSCode(sms), 'POST', '/api/auth/sms/send',
    '{"countryCode":"+86","phoneNumber":"13800000000","captcha":"ab12","captchaKey":"k1","scene":"login"}', '发送短信验证码失败: '],
  ['sendEmailCode', () => ApiService.sendEmailCode(new SendEmailRequest({ email: 'a@b.cn', captcha: 'x', captchaKey: 'k' })),
    'POST', '/api/auth/email/send', '{"email":"a@b.cn","captcha":"x","captchaKey":"k","scene":"login"}', '发送邮件验证码失败: '],
  ['logout', () => ApiService.logout(), 'POST', '/api/auth/logout', undefined, '退出登录失败: '],
  ['resetPassword', () => ApiService.resetPassword(new ResetPasswordRequest({ phoneNumber: '138', verificationCode: '1', newPassword: 'n', countryCode: '+86' })),
    'POST', '/api/auth/password/reset',
    '{"resetType":"phone","phoneNumber":"138","verificationCode":"1","newPassword":"n","countryCode":"+86"}', '重置密码失败: '],
  ['getUserProfile', () => ApiService.getUserProfile(), 'GET', '/api/user/profile', undefined, '获取用户信息失败: '],
  ['updateDisplayName', () => ApiService.updateDisplayName(new UpdateDisplayNameRequest('小明')), 'PUT',
    '/api/user/display-name', '{"displayName":"小明"}', '更新显示名称失败: '],
  ['updatePhoneNumber', () => ApiService.updatePhoneNumber(new UpdatePhoneRequest('139', '22')), 'PUT',
    '/api/user/phone-number', '{"phone":"139","verificationCode":"22"}', '更新手机号失败: '],
  ['updateEmail', () => ApiService.updateEmail(new UpdateEmailRequest('c@d.cn', '33')), 'PUT',
    '/api/user/email', '{"email":"c@d.cn","verificationCode":"33"}', '更新邮箱失败: '],
  ['changePassword', () => ApiService.changePassword(new ChangePasswordRequest('new', 'old')), 'PUT',
    '/api/user/password/change', '{"newPassword":"new","verificationType":"password","oldPassword":"old"}', '修改密码失败: '],
  ['setPassword', () => ApiService.setPassword(new SetPasswordRequest('new')), 'POST',
    '/api/user/password/set', '{"newPassword":"new"}', '设置密码失败: '],
  ['deleteAccount', () => ApiService.deleteAccount(new DeleteAccountRequest('4321')), 'POST',
    '/api/user/account', '{"verificationType":"phone","verificationCode":"4321"}', '删除账户失败: '],
]; // prettier-ignore

const table = operations.map(([name, run, method, path, body, prefix]) => ({
  name,
  run,
  method,
  path,
  body,
  prefix,
}));

describe('the account operations', () => {
  // `$name` in the title needs rows that are objects, which is why the tuples are first mapped to
  // `table`.
  it.each(table)('$name sends $method $path with its body', async ({ run, method, path, body }) => {
    const envelope = (await run()) as { code: number };
    expect(envelope.code).toBe(200);
    const [request] = server.requests;
    expect(request?.method).toBe(method);
    expect(request?.path).toBe(path);
    // A request without a body arrives as an empty buffer. `||` turns its empty text into
    // undefined, the table's mark for no body, where `??` would keep the empty string.
    expect(request?.body.toString('utf8') || undefined).toBe(body);
    const contentType = request?.headers['content-type'] ?? '';
    // The content type must appear exactly when there is a body, so `getCaptcha` and `logout` may
    // not claim to send JSON.
    expect(contentType.startsWith('application/json')).toBe(body !== undefined);
  });

  it.each(table)('$name fails with its own prefix', async ({ run, prefix }) => {
    server.handle((_req, res) => {
      replyWith(res, 500, '{}');
    });
    const error = await run().then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(ApiServiceError);
    // Each prefix ends in a space, and `\S` demands some text after it, so an error that is
    // nothing but its prefix fails.
    expect(String(error)).toMatch(new RegExp(`^Exception: ${prefix}\\S`));
  });

  it('keeps untyped data as the raw JSON value, numbers as written', async () => {
    server.handle((_req, res) => {
      replyWith(res, 200, '{"code":200,"data":{"n":1.0}}');
    });
    const { data } = await ApiService.logout();
    const n = isJsonObject(data) ? data.n : undefined;
    // An ordinary JavaScript number would have lost the `.0`. The guard returns the raw value when
    // it is no JSON number, so a failure shows what arrived.
    expect(isJsonNumber(n) ? n.value : n).toBe('1.0');
  });

  // The reply's `user` object ends up as `userInfo`, and its numeric `uid` 42 as the text `42`, so
  // the profile reader is exercised through the login reply as well.
  it('reads typed data with its converter', async () => {
    server.handle((_req, res) => {
      replyWith(res, 200, '{"code":200,"data":{"token":"t","user":{"uid":42}}}');
    });
    const { data } = await ApiService.login(login);
    expect([data?.token, data?.userInfo.id]).toEqual(['t', '42']);
  });
});

describe('avatar upload', () => {
  // The name is what follows the last slash or backslash, and the type comes from the text after
  // the last dot: `a.b.png` is a PNG image. A missing or unknown extension falls back to the
  // generic binary type instead of failing the upload.
  it.each([
    ['/storage/emulated/0/DCIM/me.JPG', 'me.JPG', 'image/jpeg'],
    ['file:///cache/a.b.png', 'a.b.png', 'image/png'],
    ['C:\\pics\\face.webp', 'face.webp', 'image/webp'],
    ['/tmp/scan.heic', 'scan.heic', 'image/heic'],
    ['/tmp/noext', 'noext', 'application/octet-stream'],
    ['/tmp/odd.xyz', 'odd.xyz', 'application/octet-stream'],
  ])('sends %s as one part "file" named %s of type %s', async (path, fileName, type) => {
    server.handle((_req, res) => {
      replyWith(res, 200, '{"code":200,"data":{"url":"/u/a.png"}}');
    });
    // Includes 0x00 and 0xff, which would be damaged if the file were handled as text anywhere on
    // the way.
    const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x00, 0xff]);
    const reply = await ApiService.updateAvatar({ path, data: bytes });
    // The server's `url` key is read into `avatarUrl`.
    expect(reply.data?.avatarUrl).toBe('/u/a.png');

    const [request] = server.requests;
    // The boundary is generated for each request, so it has to be taken from the header before the
    // body can be split.
    const boundary = /boundary=(.+)$/.exec(request?.headers['content-type'] ?? '')?.[1] ?? '';
    // Latin-1 maps each byte to one character, so the text can be turned back into the same bytes.
    // Splitting leaves an empty piece before the first boundary and the closing `--` after the
    // last; `slice(1, -1)` drops both, leaving one piece for one part.
    const parts = (request?.body.toString('latin1') ?? '').split(`--${boundary}`).slice(1, -1);
    expect(parts).toHaveLength(1);
    // A blank line separates the part's headers from its content. The test bytes contain no such
    // sequence, so the split cannot cut the file.
    const [head = '', content = ''] = (parts[0] ?? '').split('\r\n\r\n');
    expect(head).toContain(`Content-Disposition: form-data; name="file"; filename="${fileName}"`);
    expect(head).toContain(`Content-Type: ${type}`);
    // The line break before the next boundary belongs to the multipart framing, not to the file,
    // so it is removed before comparing.
    expect(Buffer.from(content.replace(/\r\n$/, ''), 'latin1')).toEqual(Buffer.from(bytes));
  });

  // `x.constructor` matters because a plain object inherits a `constructor` property; a lookup
  // without an own-key check would return a function instead of a media type. `x.` covers the
  // empty extension.
  it('looks extensions up without regard to case and only as own keys', () => {
    expect(['x.PnG', 'x.gif', 'x.constructor', 'x.'].map(mediaTypeOf)).toEqual([
      'image/png',
      'image/gif',
      'application/octet-stream',
      'application/octet-stream',
    ]);
  });
});

describe('the feature-configuration operations', () => {
  // Leaves out `postureDetectionEnabled` to show the default: the update below sends it as true.
  // The device id and the model are read too, but they are not part of the update body.
  const config = DeviceFeatureConfig.fromJson(
    parseJson(
      '{"deviceId":"D1","ttsModel":"m","ttsVoice":"loongjohn","postureReminderEnabled":false}',
    ),
  );
  // The id `KV/1?x` must arrive as `KV%2F1%3Fx`. Unescaped, its slash would add a path segment and
  // its question mark would start a query.
  const calls: [string, () => Promise<unknown>, string, string, string | undefined, string][] = [
    ['getDeviceFeatureConfig', () => ApiService.getDeviceFeatureConfig('KV/1?x'), 'GET',
      '/api/device/feature-config/KV%2F1%3Fx', undefined, '获取设备功能配置失败: '],
    ['getTtsVoiceList', () => ApiService.getTtsVoiceList(), 'GET',
      '/api/device/feature-config/voices', undefined, '获取 TTS 音色列表失败: '],
    ['updateDeviceFeatureConfig', () => ApiService.updateDeviceFeatureConfig('KV1', config), 'PUT',
      '/api/device/feature-config/KV1',
      '{"postureDetectionEnabled":true,"postureReminderEnabled":false,"ttsVoice":"loongjohn"}',
      '更新设备功能配置失败: '],
  ]; // prettier-ignore

  it.each(calls)('%s sends %s %s', async (_name, run, method, path, body) => {
    await run();
    const [request] = server.requests;
    expect([request?.method, request?.path]).toEqual([method, path]);
    // The exact text also fixes the order of the keys, and shows that the device id travels in the
    // path alone.
    expect(request?.body.toString('utf8') || undefined).toBe(body);
  });

  it.each(calls)('%s fails with its own prefix', async (_name, run, _m, _p, _b, prefix) => {
    server.handle((_req, res) => {
      // The body is not JSON, so this also covers a failed reply that cannot be parsed.
      replyWith(res, 502, 'bad gateway');
    });
    const error = await run().then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(ApiServiceError);
    expect((error as Error).message.startsWith(prefix)).toBe(true);
  });

  // Just the first two rows, the ones that read: the update ignores the data of its reply, as the
  // last test of this group shows.
  it.each(calls.slice(0, 2))(
    '%s fails on a reply its reader refuses',
    async (_n, run, _m, _p, _b, prefix) => {
      server.handle((_req, res) => {
        // One reply breaks both readers: the configuration stumbles over `"yes"` where a boolean
        // belongs, the voice list over 7 where an array belongs. Each ignores the other's key.
        replyWith(res, 200, '{"code":200,"data":{"postureDetectionEnabled":"yes","voices":7}}');
      });
      const error = await run().then(
        () => undefined,
        (e: unknown) => e,
      );
      expect(error).toBeInstanceOf(ApiServiceError);
      // The reader's own message must follow the prefix, so the caller can see which field was
      // refused.
      expect((error as Error).message).toMatch(
        new RegExp(`^${prefix}字段 "(postureDetectionEnabled|voices)" 应为`),
      );
    },
  );

  // The same bad data that fails a read is harmless here, since the outcome of an update rests on
  // the envelope.
  it('does not read the data of an accepted update', async () => {
    server.handle((_req, res) => {
      replyWith(res, 200, '{"code":200,"data":{"postureDetectionEnabled":"yes"}}');
    });
    expect((await ApiService.updateDeviceFeatureConfig('KV1', config)).code).toBe(200);
  });
});

describe('the home statistics operation', () => {
  // Without a number of days the query is left off entirely, rather than sent as `days=undefined`.
  // The recorded path includes the query string.
  it.each([
    [undefined, '/api/home/stat'],
    [1, '/api/home/stat?days=1'],
    [7, '/api/home/stat?days=7'],
  ])('with days %s asks GET %s', async (days, path) => {
    await ApiService.getHomeStats(days);
    expect([server.requests[0]?.method, server.requests[0]?.path]).toEqual(['GET', path]);
  });

  it('fails with its prefix when a card has the wrong type', async () => {
    server.handle((_req, res) => {
      // A numeric `metric` is refused rather than turned into text, and one bad card fails the
      // whole reply.
      replyWith(res, 200, '{"code":200,"data":{"cards":[{"metric":12}]}}');
    });
    const error = await ApiService.getHomeStats(7).then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(ApiServiceError);
    expect((error as Error).message).toMatch(/^获取首页统计数据失败: 字段 "metric"/);
  });
});
