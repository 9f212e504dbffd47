// The back action, one for every source: the Android host's back key and the browser's back
// (history). Handlers register per press through the kit's "ionBackButton" event, the highest
// priority wins and the latest of equals, as in the kit's own hardware-back utility; that utility
// stays off so a press is never handled twice.
import { debugLog } from '../log';
import { overlayLayers, type OverlayLayers } from './overlay_layers';

type Unsubscribe = () => void;

/** Where the kit closes its top overlay; a screen's refusal sits below it (see the navigator). */
export const overlayBackPriority = 100;

/** The rest of the chain; a handler calls it to hand the press on. */
type BackHandler = (processNextHandler: () => void) => void | Promise<void>;

interface BackButtonDetail {
  register(priority: number, handler: BackHandler): void;
}

interface Candidate {
  priority: number;
  handler: BackHandler;
}

/** Registers `handler` at `priority` for every press announced on `target`. */
export function listenBackButton(
  target: EventTarget,
  priority: number,
  handler: () => void | Promise<void>,
): Unsubscribe {
  const listener = (event: Event) => {
    (event as CustomEvent<BackButtonDetail>).detail.register(priority, () => {
      const done = handler();
      return done?.catch((e: unknown) => {
        debugLog('[AppNavigator] 返回处理失败:', e);
      });
    });
  };
  target.addEventListener('ionBackButton', listener);
  return () => {
    target.removeEventListener('ionBackButton', listener);
  };
}

export class BackButtonDispatcher {
  private _busy = false;

  constructor(
    private readonly _target: () => EventTarget,
    private readonly _overlays: OverlayLayers,
  ) {}

  /**
   * One press. Resolves when the chosen handler has finished (a pop has ended, a dialog has
   * gone); a press while another is still being handled is dropped, as on the kit.
   */
  async press(): Promise<void> {
    if (this._busy) return;
    const candidates: Candidate[] = [];
    this._target().dispatchEvent(
      new CustomEvent<BackButtonDetail>('ionBackButton', {
        detail: {
          register(priority, handler) {
            candidates.push({ priority, handler });
          },
        },
      }),
    );
    // The kit's own overlay handler looks at the last overlay in the page, which may be a toast
    // shown over a dialog, and does not wait for the close; this one takes the top dialog and
    // waits. Registered last, so it wins over the kit's at the same priority.
    const top = this._overlays.top;
    if (top?.backdropDismiss) {
      candidates.push({
        priority: overlayBackPriority,
        handler: async () => {
          await top.dismiss(undefined, 'backdrop');
        },
      });
    }
    this._busy = true;
    try {
      await runHighest(candidates);
    } finally {
      this._busy = false;
    }
  }
}

async function runHighest(candidates: Candidate[]): Promise<void> {
  let chosen: Candidate | undefined;
  for (const c of candidates) if (!chosen || c.priority >= chosen.priority) chosen = c;
  if (!chosen) return;
  candidates.splice(candidates.indexOf(chosen), 1);
  let next: Promise<void> | undefined;
  try {
    await chosen.handler(() => {
      next = runHighest(candidates);
    });
  } catch (e) {
    debugLog('[AppNavigator] 返回处理失败:', e);
  }
  await next;
}

/** The app's back action, over the document and its overlays. */
export const backButton = new BackButtonDispatcher(() => document, overlayLayers);
