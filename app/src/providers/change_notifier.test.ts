/*
 * Checks through a minimal subclass that notifications are counted without listeners and that the
 * listener set may change during a call.
 */
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from './change_notifier';

class Counter extends ChangeNotifier {
  value = 0;
  bump(): void {
    this.value += 1;
    this.notifyListeners();
  }
}

describe('ChangeNotifier', () => {
  it('counts changes nobody heard, so a late subscriber can tell it is behind', () => {
    const counter = new Counter();
    const seenAtRender = counter.changeCount;
    counter.bump();
    expect(counter.changeCount).not.toBe(seenAtRender);
  });

  it('lets a listener remove itself while being notified without skipping the others', () => {
    const counter = new Counter();
    const calls: string[] = [];
    const once = () => {
      calls.push('once');
      counter.removeListener(once);
    };
    counter.addListener(once);
    counter.addListener(() => calls.push('always'));
    counter.bump();
    counter.bump();
    // The first bump reaches both listeners in the order they were added; the second finds only
    // the one that stayed.
    expect(calls).toEqual(['once', 'always', 'always']);
  });
});
