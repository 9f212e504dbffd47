import type { ReactNode } from 'react';
import { ErrorBoundary } from 'react-error-boundary';
import { debugLog } from '../log';
import './screen_boundary.css';

export interface ScreenBoundaryProps {
  children: ReactNode;
  /** Leaves the failed screen; absent on the first screen, which has nowhere to go back to. */
  onBack?: (() => void) | undefined;
}

/**
 * One screen's fault stays on that screen: the rest of the app (the screens below it, the
 * dialogs, the back key) keeps working, and the parent can try again or go back.
 */
export function ScreenBoundary({ children, onBack }: ScreenBoundaryProps) {
  return (
    <ErrorBoundary
      onError={(error) => {
        debugLog('[ScreenBoundary] 页面渲染失败:', error instanceof Error ? error.message : error);
      }}
      fallbackRender={({ resetErrorBoundary }) => (
        <div className="kv-screen-failed" role="alert">
          <p className="kv-screen-failed-text">页面出现问题，请重试</p>
          <div className="kv-screen-failed-actions">
            <button type="button" className="kv-screen-failed-button" onClick={resetErrorBoundary}>
              重试
            </button>
            {onBack && (
              <button type="button" className="kv-screen-failed-button" onClick={onBack}>
                返回
              </button>
            )}
          </div>
        </div>
      )}
    >
      {children}
    </ErrorBoundary>
  );
}
