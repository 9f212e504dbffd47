/*
 * Tests the typed readers on objects parsed from JSON text, partly with generated numbers and
 * partly with fixed tables. The number cases rest on the parser keeping each number as it was
 * written, which lets readInt judge the notation and not just the value. The rest fixes which
 * kinds each reader accepts, when a fallback applies and how alternative keys are tried.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { readBool, readInt, readOptionalString, readString, readText } from './json_reader';
import { isJsonObject, parseJson, toJsonText, type JsonObject } from './json_value';
import { readFailure } from './read_failure';

/**
 * Parses a fixture and narrows it to an object; the plain Error signals a mistake in the test
 * data, not a reading failure.
 */
function obj(text: string): JsonObject {
  const value = parseJson(text);
  if (!isJsonObject(value)) throw new Error('fixture is not an object');
  return value;
}

/**
 * The signed 64-bit range, both ends included.
 */
const int64 = fc.bigInt({ min: -(2n ** 63n), max: 2n ** 63n - 1n });

describe('integer lexemes', () => {
  it('accepts every 64-bit integer written without fraction or exponent', () => {
    fc.assert(
      fc.property(int64, (n) => {
        // Beyond 2^53 a number cannot hold every integer, so the expected value is rounded by
        // Number in the same way.
        expect(readInt(obj(`{"code":${n}}`), 'code')).toBe(Number(n));
      }),
    );
  });

  it('refuses an integral value written with a fraction part or an exponent', () => {
    fc.assert(
      fc.property(
        fc.integer(),
        fc.constantFrom('.0', '.00', 'e0', 'E2', 'e+1', '.5e1'),
        (n, tail) => {
          // The notation decides, not the value: with n = 7, "7.0" and "7.5e1" (75) are whole
          // numbers but are still refused.
          expect(readFailure(() => readInt(obj(`{"code":${n}${tail}}`), 'code')).message).toMatch(
            /"code".*整数/,
          );
        },
      ),
    );
  });

  it('refuses integers beyond 64 bits', () => {
    fc.assert(
      fc.property(fc.bigInt({ min: 2n ** 63n, max: 2n ** 80n }), fc.boolean(), (n, negative) => {
        // The negative side reaches one further, as -2^63 is still in range. Adding 1 makes n =
        // 2^63 give -(2^63 + 1), the first value below it.
        const lexeme = negative ? `-${n + 1n}` : `${n}`;
        expect(readFailure(() => readInt(obj(`{"code":${lexeme}}`), 'code')).message).toMatch(
          /范围/,
        );
      }),
    );
  });

  it('keeps every number lexeme as written', () => {
    // The second form can end in a zero, such as 3.40, which a round trip through a double would
    // shorten to 3.4.
    const lexeme = fc.oneof(
      fc.double({ noNaN: true, noDefaultInfinity: true }).map((d) => JSON.stringify(d)),
      fc.tuple(fc.integer(), fc.nat(99)).map(([i, f]) => `${i}.${f}`),
    );
    fc.assert(
      fc.property(lexeme, (text) => {
        const parsed = obj(`{"v":${text}}`);
        expect(readText(parsed, 'v')).toBe(text);
        expect(toJsonText(parsed)).toBe(`{"v":${text}}`);
      }),
    );
  });
});

describe('typed reads', () => {
  it.each([
    ['"text"', 'text', undefined, undefined],
    ['true', undefined, true, undefined],
    ['7', undefined, undefined, 7],
  ])('value %s reads as string %j, bool %j, int %j; other kinds fail', (json, str, bool, int) => {
    const o = obj(`{"k":${json}}`);
    // Turns a failed read into undefined, so each table row can state the one reader that succeeds
    // and leave the others undefined.
    const attempt = <T>(read: () => T) => {
      try {
        return read();
      } catch {
        return undefined;
      }
    };
    expect(attempt(() => readString(o, 'k'))).toBe(str);
    expect(attempt(() => readBool(o, 'k'))).toBe(bool);
    expect(attempt(() => readInt(o, 'k'))).toBe(int);
  });

  it.each(['[]', '{}', '1', 'false'])(
    'refuses %s where text is expected, naming the key',
    (json) => {
      expect(
        readFailure(() => readOptionalString(obj(`{"phone":${json}}`), 'phone')).message,
      ).toMatch(/"phone" 应为文本/);
    },
  );

  it('takes the fallback for absent and null keys and tries alternatives in order', () => {
    const o = obj('{"a":null,"b":"second","c":"third"}');
    expect(readString(o, 'missing', 'dflt')).toBe('dflt');
    expect(readBool(o, 'a', true)).toBe(true);
    expect(readInt(o, 'a', -1)).toBe(-1);
    // "a" is present but null, so it is skipped like a missing key and "b" supplies the value.
    expect(readString(o, ['a', 'b', 'c'])).toBe('second');
    expect(readOptionalString(o, ['x', 'a'])).toBeUndefined();
  });

  it('does not read inherited members as keys', () => {
    const o = obj('{}');
    // A plain object inherits these names, so a lookup that followed the prototype chain would
    // find functions or objects here.
    expect(readText(o, ['constructor', '__proto__', 'toString'])).toBeUndefined();
  });

  it.each([
    ['{"id":1024}', '1024'],
    ['{"id":-3.50}', '-3.50'],
    ['{"id":true}', 'true'],
    ['{"id":[1,"a"]}', '[1,"a"]'],
    ['{"id":"u-1"}', 'u-1'],
  ])('turns %s into the text %j', (json, text) => {
    // Text passes through unquoted, numbers keep their digits (-3.50 keeps its last zero), and an
    // array becomes its compact JSON text.
    expect(readText(obj(json), 'id')).toBe(text);
  });
});
