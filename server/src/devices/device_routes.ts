// The device family: list, live status, one-time bind code, unbind (SMS code required).
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { fail, ok } from '../envelope';
import { InputError, objectBody, text } from '../http/input';
import { type DeviceRegistry, deviceRecordOf } from './device_registry';

/** Checks the caller's SMS code of a scene; the reason when it does not pass. */
export type UserCodeCheck = (
  userId: number,
  scene: 'unbind_device',
  code: string,
) => string | undefined;

/**
 * The four handlers share one opening: requireUser either gives a user id or undefined, and on
 * undefined the handler returns reply itself, so no device data is read for that request. Results
 * are returned as plain envelopes, never with reply.code, so a refusal built by fail() here still
 * travels as HTTP 200 and the client has to look at the code field of the body.
 */
export function registerDeviceRoutes(
  app: FastifyInstance,
  ctx: ServerContext,
  devices: DeviceRegistry,
  checkCode: UserCodeCheck,
): void {
  app.get('/api/device/list', (request, reply) => {
    const userId = ctx.requireUser(request, reply);
    if (userId === undefined) return reply;
    return ok(devices.listOf(userId).map(deviceRecordOf));
  });

  app.get<{ Params: { deviceId: string } }>('/api/device/status/:deviceId', (request, reply) => {
    const userId = ctx.requireUser(request, reply);
    if (userId === undefined) return reply;
    const row = devices.ownedBy(userId, request.params.deviceId);
    // One message covers both an unknown id and somebody else's device, so the answer does not
    // tell the caller which of the two it was.
    if (row === undefined) return fail(404, '设备不存在或未绑定到当前账号');
    // SQLite keeps the flag as an integer: 1 gives true and 'ONLINE', and a new row's default of 0
    // gives false and 'OFFLINE'.
    const online = row.online === 1;
    return ok({
      deviceId: row.device_id,
      onlineStatus: online,
      status: online ? 'ONLINE' : 'OFFLINE',
      lastChangeTime: new Date(row.status_changed_at).toISOString(),
    });
  });

  app.post('/api/device/request-bind-code', (request, reply) => {
    const userId = ctx.requireUser(request, reply);
    if (userId === undefined) return reply;
    const issued = devices.issueBindCode(userId);
    return ok({
      verificationCode: issued.code,
      validitySeconds: issued.validitySeconds,
      expiresAt: new Date(issued.expiresAt).toISOString(),
    });
  });

  app.post('/api/device/unbind', (request, reply) => {
    const userId = ctx.requireUser(request, reply);
    if (userId === undefined) return reply;
    const body = objectBody(request.body);
    const deviceId = text(body, 'deviceId', '设备 ID');
    const smsCode = text(body, 'smsCode', '短信验证码');
    // A code such as "12345" or "12a456" throws here, before the ownership lookup and before
    // checkCode sees it.
    if (!/^\d{6}$/.test(smsCode)) throw new InputError('短信验证码应为 6 位数字');
    if (body.reason !== undefined && body.reason !== null && typeof body.reason !== 'string') {
      throw new InputError('字段 reason（解绑原因）必须是字符串');
    }
    if (
      body.forceUnbind !== undefined &&
      body.forceUnbind !== null &&
      typeof body.forceUnbind !== 'boolean'
    ) {
      throw new InputError('字段 forceUnbind（强制解绑）必须是布尔值');
    }
    // Check ownership first so a wrong device id does not use up the code.
    if (devices.ownedBy(userId, deviceId) === undefined)
      return fail(404, '设备不存在或未绑定到当前账号');
    // A string is the reason for refusal and goes to the client as code 400; undefined means the
    // code passed. The early return keeps the device bound, so unbind must stay below this check.
    const refused = checkCode(userId, 'unbind_device', smsCode);
    if (refused !== undefined) return fail(400, refused);
    devices.unbind(userId, deviceId);
    return ok(null, '解绑成功');
  });
}
