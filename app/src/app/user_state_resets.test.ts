import { describe, expect, it } from 'vitest';
import type { Providers } from './providers_context';
import { userStateResets } from './user_state_resets';

describe('userStateResets', () => {
  it('resets device, learning and chat in that order, each when run', () => {
    const calls: string[] = [];
    const fake = (name: string) => ({
      reset: () => {
        calls.push(name);
      },
    });
    // Listed out of order on purpose: the order comes from the list, not the object.
    const providers = {
      chat: fake('chat'),
      learning: fake('learning'),
      device: fake('device'),
    } as unknown as Providers;
    const resets = userStateResets(providers);
    expect(calls).toEqual([]);
    for (const reset of resets) reset();
    expect(calls).toEqual(['device', 'learning', 'chat']);
  });
});
