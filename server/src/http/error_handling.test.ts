/*
 * Checks that refusals reach the client as the envelope, whether the route layer, the body parser
 * or Node's HTTP parser turned the request down, and that page loads get the app instead. Ordinary
 * cases use fetch on one shared server; broken or endless requests are written byte by byte on a
 * bare TCP socket, which fetch would not allow. The time-out tests start servers of their own with
 * short limits and close them in finally, so the shared server keeps its settings.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openStatusSocket, readStream } from '../sim/test_support';
import { startTestServer, type TestServer } from '../testing/test_server';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
  // A stand-in for the built app, created after start: files are looked up per request.
  const dist = join(s.dataDir, 'no-app');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(dist, 'assets', 'main.js'), 'console.log(1)');
});
afterAll(async () => {
  await s.close();
});

/**
 * The body stays text, so a test can check for HTML, a script or a missing string, and parses JSON
 * only where it expects an envelope.
 */
async function raw(path: string, init: RequestInit = {}) {
  const res = await fetch(s.base + path, init);
  return {
    status: res.status,
    type: res.headers.get('content-type') ?? '',
    text: await res.text(),
  };
}

describe('envelope of refusals', () => {
  // The API paths ask for text/html on purpose: the prefix must win over the page fallback.
  // '/somewhere' is the opposite case, a path outside the prefixes that asks for JSON and so must
  // not get the page.
  it.each([
    ['GET', '/api/nope', 'text/html'],
    ['POST', '/api/auth/nope', 'application/json'],
    ['GET', '/dev/nope', 'text/html'],
    ['GET', '/uploads/missing.png', '*/*'],
    ['GET', '/somewhere', 'application/json'],
  ])('%s %s (accept %s) is a 404 envelope', async (method, path, accept) => {
    const reply = await raw(path, { method, headers: { accept } });
    expect(reply.status).toBe(404);
    expect(JSON.parse(reply.text)).toEqual({
      code: 404,
      message: `接口不存在: ${method} ${path}`,
      data: null,
    });
  });

  // The 404 message contains the path, and a query string may carry a token.
  it('does not echo the query of an unknown path', async () => {
    const reply = await raw('/api/nope?token=abc123');
    expect(reply.text).not.toContain('abc123');
  });

  // The two numbers are the HTTP status and the envelope code, which can differ. Malformed JSON
  // fails in Fastify's parser with HTTP 400, while an array parses well and is refused as an
  // InputError, which leaves as HTTP 200 with code 400. The last body is 1,048,576 letters plus 18
  // characters of JSON around them, just over 1 MiB.
  it.each([
    ['malformed JSON', '{"displayName": ', 400, 400, '请求体不是有效的 JSON'],
    ['a JSON array', '[1, 2]', 200, 400, '请求体必须是 JSON 对象'],
    [
      'a body over 1 MiB',
      JSON.stringify({ displayName: 'x'.repeat(1024 * 1024) }),
      413,
      413,
      '请求体过大，上限 1 MiB',
    ],
  ])('%s is refused with the envelope', async (_name, body, status, code, message) => {
    const token = await s.login();
    const reply = await raw('/api/user/display-name', {
      method: 'PUT',
      body,
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    });
    expect(reply.status).toBe(status);
    expect(JSON.parse(reply.text)).toEqual({ code, message, data: null });
  });
});

describe('serving the app', () => {
  it.each(['/', '/device/list', '/profile?tab=1'])(
    'a page load of %s gets index.html',
    async (path) => {
      const reply = await raw(path, { headers: { accept: 'text/html,application/xhtml+xml' } });
      // The part after the semicolon is the charset, which this test leaves open.
      expect([reply.status, reply.type.split(';')[0]]).toEqual([200, 'text/html']);
      expect(reply.text).toContain('<title>app</title>');
    },
  );

  it('serves built files as they are', async () => {
    const reply = await raw('/assets/main.js');
    expect([reply.status, reply.text]).toEqual([200, 'console.log(1)']);
  });
});

/** Sends raw bytes on a fresh connection; resolves with all it got back once the server closes. */
function rawExchange(
  port: number,
  write: (socket: Socket) => void,
): Promise<{ text: string; ms: number }> {
  return new Promise((resolveReply, reject) => {
    const started = performance.now();
    const socket = connect(port, '127.0.0.1', () => {
      write(socket);
    });
    const parts: Buffer[] = [];
    socket.on('data', (part) => parts.push(part));
    socket.on('error', reject);
    // The promise waits for the close, so a server that answered but kept the connection open
    // would make the test time out. After an error the promise is already rejected, and this
    // resolve has no effect.
    socket.on('close', () => {
      resolveReply({
        text: Buffer.concat(parts).toString('utf8'),
        ms: performance.now() - started,
      });
    });
  });
}

/**
 * The body starts four characters after the beginning of the first blank line, past its two CRLF
 * pairs.
 */
const envelopeOf = (text: string) =>
  JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4)) as unknown;

describe('clients the server cuts short', () => {
  it('cuts a body that trickles in past the request time-out, with the envelope', async () => {
    const slow = await startTestServer({ requestTimeoutMs: 400 });
    try {
      let timer: NodeJS.Timeout | undefined;
      const { text, ms } = await rawExchange(Number(new URL(slow.base).port), (socket) => {
        // The head promises 1000 bytes of body, and the timer below sends at most 101, so the
        // request can never complete.
        socket.write(
          'POST /api/auth/login/password HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n',
        );
        // One byte every 50 ms: never idle, never done. Bounded so the test ends by itself.
        let sent = 0;
        timer = setInterval(() => {
          if (socket.destroyed || sent++ > 100) clearInterval(timer);
          else socket.write(' ');
        }, 50);
      });
      // The connection is closed by now; clearing the timer here saves waiting for the tick that
      // would notice it.
      clearInterval(timer);
      expect(text.startsWith('HTTP/1.1 408 ')).toBe(true);
      expect(envelopeOf(text)).toEqual({
        code: 408,
        message: '请求超时，请检查网络后重试',
        data: null,
      });
      // The trickle alone would go on for about five seconds (101 bytes at 50 ms), so a close
      // within three must come from the server's limit.
      expect(ms).toBeLessThan(3000);
    } finally {
      await slow.close();
    }
  });

  it('leaves status sockets and streams that last longer than the request time-out alone', async () => {
    const slow = await startTestServer({ requestTimeoutMs: 300, streamPaceMs: 40 });
    try {
      const token = await slow.login();
      const client = await openStatusSocket(slow, token);
      // The socket is authenticated before the clock starts, so it is open for the whole length of
      // the stream.
      await client.next((m) => m.type === 'auth_ok');
      const started = Date.now();
      const stream = await readStream(slow, '/api/zuzuri10/brief', {}, token);
      // Twice the 300 ms limit. If the stream ended sooner, the test would prove nothing about the
      // time-out.
      expect(Date.now() - started).toBeGreaterThan(600);
      // The closing [DONE] event shows that the stream ran to its end and was not cut.
      expect(stream.bytes.toString().endsWith('data: [DONE]\n\n')).toBe(true);
      // By now the status socket is older than the limit as well; an answer with the same
      // requestId shows that it still works in both directions.
      client.socket.send(JSON.stringify({ type: 'heartbeat', requestId: 'late' }));
      expect((await client.next((m) => m.type === 'heartbeat_ack')).requestId).toBe('late');
      client.socket.close();
    } finally {
      await slow.close();
    }
  });

  it('answers a head over 16 KiB with HTTP 431 and the envelope', async () => {
    const { text } = await rawExchange(Number(new URL(s.base).port), (socket) => {
      // The header value alone is 20,000 bytes, above the limit of 16,384, so Node's parser gives
      // up before any route runs.
      socket.write(
        `GET /api/user/profile HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      );
    });
    expect(text.startsWith('HTTP/1.1 431 ')).toBe(true);
    expect(envelopeOf(text)).toEqual({ code: 431, message: '请求头过大，上限 16 KiB', data: null });
  });
});
