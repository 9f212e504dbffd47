// Splits decoded text pieces into lines at "\n", "\r\n" or a lone "\r". A "\r\n" may arrive
// split across two pieces: a piece ending in "\r" remembers to drop a "\n" opening the next.

const LF = 10;
const CR = 13;

export class SseLineSplitter {
  private _rest = '';
  private _dropLeadingLf = false;

  /** The lines completed by this piece, in order; the unterminated tail is kept for later. */
  push(text: string): string[] {
    const lines: string[] = [];
    if (text.length === 0) return lines;
    let start = 0;
    if (this._dropLeadingLf) {
      this._dropLeadingLf = false;
      if (text.charCodeAt(0) === LF) start = 1;
    }
    if (text.indexOf('\r', start) === -1) {
      // The common case: only "\n" terminators, found by the engine's own search.
      let end = text.indexOf('\n', start);
      while (end !== -1) {
        lines.push(this._take(text, start, end));
        start = end + 1;
        end = text.indexOf('\n', start);
      }
    } else {
      for (let i = start; i < text.length; i++) {
        const c = text.charCodeAt(i);
        if (c !== LF && c !== CR) continue;
        lines.push(this._take(text, start, i));
        if (c === CR) {
          if (i + 1 < text.length) {
            if (text.charCodeAt(i + 1) === LF) i++;
          } else {
            this._dropLeadingLf = true;
          }
        }
        start = i + 1;
      }
    }
    if (start < text.length) this._rest += text.slice(start);
    return lines;
  }

  /** The last line when the body ended without a terminator. */
  end(): string | undefined {
    const rest = this._rest;
    this._rest = '';
    this._dropLeadingLf = false;
    return rest.length > 0 ? rest : undefined;
  }

  private _take(text: string, start: number, end: number): string {
    const piece = text.slice(start, end);
    if (this._rest.length === 0) return piece;
    const line = this._rest + piece;
    this._rest = '';
    return line;
  }
}
