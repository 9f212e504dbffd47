// Captcha, code sending, the three logins, logout and password reset.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { guardKey, smsRecipient, type AccountServices } from '../auth/account_services';
import type { Attempt } from '../auth/login_guard';
import { CODE_SCENES, type CodeScene } from '../auth/code_store';
import { hashPassword, passwordProblem, verifyPassword } from '../auth/passwords';
import type { ServerContext } from '../context';
import { userInfoOf, type UserRow } from '../db/users';
import { fail, ok } from '../envelope';
import { bearerToken } from '../http/bearer_token';
import {
  codeOf,
  emailOf,
  InputError,
  objectBody,
  optionalText,
  phoneOf,
  secret,
  text,
  type Body,
} from '../http/input';

// Verifying against this keeps an unknown account as slow to refuse as a wrong password.
const decoyHash = hashPassword('decoy-password-never-used');

/**
 * The membership test is what backs the cast at the end; an unlisted scene such as `register` is
 * refused with its name in the message.
 */
function sceneOf(body: Body): CodeScene {
  const scene = text(body, 'scene', '验证码场景');
  if (!(CODE_SCENES as readonly string[]).includes(scene))
    throw new InputError(`不支持的验证码场景: ${scene}`);
  return scene as CodeScene;
}

/**
 * Checks only that both fields are present and that the answer has a plausible form. Nothing is
 * consumed here, so routes can call it early and leave the captcha usable when a later check
 * refuses the request.
 */
function captchaOf(body: Body): { key: string; answer: string } {
  const answer = text(body, 'captcha', '图形验证码');
  const key = text(body, 'captchaKey', '图形验证码标识');
  if (!/^[A-Za-z0-9]{4,6}$/.test(answer)) throw new InputError('图形验证码格式不正确');
  return { key, answer };
}

/**
 * Registers the routes on closures over the shared services. Refusals leave a handler in two ways:
 * field checks and captcha or guard failures throw `InputError`, while results of a code or
 * password check are returned as `fail` envelopes.
 */
export function registerAuthRoutes(
  app: FastifyInstance,
  ctx: ServerContext,
  services: AccountServices,
): void {
  const { users, tokens, captchas, codes, guard } = services;

  /** Starts a guarded login attempt, or throws the wait as a refusal (checked before any work). */
  const attemptFor = (request: FastifyRequest, account: string | undefined): Attempt => {
    // Attempts are counted by address and, where given, by account. Code checks pass no account
    // and are limited by address alone.
    const outcome = guard.begin(account, request.ip);
    if (!outcome.ok)
      throw new InputError(`登录失败次数过多，请 ${String(outcome.waitSeconds)} 秒后再试`, 429);
    return outcome.attempt;
  };

  /** Consumes a code under the address's failure limit, so guesses cannot burn codes freely. */
  const guardedCode = (
    request: FastifyRequest,
    consume: () => string | undefined,
  ): string | undefined => {
    // The attempt must begin before `consume`, so that an address over its limit is refused
    // without touching the code. An undefined problem means the code was right, and each outcome
    // settles the attempt.
    const attempt = attemptFor(request, undefined);
    const problem = consume();
    if (problem === undefined) attempt.succeed();
    else attempt.fail();
    return problem;
  };

  const loginReply = (user: UserRow) =>
    ok({ token: tokens.issue(user.id), userInfo: userInfoOf(user) }, '登录成功');

  // Uses up the captcha, so it belongs after the checks that can fail on a simple typing mistake.
  const checkCaptcha = (body: Body): void => {
    const { key, answer } = captchaOf(body);
    if (!captchas.consume(key, answer)) throw new InputError('图形验证码错误或已过期，请重新获取');
  };

  // `recipient` is the key under which the code is stored and later consumed, and `to` is where it
  // is delivered. For SMS the key is built from country code and number, while `to` is the bare
  // number.
  const sendCode = (channel: 'sms' | 'email', recipient: string, to: string, scene: CodeScene) => {
    const outcome = codes.issue(channel, recipient, scene);
    // Nothing has been issued in this case, so nothing is delivered either.
    if (!outcome.ok) return fail(429, `发送过于频繁，请 ${outcome.waitSeconds} 秒后再试`);
    ctx.deliverCode({ to, scene, code: outcome.code, channel });
    return ok(null, channel === 'sms' ? '短信验证码已发送' : '邮件验证码已发送');
  };

  app.get('/api/auth/captcha', () => {
    const challenge = captchas.create();
    // Announced, never echoed: the answer is read at /dev/captcha/:key.
    services.devPrint(`[captcha] 新图形验证码 ${challenge.captchaKey}，答案见 /dev/captcha/<key>`);
    return ok(challenge, '获取成功');
  });

  app.post('/api/auth/sms/send', (request: FastifyRequest, reply: FastifyReply) => {
    const body = objectBody(request.body);
    const scene = sceneOf(body);
    const { countryCode, phone } = phoneOf(body, 'countryCode', 'phoneNumber');
    // Called for its checks alone: a malformed captcha is refused before the login check below.
    captchaOf(body);
    let recipient = smsRecipient(countryCode, phone);
    let userId: number | undefined;
    // These two scenes act on an existing account, so they need a logged-in user. This comes
    // before the captcha is consumed, and a 401 therefore does not cost one. `requireUser` has
    // already written the reply when it returns undefined.
    if (scene === 'delete_user' || scene === 'unbind_device') {
      userId = ctx.requireUser(request, reply);
      if (userId === undefined) return reply;
    }
    // The captcha comes before anything that depends on who is registered, so answers about
    // numbers cost a solved captcha each.
    checkCaptcha(body);
    if (userId !== undefined) {
      const user = users.byId(userId);
      // Country code and number must both match the stored phone; the same digits under another
      // country code are a different phone.
      if (user === undefined || user.phone !== phone || user.country_code !== countryCode) {
        throw new InputError('只能向当前账号绑定的手机号发送验证码');
      }
      recipient = smsRecipient(user.country_code, user.phone);
    } else if (scene === 'reset_password' && users.byPhone(countryCode, phone) === undefined) {
      throw new InputError('该手机号未注册');
    }
    return sendCode('sms', recipient, phone, scene);
  });

  app.post('/api/auth/email/send', (request) => {
    const body = objectBody(request.body);
    const scene = sceneOf(body);
    // A known scene that is valid for SMS is still refused here, such as `delete_user`.
    if (scene !== 'login') throw new InputError('邮件验证码只支持登录场景');
    const email = emailOf(body, 'email');
    captchaOf(body);
    checkCaptcha(body);
    return sendCode('email', email, email, scene);
  });

  app.post('/api/auth/login/password', async (request) => {
    const body = objectBody(request.body);
    const loginType = optionalText(body, 'loginType', '登录方式') ?? 'phone';
    const password = secret(body, 'password', '密码');
    let user: UserRow | undefined;
    // What the client typed, in normal form. It gives the guard a key even when no account was
    // found, so tries on unknown names are limited too.
    let typed: string;
    if (loginType === 'email') {
      typed = emailOf(body, 'email');
      user = users.byEmail(typed);
    } else if (loginType === 'phone') {
      const { countryCode, phone } = phoneOf(body, 'countryCode', 'phoneNumber');
      typed = smsRecipient(countryCode, phone);
      user = users.byPhone(countryCode, phone);
    } else {
      throw new InputError(`不支持的登录方式: ${loginType}`);
    }
    // Begins before the slow password check, so an attempt over the limit costs no hashing.
    const attempt = attemptFor(request, guardKey(user, typed));
    // Null both for an unknown account and for one created by SMS that has no password yet. The
    // check below then runs on the decoy, and its `stored !== null` keeps even a match with the
    // decoy from logging in.
    const stored = user?.password_hash ?? null;
    let matches: boolean;
    try {
      // An unknown account and one without a password check a decoy: same answer, same time.
      matches = (await verifyPassword(password, stored ?? (await decoyHash))) && stored !== null;
    } catch (error) {
      // An error in the check itself says nothing about the password, so the attempt ends as
      // neither a success nor a failure.
      attempt.cancel();
      throw error;
    }
    if (user === undefined || !matches) {
      attempt.fail();
      // The message depends on the login type alone, not on whether the account exists.
      return fail(400, loginType === 'email' ? '邮箱或密码错误' : '手机号或密码错误');
    }
    attempt.succeed();
    return loginReply(user);
  });

  app.post('/api/auth/login/sms', (request) => {
    const body = objectBody(request.body);
    const { countryCode, phone } = phoneOf(body, 'countryCode', 'phoneNumber');
    const code = codeOf(body, 'verificationCode');
    // The key must be built by the same `smsRecipient` as in the send route, or the code would not
    // be found.
    const problem = guardedCode(request, () =>
      codes.consume('sms', smsRecipient(countryCode, phone), 'login', code),
    );
    if (problem !== undefined) return fail(400, problem);
    // An unknown number signs up: the code proved the phone is theirs.
    const user =
      users.byPhone(countryCode, phone) ??
      users.create({ countryCode, phone, displayName: `用户${phone.slice(-4)}` });
    // A code proves who the user is, so the failures counted against this account by password
    // logins no longer need to hold it back.
    guard.clearAccount(guardKey(user, ''));
    return loginReply(user);
  });

  app.post('/api/auth/login/email', (request) => {
    const body = objectBody(request.body);
    const email = emailOf(body, 'email');
    // The app sends the code under both keys; either one is enough.
    const typed = optionalText(body, 'verificationCode', '验证码');
    // A missing or empty `verificationCode` falls back to `password`: `{ password: '123456' }` is
    // read as the code 123456. `codeOf` still demands six digits from whichever key is used.
    const code = codeOf(
      body,
      typed !== undefined && typed !== '' ? 'verificationCode' : 'password',
    );
    const problem = guardedCode(request, () => codes.consume('email', email, 'login', code));
    if (problem !== undefined) return fail(400, problem);
    // Looked up only after the code was accepted, so only someone who can read the mailbox learns
    // whether the address has an account. Unlike the SMS login, this one creates no account.
    const user = users.byEmail(email);
    if (user === undefined) return fail(400, '该邮箱未绑定账号，请先用手机号登录并绑定邮箱');
    guard.clearAccount(guardKey(user, ''));
    return loginReply(user);
  });

  app.post('/api/auth/logout', (request, reply) => {
    const userId = ctx.requireUser(request, reply);
    if (userId === undefined) return reply;
    const token = /^Bearer\s+(\S+)/i.exec(request.headers.authorization ?? '')?.[1];
    // `revoke` returns the hash of the token, and the event passes it on so that listeners can
    // drop what belongs to this one session and leave the user's others alone.
    if (token !== undefined)
      ctx.bus.emit('tokens-revoked', { userId, tokenHashes: [tokens.revoke(token)] });
    return ok(null, '已退出登录');
  });

  app.post('/api/auth/password/reset', async (request) => {
    const body = objectBody(request.body);
    const { countryCode, phone } = phoneOf(body, 'countryCode', 'phoneNumber');
    const code = codeOf(body, 'verificationCode');
    const newPassword = secret(body, 'newPassword', '新密码');
    const rule = passwordProblem(newPassword);
    // Checked before the code is consumed, so a password of the wrong length does not cost the
    // user the code.
    if (rule !== undefined) return fail(400, rule);
    // The code first: only a registered number can have one, so this says nothing to guessers.
    const problem = guardedCode(request, () =>
      codes.consume('sms', smsRecipient(countryCode, phone), 'reset_password', code),
    );
    if (problem !== undefined) return fail(400, problem);
    const user = users.byPhone(countryCode, phone);
    if (user === undefined) return fail(400, '该手机号未注册');
    // The new hash is stored before the tokens are revoked. In the other order, a login with the
    // old password during the hashing would get a token that survives the reset.
    users.update(user.id, 'password_hash', await hashPassword(newPassword));
    // Whoever knew the old password (or holds a stolen token) is out; a parent resetting from
    // inside the app, signed in as this account, keeps that session.
    const caller = bearerToken(request.headers.authorization);
    // The caller's token is kept only if it belongs to the account being reset. With a token of
    // another account, or none, every session of this account ends.
    const keep = caller !== undefined && tokens.verify(caller) === user.id ? caller : undefined;
    // The arguments are evaluated first, so the tokens are already revoked when the listeners hear
    // of it.
    ctx.bus.emit('tokens-revoked', {
      userId: user.id,
      tokenHashes: tokens.revokeAllOf(user.id, keep),
    });
    guard.clearAccount(guardKey(user, ''));
    // No new token is handed out; a caller that was not signed in has to log in with the new
    // password.
    return ok(null, '密码已重置');
  });
}
