/*
 * Checks the pure rules behind how chat messages look by passing plain values to imported
 * functions and comparing results, with the light theme's category palette as the reference for
 * most colours.
 */
import { describe, expect, it } from 'vitest';
import { AppTheme } from '../../theme/app_theme';
import { categoryColor, darkened } from './chat_categories';
import { thinkingDotLift } from './thinking_indicator';
import { formatDuration, isBarPlayed } from './voice_bubble_player';

const colours = AppTheme.lightTheme.semanticColors.category;

describe('message view rules', () => {
  it.each([
    [0, '0:00'],
    [9, '0:09'],
    [65, '1:05'],
    [600, '10:00'],
  ])('shows %i seconds as %s', (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
  });

  it('counts bars 1 to 4 as played halfway through, none before the start, all at the end', () => {
    // The expectations put bar k's start at k/9, bound included: 0.5 is past 4/9 but short of 5/9,
    // and exactly 1/9 already counts bar 1.
    const played = (progress: number) =>
      [1, 2, 3, 4, 5, 6, 7, 8, 9].filter((k) => isBarPlayed(progress, k));
    expect(played(0.5)).toEqual([1, 2, 3, 4]);
    expect(played(0)).toEqual([]);
    expect(played(1 / 9)).toEqual([1]);
    expect(played(1)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
  });

  // 情绪鼓励 also contains 鼓励 yet must be purple, so 情绪 has to win over 鼓励. 其他 matches no group and
  // gets the fixed fallback.
  it.each([
    ['情绪疏导', colours.purple],
    ['情绪鼓励', colours.purple],
    ['鼓励孩子', colours.green],
    ['及时表扬', colours.green],
    ['耐心引导', colours.blue],
    ['学习建议', colours.orange],
    ['其他', 0xff3a86ff],
  ])('colours the category %s', (category, colour) => {
    expect(categoryColor(category)).toBe(colour);
  });

  it('darkens a chip colour channel by channel and keeps it opaque', () => {
    expect(darkened(0xff4caf50).toString(16)).toBe('ff2a602c');
  });

  // The rows fit one triangle wave, each dot 0.2 behind the last: dot 2 at t=0.1 wraps to phase
  // 0.7, so its lift is 0.6.
  it.each([
    [0, 0, 0],
    [0.25, 0, 0.5],
    [0.5, 0, 1],
    [0.75, 0, 0.5],
    [0.2, 1, 0],
    [0.45, 1, 0.5],
    [0.1, 2, 0.6],
  ])('lifts the thinking dots at t=%f, dot %i, by %f', (t, dot, lift) => {
    expect(thinkingDotLift(t, dot)).toBeCloseTo(lift, 10);
  });
});
