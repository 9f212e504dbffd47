/*
 * Pins down what the brief and the home statistics rely on in the generated data: records repeat
 * for the same device and day, their figures agree with each other, and a device has none up to
 * and including its bind day. The range tests use a fixed local time, so they do not depend on the
 * day they run.
 */
import { describe, expect, it } from 'vitest';
import {
  dayBefore,
  generateLearningDay,
  learningDays,
  localDay,
  SUBJECTS,
} from './learning_generator';

const DAY_MS = 24 * 60 * 60 * 1000;

describe('generateLearningDay', () => {
  it('gives the same record for the same device and day, and others elsewhere', () => {
    const a = generateLearningDay('KVL1', '2026-03-02');
    expect(generateLearningDay('KVL1', '2026-03-02')).toEqual(a);
    const others = [
      generateLearningDay('KVL2', '2026-03-02'),
      generateLearningDay('KVL1', '2026-03-03'),
    ];
    for (const other of others) expect(other).not.toEqual(a);
  });

  it('keeps every record self-consistent', () => {
    // Tries 200 consecutive days over seven device ids, since a single record could meet these
    // rules by chance.
    for (let i = 0; i < 200; i += 1) {
      const day = generateLearningDay(`KVL${i % 7}`, dayBefore(new Date(2026, 0, 1), i));
      // Fails if the rounding remainder of the split is not given back to a subject.
      expect(day.subjects.reduce((t, s) => t + s.minutes, 0)).toBe(day.studyMinutes);
      expect(day.subjects.length).toBeGreaterThan(0);
      expect(new Set(day.subjects.map((s) => s.name)).size).toBe(day.subjects.length);
      for (const s of day.subjects) expect(SUBJECTS).toContain(s.name);
      expect(day.correctQuestions).toBeLessThanOrEqual(day.questions);
      expect(day.errorsCorrected).toBeLessThanOrEqual(day.questions - day.correctQuestions);
      expect(day.postureScore).toBeGreaterThanOrEqual(0);
      expect(day.postureScore).toBeLessThanOrEqual(100);
      expect(day.activeHours.length).toBeGreaterThan(0);
      // Sorts a copy, because sort works in place and would otherwise compare the array with
      // itself.
      expect([...day.activeHours].sort((x, y) => x - y)).toEqual(day.activeHours);
      expect(Math.max(...day.activeHours)).toBeLessThanOrEqual(23);
    }
  });
});

describe('learningDays', () => {
  // Months count from 0, so this is 20 May 2026 in the local time zone.
  const now = new Date(2026, 4, 20, 9, 30);

  it('covers only the days after the bind day, oldest first', () => {
    // The bind day is 18 May and is itself left out, so a request for seven days yields two.
    const boundTwoDaysAgo = now.getTime() - 2 * DAY_MS;
    const days = learningDays('KVL1', boundTwoDaysAgo, now, 7);
    expect(days.map((d) => d.date)).toEqual(['2026-05-19', '2026-05-20']);
    expect(days[1]).toEqual(generateLearningDay('KVL1', '2026-05-20'));
  });

  it('has no record on the day of binding', () => {
    expect(learningDays('KVL1', now.getTime() - 60_000, now, 1)).toEqual([]);
  });

  it('gives a whole range for a device bound long ago', () => {
    // Bound on 10 April, while the 30 days start on 21 April, so the bind day removes nothing.
    const days = learningDays('KVL1', now.getTime() - 40 * DAY_MS, now, 30);
    expect(days).toHaveLength(30);
    expect(days[0]?.date).toBe(dayBefore(now, 29));
    expect(days[29]?.date).toBe(localDay(now));
  });
});
