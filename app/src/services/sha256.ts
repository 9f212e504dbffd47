// SHA-256 fed in slices: the platform's digest wants the whole input in memory at once, which a
// package of tens of megabytes should not need.

// The round constants and the first hash value: the first 32 bits of the fractional parts of
// the cube roots of the first 64 primes and of the square roots of the first 8.
const primes: number[] = [];
// Trial division by the primes found so far. For n = 2 the list is empty and `every` answers true,
// which starts it off; the 64th prime is 311.
for (let n = 2; primes.length < 64; n++) if (primes.every((p) => n % p !== 0)) primes.push(n);
/**
 * For 2 the square root is 1.41421356…, and its fraction times 2^32 gives 0x6a09e667, the first
 * word of H0.
 */
const fraction32 = (x: number) => Math.floor((x - Math.floor(x)) * 0x100000000) >>> 0;
const K = Uint32Array.from(primes, (p) => fraction32(Math.cbrt(p)));
const H0 = Uint32Array.from(primes.slice(0, 8), (p) => fraction32(Math.sqrt(p)));

const rotr = (x: number, n: number) => (x >>> n) | (x << (32 - n));

export class Sha256 {
  /**
   * A copy, because compressing changes it in place and H0 must stay intact for the next object.
   */
  private readonly _h = H0.slice();
  private readonly _w = new Uint32Array(64);
  private readonly _block = new Uint8Array(64);
  /**
   * Bytes waiting in `_block`; between calls this is 0 to 63, as a full block is compressed at
   * once.
   */
  private _blockLength = 0;
  private _total = 0;

  update(bytes: Uint8Array): this {
    let at = 0;
    this._total += bytes.length;
    // Waiting bytes come before the new ones, so their block is filled up first. With 60 waiting
    // and 10 arriving, 4 complete the block and the other 6 wait in turn.
    if (this._blockLength > 0) {
      const take = Math.min(64 - this._blockLength, bytes.length);
      this._block.set(bytes.subarray(0, take), this._blockLength);
      this._blockLength += take;
      at = take;
      if (this._blockLength < 64) return this;
      this._compress(this._block, 0);
      this._blockLength = 0;
    }
    // Whole blocks are compressed straight from the input, without a copy.
    for (; at + 64 <= bytes.length; at += 64) this._compress(bytes, at);
    // Fewer than 64 bytes are left here, so they fit; being copied, they no longer depend on the
    // caller's array.
    this._block.set(bytes.subarray(at));
    this._blockLength = bytes.length - at;
    return this;
  }

  /** Lower-case hex; the object is used up afterwards. */
  digestHex(): string {
    const bits = this._total * 8;
    // The 0x80 mark and the 8 length bytes need 9 bytes: up to 55 waiting bytes fit in one block,
    // 56 to 63 take two.
    const tail = new Uint8Array(this._blockLength < 56 ? 64 : 128);
    tail.set(this._block.subarray(0, this._blockLength));
    tail[this._blockLength] = 0x80;
    const view = new DataView(tail.buffer);
    // The bit count goes in as 64 bits, high half first. It is split by division because bit
    // operators see only 32 bits.
    view.setUint32(tail.length - 8, Math.floor(bits / 0x100000000));
    view.setUint32(tail.length - 4, bits >>> 0);
    for (let at = 0; at < tail.length; at += 64) this._compress(tail, at);
    return [...this._h].map((v) => v.toString(16).padStart(8, '0')).join('');
  }

  private _compress(bytes: Uint8Array, at: number): void {
    const w = this._w;
    for (let i = 0; i < 16; i++) {
      const j = at + i * 4;
      w[i] =
        ((bytes[j] ?? 0) << 24) |
        ((bytes[j + 1] ?? 0) << 16) |
        ((bytes[j + 2] ?? 0) << 8) |
        (bytes[j + 3] ?? 0);
    }
    for (let i = 16; i < 64; i++) {
      const a = w[i - 15] ?? 0;
      const b = w[i - 2] ?? 0;
      const s0 = rotr(a, 7) ^ rotr(a, 18) ^ (a >>> 3);
      const s1 = rotr(b, 17) ^ rotr(b, 19) ^ (b >>> 10);
      // The plain sum can pass 32 bits; storing it in the Uint32Array keeps it modulo 2^32.
      w[i] = (w[i - 16] ?? 0) + s0 + (w[i - 7] ?? 0) + s1;
    }
    const h = this._h;
    let [a, b, c, d, e, f, g, hh] = [h[0], h[1], h[2], h[3], h[4], h[5], h[6], h[7]].map(
      (v) => v ?? 0,
    ) as [number, number, number, number, number, number, number, number];
    for (let i = 0; i < 64; i++) {
      const t1 =
        (hh +
          (rotr(e, 6) ^ rotr(e, 11) ^ rotr(e, 25)) +
          ((e & f) ^ (~e & g)) +
          (K[i] ?? 0) +
          (w[i] ?? 0)) |
        0;
      const t2 = ((rotr(a, 2) ^ rotr(a, 13) ^ rotr(a, 22)) + ((a & b) ^ (a & c) ^ (b & c))) | 0;
      // The order matters: each variable takes its neighbour's old value before that neighbour is
      // overwritten.
      hh = g;
      g = f;
      f = e;
      e = (d + t1) | 0;
      d = c;
      c = b;
      b = a;
      a = (t1 + t2) | 0;
    }
    h[0] = (h[0] ?? 0) + a;
    h[1] = (h[1] ?? 0) + b;
    h[2] = (h[2] ?? 0) + c;
    h[3] = (h[3] ?? 0) + d;
    h[4] = (h[4] ?? 0) + e;
    h[5] = (h[5] ?? 0) + f;
    h[6] = (h[6] ?? 0) + g;
    h[7] = (h[7] ?? 0) + hh;
  }
}
