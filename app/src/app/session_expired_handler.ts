import { debugLog } from '../log';

export interface SessionExpiredDeps {
  /** The resets of the shared state objects, in their fixed order (device, learning, chat). */
  resets: readonly (() => void)[];
  logout: () => Promise<void>;
  navigator: { readonly isMounted: boolean; popUntilFirst(): Promise<void> };
  showDialog: () => void;
}

/**
 * The reaction to an unauthorized reply: drop the user's data, start the logout without waiting
 * (the root then shows the login screen), clear the stack and tell the user. It has no guard
 * against repetition: the dialog itself shows once for runs that come together.
 */
export function createSessionExpiredHandler(deps: SessionExpiredDeps): () => void {
  return () => {
    for (const reset of deps.resets) reset();
    deps.logout().catch((e: unknown) => {
      debugLog('[MyApp] 退出登录失败:', e);
    });
    // Before the first frame there is nowhere to show a dialog.
    if (!deps.navigator.isMounted) return;
    deps.navigator
      .popUntilFirst()
      .catch((e: unknown) => {
        debugLog('[MyApp] 返回首页失败:', e);
      })
      .finally(() => {
        deps.showDialog();
      });
  };
}
