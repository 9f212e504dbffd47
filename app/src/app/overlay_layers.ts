// The dialogs, sheets and pickers on screen, in the order they opened. The kit announces each
// of them on the document as it opens and closes, whether it came from a controller or is an
// inline element of a screen; toasts are not layers (nothing goes back through them).
import { debugLog } from '../log';

type Unsubscribe = () => void;

/** What the app needs of an open kit overlay. */
export interface OverlayLayer extends EventTarget {
  readonly isConnected: boolean;
  /** False where a tap beside it must not close it; the kit's back action follows the same rule. */
  readonly backdropDismiss?: boolean;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

const kinds = ['Modal', 'Alert', 'ActionSheet', 'Popover', 'Loading'] as const;

function isOverlayLayer(target: EventTarget | null): target is OverlayLayer {
  return typeof (target as Partial<OverlayLayer> | null)?.dismiss === 'function';
}

export class OverlayLayers {
  private _open: OverlayLayer[] = [];
  private readonly _listeners = new Set<() => void>();

  /** Follows the overlays announced on `target` (the document) until the answer is called. */
  watch(target: EventTarget): Unsubscribe {
    const opened = (event: Event) => {
      const layer = event.target;
      if (!isOverlayLayer(layer) || this._open.includes(layer)) return;
      this._open.push(layer);
      this._notify();
    };
    const closed = (event: Event) => {
      const count = this._open.length;
      this._open = this._open.filter((layer) => layer !== event.target);
      if (this._open.length !== count) this._notify();
    };
    const names = kinds.flatMap((kind) => [
      [`ion${kind}WillPresent`, opened] as const,
      [`ion${kind}WillDismiss`, closed] as const,
      // An overlay may go without a will-dismiss (dismissed while still presenting).
      [`ion${kind}DidDismiss`, closed] as const,
    ]);
    for (const [name, listener] of names) target.addEventListener(name, listener);
    return () => {
      for (const [name, listener] of names) target.removeEventListener(name, listener);
    };
  }

  /** The open overlays, the first opened first; one taken out of the page no longer counts. */
  get open(): readonly OverlayLayer[] {
    this._open = this._open.filter((layer) => layer.isConnected);
    return this._open;
  }

  get top(): OverlayLayer | undefined {
    return this.open.at(-1);
  }

  onChange(listener: () => void): Unsubscribe {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  /** Closes every open overlay, the top one first. */
  async dismissAll(): Promise<void> {
    const layers = [...this.open].reverse();
    await Promise.all(
      layers.map((layer) =>
        layer.dismiss().catch((e: unknown) => {
          debugLog('[AppNavigator] 关闭对话框失败:', e);
          return false;
        }),
      ),
    );
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }
}

/** The overlays of the page, followed from start-up. */
export const overlayLayers = new OverlayLayers();
