// The assistant's two streaming endpoints. Its own fetch client: no interceptors, no envelope,
// no session-expired handling. Each stream is lazy and yields tokens as the body arrives.
import { backendOrigin, withoutTrailingSlash } from '../app_config';
import { debugLog } from '../log';
import { UserUtil } from '../utils/user_util';
import { parseSseBatches } from './sse_stream';
import { Zuzuri10Exception } from './zuzuri10_exception';

export { Zuzuri10Exception } from './zuzuri10_exception';

export interface ChatHistoryEntry {
  role: 'user' | 'assistant';
  content: string;
}

export interface Zuzuri10Options {
  baseUrl: string;
  /** Longest wait for the connection. */
  connectTimeoutMs: number;
  /** Longest wait for the reply to begin, and between two pieces of the body. */
  receiveTimeoutMs: number;
  fetch: typeof fetch;
  tokenSource: () => Promise<string | null | undefined>;
}

export interface StreamOptions {
  /** Ends the stream (as a failure) and abandons the request. */
  signal?: AbortSignal;
}

interface StreamSpec {
  signal: AbortSignal | undefined;
  name: 'chatStream' | 'briefStream';
  path: string;
  body: string;
  failurePrefix: string;
  startLine: string;
}

const PREFIX = '[Zuzuri10Client]';

let client: Zuzuri10Options | undefined;

function defaults(): Zuzuri10Options {
  return {
    baseUrl: backendOrigin(),
    connectTimeoutMs: 30_000,
    receiveTimeoutMs: 120_000,
    fetch: (input, init) => globalThis.fetch(input, init),
    tokenSource: () => UserUtil.getToken(),
  };
}

export const Zuzuri10Client = {
  /** A fresh client; streams already running keep the one they started with. */
  init(overrides: Partial<Zuzuri10Options> = {}): void {
    const options = { ...defaults(), ...overrides };
    options.baseUrl = withoutTrailingSlash(options.baseUrl);
    client = options;
    debugLog(`${PREFIX} 初始化完成，baseUrl=${options.baseUrl}`);
  },

  chatStream(
    messages: readonly ChatHistoryEntry[],
    streamOptions: StreamOptions = {},
  ): AsyncGenerator<string, void, undefined> {
    return run({
      signal: streamOptions.signal,
      name: 'chatStream',
      path: '/api/zuzuri10/chat',
      body: JSON.stringify({ messages }),
      failurePrefix: '对话请求失败: ',
      startLine: `${PREFIX} chatStream 开始请求，messages数量=${messages.length}`,
    });
  },

  briefStream(streamOptions: StreamOptions = {}): AsyncGenerator<string, void, undefined> {
    return run({
      signal: streamOptions.signal,
      name: 'briefStream',
      path: '/api/zuzuri10/brief',
      body: '{}',
      failurePrefix: '获取指导失败: ',
      startLine: `${PREFIX} briefStream 开始请求`,
    });
  },
};

async function* run(spec: StreamSpec): AsyncGenerator<string, void, undefined> {
  const options = client ?? defaults();
  // A failing session store reaches the caller as it is, before anything is sent.
  const token = await options.tokenSource();
  debugLog(spec.startLine);

  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let expired: string | undefined;
  const arm = (ms: number, text: string) => {
    timer = setTimeout(() => {
      expired = text;
      controller.abort();
    }, ms);
  };
  const disarm = () => {
    clearTimeout(timer);
  };
  const stopped = () => {
    controller.abort();
  };
  spec.signal?.addEventListener('abort', stopped);
  if (spec.signal?.aborted) controller.abort();

  try {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (token) headers.Authorization = `Bearer ${token}`;
    // fetch cannot tell the connection from the wait for the head: the head may come as late as
    // a connection made at the connect limit plus the time the reply has to begin.
    const headMs = options.connectTimeoutMs + options.receiveTimeoutMs;
    arm(headMs, `等待响应超时（${headMs} 毫秒）`);
    const response = await options.fetch(`${options.baseUrl}${spec.path}`, {
      method: 'POST',
      headers,
      body: spec.body,
      signal: controller.signal,
    });
    disarm();
    debugLog(`${PREFIX} ${spec.name} 收到响应，statusCode=${response.status}`);
    if (response.status < 200 || response.status > 299) {
      throw new Error(`服务器返回错误状态 ${response.status}`);
    }

    const receiveText = `接收超时（${options.receiveTimeoutMs} 毫秒）`;
    const pieces = response.body
      ? bodyPieces(
          response.body,
          () => {
            arm(options.receiveTimeoutMs, receiveText);
          },
          disarm,
        )
      : [];
    // One hand-over per network piece inside; still one token at a time to the caller.
    for await (const batch of parseSseBatches(pieces)) yield* batch;
    debugLog(`${PREFIX} ${spec.name} 流结束`);
  } catch (error) {
    const failure =
      error instanceof Zuzuri10Exception
        ? error
        : new Zuzuri10Exception(`${spec.failurePrefix}${expired ?? errorText(error)}`);
    debugLog(`${PREFIX} ${spec.name} 异常: ${expired ?? errorText(error)}`);
    throw failure;
  } finally {
    disarm();
    spec.signal?.removeEventListener('abort', stopped);
    // Abandons the body after "[DONE]", a failure, or a caller that stopped reading.
    controller.abort();
  }
}

// The receive limit counts only the waits for the network, not the caller's own pace.
async function* bodyPieces(
  body: ReadableStream<Uint8Array>,
  arm: () => void,
  disarm: () => void,
): AsyncGenerator<Uint8Array, void, undefined> {
  const reader = body.getReader();
  try {
    for (;;) {
      arm();
      const piece = await reader.read();
      disarm();
      if (piece.done) return;
      yield piece.value;
    }
  } finally {
    reader.releaseLock();
  }
}

function errorText(error: unknown): string {
  if (error instanceof Zuzuri10Exception) return error.message;
  if (error instanceof Error) {
    const cause = error.cause instanceof Error ? ` (${error.cause.message})` : '';
    return `${error.message}${cause}`;
  }
  return String(error);
}
