/*
 * Holds parseJsonInSlices to JSON.parse as the reference: both get the same text, and each result
 * is reduced to a value or a kind of error before the two are compared.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parseJsonInSlices } from './sliced_json';

async function outcome(text: string): Promise<{ value: unknown } | { error: string }> {
  try {
    // With 0 ms, any measurable time since the last pause leads to another, so short texts can
    // take that path too.
    return { value: await parseJsonInSlices(text, 0) };
  } catch (error) {
    // Messages differ between the parsers, so only the kind counts; another error keeps its text
    // and fails the comparison.
    return { error: error instanceof SyntaxError ? 'SyntaxError' : String(error) };
  }
}

function expected(text: string): { value: unknown } | { error: string } {
  try {
    return { value: JSON.parse(text) as unknown };
  } catch {
    return { error: 'SyntaxError' };
  }
}

describe('parseJsonInSlices', () => {
  it.each([
    '[]',
    ' [ ] ',
    '[1,"a\\"],[{",{"k":["]",{"x":"\\\\"}]}, null ,true,-2.5e3]',
    '[[],[[]],{}]',
    '{"a":[1,2]}',
    '"text"',
    '[1,]',
    '[,1]',
    '[1 2]',
    '[1,2',
    '[1]x',
    '["\\\\"x"]',
    '[{"a":1}}]',
    '[tru]',
    '',
  ])('reads %j as JSON.parse does', async (text) => {
    expect(await outcome(text)).toEqual(expected(text));
  });

  it('agrees with JSON.parse on generated arrays and their damaged forms', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.jsonValue()),
        fc.nat(),
        fc.string(),
        async (items, cut, junk) => {
          const text = JSON.stringify(items);
          expect(await outcome(text)).toEqual(expected(text));
          const at = text.length === 0 ? 0 : cut % text.length;
          const damaged = text.slice(0, at) + junk + text.slice(at);
          // The junk may be empty or leave valid JSON, so no error is demanded outright.
          expect(await outcome(damaged)).toEqual(expected(damaged));
        },
      ),
      { numRuns: 200 },
    );
  });
});
