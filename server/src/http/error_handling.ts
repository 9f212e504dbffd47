// Every failure leaves as the envelope: bad input as code 400, oversize bodies as HTTP 413,
// unreadable bodies as HTTP 400, too many password checks waiting as HTTP 503,
// unknown paths as HTTP 404, and the built app's index page for browser navigations.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { fail } from '../envelope';
import { HashQueueFullError } from '../auth/passwords';
import { InputError } from './input';

/**
 * The trailing slashes matter: '/apiary' is not an API path, and the bare '/api' and '/dev' need
 * their own comparison in the not-found handler.
 */
const API_PREFIXES = ['/api/', '/dev/', '/ws/', '/uploads/'];

/**
 * Keeps query strings, which may hold tokens, out of logs and replies: '/api/nope?token=abc123'
 * becomes '/api/nope'.
 */
export function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q === -1 ? url : url.slice(0, q);
}

/**
 * Looks only for a code property, so Node system errors such as ENOENT pass as well; having no
 * statusCode, they end as 500 below.
 */
function isFastifyError(error: unknown): error is FastifyError {
  return error instanceof Error && 'code' in error;
}

export function installErrorHandling(app: FastifyInstance, appDist: string): void {
  app.setErrorHandler((error: unknown, request: FastifyRequest, reply: FastifyReply) => {
    // InputError brings an HTTP status and an envelope code separately and has its own code
    // property, so it is handled before the Fastify codes are looked at.
    if (error instanceof InputError)
      return reply.code(error.httpStatus).send(fail(error.code, error.message));
    if (error instanceof HashQueueFullError) return reply.code(503).send(fail(503, error.message));
    if (!isFastifyError(error)) {
      console.error(`[server] ${request.method} ${pathOf(request.url)} failed:`, error);
      return reply.code(500).send(fail(500, '服务器内部错误'));
    }
    if (error.validation !== undefined)
      return reply.code(200).send(fail(400, `请求参数不正确: ${error.message}`));
    switch (error.code) {
      case 'FST_ERR_CTP_BODY_TOO_LARGE':
        return reply.code(413).send(fail(413, '请求体过大，上限 1 MiB'));
      case 'FST_REQ_FILE_TOO_LARGE':
        return reply.code(413).send(fail(413, '图片过大，上限 5 MiB'));
      case 'FST_ERR_CTP_INVALID_JSON_BODY':
      case 'FST_ERR_CTP_EMPTY_JSON_BODY':
        return reply.code(400).send(fail(400, '请求体不是有效的 JSON'));
      case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
        return reply.code(415).send(fail(415, '不支持的请求内容类型'));
      default:
        break;
    }
    // An error without a statusCode counts as 500. From 500 up the details go to the log and the
    // client gets a fixed text; below that the status is kept, but the error's own message is
    // still held back.
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      console.error(`[server] ${request.method} ${pathOf(request.url)} failed:`, error);
      return reply.code(500).send(fail(500, '服务器内部错误'));
    }
    return reply.code(status).send(fail(status, '请求格式不正确'));
  });

  const indexHtml = join(appDist, 'index.html');
  app.setNotFoundHandler((request, reply) => {
    const path = pathOf(request.url);
    const isApi =
      API_PREFIXES.some((p) => path.startsWith(p)) || path === '/dev' || path === '/api';
    const wantsPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      (request.headers.accept ?? '').includes('text/html');
    if (!isApi && wantsPage && existsSync(indexHtml)) {
      // Client-side routes of the single-page app all load the same page.
      return reply.header('cache-control', 'no-cache').sendFile('index.html', appDist);
    }
    return reply.code(404).send(fail(404, `接口不存在: ${request.method} ${path}`));
  });
}
