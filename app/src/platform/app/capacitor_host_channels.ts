// The host channels through the native Capacitor plugin "HostChannels", which the Android host
// implements: invoke({channel, method, args}) -> {result}. The bridge carries JSON only, so an
// image's bytes travel as Base64 text under "bytes".
import { registerPlugin } from '@capacitor/core';
import { bytesToBase64 } from '../base64';
import { HostChannelError, type HostChannelName, type HostChannels } from '../host_channels';

interface HostChannelsPlugin {
  invoke(options: { channel: string; method: string; args?: Record<string, unknown> }): Promise<{
    result?: unknown;
  }>;
}

const plugin = registerPlugin<HostChannelsPlugin>('HostChannels');

function toBridge(args: unknown): Record<string, unknown> | undefined {
  if (typeof args !== 'object' || args === null) return undefined;
  const out: Record<string, unknown> = { ...args };
  if (out.bytes instanceof Uint8Array) out.bytes = bytesToBase64(out.bytes);
  return out;
}

/** The bridge rejects with an object carrying `code` and `message`. */
export function toHostError(error: unknown): HostChannelError {
  if (error instanceof HostChannelError) return error;
  if (typeof error === 'object' && error !== null) {
    const { code, message } = error as { code?: unknown; message?: unknown };
    const text = typeof message === 'string' && message !== '' ? message : undefined;
    if (typeof code === 'string' && code !== '') return new HostChannelError(code, text);
    return new HostChannelError('UNKNOWN', text);
  }
  return new HostChannelError('UNKNOWN', String(error));
}

export const capacitorHostChannels = {
  invoke: async (channel: HostChannelName, method: string, ...args: unknown[]) => {
    const bridged = toBridge(args[0]);
    try {
      const reply = await plugin.invoke(
        bridged ? { channel, method, args: bridged } : { channel, method },
      );
      return reply.result;
    } catch (error) {
      throw toHostError(error);
    }
  },
} satisfies HostChannels;
