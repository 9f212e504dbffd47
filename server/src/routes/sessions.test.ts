/*
 * Checks which sessions survive a logout, a password change and a password reset, both for HTTP
 * calls and for open status sockets. `session` logs in and opens an authenticated socket, so two
 * calls give two independent sessions of the same account. An ended session shows as socket close
 * code 4001 and HTTP 401, while a surviving one still gets its profile and answers a heartbeat.
 * Every test has its own server, since most of them change the account's password.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openStatusSocket, type StatusClient } from '../sim/test_support';
import { startTestServer, TEST_PASSWORD, type TestServer } from '../testing/test_server';

let s: TestServer;
beforeEach(async () => {
  s = await startTestServer();
});
afterEach(async () => {
  await s.close();
});

const DEMO = '13800138000';
/**
 * Builds a filter for `next`, so a test can wait for one type of message.
 */
const isType = (type: string) => (m: Record<string, unknown>) => m.type === type;

/**
 * Waiting for `auth_ok` matters: only then is the socket tied to the token, and a logout sent
 * earlier could miss it.
 */
async function session(): Promise<{ token: string; socket: StatusClient }> {
  const token = await s.login();
  const socket = await openStatusSocket(s, token);
  await socket.next(isType('auth_ok'));
  return { token, socket };
}

/**
 * Gives 200 while the token is accepted and 401 once its session has ended.
 */
const profileStatus = async (token: string) =>
  (await s.call('GET', '/api/user/profile', undefined, token)).status;

/** Proves a socket is still served: a heartbeat comes back. */
async function stillOpen(client: StatusClient): Promise<void> {
  client.socket.send(JSON.stringify({ type: 'heartbeat', requestId: 'alive' }));
  expect((await client.next(isType('heartbeat_ack'))).requestId).toBe('alive');
}

describe('sessions end when they should', () => {
  it('logout closes the sockets opened with that token and no others', async () => {
    const mine = await session();
    const other = await session();
    await s.call('POST', '/api/auth/logout', undefined, mine.token);
    // `closed` yields the close code. If the server left the socket open, this await would run
    // into the test's timeout instead of failing at once.
    expect(await mine.socket.closed).toBe(4001);
    // Checked after the first socket has closed, so a logout that closed too much would have had
    // its chance to do so.
    await stillOpen(other.socket);
    expect(await profileStatus(other.token)).toBe(200);
    other.socket.socket.close();
  });

  // The change is sent with the caller's token, and that token decides which session is spared.
  it('a password change ends every other session and keeps the caller', async () => {
    const caller = await session();
    const stolen = await session();
    const change = await s.call(
      'PUT',
      '/api/user/password/change',
      { verificationType: 'password', oldPassword: TEST_PASSWORD, newPassword: 'Changed-77' },
      caller.token,
    );
    expect(change.body.code).toBe(200);
    expect(await stolen.socket.closed).toBe(4001);
    expect(await profileStatus(stolen.token)).toBe(401);
    // The stolen token can no longer change the e-mail either.
    const email = await s.call(
      'PUT',
      '/api/user/email',
      { email: 'thief@example.com', verificationCode: '123456' },
      stolen.token,
    );
    expect(email.status).toBe(401);
    expect(await profileStatus(caller.token)).toBe(200);
    await stillOpen(caller.socket);
    caller.socket.socket.close();
  });

  // This reset carries no token, so there is no session to spare and both must end.
  it('a password reset ends every session of the account', async () => {
    const a = await session();
    const b = await session();
    const verificationCode = await s.smsCode(DEMO, 'reset_password');
    const reset = await s.call('POST', '/api/auth/password/reset', {
      countryCode: '+86',
      phoneNumber: DEMO,
      verificationCode,
      newPassword: 'Reset-pass-9',
    });
    expect(reset.body.code).toBe(200);
    for (const gone of [a, b]) {
      expect(await gone.socket.closed).toBe(4001);
      expect(await profileStatus(gone.token)).toBe(401);
    }
    // The old tokens are gone but the account is not: the new password opens a fresh session.
    await expect(s.login(DEMO, 'Reset-pass-9')).resolves.toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  it('a reset sent from inside the app keeps the session it was sent with, and only that one', async () => {
    const caller = await session();
    const other = await session();
    const verificationCode = await s.smsCode(DEMO, 'reset_password');
    // The request differs from the previous test in its last argument, the caller's token; that
    // alone keeps this session alive.
    const reset = await s.call(
      'POST',
      '/api/auth/password/reset',
      { countryCode: '+86', phoneNumber: DEMO, verificationCode, newPassword: 'Reset-pass-8' },
      caller.token,
    );
    expect(reset.body.code).toBe(200);
    expect(await other.socket.closed).toBe(4001);
    expect(await profileStatus(other.token)).toBe(401);
    expect(await profileStatus(caller.token)).toBe(200);
    await stillOpen(caller.socket);
    caller.socket.socket.close();
  });

  it('wrong old passwords on a password change count towards the account limit', async () => {
    const { token, socket } = await session();
    // Only the token is needed from here on.
    socket.socket.close();
    const change = (oldPassword: string) =>
      s.call(
        'PUT',
        '/api/user/password/change',
        { verificationType: 'password', oldPassword, newPassword: 'Changed-78' },
        token,
      );
    // Five wrong answers use up the allowance, so the sixth attempt is refused although its old
    // password is right. The threshold and the 30 s wait match those of the login route.
    for (let i = 0; i < 5; i++) expect((await change('not-it-1')).body.message).toBe('原密码错误');
    expect((await change(TEST_PASSWORD)).body).toEqual({
      code: 429,
      message: '原密码错误次数过多，请 30 秒后再试',
      data: null,
    });
  });
});
