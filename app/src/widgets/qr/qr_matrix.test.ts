/*
 * Checks the matrix from two sides: one test paints it as pixels and has a separate decoder read
 * the bytes back, the others pin the version chosen around the capacity limits.
 */
import jsQR from 'jsqr';
import { describe, expect, it } from 'vitest';
import { buildQrMatrix, type QrMatrix } from './qr_matrix';

// Paints the matrix as a camera would see it: 4 pixels per module, 4 modules of quiet zone.
function raster(m: QrMatrix): { data: Uint8ClampedArray; side: number } {
  const scale = 4;
  const side = (m.size + 8) * scale;
  // White and opaque throughout; dark modules overwrite only red, green and blue, so alpha stays
  // 255.
  const data = new Uint8ClampedArray(side * side * 4).fill(255);
  for (let y = 0; y < side; y += 1) {
    for (let x = 0; x < side; x += 1) {
      // Pixels 0 to 15 give -4 to -1, the quiet zone; pixel 16 is module 0.
      const row = Math.floor(y / scale) - 4;
      const col = Math.floor(x / scale) - 4;
      if (row < 0 || col < 0 || row >= m.size || col >= m.size || !m.isDark(row, col)) continue;
      const i = (y * side + x) * 4;
      data[i] = 0x1a;
      data[i + 1] = 0x1a;
      data[i + 2] = 0x2e;
    }
  }
  return { data, side };
}

describe('buildQrMatrix', () => {
  it.each([
    ['an ASCII bind text', 'WIFI:Home:PASSWORD:pw 1:UID:42:VERIFICATION:123456'],
    ['a Chinese SSID with colons', 'WIFI:家里的网络:5G:PASSWORD:密码:UID:42:VERIFICATION:null'],
  ])('%s reads back as exactly its UTF-8 bytes', (_, text) => {
    const { data, side } = raster(buildQrMatrix(text));
    const read = jsQR(data, side, side);
    expect(read).not.toBeNull();
    // Compares raw bytes, not decoded text, so the decoder's choice of character set cannot affect
    // the result.
    expect(Uint8Array.from(read?.binaryData ?? [])).toEqual(new TextEncoder().encode(text));
  });

  it.each([
    // Byte-mode capacities at level L: version 1 holds 17 bytes, version 2 holds 32.
    [17, 1],
    [18, 2],
    [32, 2],
    [33, 3],
  ])('%d bytes take the smallest version at level L (%d)', (length, version) => {
    // Digits also pin the byte mode: packed as numeric data, 33 of them would still fit version 1.
    const m = buildQrMatrix('1'.repeat(length));
    expect(m.version).toBe(version);
    expect(m.size).toBe(17 + 4 * version);
  });

  it('counts a Chinese character as its three UTF-8 bytes', () => {
    // 6 characters = 18 bytes: one more than version 1 holds.
    expect(buildQrMatrix('家家家家家家').version).toBe(2);
  });
});
