// The pushed screens' title bars and the device screens' bottom bars, their first connection made
// ahead (see kit_shelf.ts).
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { warmUpKinds, type KitKind } from './kit_shelf';

// Innermost first: an element connects before the one around it needs it.
const BARS: readonly KitKind[] = [
  ['ion-buttons', defineButtons],
  ['ion-title', defineTitle],
  ['ion-toolbar', defineToolbar],
  ['ion-header', defineHeader],
  ['ion-footer', defineFooter],
];

let started = false;

/** The title and bottom bars of the screens opened from the home screen, once. */
export function warmUpKitElements(): void {
  if (started) return;
  started = true;
  void warmUpKinds(BARS);
}
