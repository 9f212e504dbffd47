import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  PIECE_CHARS,
  guessPiecePx,
  guessPiecePxPlain,
  plainTextPieces,
  plainTextPiecesPlain,
} from './plain_text_message_pieces';

// Texts made of runs, so that they reach past a piece's length and cut in every kind of place:
// wide and narrow characters, gaps, line breaks and pairs of surrogates.
const run = fc
  .tuple(
    fc.constantFrom('平', 'a', ' ', '\t', '\n', '😀', '\u{20000}', 'é', '\r', '。'),
    fc.integer({ min: 1, max: 2 * PIECE_CHARS }),
  )
  .map(([unit, times]) => unit.repeat(times));
const longText = fc
  .array(fc.oneof(run, fc.string({ unit: 'grapheme' })), { maxLength: 8 })
  .map((runs) => runs.join(''));

describe('plain-text pieces', () => {
  it('cut and guess exactly as the plain versions do', () => {
    fc.assert(
      fc.property(longText, (text) => {
        const pieces = plainTextPieces(text);
        expect(pieces).toEqual(plainTextPiecesPlain(text));
        for (const piece of pieces) expect(guessPiecePx(piece)).toBe(guessPiecePxPlain(piece));
      }),
      { numRuns: 300 },
    );
  });

  it.each([
    ['', ['']],
    ['平'.repeat(PIECE_CHARS), ['平'.repeat(PIECE_CHARS)]],
    ['平'.repeat(PIECE_CHARS + 1), ['平'.repeat(PIECE_CHARS), '平']],
    // Cut after the window's last line break, not at its end.
    [
      `${'a'.repeat(10)}\n${'b'.repeat(PIECE_CHARS)}`,
      [`${'a'.repeat(10)}\n`, 'b'.repeat(PIECE_CHARS)],
    ],
    // Never between the two halves of a pair.
    [`${'a'.repeat(PIECE_CHARS - 2)}😀`, [`${'a'.repeat(PIECE_CHARS - 2)}😀`]],
    [`${'a'.repeat(PIECE_CHARS - 1)}😀b`, ['a'.repeat(PIECE_CHARS - 1), '😀b']],
  ])('cuts %#', (text, expected) => {
    expect(plainTextPieces(text)).toEqual(expected);
  });

  it('keeps the whole of a megabyte of flat text, guessed line by line', () => {
    const text = '平'.repeat(1024 * 1024);
    const pieces = plainTextPieces(text);
    expect(pieces.join('')).toBe(text);
    expect(pieces.length).toBe(Math.ceil(text.length / PIECE_CHARS));
    expect(guessPiecePx(pieces[0] ?? '')).toBe(Math.round(Math.ceil(PIECE_CHARS / 19) * 22.4));
  });

  it.each([
    ['', 22],
    ['平', 22],
    ['平'.repeat(19), 22],
    ['平'.repeat(20), 45],
    ['a'.repeat(38), 22],
    ['平\n平', 45],
    ['平\n', 45],
    // A run of gaps hangs past the line's end: one line at most.
    [`平${' '.repeat(400)}`, 45],
  ])('guesses %j at %i px', (text, px) => {
    expect(guessPiecePx(text)).toBe(px);
    expect(guessPiecePxPlain(text)).toBe(px);
  });
});
