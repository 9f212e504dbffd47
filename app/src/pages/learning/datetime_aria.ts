import { watchShadowTree } from '../../widgets/shadow_watch';

// The kit's calendar marks the chosen day with aria-selected on a plain button (not allowed
// there) and names its month buttons and today in English whatever its locale. All are put
// right inside its shadow tree, again after each of its redraws, while it is on screen.
const NAV_LABELS: readonly (readonly [string, string])[] = [
  ['previous-button', '上个月'],
  ['next-button', '下个月'],
];
// The wheels of its month-and-year view.
const LABELS: Readonly<Record<string, string>> = {
  'Select a month': '选择月份',
  'Select a year': '选择年份',
  'Select a day': '选择日',
  'Select a date': '选择日期',
};

function setLabel(element: Element, label: string): void {
  if (element.getAttribute('aria-label') !== label) element.setAttribute('aria-label', label);
}

function fix(root: ShadowRoot): void {
  for (const [part, label] of NAV_LABELS) {
    const button = root.querySelector(`ion-button[part~="${part}"]`);
    if (button) setLabel(button, label);
  }
  for (const element of root.querySelectorAll('[aria-label^="Select a"]')) {
    const label = LABELS[element.getAttribute('aria-label') ?? ''];
    if (label !== undefined) setLabel(element, label);
  }
  for (const day of root.querySelectorAll('button.calendar-day[aria-label^="Today, "]')) {
    setLabel(day, `今天，${(day.getAttribute('aria-label') ?? '').slice('Today, '.length)}`);
  }
  for (const day of root.querySelectorAll<HTMLButtonElement>(
    'button.calendar-day[aria-selected]',
  )) {
    day.setAttribute('aria-pressed', day.getAttribute('aria-selected') ?? 'false');
    day.removeAttribute('aria-selected');
  }
  const toggle = root.querySelector<HTMLButtonElement>('button.calendar-month-year-toggle');
  if (toggle) {
    const shown = toggle.textContent.trim();
    if (shown) setLabel(toggle, `${shown}，选择年月`);
  }
}

/** Starts watching `datetime`; answers the function that stops. */
export function watchDatetimeAria(datetime: HTMLElement): () => void {
  return watchShadowTree(datetime, fix, ['aria-selected', 'aria-label']);
}
