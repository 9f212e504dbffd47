import type { Providers } from './providers_context';

/**
 * The resets of the shared state objects that hold the current user's data, in their fixed
 * order: the device state first (it closes the status channel), then learning, then chat. The
 * session-expired handler, logout and account deletion all run exactly this list.
 */
export function userStateResets(providers: Providers): (() => void)[] {
  return [
    () => {
      // Its state is cleared at once; only the closing of the old socket is not waited for.
      void providers.device.reset();
    },
    () => {
      providers.learning.reset();
    },
    () => {
      providers.chat.reset();
    },
  ];
}
