// Development controls of the device simulator: scan a bind text, switch a device on and off,
// and a small page for people. Never registered in production.
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { fail, ok } from '../envelope';
import { InputError, objectBody, optionalText } from '../http/input';
import { type DeviceRegistry, deviceRecordOf } from '../devices/device_registry';
import { scanBindText } from './device_simulator';
import { SIMULATOR_PAGE } from './sim_page';

/**
 * Malformed input is thrown as InputError, while a well-formed request that cannot be carried out
 * is returned through fail with its own code.
 */
export function registerSimulatorRoutes(
  app: FastifyInstance,
  ctx: ServerContext,
  devices: DeviceRegistry,
): void {
  app.post('/dev/devices/scan', (request) => {
    const body = objectBody(request.body);
    const text = body.text;
    // Tested before the type, so that a missing or null field gets its own message instead of the
    // one for a wrong type.
    if (text === undefined || text === null) throw new InputError('缺少字段 text（二维码内容）');
    if (typeof text !== 'string') throw new InputError('字段 text（二维码内容）必须是字符串');
    const deviceId = optionalText(body, 'deviceId', '设备 ID');
    // An empty id becomes undefined, so a blank field and an absent one take the same path.
    const outcome = scanBindText(ctx.db, devices, text, deviceId === '' ? undefined : deviceId);
    if (!outcome.ok) return fail(400, outcome.reason);
    // The record is spread last, so a field of the same name in it would replace action or userId.
    return ok(
      { action: outcome.action, userId: outcome.device.user_id, ...deviceRecordOf(outcome.device) },
      outcome.action === 'bind' ? '设备绑定成功' : '设备已连接网络',
    );
  });

  app.post<{ Params: { deviceId: string } }>('/dev/devices/:deviceId/online', (request) => {
    const online = objectBody(request.body).online;
    // Takes only a real boolean: with a truthiness test, the string "false" would switch the
    // device on.
    if (typeof online !== 'boolean') throw new InputError('字段 online（是否在线）必须是布尔值');
    const row = devices.setOnline(request.params.deviceId, online);
    if (row === undefined) return fail(404, '设备不存在');
    return ok({ userId: row.user_id, ...deviceRecordOf(row) });
  });

  app.get('/dev/devices', () =>
    ok(
      devices
        .all()
        .map((row) => ({ userId: row.user_id, wifiSsid: row.wifi_ssid, ...deviceRecordOf(row) })),
    ),
  );

  // no-cache makes the browser revalidate before reusing the page, so an edited page shows up on
  // reload.
  app.get('/dev/device', (_request, reply) =>
    reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(SIMULATOR_PAGE),
  );
}
