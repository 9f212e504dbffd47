// Profile, its changes, passwords and account deletion. Every route needs a login.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { guardKey, smsRecipient, type AccountServices } from '../auth/account_services';
import { hashPassword, passwordProblem, verifyPassword } from '../auth/passwords';
import type { ServerContext } from '../context';
import { userInfoOf, type UserRow } from '../db/users';
import { fail, ok } from '../envelope';
import {
  codeOf,
  displayNameOf,
  emailOf,
  InputError,
  objectBody,
  optionalText,
  phoneOf,
  secret,
} from '../http/input';
import { removeUpload, saveAvatar } from './avatar_upload';

/**
 * Handlers share one shape: find the account, read and check the input, then write and answer with
 * an envelope. Refusals returned through fail(...) carry their code in the envelope; only the 401
 * in currentUser also sets the HTTP status here. Bad input can leave a handler as a thrown
 * InputError instead.
 */
export function registerUserRoutes(
  app: FastifyInstance,
  ctx: ServerContext,
  services: AccountServices,
): void {
  const { users, codes } = services;

  /** The logged-in user's row, or undefined after a 401 has been sent. */
  const currentUser = (request: FastifyRequest, reply: FastifyReply): UserRow | undefined => {
    const userId = ctx.requireUser(request, reply);
    if (userId === undefined) return undefined;
    const user = users.byId(userId);
    // The 401 is sent right here, so a caller that gets undefined must not answer again.
    if (user === undefined) void reply.code(401).send(fail(401, '未授权，账号不存在'));
    return user;
  };

  // Shared by the change and set routes, so a new password meets the same rule in both.
  // passwordProblem gives undefined for an acceptable password and otherwise the text that the
  // InputError carries.
  const newPasswordOf = (request: FastifyRequest): string => {
    const password = secret(objectBody(request.body), 'newPassword', '新密码');
    const rule = passwordProblem(password);
    if (rule !== undefined) throw new InputError(rule);
    return password;
  };

  app.get('/api/user/profile', (request, reply) => {
    const user = currentUser(request, reply);
    // Returning reply tells Fastify that the response has already been sent, so no second payload
    // follows the 401.
    return user === undefined ? reply : ok(userInfoOf(user), '获取成功');
  });

  app.put('/api/user/display-name', (request, reply) => {
    const user = currentUser(request, reply);
    if (user === undefined) return reply;
    const name = displayNameOf(objectBody(request.body), 'displayName', '显示名称', 30);
    users.update(user.id, 'display_name', name);
    return ok(null, '显示名称已更新');
  });

  app.put('/api/user/phone-number', (request, reply) => {
    const user = currentUser(request, reply);
    if (user === undefined) return reply;
    const body = objectBody(request.body);
    // The stored country code is spread in last and overrides one in the body: a "+1" sent for a
    // "+86" account is read as "+86". This route changes the number, never the country.
    const { phone } = phoneOf({ ...body, countryCode: user.country_code }, 'countryCode', 'phone');
    const code = codeOf(body, 'verificationCode');
    // Both refusals come before consume, so a number that cannot be taken leaves the code
    // untouched.
    if (phone === user.phone) return fail(400, '新手机号与当前手机号相同');
    if (users.byPhone(user.country_code, phone) !== undefined)
      return fail(400, '该手机号已被其他账号使用');
    // The new number proves itself with a code sent to it (any scene a stranger may request: login).
    const problem = codes.consume('sms', smsRecipient(user.country_code, phone), 'login', code);
    if (problem !== undefined) return fail(400, problem);
    users.update(user.id, 'phone', phone);
    return ok(null, '手机号已更新');
  });

  app.put('/api/user/email', (request, reply) => {
    const user = currentUser(request, reply);
    if (user === undefined) return reply;
    const body = objectBody(request.body);
    const email = emailOf(body, 'email');
    const code = codeOf(body, 'verificationCode');
    if (email === user.email) return fail(400, '新邮箱与当前邮箱相同');
    // As with the phone, an address in use is refused before the code is consumed.
    if (users.byEmail(email) !== undefined) return fail(400, '该邮箱已被其他账号使用');
    const problem = codes.consume('email', email, 'login', code);
    if (problem !== undefined) return fail(400, problem);
    users.update(user.id, 'email', email);
    return ok(null, '邮箱已更新');
  });

  app.post('/api/user/avatar', async (request, reply) => {
    const user = currentUser(request, reply);
    if (user === undefined) return reply;
    // The order matters: the new file is stored first, then the row points to it, and only then is
    // the old one removed. If saving throws, the row still names the previous avatar.
    const avatarUrl = await saveAvatar(request, services.uploadsDir);
    users.update(user.id, 'avatar', avatarUrl);
    // The row was read before the update, so user.avatar still holds the previous value.
    removeUpload(services.uploadsDir, user.avatar);
    return ok({ avatarUrl }, '头像已更新');
  });

  app.put('/api/user/password/change', async (request, reply) => {
    const user = currentUser(request, reply);
    if (user === undefined) return reply;
    const body = objectBody(request.body);
    // A body without verificationType counts as 'password'; another value is refused on the next
    // line.
    const type = optionalText(body, 'verificationType', '验证方式') ?? 'password';
    if (type !== 'password') return fail(400, `不支持的验证方式: ${type}`);
    const oldPassword = secret(body, 'oldPassword', '原密码');
    // The new password is checked before the guard is asked, so one that breaks the rule does not
    // count as a guess at the old one.
    const newPassword = newPasswordOf(request);
    if (user.password_hash === null) return fail(400, '当前账号尚未设置密码，请先设置密码');
    // A stolen token must not make the old password guessable without limit.
    const outcome = services.guard.begin(guardKey(user, ''), request.ip);
    // A refusal brings the waiting time. Otherwise an attempt is open, and each path below must
    // settle it exactly once with cancel, fail or succeed.
    if (!outcome.ok)
      return fail(429, `原密码错误次数过多，请 ${String(outcome.waitSeconds)} 秒后再试`);
    let matches: boolean;
    try {
      matches = await verifyPassword(oldPassword, user.password_hash);
    } catch (error) {
      // An error while verifying says nothing about the password, so the attempt is cancelled and
      // not counted as a wrong guess.
      outcome.attempt.cancel();
      throw error;
    }
    if (!matches) {
      outcome.attempt.fail();
      return fail(400, '原密码错误');
    }
    outcome.attempt.succeed();
    // Plain texts can be compared because oldPassword has just matched the stored hash. The
    // attempt has already succeeded by then, so this refusal is no failed guess.
    if (oldPassword === newPassword) return fail(400, '新密码不能与原密码相同');
    users.update(user.id, 'password_hash', await hashPassword(newPassword));
    // Every other session ends; the one that changed the password goes on.
    const own = /^Bearer\s+(\S+)/i.exec(request.headers.authorization ?? '')?.[1];
    // revokeAllOf runs while the event is being built, so listeners hear of tokens that are
    // already revoked. The header "Bearer abc" gives "abc" as the token to spare.
    ctx.bus.emit('tokens-revoked', {
      userId: user.id,
      tokenHashes: services.tokens.revokeAllOf(user.id, own),
    });
    return ok(null, '密码修改成功');
  });

  app.post('/api/user/password/set', async (request, reply) => {
    const user = currentUser(request, reply);
    if (user === undefined) return reply;
    const newPassword = newPasswordOf(request);
    // No old password is asked for here, so an account that has one must be turned away; otherwise
    // a login alone would be enough to replace it.
    if (user.password_hash !== null) return fail(400, '当前账号已设置密码，请使用修改密码');
    users.update(user.id, 'password_hash', await hashPassword(newPassword));
    return ok(null, '密码设置成功');
  });

  app.post('/api/user/account', (request, reply) => {
    const user = currentUser(request, reply);
    if (user === undefined) return reply;
    const body = objectBody(request.body);
    const type = optionalText(body, 'verificationType', '验证方式') ?? 'phone';
    if (type !== 'phone') return fail(400, `不支持的验证方式: ${type}`);
    const code = codeOf(body, 'verificationCode');
    // The recipient comes from the stored row, not from the request, so the code has to belong to
    // the account's own number.
    const recipient = smsRecipient(user.country_code, user.phone);
    const problem = codes.consume('sms', recipient, 'delete_user', code);
    if (problem !== undefined) return fail(400, problem);
    // Tokens, devices and learning data go with the row (ON DELETE CASCADE).
    users.remove(user.id);
    codes.forgetRecipient('sms', recipient);
    // The row is gone from the database, but the copy read at the start still supplies the phone,
    // e-mail and avatar for this cleanup.
    if (user.email !== null) codes.forgetRecipient('email', user.email);
    removeUpload(services.uploadsDir, user.avatar);
    // Sent after the removal: listeners can no longer look the user up and have only the id to
    // work with.
    ctx.bus.emit('user-deleted', { userId: user.id });
    return ok(null, '账户已删除');
  });
}
