/*
 * Checks how a stored report record is built from a brief, written to JSON, read back and labelled
 * for display. Dates are built from local parts and the current time is passed in, so the results
 * do not depend on the clock. The round trip compares text, which also pins the key order.
 */
import { describe, expect, it } from 'vitest';
import { LearningBriefResponse } from './learning_brief_response';
import { JsonReadError } from './json_reader';
import { parseJson, toJsonText, type JsonObject } from './json_value';
import { ReportRecord } from './report_record';

const brief = (summary?: string) =>
  new LearningBriefResponse({ hasData: summary !== undefined, summary });
/**
 * Months count from zero, so this is 7 March 2026 at noon, local time.
 */
const fixedNow = new Date(2026, 2, 7, 12, 0, 0);

describe('ReportRecord.fromBriefResponse', () => {
  const fifty = '学'.repeat(50);
  // Exactly 50 characters stay whole; the 51st causes a cut to 50 plus three dots. A missing
  // summary previews as empty text.
  it.each([
    [fifty, fifty],
    [`${fifty}习`, `${fifty}...`],
    ['', ''],
    [undefined, ''],
  ])('previews %j as %j', (summary, preview) => {
    expect(
      ReportRecord.fromBriefResponse('2026-03-07T09:07:00.000', brief(summary)).summaryPreview,
    ).toBe(preview);
  });

  it('takes the fetch time from the id, or the current time when the id is no date-time', () => {
    // The id parses, so the supplied clock must not be used.
    const dated = ReportRecord.fromBriefResponse(
      '2026-03-07T09:07:05.250',
      brief('s'),
      () => fixedNow,
    );
    expect(dated.queryTime).toEqual(new Date(2026, 2, 7, 9, 7, 5, 250));
    // "abc" is kept as the id even though it yields no time.
    const undated = ReportRecord.fromBriefResponse('abc', brief('s'), () => fixedNow);
    expect([undated.id, undated.queryTime, undated.hasData]).toEqual(['abc', fixedNow, true]);
    expect(toJsonText(undated.rawData ?? {})).toBe('{"summary":"s","noRecord":false}');
  });
});

describe('ReportRecord JSON form', () => {
  it('writes its keys in order and reads them back', () => {
    const record = ReportRecord.fromBriefResponse('2026-03-07T09:07:05.250', brief('总结'));
    const text = toJsonText(record.toJson());
    expect(text).toBe(
      '{"id":"2026-03-07T09:07:05.250","queryTime":"2026-03-07T09:07:05.250","hasData":true,' +
        '"summaryPreview":"总结","rawData":{"summary":"总结","noRecord":false}}',
    );
    // Reading copies rawData through JSON text, so equal output also shows that the copy keeps its
    // content and order.
    const back = ReportRecord.fromJson(parseJson(text) as JsonObject);
    expect(toJsonText(back.toJson())).toBe(text);
  });

  it('takes defaults for missing keys but insists on a readable fetch time', () => {
    const r = ReportRecord.fromJson(parseJson('{"queryTime":"2026-03-07T09:07:00"}') as JsonObject);
    expect([r.id, r.hasData, r.summaryPreview, r.rawData]).toEqual(['', false, '', undefined]);
    // The first three texts fail on queryTime: missing, unparsable, and not a string. The last two
    // carry a good stamp, so the failure must come from rawData or hasData.
    for (const text of [
      '{}',
      '{"queryTime":"gestern"}',
      '{"queryTime":1}',
      '{"queryTime":"2026-03-07T09:07:00","rawData":[1]}',
      '{"queryTime":"2026-03-07T09:07:00","hasData":"yes"}',
    ]) {
      expect(() => ReportRecord.fromJson(parseJson(text) as JsonObject)).toThrow(JsonReadError);
    }
  });
});

describe('formattedQueryTime', () => {
  // Labels go by calendar day, not elapsed hours: 6 March 09:07 is almost 27 hours before the
  // fixed noon and still counts as yesterday. The same day a year earlier falls through to the
  // plain date, which shows no year.
  it.each([
    [new Date(2026, 2, 7, 9, 7), '今天 09:07'],
    [new Date(2026, 2, 7, 0, 0), '今天 00:00'],
    [new Date(2026, 2, 6, 9, 7), '昨天 09:07'],
    [new Date(2026, 2, 6, 23, 59), '昨天 23:59'],
    [new Date(2026, 2, 5, 21, 30), '3月5日 21:30'],
    [new Date(2025, 2, 7, 9, 7), '3月7日 09:07'],
    [new Date(2025, 11, 25, 18, 5), '12月25日 18:05'],
  ])('labels %s as %s', (queryTime, label) => {
    const r = new ReportRecord({ id: '', queryTime, hasData: true, summaryPreview: '' });
    expect(r.formattedQueryTime(fixedNow)).toBe(label);
  });
});
