/*
 * Checks the JSON form of a brief in both directions and the two date labels derived from it.
 * Fixtures are JSON text that goes through the project's own parser before the reader, and written
 * objects are turned back into text, so key order and omitted keys show up in the comparison. The
 * cases centre on what reading derives or refuses: `hasData`, the error class per bad field, and
 * the fallback for unusual dates.
 */
import { describe, expect, it } from 'vitest';
import { LearningBriefResponse } from './learning_brief_response';
import { ChatFormatError } from './chat_format_error';
import { JsonReadError } from './json_reader';
import { parseJson, toJsonText } from './json_value';
import { RudevuDudSuggestion } from './rudevu_dud_message_unit';

const read = (text: string) => LearningBriefResponse.fromJson(parseJson(text));

describe('LearningBriefResponse', () => {
  it('writes its keys in order, leaving out a missing date and missing suggestions', () => {
    const full = new LearningBriefResponse({
      hasData: true,
      summary: '好',
      noRecord: false,
      recordDate: '2025-3-7',
      suggestions: [new RudevuDudSuggestion('鼓励', '棒', '因为')],
    });
    // `hasData` is true in the record yet absent from this text, because toJson does not store it.
    expect(toJsonText(full.toJson())).toBe(
      '{"summary":"好","noRecord":false,"recordDate":"2025-3-7","suggestions":[{"category":"鼓励","talk":"棒","logic":"因为"}]}',
    );
    // A missing summary is written as null, while a missing date or suggestion list drops its key.
    expect(toJsonText(new LearningBriefResponse({ hasData: false }).toJson())).toBe(
      '{"summary":null,"noRecord":false}',
    );
    // The true `hasData` below is worked out from the summary "好", not read from the text.
    const back = read(toJsonText(full.toJson()));
    expect([back.hasData, back.summary, back.recordDate, back.suggestions?.[0]?.talk]).toEqual([
      true,
      '好',
      '2025-3-7',
      '棒',
    ]);
  });

  // An empty summary is still a present string and counts as data; null counts as missing, and an
  // empty suggestion list adds nothing.
  it.each([
    ['{"summary":""}', true],
    ['{"summary":null,"suggestions":[]}', false],
    ['{"suggestions":[{"talk":"t"}]}', true],
    ['{}', false],
  ])('%s has data: %s', (text, hasData) => {
    expect(read(text).hasData).toBe(hasData);
  });

  // The wrong `talk` surfaces as ChatFormatError because the suggestion's own reader raises it.
  // The message for a non-object element names suggestions without quotes, hence the looser
  // pattern there.
  it.each([
    ['{"summary":1}', JsonReadError, /"summary"/],
    ['{"suggestions":{}}', JsonReadError, /"suggestions"/],
    ['{"suggestions":["x"]}', JsonReadError, /suggestions/],
    ['{"suggestions":[{"talk":2}]}', ChatFormatError, /"talk"/],
    ['{"noRecord":"true"}', JsonReadError, /"noRecord"/],
    ['{"recordDate":20250307}', JsonReadError, /"recordDate"/],
  ])('refuses %s', (text, kind, message) => {
    // Stays undefined when the read succeeds, so the class check below fails instead of passing
    // silently.
    let error: unknown;
    try {
      read(text);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(kind);
    expect((error as Error).message).toMatch(message);
  });

  // Only a date that splits on "-" into exactly three parts is reformatted: "20250307" gives one
  // part and "2025-03" two, so both come back unchanged. In the last row noRecord decides the
  // status although the date is still formatted.
  it.each([
    [undefined, false, undefined, '有记录'],
    ['2025-3-7', false, '2025 年03月07日', '记录于 2025 年03月07日'],
    ['2025-12-01', false, '2025 年12月01日', '记录于 2025 年12月01日'],
    ['20250307', false, '20250307', '记录于 20250307'],
    ['2025-03', false, '2025-03', '记录于 2025-03'],
    ['2025-3-7', true, '2025 年03月07日', '暂无记录'],
  ])('record date %s (no record: %s) shows %s / %s', (recordDate, noRecord, formatted, status) => {
    const r = new LearningBriefResponse({ hasData: false, recordDate, noRecord });
    expect([r.formattedRecordDate, r.recordStatus]).toEqual([formatted, status]);
  });
});
