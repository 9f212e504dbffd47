// The kit builds each element kind's style sheet and runs its code for the first time when the
// first element of that kind connects: several milliseconds per kind, which otherwise fall into
// the first render of the screen showing them (the pushed screens' title bars, the device
// screens' bottom bars). Connected here once, out of sight and in idle moments, one kind per
// moment.
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { debugLog } from '../log';
import { whenIdle } from '../utils/when_idle';

// Innermost first: an element connects before the one around it needs it.
const KINDS: readonly [tag: string, define: () => void][] = [
  ['ion-buttons', defineButtons],
  ['ion-title', defineTitle],
  ['ion-toolbar', defineToolbar],
  ['ion-header', defineHeader],
  ['ion-footer', defineFooter],
];

let started = false;

/** Connects one element of each kind, one kind per idle moment, and removes them again. */
export function warmUpKitElements(): void {
  if (started) return;
  started = true;
  const shelf = document.createElement('div');
  shelf.setAttribute('aria-hidden', 'true');
  shelf.inert = true;
  shelf.style.cssText =
    'position:fixed;left:-10000px;top:0;width:390px;visibility:hidden;pointer-events:none;contain:strict;height:200px';
  let next = 0;
  const step = () => {
    const kind = KINDS[next];
    if (!kind) {
      shelf.remove();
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
    whenIdle(step, 3000);
  };
  whenIdle(step, 3000);
}
