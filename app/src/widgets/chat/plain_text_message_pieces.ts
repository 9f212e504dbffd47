// How a long plain text is cut into pieces and how tall each piece is guessed before it is
// drawn. Each has a plain version, a loop over every character, and the one the app uses, which
// leaves the search to the engine's own string methods: over a megabyte of text the loops alone
// took about 100 ms of a slow phone's main thread. The two give the same results (a property
// test compares them).

/** Characters per piece: a piece off screen is neither laid out nor painted. */
export const PIECE_CHARS = 4000;
// About 19 wide characters (or twice as many narrow ones) to a 22.4 px line. A guess far above
// the drawn height makes each drawn piece shrink and pull the next into view, one layout after
// another, so the guess follows the lines: a run of spaces hangs past the line's end in pre-wrap
// and takes at most one line.
const LINE_CHARS = 19;
const LINE_PX = 22.4;

export function guessPiecePxPlain(text: string): number {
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

// Any narrow character but the line break: without one, every character counts one width.
// eslint-disable-next-line no-control-regex -- the class is the ASCII range itself
const NARROW = /[\u0000-\u0009\u000b-\u007f]/;

/** The piece's height before it was ever drawn, as `guessPiecePxPlain` gives it. */
export function guessPiecePx(text: string): number {
  if (NARROW.test(text)) return guessPiecePxPlain(text);
  let lines = 0;
  let at = 0;
  for (;;) {
    const found = text.indexOf('\n', at);
    const end = found === -1 ? text.length : found;
    lines += Math.max(1, Math.ceil((end - at) / LINE_CHARS));
    if (found === -1) return Math.round(lines * LINE_PX);
    at = found + 1;
  }
}

// Cut at the last line break of each window, else at the window's end (never inside a pair of
// surrogates), so a piece boundary rarely falls inside a line. Only the window is searched: a
// search from its end back through the whole text made a long text without breaks quadratic.
export function plainTextPiecesPlain(text: string): string[] {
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

/** The pieces `plainTextPiecesPlain` gives, finding the line breaks front to back once. */
export function plainTextPieces(text: string): string[] {
  const out: string[] = [];
  let at = 0;
  // The first line break at or after `at`, or -1.
  let next = text.indexOf('\n');
  while (text.length - at > PIECE_CHARS) {
    const limit = at + PIECE_CHARS;
    let last = -1;
    while (next !== -1 && next < limit) {
      last = next;
      next = text.indexOf('\n', next + 1);
    }
    let end = last + 1;
    if (last === -1) {
      end = limit;
      const c = text.charCodeAt(end - 1);
      if (c >= 0xd800 && c <= 0xdbff) end--;
    }
    out.push(text.slice(at, end));
    at = end;
  }
  out.push(text.slice(at));
  return out;
}

/** The height of a whole text drawn as plain text, before it was ever drawn: its pieces' guesses. */
export function guessPlainTextPx(text: string): number {
  let px = 0;
  for (const piece of plainTextPieces(text)) px += guessPiecePx(piece);
  return px;
}
