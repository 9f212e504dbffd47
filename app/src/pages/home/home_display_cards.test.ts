/*
 * Pins the text rules behind the home screen's statistics and report line as tables of input and
 * expected output, without rendering anything. Small helpers build the models from the values a
 * case cares about and flatten cards into title:metric strings for comparison.
 */
import { describe, expect, it } from 'vitest';
import { HomeStatCard, HomeStatResponse } from '../../models/learning_models';
import { ReportRecord } from '../../models/report_record';
import { displayMetric, getDisplayCards, reportLine, statsHeading } from './home_display_cards';

const card = (title: string, metric: string) => new HomeStatCard({ key: title, title, metric });
const stats = (...cards: HomeStatCard[]) => new HomeStatResponse(null, cards, false);
const shown = (s: HomeStatResponse | null) =>
  getDisplayCards(s).map((c) => `${c.title}:${c.metric}`);

describe('the six figures', () => {
  // Filling goes by position, not by key: three cards keep the first three places and defaults
  // four to six follow, while a seventh card is dropped.
  it.each([
    [
      'no statistics yet',
      null,
      ['学习时长:0', '闲聊探索时长:0', '坐姿健康指数:0', '答题数量:0', '涉及学科:0', '活跃时段:0'],
    ],
    [
      'a reply with three cards',
      stats(card('甲', '1'), card('乙', '2'), card('丙', '3')),
      ['甲:1', '乙:2', '丙:3', '答题数量:0', '涉及学科:0', '活跃时段:0'],
    ],
    [
      'a reply with seven cards',
      stats(...[1, 2, 3, 4, 5, 6, 7].map((n) => card(`c${n}`, String(n)))),
      ['c1:1', 'c2:2', 'c3:3', 'c4:4', 'c5:5', 'c6:6'],
    ],
  ])('%s', (_case, input, expected) => {
    expect(shown(input)).toEqual(expected);
  });

  // Nothing is trimmed: ' 约 5 ' keeps the spaces from both sides of the removed character, hence
  // two in front.
  it.each([
    ['约2小时', '2小时'],
    ['约约3约', '3'],
    ['12', '12'],
    [' 约 5 ', '  5 '],
  ])('shows %j as %j', (metric, expected) => {
    expect(displayMetric(metric)).toBe(expected);
  });

  it.each([
    [1, '今日学习数据'],
    [7, '最近一周学习数据'],
    [30, '最近一月学习数据'],
    [14, '最近一周学习数据'],
  ])('heads range %i with %s', (days, heading) => {
    expect(statsHeading(days)).toBe(heading);
  });
});

describe('the report card line', () => {
  const record = (hasData: boolean, summaryPreview: string) =>
    new ReportRecord({ id: '', queryTime: new Date(), hasData, summaryPreview });
  // Missing data outranks the preview: the second case has a text, yet the invitation is shown.
  it.each([
    ['no report yet', undefined, '点击获取学情报告'],
    ['a report without data', record(false, '今日暂无学习记录'), '点击获取学情报告'],
    ['a report with an empty preview', record(true, ''), '获取当日详细分析'],
    ['a report with a preview', record(true, '今天学了数学...'), '今天学了数学...'],
  ])('%s', (_case, latest, line) => {
    expect(reportLine(latest)).toBe(line);
  });
});
