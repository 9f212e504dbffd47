/*
 * Drives the running server over HTTP to pin down how failed logins are limited, what a reply
 * gives away about registration, and how country codes are normalised. Each test gets its own
 * server in `s`, so failure counts from one test can't shut accounts in the next. The helpers send
 * logins from a chosen address, which lets a test count failures per account and per address
 * separately. Waits are passed with `s.advance` instead of real time, and refusals are read from
 * `body.code` and `body.message`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, TEST_PASSWORD, type TestServer } from '../testing/test_server';
import { newParent } from '../sim/test_support';

let s: TestServer;
beforeEach(async () => {
  s = await startTestServer();
});
afterEach(async () => {
  await s.close();
});

const DEMO = '13800138000';
/**
 * Two loopback addresses, so a test can tell a wait tied to the account from one tied to the
 * caller's address.
 */
const ATTACKER = '127.0.0.1';
const OTHER = '127.0.0.2';

/**
 * The country code is a parameter only for the spelling tests further down; the limit tests all
 * use the default.
 */
const passwordBody = (phone: string, password: string, countryCode = '+86') => ({
  loginType: 'phone',
  countryCode,
  phoneNumber: phone,
  email: '',
  password,
});
const login = (from: string, phone: string, password: string) =>
  s.callFrom(from, 'POST', '/api/auth/login/password', passwordBody(phone, password));
const smsLogin = (from: string, phone: string, verificationCode: string) =>
  s.callFrom(from, 'POST', '/api/auth/login/sms', {
    countryCode: '+86',
    phoneNumber: phone,
    verificationCode,
  });

describe('failed-login limit', () => {
  // Counted through: failures 1 to 5 are checked, attempt 6 is refused for 30 s, the next checked
  // failure makes the wait 60 s, and a success resets the count.
  it('after five failures an account waits 30 s, then twice as long per failure; success clears it', async () => {
    const messages: string[] = [];
    // The attempts run one after another, so `messages[i]` is the answer to attempt i + 1 and the
    // switch from index 4 to 5 is exact.
    for (let i = 0; i < 6; i++) messages.push((await login(OTHER, DEMO, 'wrong-1')).body.message);
    expect(messages).toEqual([
      ...Array<string>(5).fill('手机号或密码错误'),
      '登录失败次数过多，请 30 秒后再试',
    ]);
    // The account itself waits: the right password and another address change nothing.
    expect((await login(ATTACKER, DEMO, TEST_PASSWORD)).body).toEqual({
      code: 429,
      message: '登录失败次数过多，请 30 秒后再试',
      data: null,
    });

    s.advance(30_000);
    // This is the sixth checked failure, and it doubles the wait from 30 s to 60 s. The two
    // refused attempts before it added nothing, or the wait would be longer still.
    expect((await login(OTHER, DEMO, 'wrong-2')).body.message).toBe('手机号或密码错误');
    expect((await login(OTHER, DEMO, TEST_PASSWORD)).body.message).toBe(
      '登录失败次数过多，请 60 秒后再试',
    );
    s.advance(60_000);
    expect((await login(OTHER, DEMO, TEST_PASSWORD)).body.code).toBe(200);

    // The success started the account from zero: four more failures still leave it open.
    for (let i = 0; i < 4; i++) await login(OTHER, DEMO, 'wrong-3');
    // Without the reset, the six failures counted earlier would already have shut the account
    // during the loop above.
    expect((await login(OTHER, DEMO, TEST_PASSWORD)).body.code).toBe(200);
  });

  it('a storm of 200 parallel guesses gets at most five password checks, and others still log in promptly', async () => {
    const other = await newParent(s, '13900000031');
    // The account needs a password of its own, because the login timed below goes through the
    // password route.
    await s.call('POST', '/api/user/password/set', { newPassword: 'Other-pass-1' }, other.token);

    // All 200 requests are started before any answer is awaited. A limit that counted only
    // finished failures would let far more than five through, so checks still in progress have to
    // count as well.
    const replies = await Promise.all(
      Array.from({ length: 200 }, (_, i) => login(ATTACKER, DEMO, `guess-${String(i)}`)),
    );
    const messages = replies.map((r) => r.body.message);
    // The bounds 5 and 195 add up to the 200 requests. They are limits rather than exact counts,
    // so fewer than five checks also passes.
    expect(messages.filter((m) => m === '手机号或密码错误').length).toBeLessThanOrEqual(5);
    expect(
      messages.filter((m) => m.startsWith('登录失败次数过多，请 ')).length,
    ).toBeGreaterThanOrEqual(195);

    // Real time is measured here, not the clock that `s.advance` moves: the point is that the 200
    // requests leave no queue of work that holds up another account.
    const started = performance.now();
    const real = await login(OTHER, '13900000031', 'Other-pass-1');
    expect(real.body.code).toBe(200);
    expect(performance.now() - started).toBeLessThan(1000);
    // The attacked account stays shut whoever asks.
    expect((await login(OTHER, DEMO, TEST_PASSWORD)).body.code).toBe(429);
  });

  // The count is 15 password failures, then 14 code failures, then one more, which makes 30. The
  // last digit cycles through ten numbers, so no number fails more than twice and the account
  // limit of five stays out of play.
  it('an address that keeps failing waits for every account, code logins included, without burning codes', async () => {
    const victim = '13900000032';
    // The code is fetched before the failures start, so a valid one is waiting when the address
    // gets refused.
    const code = await s.smsCode(victim, 'login');
    // ADDRESS_LIMIT (30) failures from one address, over unknown numbers and code guesses.
    for (let i = 0; i < 15; i++) await login(ATTACKER, `1390000010${String(i % 10)}`, 'nope-1');
    // No code was ever sent to these numbers, yet each attempt still counts as a failure of the
    // address.
    for (let i = 0; i < 14; i++) await smsLogin(ATTACKER, `1390000020${String(i % 10)}`, '123456');
    // The thirtieth is still checked; the limit starts after it.
    expect((await smsLogin(ATTACKER, '13900000300', '123456')).body.message).toBe('请先获取验证码');

    // Even the right code is refused. The refusal has to come before the code is looked at,
    // otherwise the later login with the same code would fail.
    const refused = await smsLogin(ATTACKER, victim, code);
    expect(refused.body).toEqual({
      code: 429,
      message: '登录失败次数过多，请 30 秒后再试',
      data: null,
    });
    // This number has no earlier failures, so the 429 can only come from the address.
    expect((await login(ATTACKER, '13900000999', 'nope-2')).body.code).toBe(429);
    // The victim's code was not touched and works from the victim's own address.
    expect((await smsLogin(OTHER, victim, code)).body.code).toBe(200);
    // DEMO was never tried from the refused address, and another address can log in to it as
    // usual.
    expect((await login(OTHER, DEMO, TEST_PASSWORD)).body.code).toBe(200);
  });

  // The test never moves the clock itself, so the final login succeeds because the reset cleared
  // the wait, not because 30 s went by.
  it('a password reset lifts the wait of the account', async () => {
    for (let i = 0; i < 5; i++) await login(OTHER, DEMO, 'wrong-4');
    expect((await login(OTHER, DEMO, TEST_PASSWORD)).body.code).toBe(429);
    const verificationCode = await s.smsCode(DEMO, 'reset_password');
    const reset = await s.call('POST', '/api/auth/password/reset', {
      countryCode: '+86',
      phoneNumber: DEMO,
      verificationCode,
      newPassword: 'After-reset-1',
    });
    expect(reset.body.code).toBe(200);
    expect((await login(OTHER, DEMO, 'After-reset-1')).body.code).toBe(200);
  });
});

describe('who is registered stays private', () => {
  it.each([
    ['no captcha', {}],
    ['a wrong captcha', { captchaKey: 'no-such-key', captcha: 'abcd' }],
  ])(
    'reset_password codes with %s: a known and an unknown number get the same answer',
    async (_n, extra) => {
      // `extra` holds the captcha fields of the row, or nothing, so neither row carries a valid
      // captcha.
      const send = (phoneNumber: string) =>
        s.call('POST', '/api/auth/sms/send', {
          countryCode: '+86',
          phoneNumber,
          scene: 'reset_password',
          ...extra,
        });
      const known = await send(DEMO);
      expect(known.body.code).toBe(400);
      // DEMO is registered, so this check alone proves little; the equality below carries it over
      // to the unknown number by comparing the whole reply, status included.
      expect(known.body.message).not.toBe('该手机号未注册');
      expect(await send('13900000099')).toEqual(known);
    },
  );

  it('a password login answers an unknown account, one without password and a wrong password alike, in alike time', async () => {
    await newParent(s, '13900000033'); // SMS-only: no password
    // `ms` starts at Infinity so that the first measurement always replaces it.
    const timed = (phone: string) => ({ phone, body: undefined as unknown, ms: Infinity });
    const wrong = timed(DEMO);
    const unknown = timed('13900000034');
    const noPassword = timed('13900000033');
    // The three take turns (five each, as many as the account allows before it waits), so a
    // burst of load elsewhere on the machine slows them alike; the fastest of each is compared.
    const runs = [wrong, unknown, noPassword];
    // The starting position rotates: round 0 runs wrong, unknown, noPassword; round 1 runs
    // unknown, noPassword, wrong; round 2 starts with noPassword. That makes 15 failures from one
    // address, below its limit of 30.
    for (let round = 0; round < 5; round++) {
      for (const run of [...runs.slice(round % 3), ...runs.slice(0, round % 3)]) {
        const started = performance.now();
        run.body = (await login(OTHER, run.phone, 'Guess-123')).body;
        run.ms = Math.min(run.ms, performance.now() - started);
      }
    }
    // `body` holds the answer of the fifth and last round, so this also shows that the limit had
    // not yet replaced the normal answer.
    expect(wrong.body).toEqual({ code: 400, message: '手机号或密码错误', data: null });
    expect(unknown.body).toEqual(wrong.body);
    expect(noPassword.body).toEqual(wrong.body);
    // All three run one scrypt check; skipping it answers in a few hundredths of the time.
    for (const other of [unknown, noPassword]) expect(other.ms).toBeGreaterThan(wrong.ms / 4);
  });
});

describe('country codes', () => {
  it('"+86", "86", "+086" and "+0086" are one recipient for limits, logins and storage', async () => {
    // Each send fetches its own captcha, so the refusals below come from the resend wait and not
    // from a used captcha.
    const send = async (countryCode: string) =>
      s.call('POST', '/api/auth/sms/send', {
        countryCode,
        phoneNumber: '13900000035',
        scene: 'login',
        ...(await s.captcha()),
      });
    // Only the first spelling gets a code. The other three run into its 60 s wait, which they
    // could not do if they counted as different recipients.
    expect((await send('+0086')).body.code).toBe(200);
    for (const spelling of ['+86', '86', '+086'])
      expect((await send(spelling)).body.message).toBe('发送过于频繁，请 60 秒后再试');

    const code = (await s.lastCode('13900000035'))?.code ?? '';
    const signUp = await s.call('POST', '/api/auth/login/sms', {
      countryCode: '086',
      phoneNumber: '13900000035',
      verificationCode: code,
    });
    expect(signUp.body.code).toBe(200);
    const token = (signUp.body.data as { token: string }).token;
    await s.call('POST', '/api/user/password/set', { newPassword: 'Spelled-1' }, token);
    const again = await s.call(
      'POST',
      '/api/auth/login/password',
      passwordBody('13900000035', 'Spelled-1', '+86'),
    );
    // Equal ids show that the sign-up as "086" and the login as "+86" reached one account rather
    // than two.
    expect((again.body.data as { userInfo: { id: number } }).userInfo.id).toBe(
      (signUp.body.data as { userInfo: { id: number } }).userInfo.id,
    );
    expect(
      (await s.call('POST', '/api/auth/login/password', passwordBody(DEMO, TEST_PASSWORD, '+0086')))
        .body.code,
    ).toBe(200);
  });

  // An undefined message means the code is accepted. "+860" is refused although it has three
  // digits, so the length is not the only rule, and the "+44" number passes without the 11-digit
  // form demanded of "+86" numbers.
  it.each([
    ['+860', '13900000036', '国家区号格式不正确，应为 + 加 1 到 3 位数字'],
    ['abc', '13900000036', '国家区号格式不正确，应为 + 加 1 到 3 位数字'],
    ['+0', '13900000036', '国家区号格式不正确，应为 + 加 1 到 3 位数字'],
    ['+44', '7911123456', undefined],
  ])('country code %s with %s', async (countryCode, phoneNumber, message) => {
    const reply = await s.call('POST', '/api/auth/sms/send', {
      countryCode,
      phoneNumber,
      scene: 'login',
      ...(await s.captcha()),
    });
    if (message === undefined) {
      expect(reply.body.code).toBe(200);
      expect(await s.lastCode(phoneNumber)).toMatchObject({ to: phoneNumber, channel: 'sms' });
    } else {
      expect(reply.body).toEqual({ code: 400, message, data: null });
    }
  });
});
