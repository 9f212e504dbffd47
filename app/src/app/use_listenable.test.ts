/*
 * Checks on fake timers that oncePerTask folds calls made together into one later run, and that
 * cancelling drops a run still waiting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { oncePerTask } from './use_listenable';

describe('oncePerTask', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('runs once after the task for every call made in it, and again for a later task', () => {
    vi.useFakeTimers();
    const run = vi.fn();
    const { listener } = oncePerTask(run);
    listener();
    listener();
    expect(run).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(run).toHaveBeenCalledTimes(1);
    // The pending handle was cleared when the timer fired, so this call schedules a new run.
    listener();
    vi.runAllTimers();
    expect(run).toHaveBeenCalledTimes(2);
  });

  it('runs nothing after cancel', () => {
    vi.useFakeTimers();
    const run = vi.fn();
    const { listener, cancel } = oncePerTask(run);
    listener();
    cancel();
    vi.runAllTimers();
    expect(run).not.toHaveBeenCalled();
  });
});
