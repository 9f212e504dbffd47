import { memo } from 'react';

// Characters per piece: each piece off screen is neither laid out nor painted, so a very long
// text costs only the pieces in view.
const PIECE_CHARS = 4000;
// A piece's height before it was ever drawn is guessed from its lines: about 19 wide characters
// (or twice as many narrow ones) to a 22.4 px line. A guess far above the drawn height makes each
// drawn piece shrink and pull the next into view, one layout after another, so the guess follows
// the lines: a run of spaces hangs past the line's end in pre-wrap and takes at most one line.
const LINE_CHARS = 19;
const LINE_PX = 22.4;

function guessPx(text: string): number {
  let lines = 0;
  let width = 0;
  let spaces = 0;
  for (let i = 0; i <= text.length; i++) {
    const c = i < text.length ? text.charCodeAt(i) : 0x0a;
    if (c === 0x0a) {
      lines += Math.max(1, Math.ceil((width + Math.min(spaces, LINE_CHARS)) / LINE_CHARS));
      width = 0;
      spaces = 0;
    } else if (c === 0x20 || c === 0x09) {
      spaces += 0.25;
    } else {
      width += Math.min(spaces, LINE_CHARS) + (c < 0x80 ? 0.5 : 1);
      spaces = 0;
    }
  }
  return Math.round(lines * LINE_PX);
}

// Cut at the last line break of each window, else at the window's end (never inside a pair of
// surrogates), so a piece boundary rarely falls inside a line. Only the window is searched: a
// search from its end back through the whole text made a long text without breaks quadratic.
function pieces(text: string): string[] {
  const out: string[] = [];
  let at = 0;
  while (text.length - at > PIECE_CHARS) {
    let end = at + PIECE_CHARS;
    while (end > at && text.charCodeAt(end - 1) !== 0x0a) end--;
    if (end === at) {
      end = at + PIECE_CHARS;
      const c = text.charCodeAt(end - 1);
      if (c >= 0xd800 && c <= 0xdbff) end--;
    }
    out.push(text.slice(at, end));
    at = end;
  }
  out.push(text.slice(at));
  return out;
}

/** A message shown as its plain text, selectable: for an answer the Markdown engine cannot draw. */
export const PlainTextMessage = memo(function PlainTextMessage({ content }: { content: string }) {
  const parts = pieces(content);
  return (
    <div className="kv-plain-text">
      {parts.map((part, i) => (
        <p
          key={i}
          className={parts.length > 1 ? 'kv-plain-piece' : undefined}
          style={
            parts.length > 1
              ? { containIntrinsicSize: `auto ${String(guessPx(part))}px` }
              : undefined
          }
        >
          {part}
        </p>
      ))}
    </div>
  );
});
