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
    const body = start === 0 ? text : text.slice(start);
    if (body.indexOf('\n') === -1 && body.indexOf('\r') === -1) {
      this._rest += body;
      return lines;
    }
    // Native searches and copies instead of a loop over characters: every terminator becomes
    // "\n", then the engine splits. A closing "\r" may be the first half of a split "\r\n".
    const joined = this._rest + body;
    const unified =
      joined.indexOf('\r') === -1 ? joined : joined.replaceAll('\r\n', '\n').replaceAll('\r', '\n');
    const all = unified.split('\n');
    this._rest = all.pop() ?? '';
    if (body.charCodeAt(body.length - 1) === CR) this._dropLeadingLf = true;
    return all;
  }

  /** The last line when the body ended without a terminator. */
  end(): string | undefined {
    const rest = this._rest;
    this._rest = '';
    this._dropLeadingLf = false;
    return rest.length > 0 ? rest : undefined;
  }
}
