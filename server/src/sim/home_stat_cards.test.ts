/*
 * Checks the home screen figures as finished text, without a server. Records come from a factory
 * with default values, and the cards are reduced to a key-to-metric map, so the assertions cover
 * titles, order and metrics but leave the insights out.
 */
import { describe, expect, it } from 'vitest';
import { formatMinutes, homeStatCards } from './home_stat_cards';
import type { LearningDay } from './learning_generator';

/**
 * The overrides are spread last and replace defaults one by one; nothing else is adjusted. A day
 * with questions: 12 therefore still has 18 correct ones, which would show only in an insight.
 */
function day(fields: Partial<LearningDay>): LearningDay {
  return {
    date: '2026-05-20',
    studyMinutes: 60,
    chatMinutes: 10,
    questions: 20,
    correctQuestions: 18,
    subjects: [{ name: '数学', minutes: 60 }],
    postureScore: 90,
    postureAlerts: 1,
    activeHours: [19],
    helpCount: 0,
    completedHomework: 1,
    errorsCorrected: 0,
    ...fields,
  };
}

/**
 * Keyed by card, this map loses the order of the cards, which is why the order is asserted
 * separately on the array.
 */
const metrics = (stats: ReturnType<typeof homeStatCards>): Record<string, string> =>
  Object.fromEntries(stats.cards.map((c) => [c.key, c.metric]));

describe('formatMinutes', () => {
  // The cases sit on the edges: 59 and 60 around the first full hour, and 1501 = 25 × 60 + 1 to
  // show that hours are not turned into days.
  it.each([
    [0, '0分钟'],
    [59, '59分钟'],
    [60, '1小时'],
    [135, '2小时15分'],
    [1501, '25小时1分'],
  ])('%i minutes read %s', (minutes, text) => {
    expect(formatMinutes(minutes)).toBe(text);
  });
});

describe('homeStatCards', () => {
  it('sums a range into the six home figures in their order', () => {
    const stats = homeStatCards(
      [
        day({
          studyMinutes: 80,
          chatMinutes: 15,
          questions: 30,
          postureScore: 81,
          subjects: [
            { name: '英语', minutes: 50 },
            { name: '数学', minutes: 30 },
          ],
          activeHours: [18, 19],
        }),
        day({
          studyMinutes: 55,
          chatMinutes: 20,
          questions: 12,
          postureScore: 90,
          subjects: [{ name: '数学', minutes: 55 }],
          activeHours: [19, 20],
        }),
      ],
      7,
    );
    // The title follows the argument 7, although only two records were passed.
    expect(stats.title).toBe('最近一周学习数据');
    expect(stats.noRecord).toBe(false);
    expect(stats.cards.map((c) => [c.key, c.title])).toEqual([
      ['learning_duration', '学习时长'],
      ['chat_explore_duration', '闲聊探索时长'],
      ['posture_health_index', '坐姿健康指数'],
      ['question_count', '答题数量'],
      ['subjects_involved', '涉及学科'],
      ['active_time_period', '活跃时段'],
    ]);
    // 80+55 minutes; 15+20; (81+90)/2 = 85.5 rounds up; 30+12; 数学 85 minutes before 英语 50;
    // 18–20 and 19–21 both hold three active hours, and the earlier window wins.
    expect(metrics(stats)).toEqual({
      learning_duration: '2小时15分',
      chat_explore_duration: '35分钟',
      posture_health_index: '约86',
      question_count: '42',
      subjects_involved: '数学、英语',
      active_time_period: '18:00-20:00',
    });
  });

  // An empty list must still give all six cards, so the screen keeps its layout.
  it('reports no record with zero figures when there is no data', () => {
    const stats = homeStatCards([], 1);
    expect(stats).toMatchObject({ title: '今日学习数据', noRecord: true });
    expect(stats.cards).toHaveLength(6);
    expect(metrics(stats).learning_duration).toBe('0分钟');
    expect(metrics(stats).question_count).toBe('0');
  });
});
