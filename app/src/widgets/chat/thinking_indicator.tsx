// "正在思考" with three bouncing dots: dot i runs the same 1200 ms rise-and-fall 240 ms after
// the one before (phase p = (t − 0.2·i) mod 1; lift 2p up to p = 0.5, then back down).
const CYCLE_MS = 1200;

/** The dot's lift (0..1) at animation value t; the CSS keyframes draw the same triangle. */
export function thinkingDotLift(t: number, index: number): number {
  const p = (((t - 0.2 * index) % 1) + 1) % 1;
  return p < 0.5 ? 2 * p : 1 - 2 * (p - 0.5);
}

export function ThinkingIndicator() {
  return (
    <div className="kv-thinking" role="status" aria-label="正在思考">
      <span className="kv-thinking-text">正在思考</span>
      {[0, 1, 2].map((i) => (
        <span
          key={i}
          className="kv-thinking-dot"
          // A negative delay starts each dot mid-cycle at once, 0.2 of a cycle behind the last.
          style={{ animationDelay: `${0.2 * i * CYCLE_MS - CYCLE_MS}ms` }}
        />
      ))}
    </div>
  );
}
