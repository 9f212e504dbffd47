/*
 * Checks the sliced SHA-256 against Node's digest of the same random bytes, and against one fixed
 * digest.
 */
import { createHash, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { Sha256 } from './sha256';

describe('SHA-256 in slices', () => {
  // 55 bytes leave just enough room in a block for the end mark and the length, 56 need a second
  // block; 119 and 120 repeat this one block later.
  it.each([0, 1, 55, 56, 63, 64, 65, 119, 120, 1000, 70_001])(
    '%i bytes in uneven slices give the one-piece digest',
    (length) => {
      const bytes = randomBytes(length);
      const hash = new Sha256();
      // Slices of 1, 2, 3 … bytes cross every block border somewhere.
      for (let at = 0, size = 1; at < length; at += size, size = (size % 97) + 1) {
        hash.update(bytes.subarray(at, at + size));
      }
      expect(hash.digestHex()).toBe(createHash('sha256').update(bytes).digest('hex'));
    },
  );

  it('the known digest of "abc"', () => {
    expect(new Sha256().update(new TextEncoder().encode('abc')).digestHex()).toBe(
      'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    );
  });
});
