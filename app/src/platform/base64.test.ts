/*
 * Checks that a byte range read from Base64 text matches the same slice of the original bytes, and
 * that the byte count worked out from the text is exact.
 */
import { describe, expect, it } from 'vitest';
import { base64ByteLength, base64Range, bytesToBase64 } from './base64';

describe('a range of Base64 text', () => {
  // 37 is odd, so these 100 bytes all differ and a range shifted by one cannot match.
  const bytes = Uint8Array.from({ length: 100 }, (_v, i) => (i * 37 + 11) & 0xff);
  const text = bytesToBase64(bytes);

  it.each([
    [0, 4],
    [1, 1],
    [2, 5],
    [3, 3],
    [97, 3],
    [98, 10], // past the end: only what is there
    [0, 100],
    [50, 0],
  ])('from %i, %i bytes', (offset, length) => {
    expect([...base64Range(text, offset, length)]).toEqual([
      ...bytes.slice(offset, offset + length),
    ]);
  });
});

describe('the length of Base64 text', () => {
  it.each([0, 1, 2, 3, 4, 5, 1000])('%i bytes', (n) => {
    expect(base64ByteLength(bytesToBase64(new Uint8Array(n)))).toBe(n);
  });
});
