// JSON parsing away from the UI thread, for texts large enough to stall a frame. The app uses a
// Web Worker; Node tests use a worker thread behind the same interface (node_json_parser.ts).
import { debugLog } from '../log';
import { ReplyAssembler, type WorkerReply } from './off_thread_json_replies';

export interface OffThreadJsonParser {
  /** The parsed value; rejects with a `SyntaxError` carrying the parser's text. */
  parse(text: string): Promise<unknown>;
}

/** One worker, started on first use and shared by every later parse. */
export function createWebWorkerJsonParser(): OffThreadJsonParser {
  let worker: Worker | undefined;
  let nextId = 0;
  const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  const assembler = new ReplyAssembler();

  const start = (): Worker => {
    const created = new Worker(new URL('./json_parse_worker.ts', import.meta.url), {
      type: 'module',
    });
    created.onmessage = (event: MessageEvent<WorkerReply>) => {
      const outcome = assembler.accept(event.data);
      if (!outcome) return;
      const waiter = pending.get(outcome.id);
      pending.delete(outcome.id);
      if ('error' in outcome) waiter?.reject(new SyntaxError(outcome.error));
      else waiter?.resolve(outcome.value);
    };
    created.onerror = (event) => {
      debugLog('[OffThreadJson] 后台线程出错:', event.message);
      for (const waiter of pending.values()) waiter.reject(new Error('后台解析线程出错'));
      pending.clear();
      assembler.clear();
      worker = undefined;
    };
    return created;
  };

  return {
    parse(text) {
      worker ??= start();
      const id = nextId++;
      const target = worker;
      return new Promise((resolve, reject) => {
        pending.set(id, { resolve, reject });
        target.postMessage({ id, text });
      });
    },
  };
}

/** Where no worker is available: parse here, after yielding once to the event loop. */
export const inlineJsonParser: OffThreadJsonParser = {
  async parse(text) {
    await Promise.resolve();
    return JSON.parse(text) as unknown;
  },
};
