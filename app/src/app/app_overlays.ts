// Short messages and the "login expired" dialog, shown from outside any screen. The kit's
// overlay code stays off the start-up path but is fetched right after the first frame, so a
// message still shows when the network drops later; if it cannot be had at all, plain stand-ins
// show the same text.
import { debugLog } from '../log';
import { loadKit } from './kit_loader';
import type { ToastKind } from '../utils/toast_util';
import { whenIdle } from '../utils/when_idle';
import { showPlainDialog, showPlainToast } from './plain_overlays';

type Overlays = (typeof import('./ionic_overlays'))['IonicOverlays'];

let loading: Promise<Overlays> | undefined;

function loadOverlays(): Promise<Overlays> {
  // A failed fetch is not remembered: the next message tries again.
  loading ??= Promise.all([import('./ionic_overlays'), loadKit()]).then(
    ([m]) => m.IonicOverlays,
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

async function withOverlays(show: (o: Overlays) => Promise<void>, fallback: () => void) {
  let overlays: Overlays;
  try {
    overlays = await loadOverlays();
  } catch (error) {
    debugLog('[MyApp] 提示组件加载失败，改用简易提示:', error);
    fallback();
    return;
  }
  await show(overlays);
}

export const AppOverlays = {
  /** Fetches the overlay code once the first frame is up and the page is idle. */
  preload(): void {
    whenIdle(() => {
      loadOverlays().catch((error: unknown) => {
        debugLog('[MyApp] 提示组件预加载失败:', error);
      });
    });
  },

  toast(message: string, kind: ToastKind): Promise<void> {
    return withOverlays(
      (o) => o.toast(message, kind),
      () => {
        showPlainToast(message, kind);
      },
    );
  },

  sessionExpiredAlert(): Promise<void> {
    return withOverlays(
      (o) => o.sessionExpiredAlert(),
      () => {
        showPlainDialog(sessionExpired.title, sessionExpired.message, sessionExpired.button);
      },
    );
  },
};

export const sessionExpired = {
  title: '登录已过期',
  message: '请重新登录以继续使用。',
  button: '确定',
} as const;
