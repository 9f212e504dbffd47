/*
 * Runs the posture detection switch against a fake that answers from a script, checking both the
 * outcome for the screen and the calls made on the way.
 */
import { describe, expect, it } from 'vitest';
import { switchPostureDetection } from './posture_switch';

/** Answers each call with the next result; records what was asked. */
function features(...results: boolean[]) {
  const calls: string[] = [];
  const answer = (name: string) => (enabled: boolean) => {
    calls.push(`${name}(${String(enabled)})`);
    // Both functions draw from the same queue, so results belong to the order of calls, not to a
    // function. An exhausted queue answers true.
    return Promise.resolve(results.shift() ?? true);
  };
  return {
    calls,
    togglePostureDetection: answer('detection'),
    togglePostureReminder: answer('reminder'),
  };
}

describe('the posture detection switch', () => {
  // Each row holds a name, the wanted state, the scripted answers, the outcome and the expected
  // calls.
  it.each([
    [
      'off, both accepted',
      false,
      [true, true],
      { notice: { title: '坐姿检测', text: '已关闭坐姿检测和语音提醒' } },
      ['detection(false)', 'reminder(false)'],
    ],
    ['off, both refused', false, [false, false], { toast: '更新失败' }, ['detection(false)']],
    ['off, detection refused', false, [false, true], { toast: '更新失败' }, ['detection(false)']],
    [
      'off, reminder refused',
      false,
      [true, false],
      { notice: { title: '坐姿检测', text: '已关闭坐姿检测，语音提醒未能关闭' } },
      ['detection(false)', 'reminder(false)'],
    ],
    [
      'on, accepted',
      true,
      [true],
      { notice: { title: '坐姿检测', text: '坐姿检测功能已开启' } },
      ['detection(true)'],
    ],
    ['on, refused', true, [false], { toast: '更新失败' }, ['detection(true)']],
  ] as const)('%s', async (_name, enabled, results, outcome, calls) => {
    const f = features(...results);
    expect(await switchPostureDetection(f, enabled)).toEqual(outcome);
    // Also proves what was not called: after a refused detection change the reminder is left
    // alone, and its scripted answer stays unused.
    expect(f.calls).toEqual(calls);
  });
});
