// Requests Node refuses before Fastify sees them (oversized heads, timed-out or garbled
// requests) still leave with the envelope, so the app reads one reply shape everywhere.
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { fail } from '../envelope';

const ANSWERS: Record<string, [number, string]> = {
  HPE_HEADER_OVERFLOW: [431, '请求头过大，上限 16 KiB'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, '请求超时，请检查网络后重试'],
};

export function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  // A reset connection has no one left to answer.
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, message] = ANSWERS[error.code ?? ''] ?? [400, '请求格式不正确'];
  const body = JSON.stringify(fail(status, message));
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${String(status)} ${STATUS_CODES[status] ?? ''}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${String(Buffer.byteLength(body))}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}
