/*
 * Checks the generated cursor animation at byte level and the easing curve behind it. A plain PNG
 * decoder covers only the still first frame, so a small chunk reader takes the file apart to reach
 * the animation's control data and every frame's pixel. Its checksums come from Node's own crc32,
 * which keeps the check independent of the table the generator builds for itself.
 */
import { crc32, inflateSync } from 'node:zlib';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { cursorBlinkPng, cursorBlinkUrl, easeInOut } from './cursor_blink_image';

interface Chunk {
  type: string;
  data: Buffer;
}

/**
 * Starts at 8 to skip the PNG signature. A chunk is a 4-byte length, a 4-byte type, the data and a
 * 4-byte CRC over type and data, so the length leaves out 12 bytes.
 */
function chunks(png: Uint8Array): Chunk[] {
  const buf = Buffer.from(png);
  const out: Chunk[] = [];
  for (let at = 8; at < buf.length;) {
    const length = buf.readUInt32BE(at);
    const typed = buf.subarray(at + 4, at + 8 + length);
    expect(buf.readUInt32BE(at + 8 + length), 'CRC').toBe(crc32(typed));
    out.push({ type: typed.subarray(0, 4).toString('ascii'), data: typed.subarray(4) });
    at += 12 + length;
  }
  return out;
}

describe('the cursor blink picture', () => {
  it('is a valid PNG whose first frame a plain decoder reads as one clear pixel', () => {
    const png = PNG.sync.read(Buffer.from(cursorBlinkPng()));
    expect([png.width, png.height]).toEqual([1, 1]);
    expect(png.data[3]).toBeLessThan(8);
    expect(cursorBlinkUrl()).toBe(
      `data:image/png;base64,${Buffer.from(cursorBlinkPng()).toString('base64')}`,
    );
  });

  it('loops 36 frames of 530/18 ms, rising from clear to full and falling back the same way', () => {
    const list = chunks(cursorBlinkPng());
    expect(list.map((c) => c.type).filter((t) => t !== 'fcTL' && t !== 'fdAT')).toEqual([
      'IHDR',
      'acTL',
      'IDAT',
      'IEND',
    ]);
    const control = list.find((c) => c.type === 'acTL')?.data;
    // The second number is the play count, where 0 means loop without end.
    expect([control?.readUInt32BE(0), control?.readUInt32BE(4)]).toEqual([36, 0]);
    const frames = list.filter((c) => c.type === 'fcTL');
    const pixels = list.filter((c) => c.type === 'IDAT' || c.type === 'fdAT');
    // Sequence numbers count every fcTL and fdAT chunk in order, from 0.
    const sequence = list
      .filter((c) => c.type === 'fcTL' || c.type === 'fdAT')
      .map((c) => c.data.readUInt32BE(0));
    expect(sequence).toEqual(sequence.map((_, i) => i));
    expect(frames).toHaveLength(36);
    for (const f of frames) {
      // Bytes 20 and 22 hold the delay as a fraction of a second: 530/18000 s is about 29.4 ms,
      // and 18 such frames fill one 530 ms half.
      expect([f.data.readUInt16BE(20), f.data.readUInt16BE(22)]).toEqual([530, 18000]);
      // Each frame replaces the one before: no blending onto the last alpha.
      expect([f.data[24], f.data[25]]).toEqual([0, 0]);
    }
    const alphas = pixels.map((c) => {
      // An fdAT chunk puts a 4-byte sequence number before its zlib stream; IDAT has none. The
      // inflated row is a filter byte, then R, G, B and alpha, hence index 4.
      const raw = inflateSync(c.type === 'IDAT' ? c.data : c.data.subarray(4));
      return raw[4] ?? -1;
    });
    const rise = alphas.slice(0, 18);
    // The peak and the clear end each show twice in a row, since the fall repeats the rise's end
    // frames.
    expect(alphas.slice(18)).toEqual(rise.toReversed());
    expect(rise[0]).toBeLessThan(8);
    expect(rise[17]).toBeGreaterThan(247);
    for (let i = 1; i < rise.length; i++) expect(rise[i]).toBeGreaterThan(rise[i - 1] ?? 0);
  });

  it.each([
    [0, 0],
    [0.25, 0.1291],
    [0.5, 0.5],
    [0.75, 0.8709],
    [1, 1],
  ])('eases in and out as CSS does: %f of the time gives %f', (x, y) => {
    expect(easeInOut(x)).toBeCloseTo(y, 3);
  });
});
