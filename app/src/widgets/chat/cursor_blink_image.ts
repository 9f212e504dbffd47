// The streaming cursor's blink as an animated PNG, used as the cursor's mask: the browser steps a
// picture's frames without the page's main thread, while a CSS animation (even of opacity alone)
// is restyled there in every frame the page draws, about a thousand times over a long answer.
// The frames follow the look the cursor had as a CSS animation: 530 ms ease-in-out from clear to
// full and back, without end.

export const BLINK_HALF_MS = 530;
export const FRAMES_PER_HALF = 18;

/** CSS `ease-in-out`, cubic-bezier(0.42, 0, 0.58, 1): the eased progress at time `x` in [0, 1]. */
export function easeInOut(x: number): number {
  const curve = (t: number, a: number, b: number) =>
    3 * a * t * (1 - t) ** 2 + 3 * b * t ** 2 * (1 - t) + t ** 3;
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 40; i++) {
    const mid = (lo + hi) / 2;
    if (curve(mid, 0.42, 0.58) < x) lo = mid;
    else hi = mid;
  }
  return curve((lo + hi) / 2, 0, 1);
}

/** The mask's alpha per frame (0-255): one rise, then the same fall. */
export function blinkAlphas(): number[] {
  const rise = Array.from({ length: FRAMES_PER_HALF }, (_, i) =>
    Math.round(255 * easeInOut((i + 0.5) / FRAMES_PER_HALF)),
  );
  return [...rise, ...[...rise].reverse()];
}

// CRC-32 as PNG uses it: the reversed polynomial, all bits set at the start and flipped at the end.
const CRC_POLYNOMIAL = 0xedb8_8320;
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? CRC_POLYNOMIAL ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: readonly number[]): number {
  let c = -1;
  for (const b of bytes) c = (CRC_TABLE[(c ^ b) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ -1) >>> 0;
}

const u32 = (n: number) => [(n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff];
const u16 = (n: number) => [(n >>> 8) & 0xff, n & 0xff];

function chunk(type: string, data: readonly number[]): number[] {
  const typed = Array.from({ length: 4 }, (_, i) => type.charCodeAt(i)).concat(data);
  return [...u32(data.length), ...typed, ...u32(crc32(typed))];
}

/** A zlib stream holding `data` in one stored (uncompressed) block. */
function zlibStored(data: readonly number[]): number[] {
  let a = 1;
  let b = 0;
  for (const x of data) {
    a = (a + x) % 65521;
    b = (b + a) % 65521;
  }
  const len = data.length;
  return [
    0x78,
    0x01,
    0x01,
    len & 0xff,
    len >>> 8,
    ~len & 0xff,
    (~len >>> 8) & 0xff,
    ...data,
  ].concat(u32(((b << 16) | a) >>> 0));
}

/** The PNG bytes: one black pixel whose alpha steps through `blinkAlphas()`, looping. */
export function cursorBlinkPng(): Uint8Array {
  const alphas = blinkAlphas();
  const out = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  // 1×1, 8 bits per channel, RGBA.
  out.push(...chunk('IHDR', [...u32(1), ...u32(1), 8, 6, 0, 0, 0]));
  out.push(...chunk('acTL', [...u32(alphas.length), ...u32(0)]));
  let sequence = 0;
  alphas.forEach((alpha, i) => {
    // Each frame lasts BLINK_HALF_MS / FRAMES_PER_HALF, as the fraction 530/18000 s; it
    // replaces the frame before (no blending).
    const delay = [...u16(BLINK_HALF_MS), ...u16(FRAMES_PER_HALF * 1000)];
    const frame = [...u32(sequence++), ...u32(1), ...u32(1), ...u32(0), ...u32(0), ...delay, 0, 0];
    out.push(...chunk('fcTL', frame));
    const pixels = zlibStored([0, 0, 0, 0, alpha]);
    if (i === 0) out.push(...chunk('IDAT', pixels));
    else out.push(...chunk('fdAT', [...u32(sequence++), ...pixels]));
  });
  out.push(...chunk('IEND', []));
  return Uint8Array.from(out);
}

let url: string | undefined;

/** The picture as a `data:` address, made once. */
export function cursorBlinkUrl(): string {
  if (url === undefined) {
    let binary = '';
    for (const b of cursorBlinkPng()) binary += String.fromCharCode(b);
    url = `data:image/png;base64,${btoa(binary)}`;
  }
  return url;
}
