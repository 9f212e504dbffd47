import type { HostChannelName, HostChannels } from '../host_channels';

export interface HostCall {
  channel: string;
  method: string;
  args: unknown;
}

type Handler = (args: unknown) => unknown;

// Host channels for tests: records every call; `respond` decides what a method answers
// (return a value, or throw a `HostChannelError` to play a host failure).
export class MemoryHostChannels implements HostChannels {
  readonly calls: HostCall[] = [];
  private readonly _handlers = new Map<string, Handler>();

  respond(channel: HostChannelName, method: string, handler: Handler): void {
    this._handlers.set(`${channel}#${method}`, handler);
  }

  invoke(channel: HostChannelName, method: string, ...args: unknown[]): Promise<unknown> {
    const arg = args[0];
    this.calls.push({ channel, method, args: arg });
    const handler = this._handlers.get(`${channel}#${method}`);
    try {
      return Promise.resolve(handler ? handler(arg) : undefined);
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }
}
