// Helpers shared by the device families' tests: a second parent, a status-channel client
// that queues what it receives, and a raw reader of streamed replies.
import WebSocket from 'ws';
import type { TestServer } from '../testing/test_server';

/** Signs up a new parent by SMS login of an unknown number; returns the id and token. */
export async function newParent(
  s: TestServer,
  phone: string,
): Promise<{ userId: number; token: string }> {
  const code = await s.smsCode(phone, 'login');
  const reply = await s.call('POST', '/api/auth/login/sms', {
    countryCode: '+86',
    phoneNumber: phone,
    verificationCode: code,
  });
  const data = reply.body.data as { token: string; userInfo: { id: number } };
  return { userId: data.userInfo.id, token: data.token };
}

export interface StatusClient {
  socket: WebSocket;
  /** Resolves with the next received message that matches, waiting at most `ms`. */
  next(
    match: (m: Record<string, unknown>) => boolean,
    ms?: number,
  ): Promise<Record<string, unknown>>;
  /** Messages received and not taken by `next`. */
  pending: Record<string, unknown>[];
  closed: Promise<number>;
}

export function openStatusSocket(s: TestServer, token: string): Promise<StatusClient> {
  const socket = new WebSocket(`${s.base.replace('http', 'ws')}/ws/app?token=${token}`);
  const pending: Record<string, unknown>[] = [];
  const waiters: {
    match: (m: Record<string, unknown>) => boolean;
    resolve: (m: Record<string, unknown>) => void;
  }[] = [];
  socket.on('message', (data) => {
    const text = Array.isArray(data)
      ? Buffer.concat(data).toString()
      : Buffer.from(data as ArrayBuffer).toString();
    const message = JSON.parse(text) as Record<string, unknown>;
    const index = waiters.findIndex((w) => w.match(message));
    const waiter = index < 0 ? undefined : waiters.splice(index, 1)[0];
    if (waiter === undefined) pending.push(message);
    else waiter.resolve(message);
  });
  const closed = new Promise<number>((resolve) => {
    socket.on('close', (code) => {
      resolve(code);
    });
  });
  const client: StatusClient = {
    socket,
    pending,
    closed,
    next: (match, ms = 2000) => {
      const index = pending.findIndex(match);
      const queued = index < 0 ? undefined : pending.splice(index, 1)[0];
      if (queued !== undefined) return Promise.resolve(queued);
      return new Promise((resolve, reject) => {
        const waiter = {
          match,
          resolve: (m: Record<string, unknown>) => {
            clearTimeout(timer);
            resolve(m);
          },
        };
        const timer = setTimeout(() => {
          waiters.splice(waiters.indexOf(waiter), 1);
          reject(new Error('no matching message in time'));
        }, ms);
        waiters.push(waiter);
      });
    },
  };
  return new Promise((resolve, reject) => {
    socket.once('open', () => {
      resolve(client);
    });
    socket.once('unexpected-response', (_req, res) => {
      reject(new Error(`upgrade refused: HTTP ${String(res.statusCode)}`));
    });
    socket.once('error', reject);
  });
}

/** Posts to a stream and returns the status, headers and the whole body as bytes. */
export async function readStream(
  s: TestServer,
  path: string,
  body: unknown,
  token?: string,
): Promise<{ status: number; type: string | null; bytes: Buffer; error?: unknown }> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token !== undefined) headers.authorization = `Bearer ${token}`;
  const res = await fetch(s.base + path, { method: 'POST', headers, body: JSON.stringify(body) });
  const parts: Buffer[] = [];
  let error: unknown;
  try {
    for await (const part of res.body ?? []) parts.push(Buffer.from(part as Uint8Array));
  } catch (e) {
    error = e;
  }
  return {
    status: res.status,
    type: res.headers.get('content-type'),
    bytes: Buffer.concat(parts),
    error,
  };
}
