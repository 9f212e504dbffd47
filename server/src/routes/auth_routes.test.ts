/*
 * Drives the captcha, code, login, logout and password reset routes over HTTP and checks the exact
 * envelopes they return. Each test gets its own server, so codes, waits, tokens and failure counts
 * do not carry over from one to the next. Time is moved with `s.advance`, which lets expiry and
 * resend limits be tested on both sides of their boundary without waiting. Most flows first solve
 * a captcha, then read the delivered code back through the test server, then post it to the route
 * under test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, TEST_PASSWORD, type TestServer } from '../testing/test_server';

let s: TestServer;
beforeEach(async () => {
  s = await startTestServer();
});
afterEach(async () => {
  await s.close();
});

/**
 * The number of the seeded account, which has a password, an e-mail address and a device-free
 * login path; numbers starting with 139 have no account until a test creates one.
 */
const DEMO = '13800138000';

describe('captcha', () => {
  it('is an SVG data URL whose answer works once', async () => {
    const { body } = await s.call('GET', '/api/auth/captcha');
    const data = body.data as { captchaKey: string; captchaImage: string };
    expect(body.code).toBe(200);
    const [head, b64] = data.captchaImage.split(',');
    expect(head).toBe('data:image/svg+xml;base64');
    expect(Buffer.from(b64 ?? '', 'base64').toString()).toMatch(/^<svg[\s\S]*<\/svg>$/);
    const answer = (
      (await s.call('GET', `/dev/captcha/${data.captchaKey}`)).body.data as { answer: string }
    ).answer;
    expect(answer).toMatch(/^[A-Za-z0-9]{4,6}$/);
    // The console must name the captcha key but not the answer. The key is cut out of the line
    // first, because a short answer could occur inside it by chance.
    expect(s.printed.some((l) => l.includes(data.captchaKey))).toBe(true);
    expect(s.printed.some((l) => l.replace(data.captchaKey, '').includes(answer))).toBe(false);

    const send = {
      countryCode: '+86',
      phoneNumber: '13900000001',
      captchaKey: data.captchaKey,
      scene: 'login',
    };
    // Case does not matter; the second use of the same captcha fails.
    expect(
      (await s.call('POST', '/api/auth/sms/send', { ...send, captcha: answer.toLowerCase() })).body
        .code,
    ).toBe(200);
    // A different number is used, so the refusal can only come from the spent captcha and not from
    // the resend wait of the first number.
    const again = await s.call('POST', '/api/auth/sms/send', {
      ...send,
      phoneNumber: '13900000002',
      captcha: answer,
    });
    expect(again.body).toMatchObject({ code: 400, message: '图形验证码错误或已过期，请重新获取' });
  });

  // The wrong answer switches to `yyyy` should the real one be `zzzz`. The expired case waits
  // 300,001 ms, one past five minutes, and then types the right answer.
  it.each([
    ['a wrong answer', 0, (a: string) => (a === 'zzzz' ? 'yyyy' : 'zzzz')],
    ['an expired captcha', 5 * 60 * 1000 + 1, (a: string) => a],
  ])('refuses %s', async (_name, wait, typed) => {
    const c = await s.captcha();
    s.advance(wait);
    const reply = await s.call('POST', '/api/auth/sms/send', {
      countryCode: '+86',
      phoneNumber: '13900000003',
      captchaKey: c.captchaKey,
      captcha: typed(c.captcha),
      scene: 'login',
    });
    expect(reply.body.code).toBe(400);
    // Besides the refusal, no code may have gone out to the number.
    expect(await s.lastCode('13900000003')).toBeUndefined();
  });
});

describe('sending codes', () => {
  const phone = '13900000001';
  // The first row brings its own `captcha` without a key, and so tests the missing key. The last
  // row fails on registration, which the route looks at only after a valid captcha.
  it.each([
    [
      { countryCode: '+86', phoneNumber: phone, scene: 'login', captcha: 'abcd' },
      '缺少字段 captchaKey（图形验证码标识）',
    ],
    [
      { countryCode: '+86', phoneNumber: 13900000001, scene: 'login' },
      '字段 phoneNumber（手机号）必须是字符串',
    ],
    [
      { countryCode: '+86', phoneNumber: '23900000001', scene: 'login' },
      '手机号格式不正确，应为 1 开头的 11 位数字',
    ],
    [
      { countryCode: '+44', phoneNumber: '1234', scene: 'login' },
      '手机号格式不正确，应为 5 到 15 位数字',
    ],
    [{ countryCode: '+86', phoneNumber: phone, scene: 'register' }, '不支持的验证码场景: register'],
    [{ countryCode: '+86', phoneNumber: phone }, '缺少字段 scene（验证码场景）'],
    [{ countryCode: '+86', phoneNumber: '13900000009', scene: 'reset_password' }, '该手机号未注册'],
  ])('refuses %o with code 400', async (fields, message) => {
    // Rows without a captcha get a freshly solved one, so that the field under test is the only
    // thing wrong with the request.
    const withCaptcha = 'captcha' in fields ? fields : { ...(await s.captcha()), ...fields };
    const reply = await s.call('POST', '/api/auth/sms/send', withCaptcha);
    // Refusals are answers, so the HTTP status stays 200 and the envelope carries the 400.
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({ code: 400, message, data: null });
  });

  it('allows one send per recipient and scene a minute', async () => {
    await s.smsCode(DEMO, 'login');
    await expect(s.smsCode(DEMO, 'login')).rejects.toThrow('发送过于频繁，请 60 秒后再试');
    // The wait belongs to recipient and scene together: while a second login code is refused, a
    // reset code for the same number goes out.
    await s.smsCode(DEMO, 'reset_password');
    // A full 60,000 ms is already enough; the wait does not need one more millisecond.
    s.advance(60_000);
    const code = await s.smsCode(DEMO, 'login');
    const entry = await s.lastCode(DEMO);
    expect(entry).toMatchObject({ to: DEMO, scene: 'login', channel: 'sms', code });
    expect(code).toMatch(/^\d{6}$/);
  });

  it("sends delete_user and unbind_device codes only to the logged-in user's own phone", async () => {
    // One captcha serves both 401 requests, and neither spends it, because the route checks the
    // login before it consumes the captcha.
    const c = await s.captcha();
    const body = { countryCode: '+86', phoneNumber: DEMO, scene: 'delete_user', ...c };
    expect((await s.call('POST', '/api/auth/sms/send', body)).status).toBe(401);
    expect((await s.call('POST', '/api/auth/sms/send', body, 'bogus')).status).toBe(401);
    const token = await s.login();
    // The new captcha is spread after `body` and so replaces the old key and answer. The user is
    // logged in this time, but the number is someone else's.
    const other = await s.call(
      'POST',
      '/api/auth/sms/send',
      { ...body, ...(await s.captcha()), phoneNumber: '13900000001' },
      token,
    );
    expect(other.body.message).toBe('只能向当前账号绑定的手机号发送验证码');
    await expect(s.smsCode(DEMO, 'unbind_device', token)).resolves.toMatch(/^\d{6}$/);
  });

  it('sends e-mail codes for login only', async () => {
    // Solves a new captcha for each call, since a captcha works once.
    const send = async (fields: object) =>
      s.call('POST', '/api/auth/email/send', { ...(await s.captcha()), ...fields });
    expect((await send({ email: 'Parent@Example.com', scene: 'login' })).body.code).toBe(200);
    // The address was typed with capitals and is found in lower case, the form in which the route
    // stores and compares it.
    expect(await s.lastCode('parent@example.com')).toMatchObject({
      channel: 'email',
      scene: 'login',
    });
    expect((await send({ email: 'not-an-address', scene: 'login' })).body.message).toBe(
      '邮箱格式不正确',
    );
    expect((await send({ email: 'parent@example.com', scene: 'delete_user' })).body.message).toBe(
      '邮件验证码只支持登录场景',
    );
  });
});

describe('logins', () => {
  // `password` is `unknown` so that a test can also send a number where the route expects a
  // string.
  const passwordLogin = (phone: string, password: unknown) =>
    s.call('POST', '/api/auth/login/password', {
      loginType: 'phone',
      countryCode: '+86',
      phoneNumber: phone,
      email: '',
      password,
    });

  it('password login returns a working token and the whole profile', async () => {
    const reply = await passwordLogin(DEMO, TEST_PASSWORD);
    const data = reply.body.data as { token: string; userInfo: Record<string, unknown> };
    expect(data.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // `toEqual` also fails on an additional field, so a password hash slipping into the profile
    // would show up here.
    expect(data.userInfo).toEqual({
      id: s.demoUserId,
      phone: DEMO,
      email: 'parent@example.com',
      displayName: '演示家长',
      avatar: null,
      hasPassword: true,
      username: null,
      grade: null,
      school: null,
      studentId: null,
    });
    expect((await s.call('GET', '/api/user/profile', undefined, data.token)).body.data).toEqual(
      data.userInfo,
    );
  });

  // A wrong password and an unknown number must give the same message, so the answer does not tell
  // which numbers have an account. The last two rows are refused by the field check, before any
  // account is looked up.
  it.each([
    [DEMO, 'wrong-password', '手机号或密码错误'],
    ['13900000001', TEST_PASSWORD, '手机号或密码错误'],
    [DEMO, 123456, '字段 password（密码）必须是字符串'],
    [DEMO, '', '密码不能为空'],
  ])('password login of %s / %o is refused', async (phone, password, message) => {
    expect((await passwordLogin(phone, password)).body).toEqual({ code: 400, message, data: null });
  });

  it('SMS login of an unknown number creates the account, once', async () => {
    const phone = '13900000007';
    const code = await s.smsCode(phone, 'login');
    const body = { countryCode: '+86', phoneNumber: phone, verificationCode: code };
    const first = await s.call('POST', '/api/auth/login/sms', body);
    const user = (
      first.body.data as { userInfo: { id: number; phone: string; hasPassword: boolean } }
    ).userInfo;
    expect(user).toMatchObject({ phone, hasPassword: false });
    expect(user.id).not.toBe(s.demoUserId);
    // The same body again: the code was used up by the first login, so it cannot create or open
    // anything a second time.
    expect((await s.call('POST', '/api/auth/login/sms', body)).body).toMatchObject({
      code: 400,
      message: '验证码已失效，请重新获取',
    });
    // Gets past the one-minute resend wait of this number and scene.
    s.advance(60_000);
    const second = await s.call('POST', '/api/auth/login/sms', {
      ...body,
      verificationCode: await s.smsCode(phone, 'login'),
    });
    // The second login has to find the account made by the first one rather than create another.
    expect((second.body.data as { userInfo: { id: number } }).userInfo.id).toBe(user.id);
  });

  it('a code allows five wrong tries, then is gone; it also expires after five minutes', async () => {
    const code = await s.smsCode(DEMO, 'login');
    // Picks a wrong code that cannot happen to be the real one.
    const wrong = code === '000000' ? '111111' : '000000';
    const body = (verificationCode: string) => ({
      countryCode: '+86',
      phoneNumber: DEMO,
      verificationCode,
    });
    const messages: string[] = [];
    for (let i = 0; i < 5; i++)
      messages.push((await s.call('POST', '/api/auth/login/sms', body(wrong))).body.message);
    // Four plain refusals, then the fifth try says the code is gone.
    expect(messages).toEqual([
      ...Array<string>(4).fill('验证码错误'),
      '验证码错误次数过多，请重新获取',
    ]);
    // Even the right code is refused now, because the fifth wrong try discarded it.
    expect((await s.call('POST', '/api/auth/login/sms', body(code))).body.code).toBe(400);

    s.advance(60_000);
    const fresh = await s.smsCode(DEMO, 'login');
    // 300,001 ms after sending, one past the five minutes a code lives.
    s.advance(5 * 60_000 + 1);
    expect((await s.call('POST', '/api/auth/login/sms', body(fresh))).body.message).toBe(
      '验证码已过期，请重新获取',
    );
  });

  it('e-mail login takes the code under "password" or "verificationCode" and needs a known address', async () => {
    const emailCode = async (email: string) => {
      await s.call('POST', '/api/auth/email/send', {
        email,
        scene: 'login',
        ...(await s.captcha()),
      });
      return (await s.lastCode(email))?.code ?? '';
    };
    // `both` chooses whether the code is sent under the two keys or under `password` alone, so
    // each form the route accepts is used once.
    const login = (email: string, code: string, both: boolean) =>
      s.call('POST', '/api/auth/login/email', {
        loginType: 'email',
        email,
        countryCode: '',
        phoneNumber: '',
        password: code,
        ...(both ? { verificationCode: code } : {}),
      });
    const viaPassword = await login(
      'parent@example.com',
      await emailCode('parent@example.com'),
      false,
    );
    expect((viaPassword.body.data as { userInfo: { id: number } }).userInfo.id).toBe(s.demoUserId);
    // A login code is sent even to an address without an account. Only after that code has been
    // accepted does the reply say that no account is linked to it.
    const stranger = await login('who@example.com', await emailCode('who@example.com'), true);
    expect(stranger.body.message).toBe('该邮箱未绑定账号，请先用手机号登录并绑定邮箱');
  });

  it('logout revokes the token', async () => {
    const token = await s.login();
    expect((await s.call('POST', '/api/auth/logout', undefined, token)).body.code).toBe(200);
    const after = await s.call('GET', '/api/user/profile', undefined, token);
    expect(after.status).toBe(401);
    expect(after.body.code).toBe(401);
    // Without a token there is nothing to revoke, and the route answers 401.
    expect((await s.call('POST', '/api/auth/logout')).status).toBe(401);
    // A client that labels the empty body as JSON still logs out.
    const second = await s.login();
    // Plain `fetch` is used to send a JSON content type with no body, a combination that Fastify's
    // default JSON parser refuses.
    const res = await fetch(`${s.base}/api/auth/logout`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${second}` },
    });
    expect([res.status, ((await res.json()) as { code: number }).code]).toEqual([200, 200]);
  });

  it('tokens expire after thirty days', async () => {
    const token = await s.login();
    // One second short of thirty days the token still works; the further second below completes
    // the span and ends it.
    s.advance(30 * 24 * 3600 * 1000 - 1000);
    expect((await s.call('GET', '/api/user/profile', undefined, token)).status).toBe(200);
    s.advance(1000);
    expect((await s.call('GET', '/api/user/profile', undefined, token)).status).toBe(401);
  });
});

describe('password reset', () => {
  // Posts the reset for the demo number, so the tests vary only the code and the new password.
  const reset = (verificationCode: string, newPassword: string) =>
    s.call('POST', '/api/auth/password/reset', {
      resetType: 'phone',
      phoneNumber: DEMO,
      verificationCode,
      newPassword,
      countryCode: '+86',
    });

  it('needs a reset_password code and a valid new password', async () => {
    const loginCode = await s.smsCode(DEMO, 'login');
    // Codes are kept per scene: a valid login code counts as no code at all for a reset.
    expect((await reset(loginCode, 'NewPass-1')).body.message).toBe('请先获取验证码');
    const code = await s.smsCode(DEMO, 'reset_password');
    // A password that breaks the length rule is refused before the code is consumed, which is why
    // the same code still works on the next line.
    expect((await reset(code, '123')).body.message).toBe('密码长度应为 6 到 32 位');
    expect((await reset(code, 'NewPass-1')).body.code).toBe(200);
    // The reset has to replace the old password and not merely add a second one that works.
    await expect(s.login(DEMO, TEST_PASSWORD)).rejects.toThrow('手机号或密码错误');
    await expect(s.login(DEMO, 'NewPass-1')).resolves.toBeTruthy();
  });
});

describe('edges of codes, captchas and passwords', () => {
  // 299,000 ms, one second before the five-minute limit shared by codes and captchas.
  const LAST_MOMENT = 5 * 60_000 - 1000;

  it('a code still works 4 min 59 s after it was sent', async () => {
    const code = await s.smsCode(DEMO, 'login');
    s.advance(LAST_MOMENT);
    const reply = await s.call('POST', '/api/auth/login/sms', {
      countryCode: '+86',
      phoneNumber: DEMO,
      verificationCode: code,
    });
    expect(reply.body.code).toBe(200);
  });

  // The second row appends a letter to the right answer. Depending on the length of that answer
  // this breaks either the 4 to 6 character format or the comparison, and both must refuse it.
  it.each([
    ['4 min 59 s old', LAST_MOMENT, (a: string) => a, 200],
    ['one letter too long', 0, (a: string) => `${a}x`, 400],
  ])('a captcha answer %s', async (_name, wait, typed, code) => {
    const c = await s.captcha();
    s.advance(wait);
    const reply = await s.call('POST', '/api/auth/sms/send', {
      countryCode: '+86',
      phoneNumber: '13900000051',
      captchaKey: c.captchaKey,
      captcha: typed(c.captcha),
      scene: 'login',
    });
    expect(reply.status).toBe(200);
    expect(reply.body.code).toBe(code);
    // Only the start of the message is compared, because the format error and the wrong-answer
    // error share just that part.
    if (code !== 200) expect(reply.body.message).toMatch(/^图形验证码/);
  });

  // Both limits are inclusive: 6 and 32 characters pass, while 5 and 33 are refused.
  it.each([
    [5, '密码长度应为 6 到 32 位'],
    [6, undefined],
    [32, undefined],
    [33, '密码长度应为 6 到 32 位'],
  ])('a new password of %i characters', async (length, message) => {
    // A length of 5 gives `Ab1xx`; only the length differs between the rows, not the kinds of
    // characters at the start.
    const newPassword = 'Ab1'.padEnd(length, 'x');
    const reply = await s.call('POST', '/api/auth/password/reset', {
      countryCode: '+86',
      phoneNumber: DEMO,
      verificationCode: await s.smsCode(DEMO, 'reset_password'),
      newPassword,
    });
    if (message === undefined) {
      expect(reply.body.code).toBe(200);
      // Logging in with the new password shows that the full length was stored, even at 32
      // characters.
      await expect(s.login(DEMO, newPassword)).resolves.toMatch(/^[A-Za-z0-9_-]{43}$/);
    } else {
      expect(reply.body).toEqual({ code: 400, message, data: null });
    }
  });

  it('a re-sent code starts with five fresh tries', async () => {
    const body = (verificationCode: string) => ({
      countryCode: '+86',
      phoneNumber: DEMO,
      verificationCode,
    });
    const first = await s.smsCode(DEMO, 'login');
    // Four wrong tries leave the first code one short of being discarded.
    for (let i = 0; i < 4; i++)
      await s.call('POST', '/api/auth/login/sms', body(first === '000000' ? '111111' : '000000'));
    s.advance(60_000);
    const second = await s.smsCode(DEMO, 'login');
    const wrong = second === '000000' ? '111111' : '000000';
    // If the count carried over, the first wrong try here would be the fifth and bring the other
    // message. Four plain refusals followed by a success show that it began again at zero.
    for (let i = 0; i < 4; i++)
      expect((await s.call('POST', '/api/auth/login/sms', body(wrong))).body.message).toBe(
        '验证码错误',
      );
    expect((await s.call('POST', '/api/auth/login/sms', body(second))).body.code).toBe(200);
  });

  it("account deletion leaves none of the user's codes or resend waits behind", async () => {
    const token = await s.login();
    // Leaves a login code and its resend wait behind on purpose, as the e-mail below does for the
    // address.
    const loginCode = await s.smsCode(DEMO, 'login');
    await s.call('POST', '/api/auth/email/send', {
      email: 'parent@example.com',
      scene: 'login',
      ...(await s.captcha()),
    });
    const deleted = await s.call(
      'POST',
      '/api/user/account',
      { verificationType: 'phone', verificationCode: await s.smsCode(DEMO, 'delete_user', token) },
      token,
    );
    expect(deleted.body.code).toBe(200);
    // The old login code died with the account; a new one may be sent at once.
    const stale = await s.call('POST', '/api/auth/login/sms', {
      countryCode: '+86',
      phoneNumber: DEMO,
      verificationCode: loginCode,
    });
    // The message is the one for a missing code, not for a wrong or expired one, so the old code
    // was really removed.
    expect(stale.body.message).toBe('请先获取验证码');
    // The clock has not moved since the first login code, so this succeeds only if the resend wait
    // went away with the account. The e-mail below checks the same for the address.
    await expect(s.smsCode(DEMO, 'login')).resolves.toMatch(/^\d{6}$/);
    const email = await s.call('POST', '/api/auth/email/send', {
      email: 'parent@example.com',
      scene: 'login',
      ...(await s.captcha()),
    });
    expect(email.body.code).toBe(200);
  });
});
