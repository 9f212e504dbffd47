// Short centred messages, callable from anywhere (screens, providers, plain functions).
import { debugLog } from '../log';

export type ToastKind = 'neutral' | 'error' | 'success';
export type ToastPresenter = (message: string, kind: ToastKind) => Promise<void>;

// The UI installs the real presenter at start-up; until then a message can only be logged.
const notReady: ToastPresenter = (message) => {
  debugLog('[ToastUtil] 界面尚未就绪，未显示:', message);
  return Promise.resolve();
};

let presenter: ToastPresenter = notReady;

function present(message: string, kind: ToastKind): void {
  presenter(message, kind).catch((e: unknown) => {
    debugLog('[ToastUtil] 提示显示失败:', e);
  });
}

export const ToastUtil = {
  /** Neutral message on black at 90 %. Returns at once. */
  show(message: string): void {
    present(message, 'neutral');
  },
  /** Error message on dark red at 90 %. */
  showError(message: string): void {
    present(message, 'error');
  },
  /** Success message on dark green at 90 %. */
  showSuccess(message: string): void {
    present(message, 'success');
  },
  /** Installs how messages are shown (the UI at start-up, tests); returns the previous one. */
  setPresenter(next: ToastPresenter): ToastPresenter {
    const prev = presenter;
    presenter = next;
    return prev;
  },
};
