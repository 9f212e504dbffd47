import type { Providers } from './providers_context';

interface Resettable {
  reset(): void;
}

// Fixed order: the device state first (it closes the status channel), then learning, then chat.
const order = ['device', 'learning', 'chat'] as const;

/**
 * The resets of the shared state objects that hold the current user's data, in their fixed
 * order. The session-expired handler, logout and account deletion all run exactly this list;
 * each state object is picked up as soon as it joins the providers under its name.
 */
export function userStateResets(providers: Providers): (() => void)[] {
  const held: Partial<Record<(typeof order)[number], Resettable>> & { user: unknown } = providers;
  return order.flatMap((name) => {
    const provider = held[name];
    return provider
      ? [
          () => {
            provider.reset();
          },
        ]
      : [];
  });
}
