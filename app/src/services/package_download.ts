// Streams a file from an absolute address into the app's files, with progress, cancelling and
// time-outs: the wait for the reply head, and the longest gap between two body pieces.
import type { Files } from '../platform/files';

export type DownloadFailureKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'badResponse'
  | 'connectionError'
  | 'cancel'
  | 'unknown';

export class DownloadError extends Error {
  override name = 'DownloadError';

  constructor(
    readonly kind: DownloadFailureKind,
    message: string,
    readonly status?: number,
    options?: ErrorOptions,
  ) {
    super(message, options);
  }
}

/** Cancels one running download; cancelling before or after it is harmless. */
export class CancelHandle {
  private readonly _controller = new AbortController();

  get signal(): AbortSignal {
    return this._controller.signal;
  }

  get isCancelled(): boolean {
    return this._controller.signal.aborted;
  }

  cancel(): void {
    this._controller.abort();
  }
}

export interface DownloadOptions {
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
  fetch?: typeof fetch;
}

// Body pieces are gathered up to this size before each write: appending every small piece
// would rewrite the whole file each time where the file system keeps files as text.
const WRITE_BATCH = 256 * 1024;

export async function downloadToFile(
  files: Files,
  url: string,
  path: string,
  handle: CancelHandle,
  onProgress: (received: number, total: number) => void,
  options: DownloadOptions,
): Promise<void> {
  if (handle.isCancelled) throw new DownloadError('cancel', '下载已取消');
  const controller = new AbortController();
  const onCancel = () => {
    controller.abort();
  };
  handle.signal.addEventListener('abort', onCancel);
  let expired: 'connectionTimeout' | 'receiveTimeout' | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const arm = (kind: 'connectionTimeout' | 'receiveTimeout', ms: number) => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      expired = kind;
      controller.abort();
    }, ms);
  };
  const fail = (error: unknown): DownloadError => {
    if (error instanceof DownloadError) return error;
    if (handle.isCancelled)
      return new DownloadError('cancel', '下载已取消', undefined, { cause: error });
    if (expired === 'connectionTimeout')
      return new DownloadError(expired, '连接超时', undefined, { cause: error });
    if (expired === 'receiveTimeout')
      return new DownloadError(expired, '接收超时', undefined, { cause: error });
    // fetch reports refused connections, resets and certificate problems alike as TypeError.
    if (error instanceof TypeError)
      return new DownloadError('connectionError', error.message, undefined, { cause: error });
    return new DownloadError('unknown', String(error), undefined, { cause: error });
  };

  try {
    arm('connectionTimeout', options.connectTimeoutMs);
    const doFetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    const response = await doFetch(url, { signal: controller.signal });
    if (!response.ok) {
      throw new DownloadError('badResponse', `服务器错误(${response.status})`, response.status);
    }
    const announced = Number(response.headers.get('content-length') ?? '');
    const total = Number.isFinite(announced) && announced > 0 ? announced : -1;
    arm('receiveTimeout', options.receiveTimeoutMs);
    await files.writeBytes(path, new Uint8Array(0));
    let received = 0;
    let pending: Uint8Array[] = [];
    let pendingSize = 0;
    const flush = async () => {
      if (pendingSize === 0) return;
      const batch = new Uint8Array(pendingSize);
      let at = 0;
      for (const piece of pending) {
        batch.set(piece, at);
        at += piece.length;
      }
      pending = [];
      pendingSize = 0;
      await files.appendBytes(path, batch);
    };
    const reader = response.body?.getReader();
    if (reader) {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        arm('receiveTimeout', options.receiveTimeoutMs);
        pending.push(value);
        pendingSize += value.length;
        received += value.length;
        if (pendingSize >= WRITE_BATCH) await flush();
        onProgress(received, total);
      }
    }
    await flush();
    // A cancel that came after the last piece still counts: the caller no longer wants the file.
    if (handle.signal.aborted) throw new DownloadError('cancel', '下载已取消');
  } catch (error) {
    throw fail(error);
  } finally {
    clearTimeout(timer);
    handle.signal.removeEventListener('abort', onCancel);
  }
}
