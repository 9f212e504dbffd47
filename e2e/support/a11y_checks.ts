// What axe does not check the way a parent's thumb and a screen reader need it: every visible
// control at least 44×44 CSS px (axe's target-size asks 24), every icon-only control named in
// Chinese, and the order the focus takes through a screen.
import type { Page } from 'playwright-core';

export const MIN_TARGET_PX = 44;

export interface ControlFindings {
  /** Controls smaller than the minimum, as "W×H what". */
  small: string[];
  /** Icon-only controls without a Chinese name. */
  unnamed: string[];
}

/** The visible, uncovered controls of the screen now, checked for size and name. */
export async function checkControls(page: Page): Promise<ControlFindings> {
  return page.evaluate((min) => {
    const selector = [
      'button',
      'a[href]',
      '[role="button"]',
      '[role="link"]',
      '[role="checkbox"]',
      '[role="radio"]',
      '[role="switch"]',
      '[role="tab"]',
      'input[type="checkbox"]',
      'input[type="radio"]',
      'select',
      'ion-button',
      'ion-back-button',
      'ion-tab-button',
      'ion-item[button]',
      'ion-item[href]',
      'ion-checkbox',
      'ion-toggle',
      'ion-radio',
      'ion-select',
    ].join(',');
    const roots: (Document | ShadowRoot)[] = [document];
    for (let i = 0; i < roots.length; i++)
      for (const el of roots[i]?.querySelectorAll('*') ?? [])
        if (el.shadowRoot) roots.push(el.shadowRoot);
    const candidates = new Set<Element>();
    for (const root of roots) for (const el of root.querySelectorAll(selector)) candidates.add(el);
    const parentOf = (n: Node): Node | null =>
      n.parentNode instanceof ShadowRoot ? n.parentNode.host : n.parentNode;
    const within = (n: Node | null, outer: Element): boolean => {
      for (let c = n; c; c = parentOf(c)) if (c === outer) return true;
      return false;
    };
    const hiddenByAncestor = (el: Element): boolean => {
      for (let c: Node | null = el; c; c = parentOf(c)) {
        if (!(c instanceof Element)) continue;
        if (c.getAttribute('aria-hidden') === 'true' || c.hasAttribute('inert')) return true;
        if (c.classList.contains('ion-page-hidden') || c.classList.contains('overlay-hidden'))
          return true;
      }
      return false;
    };
    // What is shown as text (an SVG has no innerText).
    const textOf = (el: Element): string =>
      (el instanceof HTMLElement ? el.innerText : el.textContent).trim();
    const describe = (el: Element): string => {
      const label = nameOf(el) || null;
      const text = textOf(el).replace(/\s+/g, ' ').slice(0, 30);
      const cls = [...el.classList]
        .filter((c) => !c.startsWith('ion-') && !c.startsWith('md'))
        .slice(0, 2);
      return `<${el.tagName.toLowerCase()}${cls.length ? `.${cls.join('.')}` : ''}> "${label ?? text}"`;
    };
    const nameOf = (el: Element): string => {
      // A kit button moves its name onto the native button inside it.
      const label =
        el.getAttribute('aria-label') ??
        el.shadowRoot?.querySelector('button, a')?.getAttribute('aria-label');
      if (label) return label;
      const by = el.getAttribute('aria-labelledby');
      if (by)
        return by
          .split(/\s+/)
          .map(
            (id) =>
              (el.getRootNode() as Document | ShadowRoot).getElementById(id)?.textContent ?? '',
          )
          .join(' ');
      return el.getAttribute('title') ?? el.querySelector('img[alt]')?.getAttribute('alt') ?? '';
    };
    const inToast = (n: Node): boolean => {
      for (let c: Node | null = n; c; c = parentOf(c))
        if (c instanceof Element && c.tagName === 'ION-TOAST') return true;
      return false;
    };
    const hitAt = (x: number, y: number): Element | null => {
      let hit: Element | null = document.elementFromPoint(x, y);
      while (hit?.shadowRoot) {
        const inner = hit.shadowRoot.elementFromPoint(x, y);
        if (!inner || inner === hit) break;
        hit = inner;
      }
      return hit;
    };
    // The square of the minimum size around the control's centre answers taps for it: by its
    // own box, a wider invisible hit area (a pseudo-element), or the row or label it sits in.
    const reaches = (el: Element, r: DOMRect): boolean => {
      // The chat row toggles its selection box itself.
      const forwarder = el.closest('label, ion-item, .kv-chat-row');
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      const h = min / 2 - 1;
      for (const [dx, dy] of [
        [-h, -h],
        [0, -h],
        [h, -h],
        [-h, 0],
        [h, 0],
        [-h, h],
        [0, h],
        [h, h],
      ] as const) {
        const x = cx + dx;
        const y = cy + dy;
        if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) continue;
        const hit = hitAt(x, y);
        // A short message passing over the control leaves by itself: not a neighbour's target.
        if (hit && inToast(hit)) continue;
        if (!hit || !(within(hit, el) || (forwarder !== null && within(hit, forwarder))))
          return false;
      }
      return true;
    };
    // What a control inside a kit element's shadow root shows of its host: the nodes slotted
    // into it (a drag grip inside a sheet shows nothing of the sheet's text).
    const slottedText = (el: Element): string =>
      [...el.querySelectorAll('slot')]
        .flatMap((slot) => slot.assignedNodes({ flatten: true }))
        .map((n) => (n instanceof HTMLElement ? n.innerText : (n.textContent ?? '')))
        .join('')
        .trim();
    const small: string[] = [];
    const unnamed: string[] = [];
    for (const el of candidates) {
      // The outermost control counts: a kit button's inner native button is the same target.
      let nested = false;
      for (let c = parentOf(el); c; c = parentOf(c))
        if (c instanceof Element && candidates.has(c)) nested = true;
      if (nested || hiddenByAncestor(el)) continue;
      const style = getComputedStyle(el);
      if (
        style.visibility === 'hidden' ||
        style.display === 'none' ||
        style.pointerEvents === 'none'
      )
        continue;
      if ((el as HTMLButtonElement).disabled || el.getAttribute('aria-disabled') === 'true')
        continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      const cx = Math.min(Math.max(r.left + r.width / 2, 0), innerWidth - 1);
      const cy = Math.min(Math.max(r.top + r.height / 2, 0), innerHeight - 1);
      if (r.bottom <= 0 || r.top >= innerHeight || r.right <= 0 || r.left >= innerWidth) continue;
      // A control under a dialog or a screen pushed above is not on screen for the thumb.
      let hit: Element | null = document.elementFromPoint(cx, cy);
      while (hit?.shadowRoot) {
        const inner = hit.shadowRoot.elementFromPoint(cx, cy);
        if (!inner || inner === hit) break;
        hit = inner;
      }
      if (!hit || !(within(hit, el) || within(el, hit))) continue;
      const what = describe(el);
      const shown = textOf(el) || slottedText(el);
      if (shown === '' && !/[\u4e00-\u9fff]/.test(nameOf(el))) unnamed.push(what);
      const bigEnough = Math.round(r.width) >= min && Math.round(r.height) >= min;
      if (!bigEnough && !reaches(el, r))
        small.push(`${String(Math.round(r.width))}×${String(Math.round(r.height))} ${what}`);
    }
    return { small, unnamed };
  }, MIN_TARGET_PX);
}

/**
 * Presses Tab up to `steps` times from the top of the page and answers where the focus went:
 * each focused control (a kit control's host for its inner element) with its centre on the
 * screen's content, so that the scrolling the focus causes does not reorder them.
 */
export async function tabOrder(
  page: Page,
  steps: number,
): Promise<{ what: string; x: number; y: number }[]> {
  // The walk starts before the first control of the page, wherever the last tap left it.
  await page.evaluate(() => {
    const start = document.createElement('span');
    start.tabIndex = -1;
    start.dataset.focusStart = '';
    document.body.prepend(start);
    start.focus();
  });
  const seen: { what: string; x: number; y: number; id: string }[] = [];
  for (let i = 0; i < steps; i++) {
    await page.keyboard.press('Tab');
    const at = await page.evaluate((n) => {
      let el: Element | null = document.activeElement;
      while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
      if (!el || el === document.body || el.hasAttribute('data-focus-start')) return undefined;
      const root = el.getRootNode();
      const host = root instanceof ShadowRoot ? root.host : el;
      let id = host.getAttribute('data-focus-step');
      if (id === null) {
        id = String(n);
        host.setAttribute('data-focus-step', id);
      }
      const r = host.getBoundingClientRect();
      // Inside a screen's scrolling content, where it sits on that content.
      const scroller = host.closest('ion-content')?.shadowRoot?.querySelector('.inner-scroll');
      // A kit button keeps its name on the native button inside it.
      const label =
        host.getAttribute('aria-label') ??
        host.shadowRoot?.querySelector('button, a')?.getAttribute('aria-label') ??
        (host instanceof HTMLElement ? host.innerText : host.textContent).trim().slice(0, 20);
      return {
        id,
        what: label || host.tagName.toLowerCase(),
        x: Math.round(r.left + r.width / 2),
        y: Math.round(r.top + r.height / 2 + (scroller?.scrollTop ?? 0)),
      };
    }, i);
    // Back at a control already passed: the walk has gone round.
    if (at === undefined || seen.some((s) => s.id === at.id)) break;
    seen.push(at);
  }
  await page.evaluate(() => {
    document.querySelector('[data-focus-start]')?.remove();
    const roots: (Document | ShadowRoot)[] = [document];
    for (let i = 0; i < roots.length; i++)
      for (const el of roots[i]?.querySelectorAll('*') ?? [])
        if (el.shadowRoot) roots.push(el.shadowRoot);
    for (const r of roots)
      for (const el of r.querySelectorAll('[data-focus-step]'))
        el.removeAttribute('data-focus-step');
  });
  return seen.map(({ what, x, y }) => ({ what, x, y }));
}

/** Steps of a focus order that go back up the screen, or left within a row. */
export function outOfOrder(order: { what: string; x: number; y: number }[]): string[] {
  const bad: string[] = [];
  for (let i = 1; i < order.length; i++) {
    const a = order[i - 1];
    const b = order[i];
    if (!a || !b) continue;
    // Within about half a row counts as the same row.
    const sameRow = Math.abs(a.y - b.y) < 16;
    if (sameRow ? b.x < a.x : b.y < a.y) bad.push(`"${a.what}" → "${b.what}"`);
  }
  return bad;
}
