// Builds the development backend: plugins, the shared context, every route family.
import { EventEmitter } from 'node:events';
import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import fastifyWebsocket from '@fastify/websocket';
import Fastify, { type FastifyInstance } from 'fastify';
import { attachAccountServices, createAccountServices } from './auth/account_services';
import { loadConfig } from './config';
import type { BusEvents, ServerConfig, ServerContext } from './context';
import { accountTables } from './db/schema';
import { openDatabase } from './db/open_database';
import { printToConsole } from './dev/dev_console';
import { registerDevRoutes } from './dev/dev_routes';
import { Faults } from './dev/fault_registry';
import { Outbox } from './dev/outbox';
import { registerDeviceFamilies, seedDevices } from './device_families';
import { fail } from './envelope';
import { installErrorHandling, pathOf } from './http/error_handling';
import { installFaultHook } from './http/fault_hook';
import { registerAuthRoutes } from './routes/auth_routes';
import { registerUserRoutes } from './routes/user_routes';
import { answerClientError } from './http/client_errors';
import { disableDemoParent, seedDemoParent } from './seed';
import { bearerToken } from './http/bearer_token';
import { registerAppFiles } from './http/app_files';

export const JSON_BODY_LIMIT = 1024 * 1024;
export const AVATAR_LIMIT = 5 * 1024 * 1024;

export interface BuildOptions {
  /** The clock of tokens, captchas and codes (tests move it forward). */
  now?: () => number;
  /** Where development-only lines (codes, captcha answers) go; the console by default. */
  print?: (line: string) => void;
}

export interface BuiltServer {
  app: FastifyInstance;
  ctx: ServerContext;
  /** Id of the seeded demo parent, when there is one. */
  demoUserId: number | undefined;
  /** Production without DEMO_PASSWORD found a demo parent in the data folder and locked it. */
  demoDisabled: boolean;
  /** Status-channel sockets the server is serving now. */
  statusSockets: () => number;
}

export async function buildServer(
  overrides: Partial<ServerConfig> = {},
  options: BuildOptions = {},
): Promise<BuiltServer> {
  const config: ServerConfig = { ...loadConfig(), ...overrides };
  const now = options.now ?? Date.now;
  const print = config.production ? () => undefined : (options.print ?? printToConsole);
  const db = openDatabase(config);
  const bus = new EventEmitter<BusEvents>();
  bus.setMaxListeners(0);
  const faults = new Faults(bus);
  const outbox = new Outbox(!config.production, print);

  // Assigned right below; the context object must exist before its stores do.
  const ctx: ServerContext = {
    config,
    db,
    bus,
    faults,
    verifyToken: (token) => services.tokens.verify(token),
    requireUser: (request, reply) => {
      const token = bearerToken(request.headers.authorization);
      const userId = token === undefined ? undefined : services.tokens.verify(token);
      if (userId !== undefined) return userId;
      void reply
        .code(401)
        .send(
          fail(401, token === undefined ? '未授权，请先登录' : '未授权，登录已过期，请重新登录'),
        );
      return undefined;
    },
    deliverCode: (entry) => {
      outbox.add({ ...entry, sentAt: now() });
    },
  };
  const services = createAccountServices(ctx, outbox, now, print);
  attachAccountServices(ctx, services);
  services.tokens.prune();
  mkdirSync(services.uploadsDir, { recursive: true });

  // No request logging: URLs of the status channel carry the login token.
  const app = Fastify({
    logger: false,
    bodyLimit: JSON_BODY_LIMIT,
    forceCloseConnections: true,
    // A trickling client is cut once its request has taken this long in all.
    requestTimeout: config.requestTimeoutMs,
    // An idle connection (nothing either way) goes after two minutes; streams write more often.
    connectionTimeout: Math.max(config.requestTimeoutMs, 120_000),
    keepAliveTimeout: 72_000,
    http: {
      headersTimeout: Math.min(30_000, config.requestTimeoutMs),
      // Node looks for overdue requests only this often (30 s by default).
      connectionsCheckingInterval: Math.min(5000, Math.max(50, config.requestTimeoutMs / 4)),
    },
    clientErrorHandler: answerClientError,
  });

  if (config.production) {
    app.addHook('onRequest', async (request, reply) => {
      const path = pathOf(request.url);
      if (path === '/dev' || path.startsWith('/dev/'))
        return reply.code(404).send(fail(404, `接口不存在: ${request.method} ${path}`));
      return undefined;
    });
  }
  // A bodiless POST may still say it is JSON; treat it as having no body rather than bad JSON.
  app.addHook('onRequest', async (request) => {
    if (request.headers['content-length'] === '0') delete request.headers['content-type'];
    return Promise.resolve();
  });
  installFaultHook(app, (path, kinds, token) => faults.take(path, kinds, token));
  installErrorHandling(app, config.appDist);

  // Status-channel frames are tiny; refuse anything large instead of buffering up to 100 MiB.
  await app.register(fastifyWebsocket, { options: { maxPayload: 64 * 1024 } });
  await app.register(fastifyMultipart, {
    limits: { fileSize: AVATAR_LIMIT, files: 1, fields: 5, parts: 6 },
  });
  await registerAppFiles(app, config.appDist);
  await app.register(fastifyStatic, {
    root: services.uploadsDir,
    prefix: '/uploads/',
    decorateReply: false,
    // Uploads are checked images; browsers must not second-guess their type.
    setHeaders: (reply) => {
      void reply.header('x-content-type-options', 'nosniff');
    },
  });

  registerAuthRoutes(app, ctx, services);
  registerUserRoutes(app, ctx, services);
  (await import('./routes/site_documents')).registerSiteDocuments(app);
  const hub = registerDeviceFamilies(app, ctx);
  const statusSockets = () => hub.socketCount;

  const seed = async (): Promise<number | undefined> => {
    const demoUserId = await seedDemoParent(config, services);
    if (demoUserId !== undefined) seedDevices(ctx, demoUserId);
    return demoUserId;
  };

  let demoUserId = await seed();
  // A development data folder must not carry the public demo password into production.
  const demoDisabled =
    config.production && config.demoPassword === undefined && disableDemoParent(services);

  if (!config.production) {
    registerDevRoutes(
      app,
      ctx,
      services,
      faults,
      async () => {
        for (const userId of services.users.allIds()) bus.emit('user-deleted', { userId });
        db.transaction(() => {
          for (const table of accountTables) db.prepare(`DELETE FROM ${table}`).run();
        })();
        for (const name of readdirSync(services.uploadsDir))
          rmSync(join(services.uploadsDir, name), { force: true });
        outbox.clear();
        services.guard.clearAll();
        demoUserId = await seed();
      },
      (userId) => hub.socketsOf(userId),
    );
  }

  app.addHook('onClose', () => {
    db.close();
  });

  return {
    app,
    ctx,
    get demoUserId() {
      return demoUserId;
    },
    demoDisabled,
    statusSockets,
  };
}
