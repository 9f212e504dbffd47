/** Resolves in a task of its own, so what follows lets the page draw and answer input first. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
