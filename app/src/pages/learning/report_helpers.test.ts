import { describe, expect, it } from 'vitest';
import { categoryColor, readableOn, ReportColors } from './report_colors';
import { fetchDayText, formatReportDate, fromIsoDay, isoDay } from './report_dates';

describe('category colours', () => {
  it.each([
    ['情绪管理', ReportColors.purple],
    ['心理疏导', ReportColors.purple],
    ['心理与学习', ReportColors.purple],
    ['学习方法', ReportColors.orange],
    ['鼓励表扬', ReportColors.green],
    ['思维引导', ReportColors.blue],
    ['作业收尾', ReportColors.teal],
    ['薄弱知识', ReportColors.red],
    ['学习兴趣', ReportColors.orange],
    ['坐姿健康', ReportColors.brand],
    ['', ReportColors.brand],
  ])('%j is %s', (category, colour) => {
    expect(categoryColor(category)).toBe(colour);
  });
});

describe('report days', () => {
  const now = new Date(2026, 2, 7, 23, 59);
  it.each([
    [new Date(2026, 2, 7, 0, 0), '今天'],
    [new Date(2026, 2, 6, 23, 59), '昨天'],
    [new Date(2026, 2, 5, 0, 0), '前天'],
    [new Date(2026, 2, 4, 12, 0), '3月4日'],
    [new Date(2025, 2, 7, 12, 0), '3月7日'],
    [new Date(2026, 0, 31), '1月31日'],
  ])('%s is %s', (date, label) => {
    expect(formatReportDate(date, now)).toBe(label);
  });

  it('writes the counter day without and the calendar day with leading zeros', () => {
    const day = new Date(2025, 2, 7, 9, 0);
    expect([fetchDayText(day), isoDay(day)]).toEqual(['2025-3-7', '2025-03-07']);
    expect(fromIsoDay('2025-03-07T10:00:00')).toEqual(new Date(2025, 2, 7));
    expect(fromIsoDay('soon')).toBeUndefined();
  });
});

describe('readable text colours', () => {
  it('keeps a dark enough colour and darkens a light one until small text reads', () => {
    expect(readableOn(0xff616161, 0xffeeeeee)).toBe(0xff616161);
    const orange = readableOn(ReportColors.orange, 0xffffffff);
    expect(orange).not.toBe(ReportColors.orange);
    // Same hue, only darker: every channel scaled down by the same factor.
    const ratio = ((orange >>> 16) & 0xff) / 0xff;
    expect(((orange >>> 8) & 0xff) / 0x98).toBeCloseTo(ratio, 1);
    expect(orange & 0xff).toBe(0);
  });
});
