// A real server on a free loopback port with a movable clock, for tests of the HTTP surface.
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer, type BuiltServer } from '../app';
import type { ServerConfig } from '../context';
import type { OutboxEntry } from '../dev/outbox';

/**
 * The HTTP status next to the envelope, which carries a code of its own.
 */
export interface Reply {
  status: number;
  body: { code: number; message: string; data: unknown };
}

export interface TestServer extends BuiltServer {
  base: string;
  dataDir: string;
  /** Moves the server's clock forward. */
  advance(ms: number): void;
  /** Development-only console lines the server printed. */
  printed: string[];
  /**
   * Sends a string body as it stands and any other body as JSON. The answer must be JSON, so an
   * event stream cannot be read with it.
   */
  call(method: string, path: string, body?: unknown, token?: string): Promise<Reply>;
  /** `call` from another loopback address (127.0.0.0/8 all reach this server), as another client. */
  callFrom(
    address: string,
    method: string,
    path: string,
    body?: unknown,
    token?: string,
  ): Promise<Reply>;
  /** Gets a captcha and its answer through the development controls. */
  captcha(): Promise<{ captchaKey: string; captcha: string }>;
  /** The newest code delivered to a recipient. */
  lastCode(to: string): Promise<OutboxEntry | undefined>;
  /** Asks for an SMS code (captcha solved) and returns it. */
  smsCode(phone: string, scene: string, token?: string, countryCode?: string): Promise<string>;
  /**
   * Returns the token; without arguments it logs in the default phone number with TEST_PASSWORD.
   */
  login(phone?: string, password?: string): Promise<string>;
  close(): Promise<void>;
}

/**
 * Used both as the server's demo password and as the default of `login`, so the two always agree
 * unless a test overrides one.
 */
export const TEST_PASSWORD = 'Secret-123';

/**
 * The overrides are spread last and so win over the defaults below. The clock and the printer are
 * passed apart from the config and cannot be replaced.
 */
export async function startTestServer(overrides: Partial<ServerConfig> = {}): Promise<TestServer> {
  // Each server gets a directory of its own, removed again by `close`.
  const dataDir = mkdtempSync(join(tmpdir(), 'kovalune-test-'));
  // Read by the server's `now` on each call. Moving it shifts only code that asks this clock; real
  // timers keep their pace.
  let offset = 0;
  const printed: string[] = [];
  const built = await buildServer(
    {
      dataDir,
      inMemory: true,
      production: false,
      testMode: true,
      demoPassword: TEST_PASSWORD,
      appDist: join(dataDir, 'no-app'),
      ...overrides,
    },
    { now: () => Date.now() + offset, print: (line) => printed.push(line) },
  );
  // Port 0 lets the system pick a free port, so several servers can run side by side. The number
  // is known only after listening.
  await built.app.listen({ port: 0, host: '127.0.0.1' });
  const address = built.app.server.address();
  if (address === null || typeof address === 'string') throw new Error('server has no port');
  const base = `http://127.0.0.1:${address.port}`;

  const call = async (
    method: string,
    path: string,
    body?: unknown,
    token?: string,
  ): Promise<Reply> => {
    const headers: Record<string, string> = {};
    if (body !== undefined) headers['content-type'] = 'application/json';
    if (token !== undefined) headers.authorization = `Bearer ${token}`;
    // A string goes out unchanged, which lets a test send text that is not valid JSON.
    const res = await fetch(base + path, {
      method,
      headers,
      body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as Reply['body'] };
  };

  const callFrom = (
    localAddress: string,
    method: string,
    path: string,
    body?: unknown,
    token?: string,
  ): Promise<Reply> =>
    new Promise((resolveReply, reject) => {
      const headers: Record<string, string> = {};
      // Unlike `call`, a string is encoded as JSON here too.
      const text = body === undefined ? undefined : JSON.stringify(body);
      if (text !== undefined) headers['content-type'] = 'application/json';
      if (token !== undefined) headers.authorization = `Bearer ${token}`;
      // node:http is used because it can bind the local address, an option the standard fetch does
      // not have.
      const req = request(base + path, { method, headers, localAddress }, (res) => {
        const parts: Buffer[] = [];
        res.on('data', (part: Buffer) => parts.push(part));
        // Parsed only once complete, as a multi-byte character may be split between two parts.
        res.on('end', () => {
          resolveReply({
            status: res.statusCode ?? 0,
            body: JSON.parse(Buffer.concat(parts).toString('utf8')) as Reply['body'],
          });
        });
        res.on('error', reject);
      });
      req.on('error', reject);
      req.end(text);
    });

  const server: TestServer = {
    ...built,
    // The spread above copies the value once; the getter reads the current one from `built` each
    // time.
    get demoUserId() {
      return built.demoUserId;
    },
    base,
    dataDir,
    printed,
    advance: (ms) => {
      offset += ms;
    },
    call,
    callFrom,
    // The key from the public route is what the development route needs to look up the answer.
    captcha: async () => {
      const { body } = await call('GET', '/api/auth/captcha');
      const { captchaKey } = body.data as { captchaKey: string };
      const answer = await call('GET', `/dev/captcha/${captchaKey}`);
      return { captchaKey, captcha: (answer.body.data as { answer: string }).answer };
    },
    lastCode: async (to) => {
      const { body } = await call('GET', `/dev/outbox?to=${encodeURIComponent(to)}`);
      return (body.data as OutboxEntry[])[0];
    },
    // The order matters: a captcha is solved, the code is sent with it, and only then is the
    // outbox read. Either failure throws, so a test stops here and not at a later, unclear point.
    smsCode: async (phone, scene, token, countryCode = '+86') => {
      const sent = await call(
        'POST',
        '/api/auth/sms/send',
        { countryCode, phoneNumber: phone, ...(await server.captcha()), scene },
        token,
      );
      if (sent.body.code !== 200) throw new Error(`code not sent: ${sent.body.message}`);
      const entry = await server.lastCode(phone);
      if (entry === undefined) throw new Error('no code in the outbox');
      return entry.code;
    },
    login: async (phone = '13800138000', password = TEST_PASSWORD) => {
      const reply = await call('POST', '/api/auth/login/password', {
        loginType: 'phone',
        countryCode: '+86',
        phoneNumber: phone,
        email: '',
        password,
      });
      // Success is judged by the envelope's code, not by the HTTP status.
      if (reply.body.code !== 200) throw new Error(`login failed: ${reply.body.message}`);
      return (reply.body.data as { token: string }).token;
    },
    close: async () => {
      // The app is closed before its data directory is deleted, so it is no longer working there.
      await built.app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return server;
}
