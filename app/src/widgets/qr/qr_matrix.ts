// The bind text as a QR symbol: its UTF-8 bytes in one byte-mode segment (so the device reads
// exactly the bytes we composed, whatever characters the SSID holds), level L, smallest version.
import { create } from 'qrcode';

export interface QrMatrix {
  /** Modules per side, without the quiet zone. */
  size: number;
  version: number;
  isDark(row: number, col: number): boolean;
}

export function buildQrMatrix(text: string): QrMatrix {
  const bytes = new TextEncoder().encode(text);
  const code = create([{ data: bytes, mode: 'byte' }], { errorCorrectionLevel: 'L' });
  const { modules } = code;
  return {
    size: modules.size,
    version: code.version,
    isDark: (row, col) => modules.get(row, col) !== 0,
  };
}
