/*
 * Checks parseIsoDateTime by three outcomes: a text with a zone gives an exact instant, a text
 * without one gives local time, and anything malformed or off the calendar gives undefined.
 * Results are compared as epoch milliseconds, so an undefined result fails the match too.
 */
import { describe, expect, it } from 'vitest';
import { parseIsoDateTime } from './date_time_text';

describe('parseIsoDateTime', () => {
  it.each([
    ['2025-03-04T05:06:07Z', Date.UTC(2025, 2, 4, 5, 6, 7)],
    ['2025-03-04T05:06:07.250Z', Date.UTC(2025, 2, 4, 5, 6, 7, 250)],
    ['2025-03-04T05:06:07,123456+08:00', Date.UTC(2025, 2, 3, 21, 6, 7, 123)],
    ['2025-03-04 05:06:07.5-0130', Date.UTC(2025, 2, 4, 6, 36, 7, 500)],
    ['2025-03-04T05:06+08', Date.UTC(2025, 2, 3, 21, 6)],
    ['20250304T050607Z', Date.UTC(2025, 2, 4, 5, 6, 7)],
    ['20250304 0506+0100', Date.UTC(2025, 2, 4, 4, 6)],
    ['2024-02-29T00:00:00Z', Date.UTC(2024, 1, 29)],
    ['2000-02-29T00:00:00Z', Date.UTC(2000, 1, 29)],
    ['2025-12-31T23:59:59Z', Date.UTC(2025, 11, 31, 23, 59, 59)],
  ])('reads %s with its zone', (text, utc) => {
    // For 05:06:07.5-0130 the offset of -90 minutes is subtracted, giving 06:36:07.500 UTC;
    // fraction digits after the third are cut, so .123456 counts as 123 ms.
    expect(parseIsoDateTime(text)?.getTime()).toBe(utc);
  });

  it.each([
    ['2025-03-04 05:06:07', new Date(2025, 2, 4, 5, 6, 7)],
    ['2025-03-04T05:06:07.9', new Date(2025, 2, 4, 5, 6, 7, 900)],
    ['2025-03-04', new Date(2025, 2, 4)],
    ['20250304T050607', new Date(2025, 2, 4, 5, 6, 7)],
  ])('reads %s without a zone as local time', (text, local) => {
    // The expected dates come from the local constructor, so the table holds in whatever time zone
    // the tests run.
    expect(parseIsoDateTime(text)?.getTime()).toBe(local.getTime());
  });

  it.each([
    '1741064767000',
    '04/03/2025',
    '2025/03/04 05:06:07',
    '2025-13-01',
    '2025-02-29',
    '1900-02-29',
    '2025-04-31',
    '2025-01-00',
    '2025-03-04T24:00:00',
    '2025-03-04T05:60',
    '2025-03-04T05:06:07+25:00',
    '2025-03-04X05:06',
    ' 2025-03-04',
    '',
  ])('gives none for %j', (text) => {
    expect(parseIsoDateTime(text)).toBeUndefined();
  });

  // The Date constructor and Date.UTC would both turn year 99 into 1999, so the zoned and the
  // local branch are each checked.
  it('keeps a year below 100 as written', () => {
    expect(parseIsoDateTime('0099-01-01T00:00:00Z')?.getUTCFullYear()).toBe(99);
    const local = parseIsoDateTime('0099-02-03T04:05:06');
    expect([local?.getFullYear(), local?.getMonth(), local?.getDate(), local?.getHours()]).toEqual([
      99, 1, 3, 4,
    ]);
  });
});
