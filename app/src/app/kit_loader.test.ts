/*
 * Checks when afterNextFrame lets a task run: once a frame and the first contentful paint are
 * past, or at the limit if no such paint comes. A fake PerformanceObserver and a timer-driven
 * animation frame run on Vitest's fake clock, so each test moves time by hand and then looks at
 * what has run. The fake keeps its entries and live observers in static fields, which are reset
 * before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type Entry = { name: string };
type Listener = (list: { getEntriesByName(name: string): Entry[] }) => void;

/** The browser's paint timing: entries are handed to observers in a task of their own. */
class FakePaintTiming {
  static supportedEntryTypes: string[] = ['paint'];
  static shown: Entry[] = [];
  static live = new Set<FakePaintTiming>();

  constructor(private readonly listener: Listener) {}

  /**
   * With `buffered`, entries shown earlier are copied and replayed in a later task, never inside
   * observe() itself.
   */
  observe(options: { type: string; buffered?: boolean }): void {
    if (options.type !== 'paint') throw new Error(`unexpected entry type ${options.type}`);
    FakePaintTiming.live.add(this);
    if (options.buffered && FakePaintTiming.shown.length > 0) {
      const earlier = [...FakePaintTiming.shown];
      setTimeout(() => {
        this.deliver(earlier);
      }, 0);
    }
  }

  disconnect(): void {
    FakePaintTiming.live.delete(this);
  }

  /**
   * Timers may already be queued when an observer disconnects, so the check keeps a replay or a
   * later paint from reaching it.
   */
  deliver(entries: Entry[]): void {
    if (!FakePaintTiming.live.has(this)) return;
    this.listener({ getEntriesByName: (name) => entries.filter((e) => e.name === name) });
  }

  static paint(name: string): void {
    const entry = { name };
    FakePaintTiming.shown.push(entry);
    setTimeout(() => {
      for (const observer of FakePaintTiming.live) observer.deliver([entry]);
    }, 0);
  }
}

/**
 * The loader keeps its paint promise in a module variable; without a new module instance, one
 * test's paint would count as shown in the next.
 */
async function freshLoader() {
  vi.resetModules();
  return import('./kit_loader');
}

beforeEach(() => {
  vi.useFakeTimers();
  FakePaintTiming.shown = [];
  FakePaintTiming.live.clear();
  FakePaintTiming.supportedEntryTypes = ['paint'];
  vi.stubGlobal('PerformanceObserver', FakePaintTiming);
  vi.stubGlobal('requestAnimationFrame', (run: () => void) => setTimeout(run, 16));
  vi.stubGlobal('cancelAnimationFrame', (id: ReturnType<typeof setTimeout>) => {
    clearTimeout(id);
  });
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('afterNextFrame', () => {
  it('waits for the first contentful paint to be on screen, not only for the frame', async () => {
    const { afterNextFrame } = await freshLoader();
    const task = vi.fn();
    afterNextFrame(task);
    await vi.advanceTimersByTimeAsync(300);
    FakePaintTiming.paint('first-paint');
    // 300 + 300 ms stays below the loader's 1000 ms limit, so the limit cannot be what releases
    // the task.
    await vi.advanceTimersByTimeAsync(300);
    expect(task).not.toHaveBeenCalled();
    FakePaintTiming.paint('first-contentful-paint');
    await vi.advanceTimersByTimeAsync(1);
    expect(task).toHaveBeenCalledTimes(1);
    // Later tasks find the paint shown and wait for their frame only.
    const later = vi.fn();
    afterNextFrame(later);
    // 16 ms for the frame, the other 2 for the zero-delay timers that follow it.
    await vi.advanceTimersByTimeAsync(18);
    expect(later).toHaveBeenCalledTimes(1);
  });

  // Each case: when the task may run at the earliest (its frame, or the limit after it).
  it.each([
    [
      'a paint shown before it was asked',
      () => {
        FakePaintTiming.paint('first-contentful-paint');
      },
      16,
    ],
    [
      'a browser without paint timing',
      () => {
        FakePaintTiming.supportedEntryTypes = [];
      },
      16,
    ],
    ['no contentful paint at all: at the limit', () => undefined, 1016],
  ])('runs the task after %s', async (_, setUp, earliestMs) => {
    setUp();
    await vi.advanceTimersByTimeAsync(1);
    const { afterNextFrame } = await freshLoader();
    const task = vi.fn();
    afterNextFrame(task);
    // For 1016 this stops at 1015 and then goes on to 1020: 16 for the frame, 1000 for the limit,
    // the rest for the zero-delay timers around them.
    await vi.advanceTimersByTimeAsync(earliestMs - 1);
    expect(task).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(5);
    expect(task).toHaveBeenCalledTimes(1);
  });

  it('runs the tasks woken by the same paint each in a task of its own', async () => {
    const { afterNextFrame } = await freshLoader();
    const order: string[] = [];
    afterNextFrame(() => {
      order.push('first');
      // What the first task leaves to the end of its own task (a module's evaluation, a
      // promise chain) comes before the second task starts.
      void Promise.resolve().then(() => order.push('end of the first'));
    });
    afterNextFrame(() => order.push('second'));
    FakePaintTiming.paint('first-contentful-paint');
    await vi.advanceTimersByTimeAsync(50);
    // Run straight from the shared paint promise, 'second' would come before 'end of the first',
    // because its callback is queued earlier.
    expect(order).toEqual(['first', 'end of the first', 'second']);
  });

  it('never runs a task cancelled while it waits for the paint', async () => {
    const { afterNextFrame } = await freshLoader();
    const task = vi.fn();
    const cancel = afterNextFrame(task);
    await vi.advanceTimersByTimeAsync(100);
    // By 100 ms the frame and its timer have fired, so only the loader's `live` flag can still
    // stop the task.
    cancel();
    FakePaintTiming.paint('first-contentful-paint');
    await vi.advanceTimersByTimeAsync(2000);
    expect(task).not.toHaveBeenCalled();
  });
});
