// The one HTTP client of the ordinary backend calls: fetch with the token header, reply and
// failure watching for an expired login, and time-outs enforced through AbortController.
import { backendOrigin, withoutTrailingSlash } from '../app_config';
import { textOf } from '../models/json_reader';
import {
  isJsonNumber,
  isJsonObject,
  parseJson,
  toJsonText,
  type JsonObject,
  type JsonValue,
} from '../models/json_value';
import { debugLog } from '../log';
import { UserUtil } from '../utils/user_util';

export type TokenSource = () => Promise<string | null | undefined>;
export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface ApiClientOptions {
  /** Scheme and host; paths are appended as they are. */
  baseUrl: string;
  /** Longest wait for the reply head. */
  connectTimeoutMs: number;
  /** Longest gap between two pieces of the reply body. */
  receiveTimeoutMs: number;
  fetch: typeof fetch;
  tokenSource: TokenSource;
}

export interface HttpRequest {
  method: HttpMethod;
  path: string;
  query?: Record<string, string>;
  json?: JsonObject;
  form?: FormData;
  headers: Record<string, string>;
}

export interface HttpReply {
  status: number;
  /** The parsed JSON when the body is JSON text, else the text itself. */
  body: JsonValue | string;
}

/** A failed request; `reply` is set when the backend answered with a status outside 2xx. */
export class HttpFailure extends Error {
  override name = 'HttpFailure';

  constructor(
    message: string,
    readonly reply?: HttpReply,
    options?: ErrorOptions,
  ) {
    super(message, options);
  }
}

export interface Interceptors {
  onRequest(request: HttpRequest): Promise<HttpRequest>;
  onReply(reply: HttpReply, request: RequestSpec): HttpReply;
  onError(failure: HttpFailure, request: RequestSpec): HttpFailure;
}

export type RequestSpec = Omit<HttpRequest, 'headers'> & { headers?: Record<string, string> };

export class HttpClient {
  constructor(
    readonly options: ApiClientOptions,
    private readonly _interceptors: Interceptors,
  ) {}

  async send(spec: RequestSpec): Promise<HttpReply> {
    try {
      const request = await this._interceptors.onRequest({ ...spec, headers: { ...spec.headers } });
      const reply = await this._exchange(request);
      if (reply.status < 200 || reply.status > 299) {
        throw new HttpFailure(`服务器返回错误状态 ${reply.status}`, reply);
      }
      return this._interceptors.onReply(reply, spec);
    } catch (error) {
      const failure =
        error instanceof HttpFailure
          ? error
          : new HttpFailure(errorText(error), undefined, { cause: error });
      throw this._interceptors.onError(failure, spec);
    }
  }

  private async _exchange(request: HttpRequest): Promise<HttpReply> {
    const { baseUrl, connectTimeoutMs, receiveTimeoutMs } = this.options;
    const query = request.query ? `?${new URLSearchParams(request.query).toString()}` : '';
    const headers: Record<string, string> = { Accept: 'application/json', ...request.headers };
    let body: BodyInit | undefined;
    if (request.form) {
      body = request.form; // fetch writes the multipart boundary itself
    } else if (request.json) {
      headers['Content-Type'] = 'application/json; charset=utf-8';
      // Kept number lexemes write back as they were read; JSON.stringify would write objects.
      body = toJsonText(request.json);
    }

    const controller = new AbortController();
    let expired: 'connect' | 'receive' | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const arm = (kind: 'connect' | 'receive', ms: number) => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        expired = kind;
        controller.abort();
      }, ms);
    };

    try {
      arm('connect', connectTimeoutMs);
      const response = await this.options.fetch(`${baseUrl}${request.path}${query}`, {
        method: request.method,
        headers,
        body: body ?? null,
        signal: controller.signal,
      });
      const text = await readBody(response, () => {
        arm('receive', receiveTimeoutMs);
      });
      return { status: response.status, body: decodeBody(text) };
    } catch (error) {
      if (expired === 'connect')
        throw new HttpFailure(`连接超时（${connectTimeoutMs} 毫秒）`, undefined, { cause: error });
      if (expired === 'receive')
        throw new HttpFailure(`接收超时（${receiveTimeoutMs} 毫秒）`, undefined, { cause: error });
      throw new HttpFailure(`网络请求失败（${errorText(error)}）`, undefined, { cause: error });
    } finally {
      clearTimeout(timer);
    }
  }
}

interface ApiClientHolder {
  readonly connectTimeoutMs: number;
  readonly receiveTimeoutMs: number;
  /** Called when a reply or failure says the login is no longer valid. At most one is installed. */
  onUnauthorized: (() => void) | undefined;
  /** Creates the client once at start-up; tests may pass their own settings. */
  init(overrides?: Partial<ApiClientOptions>): void;
  /** The shared client; asking before `init` is a programming error. */
  readonly http: HttpClient;
}

let sharedClient: HttpClient | undefined;

/** Holder of the shared client and the session-expired callback. */
export const ApiClient: ApiClientHolder = {
  connectTimeoutMs: 15_000,
  receiveTimeoutMs: 30_000,
  onUnauthorized: undefined,

  init(overrides = {}) {
    const options: ApiClientOptions = {
      baseUrl: backendOrigin(),
      connectTimeoutMs: ApiClient.connectTimeoutMs,
      receiveTimeoutMs: ApiClient.receiveTimeoutMs,
      fetch: (input, init) => globalThis.fetch(input, init),
      tokenSource: () => UserUtil.getToken(),
      ...overrides,
    };
    options.baseUrl = withoutTrailingSlash(options.baseUrl);
    sharedClient = new HttpClient(options, createInterceptors(options.tokenSource));
  },

  get http() {
    if (!sharedClient) throw new Error('ApiClient.init() must run before the first request');
    return sharedClient;
  },
};

function createInterceptors(tokenSource: TokenSource): Interceptors {
  return {
    // The token is read afresh for every request: a login takes effect from the next request on,
    // and a cleared token is no longer sent. A caller's own header stays when the store has none.
    async onRequest(request) {
      const token = await tokenSource();
      if (token) request.headers.Authorization = `Bearer ${token}`;
      return request;
    },
    onReply(reply, request) {
      if (endsLogin(request) && isUnauthorizedEnvelope(reply.body)) reportUnauthorized('envelope');
      return reply;
    },
    // Only a real HTTP 401 counts here; a 403 status is an ordinary failure.
    onError(failure, request) {
      if (endsLogin(request) && failure.reply?.status === 401) reportUnauthorized('HTTP 401');
      return failure;
    },
  };
}

// A refused login request is that login's own failure, shown by the login screen; there is no
// login yet that could have ended.
const LOGIN_PATHS: ReadonlySet<string> = new Set([
  '/api/auth/login/password',
  '/api/auth/login/sms',
  '/api/auth/login/email',
]);

function endsLogin(request: RequestSpec): boolean {
  return !LOGIN_PATHS.has(request.path);
}

/** Another channel (the status socket) learnt that the login ended: the same path as a 401. */
export function reportLoginEnded(source: string): void {
  reportUnauthorized(source);
}

function reportUnauthorized(source: string): void {
  const handler = ApiClient.onUnauthorized;
  if (!handler) return;
  debugLog(`[ApiClient] 登录已失效 (${source})`);
  try {
    handler();
  } catch (error) {
    // A faulty handler must not turn the caller's reply into a failure.
    debugLog('[ApiClient] onUnauthorized failed:', error);
  }
}

/** The unauthorized rules of a 2xx reply, tested in their order. A code given as text never matches. */
export function isUnauthorizedEnvelope(body: JsonValue | string): boolean {
  if (!isJsonObject(body)) return false;
  const code = body.code;
  const rawMessage = body.message;
  const message = rawMessage === undefined || rawMessage === null ? '' : textOf(rawMessage);
  const codeIs = (n: number) => isJsonNumber(code) && Number(code.value) === n;
  return (
    codeIs(401) || codeIs(403) || message.includes('未授权') || message.includes('unauthorized')
  );
}

// Reads the body piece by piece; `onPiece` re-arms the receive time-out before every wait.
async function readBody(response: Response, onPiece: () => void): Promise<string> {
  if (!response.body) return '';
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  let text = '';
  for (;;) {
    onPiece();
    const { done, value } = await reader.read();
    if (done) break;
    text += decoder.decode(value, { stream: true });
  }
  return text + decoder.decode();
}

function decodeBody(text: string): JsonValue | string {
  try {
    return parseJson(text);
  } catch {
    return text;
  }
}

function errorText(error: unknown): string {
  if (error instanceof Error) {
    const cause = error.cause instanceof Error ? `: ${error.cause.message}` : '';
    return `${error.message}${cause}`;
  }
  return String(error);
}
