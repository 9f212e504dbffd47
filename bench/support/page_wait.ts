// A wait on a condition inside the page. Playwright's waitForFunction runs its predicate through
// eval, which the production build's Content-Security-Policy refuses; an expression handed to
// evaluate goes through the debugger protocol, which the page's policy does not govern.
import type { Page } from 'playwright-core';

/**
 * Resolves once `condition(arg)` holds in the page (checked every `pollMs`); fails after
 * `timeoutMs`, naming `what`. `condition` is sent as its source: it sees only the page and `arg`.
 */
export async function waitInPage<A>(
  page: Page,
  what: string,
  condition: (arg: A) => unknown,
  arg: A,
  { timeoutMs = 10_000, pollMs = 5 }: { timeoutMs?: number; pollMs?: number } = {},
): Promise<void> {
  // The TypeScript loader names inner functions through a helper of its own (`__name`).
  const met = await page.evaluate<boolean>(`new Promise((resolve) => {
    const __name = (f) => f;
    const condition = (${condition.toString()});
    const arg = ${arg === undefined ? 'undefined' : JSON.stringify(arg)};
    const until = performance.now() + ${String(timeoutMs)};
    const look = () => {
      if (condition(arg)) resolve(true);
      else if (performance.now() > until) resolve(false);
      else setTimeout(look, ${String(pollMs)});
    };
    look();
  })`);
  if (!met) throw new Error(`timed out after ${String(timeoutMs)} ms waiting for ${what}`);
}
