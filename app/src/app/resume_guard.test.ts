/*
 * Feeds ResumeGuard times given as millisecond offsets from one fixed instant, and checks which
 * resumes it handles and which time it remembers.
 */
import { describe, expect, it } from 'vitest';
import { ResumeGuard } from './resume_guard';

const at = (ms: number) => new Date(1_700_000_000_000 + ms);

describe('ResumeGuard', () => {
  // 1999 ms truncates to 1 whole second and is ignored, 2000 ms gives 2 and redraws. In the fifth
  // row 2100 redraws because the ignored 1500 left the mark at 0.
  it.each([
    ['the first resume', [0], [true]],
    ['1.5 s later is ignored', [0, 1500], [true, false]],
    ['1.999 s later is ignored', [0, 1999], [true, false]],
    ['2 whole seconds later redraws', [0, 2000], [true, true]],
    ['ignored resumes do not move the mark', [0, 1500, 2100], [true, false, true]],
    ['each 2 s apart redraws', [0, 2000, 4000, 5000], [true, true, true, false]],
    ['a clock set backwards redraws', [10_000, 0], [true, true]],
  ])('%s', (_, times, expected) => {
    const guard = new ResumeGuard();
    expect(times.map((t) => guard.shouldHandle(at(t)))).toEqual(expected);
  });

  it('keeps the time of the last handled resume', () => {
    const guard = new ResumeGuard();
    expect(guard.lastResumeTime).toBeUndefined();
    guard.shouldHandle(at(0));
    guard.shouldHandle(at(1000));
    expect(guard.lastResumeTime).toEqual(at(0));
  });
});
