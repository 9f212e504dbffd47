// GET /api/home/stat?days=1|7: the six home figures of the user's first device.
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { ok } from '../envelope';
import { InputError } from '../http/input';
import type { DeviceRegistry } from '../devices/device_registry';
import { homeStatCards } from './home_stat_cards';
import { learningDays } from './learning_generator';

/**
 * Answers with cards built by homeStatCards from learningDays, and leaves the reply to requireUser
 * when that gives no user id.
 */
export function registerHomeStatRoute(
  app: FastifyInstance,
  ctx: ServerContext,
  devices: DeviceRegistry,
  now: () => number,
): void {
  app.get<{ Querystring: { days?: unknown } }>('/api/home/stat', (request, reply) => {
    const userId = ctx.requireUser(request, reply);
    if (userId === undefined) return reply;
    const raw = request.query.days;
    let days = 7;
    if (raw !== undefined) {
      // The pattern admits one or two digits, so "07" passes as 7, while 0 and 31 to 99 are left
      // to the range test.
      if (
        typeof raw !== 'string' ||
        !/^\d{1,2}$/.test(raw) ||
        Number(raw) < 1 ||
        Number(raw) > 30
      ) {
        throw new InputError('参数 days 必须是 1 到 30 的整数');
      }
      days = Number(raw);
    }
    const device = devices.listOf(userId)[0];
    const records =
      device === undefined
        ? []
        : learningDays(device.device_id, device.bound_at, new Date(now()), days);
    // days goes along with the records because learningDays can return fewer than asked for, down
    // to none for a device bound today.
    return ok(homeStatCards(records, days));
  });
}
