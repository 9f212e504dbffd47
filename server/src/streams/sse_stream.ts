// One server-sent-event reply written straight to the socket, with the armed stream fault
// (error event, stall, broken UTF-8, cut connection) applied after the first token.
import type { FastifyReply } from 'fastify';
import type { HttpFault } from '../context';

export type StreamFault = Extract<
  HttpFault,
  { kind: 'error-event' | 'stall' | 'bad-utf8' | 'cut' }
>;
export const STREAM_FAULT_KINDS: readonly StreamFault['kind'][] = [
  'error-event',
  'stall',
  'bad-utf8',
  'cut',
];

function sleep(ms: number, signal: AbortSignal): Promise<void> {
  if (ms <= 0 || signal.aborted) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(done, ms);
    function done(): void {
      clearTimeout(timer);
      signal.removeEventListener('abort', done);
      resolve();
    }
    signal.addEventListener('abort', done, { once: true });
  });
}

export class SseStream {
  private readonly _abort = new AbortController();
  private _tokens = 0;
  private _ended = false;

  constructor(
    private readonly _reply: FastifyReply,
    private readonly _fault: StreamFault | undefined,
    private readonly _paceMs: number,
  ) {}

  /** Aborted when the client goes away (or the stream ended): stop producing. */
  get signal(): AbortSignal {
    return this._abort.signal;
  }

  get open(): boolean {
    return !this._ended && !this._abort.signal.aborted;
  }

  /** Sends the head at once, so the client sees the reply start before the first token. */
  start(): void {
    this._reply.hijack();
    const raw = this._reply.raw;
    raw.on('close', () => {
      this._abort.abort();
    });
    raw.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    });
    raw.flushHeaders();
  }

  /** One `chunk` event; false when the stream is over (client gone or a fault ended it). */
  async chunk(delta: string): Promise<boolean> {
    if (!this.open) return false;
    if (this._tokens > 0) {
      await sleep(this._paceMs, this.signal);
      // The client may have gone during the pause.
      if (this.signal.aborted) return false;
    }
    this._write(`event: chunk\ndata: ${JSON.stringify({ delta })}\n\n`);
    this._tokens += 1;
    if (this._tokens === 1) await this._applyFault();
    return this.open;
  }

  /** The `done` event with its payload, then the end marker. */
  async done(payload: string): Promise<void> {
    // A stream without tokens (no record today) still shows the armed fault.
    if (this._tokens === 0) await this._applyFault();
    if (!this.open) return;
    this._write(`event: done\ndata: ${payload}\n\ndata: [DONE]\n\n`);
    this._end();
  }

  /** An `error` event the app shows as a server error, then the end. */
  error(message: string): void {
    if (!this.open) return;
    this._write(`event: error\ndata: ${JSON.stringify({ message })}\n\n`);
    this._end();
  }

  private async _applyFault(): Promise<void> {
    const fault = this._fault;
    if (fault === undefined) return;
    switch (fault.kind) {
      case 'error-event':
        this.error('模拟的服务端错误');
        return;
      case 'stall':
        await sleep(fault.ms, this.signal);
        return;
      case 'bad-utf8':
        // 0xFF and 0xFE never occur in UTF-8.
        this._reply.raw.write(
          Buffer.concat([
            Buffer.from('event: chunk\ndata: '),
            Buffer.from([0xff, 0xfe]),
            Buffer.from('\n\n'),
          ]),
        );
        this._end();
        return;
      case 'cut':
        this._ended = true;
        this._reply.raw.destroy();
        return;
    }
  }

  private _write(text: string): void {
    this._reply.raw.write(text);
  }

  private _end(): void {
    this._ended = true;
    this._reply.raw.end();
  }
}
