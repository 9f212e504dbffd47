import { memo } from 'react';

// Characters per piece: each piece off screen is neither laid out nor painted, so a very long
// text costs only the pieces in view.
const PIECE_CHARS = 4000;
// Height a piece takes before it was ever drawn (about 19 characters to a 22.4 px line).
const PIECE_PX = Math.round((PIECE_CHARS / 19) * 22.4);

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
          style={parts.length > 1 ? { containIntrinsicSize: `auto ${PIECE_PX}px` } : undefined}
        >
          {part}
        </p>
      ))}
    </div>
  );
});
