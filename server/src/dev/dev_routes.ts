// Development controls: the code outbox, captcha answers, a reset to the seed and, in test
// mode, fault injection. Never registered in production.
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { fail, ok } from '../envelope';
import type { AccountServices } from '../auth/account_services';
import type { Faults } from './fault_registry';
import { readFaultRequest } from './fault_request';

export function registerDevRoutes(
  app: FastifyInstance,
  ctx: ServerContext,
  services: AccountServices,
  faults: Faults,
  reset: () => Promise<void>,
  statusSockets: (userId: number) => { open: number; peak: number },
): void {
  app.get('/dev/outbox', (request) => {
    const { to } = request.query as { to?: unknown };
    return ok(services.outbox.list(typeof to === 'string' ? to.trim() : undefined));
  });

  app.get('/dev/captcha/:key', (request, reply) => {
    const { key } = request.params as { key: string };
    const answer = services.captchas.answerOf(key);
    if (answer === undefined) return reply.code(200).send(fail(404, '图形验证码不存在或已过期'));
    return ok({ answer });
  });

  app.post('/dev/reset', async () => {
    await reset();
    return ok(null, '已恢复初始数据');
  });

  if (!ctx.config.testMode) return;

  app.post('/dev/faults', (request, reply) => {
    const parsed = readFaultRequest(request.body);
    if (typeof parsed === 'string') return reply.code(400).send(fail(400, parsed));
    if ('ws' in parsed) faults.ws(parsed.ws, parsed.userId);
    else faults.arm(parsed.path, parsed.count, parsed.fault, parsed.token);
    return ok(null, '故障已设置');
  });

  // How many status sockets a user holds now and held at most at once since the start.
  app.get('/dev/ws/sockets', (request, reply) => {
    const { userId } = request.query as { userId?: unknown };
    const id = typeof userId === 'string' && /^[1-9]\d{0,15}$/.test(userId) ? Number(userId) : 0;
    if (id === 0) return reply.code(400).send(fail(400, '参数 userId 必须是正整数'));
    return ok(statusSockets(id));
  });
  app.delete('/dev/faults', () => {
    faults.clear();
    return ok(null, '故障已清除');
  });
}
