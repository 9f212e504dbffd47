import { useEffect, useRef } from 'react';
import { AppTheme } from '../../theme/app_theme';
import { buildQrMatrix } from './qr_matrix';

export interface QrCodeViewProps {
  text: string;
  /** Side of the drawn code in logical pixels, quiet zone included. */
  size: number;
  /** ARGB-free CSS colour of the modules. */
  color: string;
  /** Light margin around the modules, logical pixels. */
  quietZone: number;
  label: string;
}

/** Square modules on white, drawn on a canvas at the screen's pixel density. */
export function QrCodeView({ text, size, color, quietZone, label }: QrCodeViewProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const canvas = canvasRef.current;
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx) return;
    const ratio = window.devicePixelRatio || 1;
    const side = Math.round(size * ratio);
    canvas.width = side;
    canvas.height = side;
    const matrix = buildQrMatrix(text);
    const quiet = quietZone * ratio;
    const module = (side - 2 * quiet) / matrix.size;
    // Module edges on whole device pixels: no anti-aliased seams for a camera to trip over.
    const edge = (i: number) => Math.round(quiet + i * module);
    ctx.fillStyle = AppTheme.cssColor(AppTheme.lightTheme.palette.white);
    ctx.fillRect(0, 0, side, side);
    ctx.fillStyle = color;
    for (let row = 0; row < matrix.size; row += 1) {
      for (let col = 0; col < matrix.size; col += 1) {
        if (!matrix.isDark(row, col)) continue;
        const x = edge(col);
        const y = edge(row);
        ctx.fillRect(x, y, edge(col + 1) - x, edge(row + 1) - y);
      }
    }
  }, [text, size, color, quietZone]);
  return (
    <canvas
      ref={canvasRef}
      role="img"
      aria-label={label}
      style={{ width: size, height: size, display: 'block' }}
    />
  );
}
