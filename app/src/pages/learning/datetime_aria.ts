// The kit's calendar marks the chosen day with aria-selected on a plain button (not allowed
// there) and names its month button in English, apart from the month it shows. Both are put
// right inside its shadow tree, again after each of its redraws, while it is on screen.
function fix(root: ShadowRoot): void {
  for (const day of root.querySelectorAll<HTMLButtonElement>(
    'button.calendar-day[aria-selected]',
  )) {
    day.setAttribute('aria-pressed', day.getAttribute('aria-selected') ?? 'false');
    day.removeAttribute('aria-selected');
  }
  const toggle = root.querySelector<HTMLButtonElement>('button.calendar-month-year-toggle');
  if (toggle) {
    const shown = toggle.textContent.trim();
    const label = `${shown}，选择年月`;
    if (shown && toggle.getAttribute('aria-label') !== label)
      toggle.setAttribute('aria-label', label);
  }
}

/** Starts watching `datetime`; answers the function that stops. */
export function watchDatetimeAria(datetime: HTMLElement): () => void {
  let observer: MutationObserver | undefined;
  let timer: ReturnType<typeof setInterval> | undefined;
  const attach = (): boolean => {
    const root = datetime.shadowRoot;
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
      attributeFilter: ['aria-selected', 'aria-label'],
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
