import type { CSSProperties } from 'react';
import { cursorBlinkUrl } from './cursor_blink_image';

let blink: CSSProperties | undefined;

/** The bar after a growing answer: fades in over 530 ms and back out, without end. */
export function BlinkingCursor() {
  blink ??= { maskImage: `url(${cursorBlinkUrl()})`, WebkitMaskImage: `url(${cursorBlinkUrl()})` };
  return (
    <span className="kv-cursor" aria-hidden="true" data-testid="blinking-cursor" style={blink} />
  );
}
