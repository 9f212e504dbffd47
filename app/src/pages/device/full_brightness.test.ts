/*
 * Checks that the brightness hold goes to full, restores the earlier value and does nothing when
 * that value cannot be read. A fake brightness records each write, so the tests can check order as
 * well as the end value.
 */
import { describe, expect, it } from 'vitest';
import type { Brightness } from '../../platform/brightness';
import { holdFullBrightness } from './full_brightness';

/**
 * With failGet the reading rejects while set still works, so an empty writes list proves that set
 * was never called.
 */
function fakeBrightness(start: number, failGet = false) {
  const writes: number[] = [];
  let value = start;
  const brightness: Brightness = {
    get: () => (failGet ? Promise.reject(new Error('no window')) : Promise.resolve(value)),
    set: (next) => {
      value = next;
      writes.push(next);
      return Promise.resolve();
    },
  };
  return { brightness, writes, current: () => value };
}

describe('holdFullBrightness', () => {
  it('goes to full and puts the earlier value back on release', async () => {
    const b = fakeBrightness(0.35);
    const release = holdFullBrightness(b.brightness);
    // Lets the pending reading settle and its callback write 1 before the check; the hold itself
    // gives no promise to wait for.
    await Promise.resolve();
    await Promise.resolve();
    expect(b.current()).toBe(1);
    await release();
    expect(b.current()).toBe(0.35);
  });

  it('restores even when released before the first reading finished', async () => {
    const b = fakeBrightness(0.2);
    // Released at once, yet the release waits for the reading and the full write, hence 1 first
    // and then 0.2.
    await holdFullBrightness(b.brightness)();
    expect(b.writes).toEqual([1, 0.2]);
  });

  it('changes nothing when the brightness cannot be read', async () => {
    const b = fakeBrightness(0.5, true);
    await holdFullBrightness(b.brightness)();
    expect(b.writes).toEqual([]);
  });
});
