/*
 * Checks the pure helpers behind the report screens: category to colour, day to label, and colour
 * to readable shade. Expected colours are taken from the theme, so most cases survive a palette
 * change.
 */
import { describe, expect, it } from 'vitest';
import { AppTheme } from '../../theme/app_theme';
import { categoryColor, readableOn } from './report_categories';
import { fetchDayText, formatReportDate, fromIsoDay, isoDay } from './report_dates';

const { category, report } = AppTheme.lightTheme.semanticColors;
/**
 * The fallback expected when no word of the table occurs in the category.
 */
const brand = AppTheme.lightTheme.colorScheme.primary;

describe('category colours', () => {
  // 心理与学习 holds words of two rows; 心理 stands earlier in the table than 学习, so purple wins over
  // orange.
  it.each([
    ['情绪管理', category.purple],
    ['心理疏导', category.purple],
    ['心理与学习', category.purple],
    ['学习方法', category.orange],
    ['鼓励表扬', category.green],
    ['思维引导', category.blue],
    ['作业收尾', category.teal],
    ['薄弱知识', category.red],
    ['学习兴趣', category.orange],
    ['坐姿健康', brand],
    ['', brand],
  ])('%j is %s', (category, colour) => {
    expect(categoryColor(category)).toBe(colour);
  });
});

describe('report days', () => {
  // One minute before midnight, so a label based on elapsed hours instead of calendar days would
  // fail the cases below.
  const now = new Date(2026, 2, 7, 23, 59);
  // The same day a year earlier must print as 3月7日, not 今天.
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
    // The time part is ignored: the result is local midnight of the named day.
    expect(fromIsoDay('2025-03-07T10:00:00')).toEqual(new Date(2025, 2, 7));
    expect(fromIsoDay('soon')).toBeUndefined();
  });
});

describe('readable text colours', () => {
  it('keeps a dark enough colour and darkens a light one until small text reads', () => {
    // Grey 0x61 on 0xee has a contrast of about 5.3, above the 4.5 limit, so the first try is
    // returned.
    expect(readableOn(0xff616161, 0xffeeeeee)).toBe(0xff616161);
    const orange = readableOn(category.orange, 0xffffffff);
    expect(orange).not.toBe(category.orange);
    // Same hue, only darker: every channel scaled down by the same factor.
    const ratio = ((orange >>> 16) & 0xff) / 0xff;
    // Channels are rounded to whole numbers, so the two ratios agree only roughly; one digit
    // tolerates a gap below 0.05.
    expect(((orange >>> 8) & 0xff) / 0x98).toBeCloseTo(ratio, 1);
    expect(orange & 0xff).toBe(0);
  });

  // Darkened on purpose: a lighter tone here would fail small text on its card.
  it.each([
    ['title', report.title, report.validFrom],
    ['summary title', report.title, report.summaryFrom],
    ['time', report.meta, report.invalidTo],
    ['muted title', report.muted, report.invalidTo],
  ])('the report %s colour already reads on its card', (_, colour, card) => {
    // Equality also needs an opaque theme colour, since darkening by 0 still sets alpha to 0xff.
    expect(readableOn(colour, card)).toBe(colour);
  });
});
