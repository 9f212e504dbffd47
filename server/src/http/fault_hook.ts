// Applies armed HTTP faults before a request reaches its route.
import type { FastifyInstance } from 'fastify';
import type { HttpFault } from '../context';
import { fail } from '../envelope';
import { bearerToken } from './bearer_token';
import { pathOf } from './error_handling';

/**
 * These kinds go to `take` on every request as the filter of what this hook can act out, so a kind
 * added to the switch must be listed here too or it will not be asked for.
 */
const HTTP_KINDS: readonly HttpFault['kind'][] = [
  'delay',
  'status',
  'unauthorized',
  'envelope401',
  'malformed',
];

export function installFaultHook(
  app: FastifyInstance,
  take: (
    path: string,
    kinds: readonly HttpFault['kind'][],
    token: string | undefined,
  ) => HttpFault | undefined,
): void {
  // onRequest runs before Fastify parses the body, so a fault also answers requests whose body
  // would have been refused.
  app.addHook('onRequest', async (request, reply) => {
    const fault = take(pathOf(request.url), HTTP_KINDS, bearerToken(request.headers.authorization));
    if (fault === undefined) return;
    switch (fault.kind) {
      case 'delay':
        await new Promise((resolveDelay) => setTimeout(resolveDelay, fault.ms));
        // Returning without a reply lets the delayed request go on to its route as usual.
        return;
      case 'status':
        return reply.code(fault.status).send(fail(fault.status, '服务暂时不可用（模拟故障）'));
      case 'unauthorized':
        return reply.code(401).send(fail(401, '未授权'));
      case 'envelope401':
        // HTTP 200 around envelope code 401: only a client that reads the envelope notices the
        // refusal.
        return reply.code(200).send(fail(401, '未授权'));
      case 'malformed':
        return reply.code(200).type('application/json; charset=utf-8').send('{not json');
      default:
        return;
    }
  });
}
