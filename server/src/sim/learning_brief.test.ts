/*
 * Checks the daily brief against generated learning records: its line format over many days, then
 * which suggestions lead when posture or accuracy is low. The records are deterministic, so a day
 * that fails once fails again on the next run.
 */
import { describe, expect, it } from 'vitest';
import { briefLines, buildBrief } from './learning_brief';
import { dayBefore, generateLearningDay, type LearningDay } from './learning_generator';

describe('buildBrief', () => {
  it('always gives a summary and two to four suggestions in the line format', () => {
    // Goes back 120 consecutive days over five device ids, which takes in both weekday and weekend
    // study ranges.
    for (let i = 0; i < 120; i += 1) {
      const day = generateLearningDay(`KVL${i % 5}`, dayBefore(new Date(2026, 0, 1), i));
      const lines = briefLines(buildBrief(day))
        .split('\n')
        .map((l) => JSON.parse(l) as Record<string, unknown>);
      expect(lines[0]).toMatchObject({ type: 'summary' });
      expect(lines[0]?.text).toContain(`${day.questions}道题`);
      const suggestions = lines.slice(1);
      expect(suggestions.length).toBeGreaterThanOrEqual(2);
      expect(suggestions.length).toBeLessThanOrEqual(4);
      for (const s of suggestions) {
        expect(Object.keys(s)).toEqual(['type', 'category', 'talk', 'logic']);
        expect(s.type).toBe('suggestion');
        expect(typeof s.talk === 'string' && s.talk !== '').toBe(true);
      }
    }
  });

  it('puts the weak spots of the day first', () => {
    // Posture 70 and a rate of 50 (20 of 40) are both below 85, so both weak-spot suggestions come
    // first.
    const weak: LearningDay = {
      ...generateLearningDay('KVL1', '2026-05-20'),
      postureScore: 70,
      questions: 40,
      correctQuestions: 20,
    };
    expect(
      buildBrief(weak)
        .suggestions.slice(0, 2)
        .map((s) => s.category),
    ).toEqual(['坐姿健康', '错题巩固']);
    const strong: LearningDay = {
      ...weak,
      postureScore: 95,
      correctQuestions: 39,
      studyMinutes: 60,
    };
    expect(buildBrief(strong).suggestions.map((s) => s.category)).not.toContain('坐姿健康');
  });
});
