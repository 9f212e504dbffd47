/**
 * Runs `run` in an idle moment of the page, at the latest after `timeoutMs`; where the browser
 * has no idle callbacks, shortly after now.
 */
export function whenIdle(run: () => void, timeoutMs = 2000): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: timeoutMs });
  else setTimeout(run, 50);
}
