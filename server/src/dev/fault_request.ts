// Reads a /dev/faults body into what to arm, or the reason it is not a fault.
import type { HttpFault } from '../context';

/**
 * The kinds that damage or hold up a stream can be armed only for these paths; `readFaultRequest`
 * refuses them elsewhere.
 */
export const STREAM_PATHS = ['/api/zuzuri10/chat', '/api/zuzuri10/brief'] as const;
const MAX_MS = 10 * 60 * 1000;

/**
 * The `ws` key tells the two shapes apart, both here and in the route that passes them on.
 */
export type FaultRequest =
  | { ws: 'drop' | 'silence' | 'resume'; userId?: number }
  | { path: string; count: number; fault: HttpFault; token?: string };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Both bounds are included. Numeric text such as '7', fractions and NaN give undefined; nothing is
 * converted.
 */
function wholeNumber(value: unknown, min: number, max: number): number | undefined {
  return typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max
    ? value
    : undefined;
}

export function readFaultRequest(body: unknown): FaultRequest | string {
  if (!isRecord(body)) return '请求体必须是 JSON 对象';
  // A body with `ws` is read as a socket fault even if it also has a `path`, whose fields are then
  // ignored.
  if ('ws' in body) {
    const ws = body.ws;
    if (ws !== 'drop' && ws !== 'silence' && ws !== 'resume') {
      return '字段 ws 必须是 drop、silence 或 resume';
    }
    // Leaving `userId` out means every user; null is not the same and is refused below.
    if (body.userId === undefined) return { ws };
    const userId = wholeNumber(body.userId, 1, Number.MAX_SAFE_INTEGER);
    return userId === undefined ? '字段 userId 必须是正整数' : { ws, userId };
  }
  const { path, count, kind } = body;
  // The registry compares paths for equality, so a query in the armed path is refused.
  if (typeof path !== 'string' || !path.startsWith('/') || path.includes('?')) {
    return '字段 path 必须是以 / 开头、不带查询的路径';
  }
  const n = wholeNumber(count, 1, 10_000);
  if (n === undefined) return '字段 count 必须是 1 到 10000 的整数';
  // Read for every kind, but only `delay` and `stall` insist on it; the others ignore a bad value.
  const ms = wholeNumber(body.ms, 0, MAX_MS);
  let fault: HttpFault;
  switch (kind) {
    case 'delay':
    case 'stall':
      if (ms === undefined) return `故障 ${kind} 需要字段 ms（0 到 ${MAX_MS} 的整数）`;
      fault = { kind, ms };
      break;
    case 'status': {
      const status = wholeNumber(body.status, 400, 599);
      if (status === undefined) return '故障 status 需要字段 status（400 到 599 的整数）';
      fault = { kind, status };
      break;
    }
    case 'unauthorized':
    case 'envelope401':
    case 'malformed':
    case 'error-event':
    case 'bad-utf8':
    case 'cut':
      fault = { kind };
      break;
    default:
      return '字段 kind 不是已知的故障类型';
  }
  const streamOnly = ['error-event', 'stall', 'bad-utf8', 'cut'].includes(fault.kind);
  if (streamOnly && !(STREAM_PATHS as readonly string[]).includes(path)) {
    return `故障 ${fault.kind} 只适用于 ${STREAM_PATHS.join('、')}`;
  }
  const { token } = body;
  // Without a token the fault meets requests from anyone. An empty one is refused below.
  if (token === undefined) return { path, count: n, fault };
  if (typeof token !== 'string' || token === '') return '字段 token 必须是非空文本';
  return { path, count: n, fault, token };
}
