// The kit builds each element kind's style sheet and runs its code for the first time when the
// first element of that kind connects: several milliseconds per kind, which otherwise fall into
// the first render of the screen showing it. Connected here once, out of sight and in idle
// moments, one kind per moment.
import { debugLog } from '../log';
import { whenIdle } from '../utils/when_idle';

export type KitKind = readonly [tag: string, define: () => void];

/**
 * Connects one element of each kind, one kind per idle moment (each at the latest `latestMs`
 * after the one before), and removes them again; settles once all are done.
 */
export function warmUpKinds(kinds: readonly KitKind[], latestMs = 3000): Promise<void> {
  return new Promise((resolve) => {
    const shelf = document.createElement('div');
    shelf.setAttribute('aria-hidden', 'true');
    shelf.inert = true;
    shelf.style.cssText =
      'position:fixed;left:-10000px;top:0;width:390px;visibility:hidden;pointer-events:none;contain:strict;height:200px';
    let next = 0;
    const step = () => {
      const kind = kinds[next];
      if (!kind) {
        shelf.remove();
        resolve();
        return;
      }
      next += 1;
      const [tag, define] = kind;
      // A kind that fails is left for its screen.
      try {
        define();
        if (!shelf.isConnected) document.body.append(shelf);
        shelf.replaceChildren(document.createElement(tag));
      } catch (e) {
        debugLog(`[KitWarmUp] ${tag} 预备失败:`, e);
      }
      whenIdle(step, latestMs);
    };
    whenIdle(step, latestMs);
  });
}
