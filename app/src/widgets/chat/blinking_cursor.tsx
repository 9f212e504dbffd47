/** The bar after a growing answer: fades in over 530 ms and back out, without end. */
export function BlinkingCursor() {
  return <span className="kv-cursor" aria-hidden="true" data-testid="blinking-cursor" />;
}
