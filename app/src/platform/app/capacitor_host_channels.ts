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

// Codes the bridge itself uses when no plugin answers: not the host's word, so they must not
// pass for a host error (an install would otherwise report "UNIMPLEMENTED" as its outcome).
const BRIDGE_CODES = new Set(['UNIMPLEMENTED', 'UNAVAILABLE']);

/** The bridge's own failure: the plugin is missing or unusable on this platform. */
export class HostUnavailableError extends Error {
  override name = 'HostUnavailableError';
  readonly code: string;

  constructor(code: string, message: string) {
    super(message);
    this.code = code;
  }
}

/**
 * The bridge rejects with an object carrying `code` and `message`; a CapacitorException of its
 * own (an Error whose code is one of the bridge's) becomes `HostUnavailableError`.
 */
export function toHostError(error: unknown): HostChannelError | HostUnavailableError {
  if (error instanceof HostChannelError) return error;
  if (error instanceof Error) {
    const { code } = error as { code?: unknown };
    if (typeof code === 'string' && BRIDGE_CODES.has(code))
      return new HostUnavailableError(code, error.message || code);
  }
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
