// GET /ws/app?token=…: the status channel. A missing or bad token is refused with HTTP 401
// before the upgrade, so no socket ever exists without a user.
import type { FastifyInstance } from 'fastify';
import { tokenDigest } from '../auth/token_store';
import type { ServerContext } from '../context';
import { fail } from '../envelope';
import type { StatusHub } from './status_hub';

interface Query {
  token?: string;
}

export function registerStatusRoute(
  app: FastifyInstance,
  ctx: ServerContext,
  hub: StatusHub,
): void {
  // Carries the verified user from `preValidation` to the socket handler, keyed by the request
  // object. Being weak, it lets an entry go together with its request.
  const users = new WeakMap<object, { userId: number; tokenHash: string }>();
  app.get<{ Querystring: Query }>(
    '/ws/app',
    {
      websocket: true,
      preValidation: async (request, reply) => {
        // The type is checked at run time because a repeated `token` parameter is parsed into an
        // array, which `Query` does not express.
        const token = typeof request.query.token === 'string' ? request.query.token : '';
        const userId = token === '' ? undefined : ctx.verifyToken(token);
        if (userId === undefined) {
          await reply.code(401).send(fail(401, '未授权：token 无效或已过期'));
          return;
        }
        // The hub gets the digest because it compares sockets with the `tokenHashes` of a
        // revocation.
        users.set(request, { userId, tokenHash: tokenDigest(token) });
      },
    },
    (socket, request) => {
      const user = users.get(request);
      if (user === undefined) {
        socket.close(1008, 'unauthorized');
        return;
      }
      hub.attach(user.userId, user.tokenHash, socket);
    },
  );
  // Stops the hub's sweep and bus listeners and closes its sockets along with the server.
  app.addHook('onClose', () => {
    hub.close();
  });
}
