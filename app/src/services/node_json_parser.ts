// The off-thread parser for Node (tests, benchmarks): a worker thread, as the app's Web Worker.
import { Worker } from 'node:worker_threads';
import type { OffThreadJsonParser } from './off_thread_json';

/**
 * Kept as a string because the thread gets its code from here and not from a file, so it must be
 * plain CommonJS that Node can run without a TypeScript step.
 */
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
parentPort.on('message', ({ id, text }) => {
  try {
    parentPort.postMessage({ id, value: JSON.parse(text) });
  } catch (error) {
    parentPort.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
});
`;

export interface NodeJsonParser extends OffThreadJsonParser {
  /** How many texts went to the worker thread. */
  readonly parsedOffThread: number;
  close(): Promise<void>;
}

export function createNodeJsonParser(): NodeJsonParser {
  let worker: Worker | undefined;
  let nextId = 0;
  let count = 0;
  const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();

  // A single message handler serves the whole thread, and the id in a reply picks the waiting
  // promise out of `pending`.
  const start = (): Worker => {
    const created = new Worker(WORKER_SOURCE, { eval: true });
    created.on('message', (reply: { id: number; value?: unknown; error?: string }) => {
      const waiter = pending.get(reply.id);
      pending.delete(reply.id);
      // The test is on `error` because a valid text such as `null` gives a falsy `value`.
      if (reply.error === undefined) waiter?.resolve(reply.value);
      else waiter?.reject(new SyntaxError(reply.error));
    });
    // An idle parser thread would otherwise keep the Node process from exiting.
    created.unref();
    return created;
  };

  return {
    get parsedOffThread() {
      return count;
    },
    parse(text) {
      worker ??= start();
      count++;
      const id = nextId++;
      const target = worker;
      return new Promise((resolve, reject) => {
        pending.set(id, { resolve, reject });
        target.postMessage({ id, text });
      });
    },
    // Clearing `worker` lets a later parse start a new thread, while the ids and the count carry
    // on.
    async close() {
      await worker?.terminate();
      worker = undefined;
    },
  };
}
