/*
 * Exercises the routes that a signed-in user calls on their own account: profile fields, avatar,
 * passwords and deletion. Before each test a new server starts and the demo account logs in, and
 * the helpers use that token unless given another. Most tests send a request, compare the message
 * or code of the reply, and then read the profile or the data directory to see what was really
 * stored. Further accounts are created by an SMS login with an unused number.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, TEST_PASSWORD, type TestServer } from '../testing/test_server';

let s: TestServer;
let token: string;
// The order is fixed: the token comes from the server just started and is worthless on any other.
beforeEach(async () => {
  s = await startTestServer();
  token = await s.login();
});
afterEach(async () => {
  await s.close();
});

const DEMO = '13800138000';
/**
 * The default is evaluated at each call, so it picks up the token of the current test and not the
 * one present when the file loaded.
 */
const profile = async (t = token) =>
  (await s.call('GET', '/api/user/profile', undefined, t)).body.data as Record<string, unknown>;
/**
 * Just the start of a PNG, not a picture that can be displayed. That is enough, because
 * `imageKind` looks only at the first eight bytes.
 */
const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489',
  'hex',
);

/**
 * Pass null to send no token; undefined would bring the default back. The content type is left to
 * `fetch`, which has to write the boundary it generated for the form into that header.
 */
async function upload(bytes: Buffer, field = 'file', t: string | null = token) {
  const form = new FormData();
  form.append(field, new Blob([bytes]), 'me.png');
  const res = await fetch(`${s.base}/api/user/avatar`, {
    method: 'POST',
    body: form,
    headers: t === null ? {} : { authorization: `Bearer ${t}` },
  });
  return {
    status: res.status,
    body: (await res.json()) as { code: number; message: string; data: unknown },
  };
}

describe('every user route needs a valid token', () => {
  it.each([
    ['GET', '/api/user/profile'],
    ['PUT', '/api/user/display-name'],
    ['PUT', '/api/user/phone-number'],
    ['PUT', '/api/user/email'],
    ['PUT', '/api/user/password/change'],
    ['POST', '/api/user/password/set'],
    ['POST', '/api/user/account'],
  ])('%s %s', async (method, path) => {
    // `fetch` allows no body on a GET. The empty object for the others lacks every field, so a 401
    // shows that the token is checked before the input.
    const body = method === 'GET' ? undefined : {};
    for (const t of [undefined, 'not-a-token']) {
      const reply = await s.call(method, path, body, t);
      expect(reply.status).toBe(401);
      expect(reply.body).toMatchObject({ code: 401, data: null });
      expect(reply.body.message).toContain('未授权');
    }
  });
});

describe('profile changes', () => {
  it('changes the display name, refusing a wrong type or an empty name', async () => {
    const put = (displayName: unknown) =>
      s.call('PUT', '/api/user/display-name', { displayName }, token);
    // Surrounding spaces are removed before the empty check, which is why three spaces count as
    // empty and the padded name below is stored without its padding.
    expect((await put(42)).body.message).toBe('字段 displayName（显示名称）必须是字符串');
    expect((await put('   ')).body.message).toBe('显示名称不能为空');
    expect((await put('  小明妈妈 ')).body.code).toBe(200);
    expect((await profile()).displayName).toBe('小明妈妈');
  });

  // The three refusals follow the order of the checks: same number, then format, then the code.
  // None of them needs a real code, so "123456" is enough.
  it('changes the phone with a code sent to the new number, and the login moves with it', async () => {
    const phone = '13900000042';
    const put = (verificationCode: string, p = phone) =>
      s.call('PUT', '/api/user/phone-number', { phone: p, verificationCode }, token);
    expect((await put('123456', DEMO)).body.message).toBe('新手机号与当前手机号相同');
    expect((await put('123456', '12345')).body.message).toBe(
      '手机号格式不正确，应为 1 开头的 11 位数字',
    );
    expect((await put('123456')).body.message).toBe('请先获取验证码');
    // A code requested for the scene "login" is accepted for this change, as long as it was sent
    // to the new number.
    expect((await put(await s.smsCode(phone, 'login'))).body.code).toBe(200);
    expect((await profile()).phone).toBe(phone);
    await expect(s.login(phone)).resolves.toBeTruthy();
  });

  it('refuses a phone or e-mail that another account uses', async () => {
    const other = '13900000043';
    // Logging in by SMS with an unused number creates the second account that the refusals below
    // need.
    await s.call('POST', '/api/auth/login/sms', {
      countryCode: '+86',
      phoneNumber: other,
      verificationCode: await s.smsCode(other, 'login'),
    });
    // The code is made up, yet the answer is about the number: whether it is taken is decided
    // before the code is checked.
    expect(
      (
        await s.call(
          'PUT',
          '/api/user/phone-number',
          { phone: other, verificationCode: '123456' },
          token,
        )
      ).body.message,
    ).toBe('该手机号已被其他账号使用');
    // The comma expression moves the clock first and then asks for the code. Without those 60 s,
    // the second code for the same number and scene would be refused as too frequent.
    const otherToken = (
      (
        await s.call('POST', '/api/auth/login/sms', {
          countryCode: '+86',
          phoneNumber: other,
          verificationCode: (s.advance(60_000), await s.smsCode(other, 'login')),
        })
      ).body.data as { token: string }
    ).token;
    // Sent with the second account's token, because the address must belong to someone other than
    // the caller.
    const taken = await s.call(
      'PUT',
      '/api/user/email',
      { email: 'PARENT@example.com', verificationCode: '123456' },
      otherToken,
    );
    expect(taken.body.message).toBe('该邮箱已被其他账号使用');
  });

  it('changes the e-mail with an e-mail code sent to the new address', async () => {
    const email = 'new@example.com';
    await s.call('POST', '/api/auth/email/send', { email, scene: 'login', ...(await s.captcha()) });
    const code = (await s.lastCode(email))?.code ?? '';
    // The code is not known in advance, so a fixed wrong guess could happen to match it. If it is
    // "000000", "111111" is sent instead.
    const wrong = code === '000000' ? '111111' : '000000';
    expect(
      (await s.call('PUT', '/api/user/email', { email, verificationCode: wrong }, token)).body
        .message,
    ).toBe('验证码错误');
    // The same code still works after one wrong attempt.
    expect(
      (await s.call('PUT', '/api/user/email', { email, verificationCode: code }, token)).body.code,
    ).toBe(200);
    expect((await profile()).email).toBe(email);
  });
});

describe('avatar', () => {
  it('stores an image, serves it back and replaces the old file', async () => {
    const first = await upload(PNG);
    const url = (first.body.data as { avatarUrl: string }).avatarUrl;
    expect(url).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/);
    expect((await profile()).avatar).toBe(url);
    const served = await fetch(s.base + url);
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    expect(Buffer.from(await served.arrayBuffer()).equals(PNG)).toBe(true);

    // 104 bytes that start like a JPEG, which satisfies `imageKind`: more than three bytes, the
    // first three being ff d8 ff.
    const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(100)]);
    const second = (await upload(jpeg)).body.data as { avatarUrl: string };
    expect(second.avatarUrl).toMatch(/\.jpg$/);
    // The returned URL starts with "/uploads/", so joining it to the data directory gives the path
    // of the stored file.
    expect(existsSync(join(s.dataDir, url))).toBe(false);
    expect(existsSync(join(s.dataDir, second.avatarUrl))).toBe(true);
  });

  // The last two columns are the HTTP status and the code in the body. They differ for ordinary
  // input errors, which travel as HTTP 200 with code 400, while an oversized file is 413 in both.
  // The large file is 5 MiB of zeros plus the 33 bytes of PNG, so it is over the limit by just
  // those bytes.
  it.each([
    ['text posing as an image', Buffer.from('hello, not an image'), 'file', 200, 400],
    ['a part not named "file"', PNG, 'avatar', 200, 400],
    ['a file over 5 MiB', Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)]), 'file', 413, 413],
  ])('refuses %s', async (_name, bytes, field, status, code) => {
    const reply = await upload(bytes, field);
    expect([reply.status, reply.body.code]).toEqual([status, code]);
    expect((await profile()).avatar).toBeNull();
  });

  it('needs a token', async () => {
    expect((await upload(PNG, 'file', null)).status).toBe(401);
  });

  // The multipart body is written by hand because `FormData` would always produce a matching
  // boundary and a proper ending.
  const head = (boundary: string) =>
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="me.png"\r\nContent-Type: image/png\r\n\r\n`;
  // In turn: the header names no boundary, the header says b2 while the body uses b1, and the body
  // stops without the closing "--b1--" line.
  it.each([
    ['no boundary', 'multipart/form-data', Buffer.from(`${head('b1')}x\r\n--b1--\r\n`)],
    [
      'a wrong boundary',
      'multipart/form-data; boundary=b2',
      Buffer.from(`${head('b1')}x\r\n--b1--\r\n`),
    ],
    [
      'a body cut mid-file',
      'multipart/form-data; boundary=b1',
      Buffer.concat([Buffer.from(head('b1')), PNG]),
    ],
  ])('answers a multipart body with %s as HTTP 400, in one log line', async (_name, type, body) => {
    // The spies keep the output quiet and record the calls, so the test can count log lines.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const res = await fetch(`${s.base}/api/user/avatar`, {
        method: 'POST',
        headers: { 'content-type': type, authorization: `Bearer ${token}` },
        body,
      });
      expect(res.status).toBe(400);
      expect(await res.json()).toEqual({
        code: 400,
        message: '上传内容格式不正确，请重新选择图片上传',
        data: null,
      });
      expect(error).not.toHaveBeenCalled();
      expect(warn).toHaveBeenCalledTimes(1);
      const line = String(warn.mock.calls[0]?.[0]);
      expect(line).toMatch(/^\[server\] POST \/api\/user\/avatar: unreadable upload \(.+\)$/);
      // A single argument means that only the text was logged; passing the error object along
      // would add its stack trace.
      expect(warn.mock.calls[0]).toHaveLength(1);
      expect((await profile()).avatar).toBeNull();
    } finally {
      // Restored even when an expectation fails, or the console would stay muted for the tests
      // that follow.
      warn.mockRestore();
      error.mockRestore();
    }
  });
});

describe('text rules', () => {
  const name = (displayName: string) =>
    s.call('PUT', '/api/user/display-name', { displayName }, token);
  // An undefined message means the name is accepted. Length is counted in characters as a reader
  // sees them: 30 letters with a separate accent are 60 code points, and one family emoji is five
  // code points, yet both rows of 30 pass. A name made only of invisible characters counts as
  // empty.
  it.each([
    ['a NUL', 'ab\u0000c', '显示名称不能包含控制字符或文字方向字符'],
    ['a newline', 'ab\nc', '显示名称不能包含控制字符或文字方向字符'],
    ['a right-to-left override', 'abc\u202Egpj.exe', '显示名称不能包含控制字符或文字方向字符'],
    ['a left-to-right isolate', '\u2066abc', '显示名称不能包含控制字符或文字方向字符'],
    ['only a zero-width space', '\u200B', '显示名称不能为空'],
    ['only spaces and a byte-order mark', ' \uFEFF ', '显示名称不能为空'],
    ['31 letters', 'a'.repeat(31), '显示名称不能超过 30 个字符'],
    ['30 accented letters (two code points each)', 'e\u0301'.repeat(30), undefined],
    ['16 accented letters written as letter and accent', 'e\u0301'.repeat(16), undefined],
    ['30 family emoji', '👨‍👩‍👧'.repeat(30), undefined],
    ['31 family emoji', '👨‍👩‍👧'.repeat(31), '显示名称不能超过 30 个字符'],
    ['30 Chinese characters', '家'.repeat(30), undefined],
  ])('a display name with %s', async (_case, displayName, message) => {
    const reply = await name(displayName);
    if (message === undefined) {
      expect(reply.body.code).toBe(200);
      // The name comes back exactly as sent, so a letter and its separate accent are not merged
      // into one code point.
      expect((await profile()).displayName).toBe(displayName);
    } else {
      expect(reply.body).toEqual({ code: 400, message, data: null });
      // A refused name leaves the account's starting name in place.
      expect((await profile()).displayName).toBe('演示家长');
    }
  });

  it.each([
    ['parent@example.com\u0000', false],
    ['parent\u200B@example.com', false],
    ['parent@example', false],
    ['parent@@example.com', false],
    ['parent@.example.com', false],
    ['a.b+tag@mail.example.cn', true],
  ])('e-mail address %j is valid: %s', async (email, valid) => {
    // Every request carries a valid captcha, so the format of the address alone decides the
    // answer.
    const reply = await s.call('POST', '/api/auth/email/send', {
      email,
      scene: 'login',
      ...(await s.captcha()),
    });
    expect(reply.body.message).toBe(valid ? '邮件验证码已发送' : '邮箱格式不正确');
  });
});

describe('passwords', () => {
  // Both passwords are `unknown` so that a row can send a value of the wrong type, such as an
  // array.
  const change = (oldPassword: unknown, newPassword: unknown, t = token) =>
    s.call(
      'PUT',
      '/api/user/password/change',
      { newPassword, verificationType: 'password', oldPassword },
      t,
    );

  // From the second row on the old password is right, so each message there concerns the new one.
  it.each([
    ['wrong-old', 'Another-1', '原密码错误'],
    [TEST_PASSWORD, 'short', '密码长度应为 6 到 32 位'],
    [TEST_PASSWORD, 'has space 1', '密码不能包含空格'],
    [TEST_PASSWORD, TEST_PASSWORD, '新密码不能与原密码相同'],
    [TEST_PASSWORD, ['x'], '字段 newPassword（新密码）必须是字符串'],
  ])('change from %o to %o is refused', async (oldPassword, newPassword, message) => {
    expect((await change(oldPassword, newPassword)).body).toEqual({
      code: 400,
      message,
      data: null,
    });
  });

  it('change with the right old password takes effect', async () => {
    expect((await change(TEST_PASSWORD, 'Another-1')).body.code).toBe(200);
    await expect(s.login(DEMO, 'Another-1')).resolves.toBeTruthy();
  });

  it('set works only for an account without a password', async () => {
    // The demo account already has a password, so it is pointed to the change route; the fresh
    // account below gets the opposite advice until it has set one.
    expect(
      (await s.call('POST', '/api/user/password/set', { newPassword: 'Another-1' }, token)).body
        .message,
    ).toBe('当前账号已设置密码，请使用修改密码');
    const phone = '13900000044';
    const login = await s.call('POST', '/api/auth/login/sms', {
      countryCode: '+86',
      phoneNumber: phone,
      verificationCode: await s.smsCode(phone, 'login'),
    });
    const fresh = (login.body.data as { token: string }).token;
    expect((await change('anything', 'Another-1', fresh)).body.message).toBe(
      '当前账号尚未设置密码，请先设置密码',
    );
    expect(
      (await s.call('POST', '/api/user/password/set', { newPassword: 'Another-1' }, fresh)).body
        .code,
    ).toBe(200);
    expect((await profile(fresh)).hasPassword).toBe(true);
    await expect(s.login(phone, 'Another-1')).resolves.toBeTruthy();
  });
});

describe('account deletion', () => {
  it('needs a delete_user code, then removes the user, its tokens and uploads and tells the bus', async () => {
    // Uploaded first, so that there is a file whose removal can be checked at the end.
    const avatar = ((await upload(PNG)).body.data as { avatarUrl: string }).avatarUrl;
    const del = (verificationCode: string) =>
      s.call('POST', '/api/user/account', { verificationType: 'phone', verificationCode }, token);
    // The code is genuine and was sent to the right number, but for the scene "login". For a
    // deletion it counts as no code at all.
    expect((await del(await s.smsCode(DEMO, 'login', token))).body.message).toBe('请先获取验证码');
    const deleted: number[] = [];
    // The listener has to be in place before the deletion. Collecting the ids in an array also
    // shows that the event fires exactly once.
    s.ctx.bus.on('user-deleted', ({ userId }) => deleted.push(userId));
    expect((await del(await s.smsCode(DEMO, 'delete_user', token))).body.code).toBe(200);
    expect(deleted).toEqual([s.demoUserId]);
    expect((await s.call('GET', '/api/user/profile', undefined, token)).status).toBe(401);
    expect(existsSync(join(s.dataDir, avatar))).toBe(false);
    // Afterwards the login gives the same answer as for a number that was never registered.
    await expect(s.login()).rejects.toThrow('手机号或密码错误');
  });
});
