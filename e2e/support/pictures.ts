// Pictures a parent picks from the gallery in the journeys.
import { PNG } from 'pngjs';

/** A PNG of a smooth gradient, of any size (larger than the upload limit shows the scaling). */
export function testPicture(width: number, height: number): Buffer {
  const png = new PNG({ width, height });
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      png.data[i] = 58;
      png.data[i + 1] = Math.round((134 * x) / width);
      png.data[i + 2] = Math.round((255 * y) / height);
      png.data[i + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}
