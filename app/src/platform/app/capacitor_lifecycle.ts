// Lifecycle on @capacitor/app: its browser version turns page visibility into resume/pause.
import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import { debugLog } from '../../log';
import type { BackButtonEvent, Lifecycle, Unsubscribe } from '../lifecycle';

/**
 * Turns the plugin's asynchronous registration into an unsubscribe function that the caller gets
 * immediately. The handle and the flag are shared by both callbacks, so whichever runs second does
 * the removal.
 */
function listen(register: () => Promise<PluginListenerHandle>): Unsubscribe {
  let removed = false;
  let handle: PluginListenerHandle | undefined;
  void register().then((h) => {
    handle = h;
    // Unsubscribed before the plugin answered: drop it now.
    if (removed) void h.remove();
  });
  return () => {
    removed = true;
    // With no handle yet this does nothing, and the flag set above leaves the removal to the
    // registration callback.
    void handle?.remove();
  };
}

export const capacitorLifecycle = {
  onResume: (listener: () => void) => listen(() => App.addListener('resume', listener)),
  onPause: (listener: () => void) => listen(() => App.addListener('pause', listener)),
  onBackButton: (listener: (event: BackButtonEvent) => void) =>
    listen(() =>
      App.addListener('backButton', ({ canGoBack }) => {
        listener({ canGoBack });
      }),
    ),
  exitApp: async () => {
    try {
      await App.exitApp();
    } catch (error) {
      // A failed exit is logged and not rethrown, so awaiting exitApp does not reject on this
      // account.
      debugLog('[Lifecycle] 当前平台无法退出应用:', error);
    }
  },
} satisfies Lifecycle;
