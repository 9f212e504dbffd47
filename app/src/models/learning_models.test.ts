/*
 * Checks that the home statistics survive being written to JSON and read back, defaults included.
 */
import { describe, expect, it } from 'vitest';
import { HomeStatResponse } from './learning_models';
import { parseJson, toJsonText } from './json_value';

describe('HomeStatResponse', () => {
  it('writes every key of every card, nulls included, and reads its own form back', () => {
    const read = HomeStatResponse.fromJson(
      parseJson('{"cards":[{"key":"a","title":"甲","metric":"3","type":"x"}],"noRecord":true}'),
    );
    // The card lacks icon and insight: icon is written as an empty string, insight as null, like
    // the missing outer title.
    const text = toJsonText(read.toJson());
    expect(text).toBe(
      '{"title":null,"cards":[{"key":"a","title":"甲","icon":"","metric":"3","insight":null,"type":"x"}],"noRecord":true}',
    );
    expect(toJsonText(HomeStatResponse.fromJson(parseJson(text)).toJson())).toBe(text);
  });
});
