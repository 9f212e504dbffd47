/** Resolves in a task of its own, so what follows lets the page draw and answer input first. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Resolves in an idle moment of the page (after the frames and input waiting now), at the latest
 * after `timeoutMs`; where the browser has no idle callbacks, in a task of its own.
 */
export function nextIdle(timeoutMs: number): Promise<void> {
  if (typeof requestIdleCallback !== 'function') return nextTask();
  return new Promise((resolve) => {
    requestIdleCallback(
      () => {
        resolve();
      },
      { timeout: timeoutMs },
    );
  });
}
