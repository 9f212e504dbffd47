/*
 * Pins how a reply envelope is read: defaults for absent or null fields, conversion of the
 * payload, and refusal of wrong kinds. Each case parses literal JSON text first, because the
 * spelling of a number matters to the result.
 */
import { describe, expect, it } from 'vitest';
import { BaseResponse } from './base_response';
import { parseJson, type JsonValue } from './json_value';
import { failureOf, readFailure } from './read_failure';

describe('BaseResponse.fromJson', () => {
  it.each([
    ['{}', 0, '', undefined],
    ['{"code":null,"message":null,"data":null}', 0, '', undefined],
    ['{"code":200,"message":"成功","data":"x"}', 200, '成功', 'x'],
    ['{"code":-1,"data":false}', -1, '', false],
  ])('reads %s as code %i, message %j, data %j', (json, code, message, data) => {
    const response = BaseResponse.fromJson(parseJson(json));
    expect([response.code, response.message, response.data]).toEqual([code, message, data]);
  });

  it('converts present data only', () => {
    // Records each value the converter receives. Three envelopes are read but only 'd' may arrive,
    // so a converter never has to cope with null or missing data.
    const seen: JsonValue[] = [];
    const convert = (d: JsonValue) => {
      seen.push(d);
      return { wrapped: d };
    };
    expect(BaseResponse.fromJson(parseJson('{"data":null}'), convert).data).toBeUndefined();
    expect(BaseResponse.fromJson(parseJson('{"code":200}'), convert).data).toBeUndefined();
    expect(BaseResponse.fromJson(parseJson('{"data":"d"}'), convert).data).toEqual({
      wrapped: 'd',
    });
    expect(seen).toEqual(['d']);
  });

  // 200.0 and 2e2 equal 200 as numbers, yet both are refused: an integer code has to be written in
  // plain digits.
  it.each([
    ['{"code":200.0}', /"code".*整数/],
    ['{"code":2e2}', /"code".*整数/],
    ['{"code":"200"}', /"code".*整数/],
    ['{"code":200,"message":404}', /"message".*文本/],
    ['{"code":200,"message":{}}', /"message".*文本/],
    ['[]', /对象/],
    ['"text"', /对象/],
  ])('refuses %s', (json, error) => {
    expect(readFailure(() => BaseResponse.fromJson(parseJson(json))).message).toMatch(error);
  });

  // The exact message is compared, so the converter's own error must come through without being
  // wrapped or reworded.
  it('lets a converter failure fail the reading', () => {
    const convert = () => {
      throw new Error('bad data');
    };
    expect(
      failureOf(() => BaseResponse.fromJson(parseJson('{"data":1}'), convert), Error).message,
    ).toBe('bad data');
  });
});
