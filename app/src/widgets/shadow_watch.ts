/**
 * Runs `fix` on `host`'s shadow tree as soon as the kit element has one, and again after each
 * change to it (its redraws undo what was put right); answers the function that stops.
 */
export function watchShadowTree(
  host: HTMLElement,
  fix: (root: ShadowRoot) => void,
  attributeFilter: string[],
): () => void {
  let observer: MutationObserver | undefined;
  let timer: ReturnType<typeof setInterval> | undefined;
  const attach = (): boolean => {
    const root = host.shadowRoot;
    if (!root) return false;
    fix(root);
    observer = new MutationObserver(() => {
      fix(root);
    });
    observer.observe(root, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
      attributeFilter,
    });
    return true;
  };
  // The shadow tree appears once the element has upgraded.
  if (!attach()) {
    timer = setInterval(() => {
      if (attach()) clearInterval(timer);
    }, 50);
  }
  return () => {
    clearInterval(timer);
    observer?.disconnect();
  };
}
