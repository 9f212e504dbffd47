/*
 * Runs the HTTP client against a real local server, mostly through `ApiService`, to pin its token
 * header, body encoding, expired-login detection and time-outs. `ApiClient` is shared module
 * state, so each test starts with a fresh client, an emptied request list and a counting
 * `onUnauthorized` handler. A test then sets the stored token or the server's answer, makes a
 * call, and looks at what the server received, what the caller got and how often the handler ran.
 * Tests that need other settings call `init` again, which replaces the client.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../log';
import { EmailLoginRequest, LoginRequest, SmsLoginRequest } from '../models/auth_models';
import { jsonNumber, type JsonObject } from '../models/json_value';
import { ApiClient, HttpFailure, type ApiClientOptions } from './api_client';
import { ApiService, ApiServiceError } from './api_service';
import { replyWith, startLocalTestServer, type LocalTestServer } from './local_test_server';

let server: LocalTestServer;
/**
 * Read through a closure at each request, so a test can change it after the client has been
 * created.
 */
let storedToken: string | undefined;
let unauthorizedCalls: number;

/**
 * The sink looks this variable up at every line, so assigning a new array in `beforeEach`
 * redirects the log as well.
 */
let logLines: string[] = [];

beforeAll(async () => {
  server = await startLocalTestServer();
  setLogSink((line) => logLines.push(line));
});

// The log sink and the handler are module-wide, so both are taken down before the server closes.
afterAll(async () => {
  setLogSink(undefined);
  ApiClient.onUnauthorized = undefined;
  await server.close();
});

beforeEach(() => {
  storedToken = undefined;
  unauthorizedCalls = 0;
  logLines = [];
  // Emptied in place, because `requests` belongs to the server object and is not reassigned here.
  server.requests.length = 0;
  init();
  ApiClient.onUnauthorized = () => {
    unauthorizedCalls++;
  };
});

/**
 * Overrides are spread last, so a test can shorten one time-out or point at another address and
 * keep the remaining settings.
 */
function init(overrides: Partial<ApiClientOptions> = {}): void {
  ApiClient.init({
    baseUrl: server.baseUrl,
    tokenSource: () => Promise.resolve(storedToken),
    ...overrides,
  });
}

function answer(status: number, body: string): void {
  server.handle((_req, res) => {
    replyWith(res, status, body);
  });
}

/**
 * Turns an expected rejection into a value. A promise that resolves yields undefined, which fails
 * the `instanceof` check, so a call that wrongly succeeds fails the test, as does a rejection with
 * another error class.
 */
async function failureOf(promise: Promise<unknown>): Promise<ApiServiceError> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  if (!(error instanceof ApiServiceError))
    throw new Error(`expected a failure, got ${String(error)}`);
  return error;
}

describe('request interceptor', () => {
  // An empty stored token counts as none: no header is sent, rather than a bare `Bearer`.
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['tok-abc', 'Bearer tok-abc'],
  ])('with stored token %j sends Authorization %j', async (token, header) => {
    storedToken = token;
    await ApiService.logout();
    expect(server.requests[0]?.headers.authorization).toBe(header);
    // The token must not reach the log. Empty tokens are skipped because every string contains the
    // empty string, which would fail the check for no reason.
    if (token) expect(logLines.join('\n')).not.toContain(token);
  });

  it('reads the token afresh for every request', async () => {
    storedToken = 'first';
    await ApiService.logout();
    storedToken = undefined;
    await ApiService.logout();
    expect(server.requests.map((r) => r.headers.authorization)).toEqual([
      'Bearer first',
      undefined,
    ]);
  });

  // `logout` may bring its own token. The interceptor overwrites that header when the store holds
  // a token, so `in-memory` survives the first call and gives way to `stored` in the second.
  it('uses a caller token only when the store holds none', async () => {
    await ApiService.logout('in-memory');
    storedToken = 'stored';
    await ApiService.logout('in-memory');
    expect(server.requests.map((r) => r.headers.authorization)).toEqual([
      'Bearer in-memory',
      'Bearer stored',
    ]);
  });
});

describe('request body', () => {
  it('writes a kept number lexeme as the number it was read as', async () => {
    const body: JsonObject = { status: jsonNumber('1.0'), name: '学伴' };
    await ApiClient.http.send({ method: 'POST', path: '/x', json: body });
    // The body must say `1.0`, not `1`: the number is kept as its source text and written back
    // unchanged.
    expect(server.requests[0]?.body.toString('utf8')).toBe('{"status":1.0,"name":"学伴"}');
    expect(server.requests[0]?.headers['content-type']).toBe('application/json; charset=utf-8');
  });
});

describe('unauthorized detection', () => {
  // The message match is case-sensitive, so `Unauthorized` does not count while `token
  // unauthorized` does. A code sent as the text `"401"` is no number and leaves the handler alone.
  // `403.0` equals 403 numerically and calls the handler, yet the reader of the envelope still
  // refuses it, so the call fails too. Arrays and plain text are not envelopes at all.
  it.each([
    // body of an HTTP 200 reply, handler calls, code the caller receives (undefined = the call fails)
    ['{"code":403,"message":"随便什么"}', 1, 403],
    ['{"code":401}', 1, 401],
    ['{"code":500,"message":"Unauthorized"}', 0, 500],
    ['{"code":500,"message":"token unauthorized"}', 1, 500],
    ['{"code":500,"message":"请求未授权"}', 1, 500],
    ['{"code":200,"message":"ok"}', 0, 200],
    ['{"code":"401","message":"x"}', 0, undefined],
    ['{"code":403.0}', 1, undefined],
    ['[{"code":401}]', 0, undefined],
    ['unauthorized', 0, undefined],
  ])('reply %s: handler %i times, caller sees %s', async (body, calls, code) => {
    answer(200, body);
    const result = ApiService.getUserProfile();
    if (code === undefined) {
      const error = await failureOf(result);
      expect(error.message.startsWith('获取用户信息失败: ')).toBe(true);
    } else {
      expect((await result).code).toBe(code);
    }
    expect(unauthorizedCalls).toBe(calls);
  });

  // The body claims 401 in all three rows, yet only the HTTP status decides: a status outside 2xx
  // throws before the envelope check is reached.
  it.each([
    [401, 1],
    [403, 0],
    [500, 0],
  ])('HTTP %i calls the handler %i times and fails with the prefix', async (status, calls) => {
    answer(status, '{"code":401,"message":"unauthorized"}');
    const error = await failureOf(ApiService.getUserProfile());
    expect(error.message).toMatch(new RegExp(`^获取用户信息失败: .*${status}`));
    expect(unauthorizedCalls).toBe(calls);
  });

  it.each([
    [
      'password',
      () =>
        ApiService.login(
          new LoginRequest({ countryCode: '+86', phoneNumber: '13800138000', password: 'pw' }),
        ),
    ],
    [
      'SMS',
      () =>
        ApiService.smsLogin(
          new SmsLoginRequest({
            countryCode: '+86',
            phoneNumber: '13800138000',
            verificationCode: '123456',
          }),
        ),
    ],
    [
      'e-mail',
      () =>
        ApiService.emailLogin(
          new EmailLoginRequest({ email: 'a@b.cn', verificationCode: '123456' }),
        ),
    ],
  ])('a refused %s login is only a login failure, however it is refused', async (_kind, login) => {
    // An old token is stored on purpose: even with one present, a refused login must not be
    // reported as the end of an existing one.
    storedToken = 'tok-old';
    answer(401, '{"code":401,"message":"unauthorized"}');
    await failureOf(login());
    // The second way to refuse: HTTP 200 with both a 401 code and a matching message. The caller
    // receives the envelope instead of an error.
    answer(200, '{"code":401,"message":"密码错误，未授权"}');
    expect((await login()).code).toBe(401);
    expect(unauthorizedCalls).toBe(0);
    // Any other call still reports the ended login.
    answer(401, '{}');
    // Proves that the zero above comes from the login paths and not from a handler that is never
    // called.
    await failureOf(ApiService.getUserProfile());
    expect(unauthorizedCalls).toBe(1);
  });

  // The callback is a side effect of the reply: with none installed, or with one that throws, the
  // caller still receives the envelope.
  it('delivers replies when no handler is installed or the handler throws', async () => {
    answer(200, '{"code":401,"message":"未授权"}');
    ApiClient.onUnauthorized = undefined;
    expect((await ApiService.getUserProfile()).code).toBe(401);
    ApiClient.onUnauthorized = () => {
      throw new Error('handler fault');
    };
    expect((await ApiService.getUserProfile()).message).toBe('未授权');
  });
});

describe('time-outs and transport failures', () => {
  it('fails when the reply head does not come within the connect time-out', async () => {
    // Accepts the request and never answers, so the connect timer is the one to fire.
    server.handle(() => undefined);
    init({ connectTimeoutMs: 100 });
    const error = await failureOf(ApiService.getCaptcha());
    expect(error.message).toBe('获取验证码失败: 连接超时（100 毫秒）');
  });

  it('fails when the body stalls longer than the receive time-out, not on a slow steady body', async () => {
    // 33 pieces 20 ms apart take 660 ms in all, well past the limit, while each gap stays far
    // below it, so a busy machine's scheduling delay cannot turn a steady body into a stall.
    init({ receiveTimeoutMs: 400 });
    const message = 'slow but steady, piece by piece';
    const pieces = ['{"code":200,"message":"', ...Array.from(message), '"}'];
    // Each piece re-arms the receive timer, so a 400 ms limit tolerates the 660 ms total because
    // no single wait comes near it.
    server.handle((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      pieces.forEach((piece, i) => setTimeout(() => res.write(piece), i * 20));
      setTimeout(() => res.end(), pieces.length * 20);
    });
    expect((await ApiService.getCaptcha()).message).toBe(message);

    // One piece, then silence with the response left open. The timer armed after that piece
    // expires and the failure names the receive limit.
    server.handle((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"code":200,');
    });
    const error = await failureOf(ApiService.getCaptcha());
    expect(error.message).toBe('获取验证码失败: 接收超时（400 毫秒）');
  });

  it('fails with the prefix when nothing listens', async () => {
    // Starting a server and closing it yields an address that was just free, so the connection
    // should be refused rather than time out.
    const closed = await startLocalTestServer();
    await closed.close();
    init({ baseUrl: closed.baseUrl });
    const error = await failureOf(
      ApiService.login(
        new LoginRequest({ countryCode: '+86', phoneNumber: '13800000000', password: 'pw' }),
      ),
    );
    expect(error.message.startsWith('登录失败: 网络请求失败（')).toBe(true);
    expect(error.message).not.toContain('超时');
    expect(String(error)).toBe(`Exception: ${error.message}`);
  });

  it('decodes a character split across two body pieces', async () => {
    const bytes = Buffer.from('{"code":200,"message":"学伴"}', 'utf8');
    // `伴` takes three bytes in UTF-8, and adding 1 puts the cut after the first of them. Decoding
    // each piece on its own would produce replacement characters.
    const cut = bytes.indexOf(Buffer.from('伴', 'utf8')) + 1;
    server.handle((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write(bytes.subarray(0, cut));
      // The pause lets the first piece travel alone; without it both could arrive together and the
      // split would go untested.
      setTimeout(() => res.end(bytes.subarray(cut)), 30);
    });
    expect((await ApiService.getCaptcha()).message).toBe('学伴');
  });

  it('passes HTTP failures on with the reply they carry', async () => {
    answer(502, '{"code":502}');
    // Goes straight to the client, since `ApiService` would turn the `HttpFailure` into its own
    // error and hide the reply.
    const failure = await ApiClient.http.send({ method: 'GET', path: '/x' }).then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(failure).toBeInstanceOf(HttpFailure);
    expect((failure as HttpFailure).reply?.status).toBe(502);
  });
});
