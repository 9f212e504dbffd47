/*
 * Tells a tap from a hold: pressing starts a timer, which release, leaving or moving too far
 * stops. A shared flag marks a hold that fired, so the click after it is not also taken as a tap.
 */
import { useRef } from 'react';

const HOLD_MS = 500;
const SLOP_PX = 10;

/** Pointer handlers that call `onLongPress` after a still hold; a tap calls `onTap`. */
export function useLongPress(onLongPress: () => void, onTap: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const start = useRef({ x: 0, y: 0 });
  const fired = useRef(false);
  const cancel = () => {
    clearTimeout(timer.current);
    timer.current = undefined;
  };
  return {
    onPointerDown: (e: React.PointerEvent) => {
      fired.current = false;
      start.current = { x: e.clientX, y: e.clientY };
      cancel();
      timer.current = setTimeout(() => {
        timer.current = undefined;
        fired.current = true;
        onLongPress();
      }, HOLD_MS);
    },
    onPointerMove: (e: React.PointerEvent) => {
      // Measured from the press point: 6 px across and 8 px down make exactly 10, which still
      // holds.
      if (Math.hypot(e.clientX - start.current.x, e.clientY - start.current.y) > SLOP_PX) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    onClick: () => {
      if (!fired.current) onTap();
      fired.current = false;
    },
    // A touch-and-hold also opens the context menu: the hold is ours.
    onContextMenu: (e: React.MouseEvent) => {
      e.preventDefault();
      // Whichever comes first, timer or menu event, reports the hold; the flag stops a second
      // report.
      if (fired.current) return;
      cancel();
      fired.current = true;
      onLongPress();
    },
  };
}
