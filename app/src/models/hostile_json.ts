// Test support: JSON texts a careless or hostile peer (or a damaged store) hands a reader. Wrong
// types under the expected keys, numbers no integer type holds, number-like and prototype-named
// texts, lone surrogates, deep nesting.
import fc from 'fast-check';

export const awkwardTexts = [
  '',
  ' ',
  'NaN',
  'Infinity',
  '-Infinity',
  '-1',
  '0',
  '1',
  '-0',
  '1e400',
  '-1e400',
  '9007199254740993',
  '99999999999999999999999999',
  '-99999999999999999999999999',
  '0x1f',
  '1.5',
  'true',
  'false',
  'null',
  'undefined',
  '__proto__',
  'constructor',
  'prototype',
  'toString',
  '\uD800',
  '\uDFFF',
  'a\uDBFFb',
  '😀',
  'ONLINE',
  'online',
  'OFFLINE',
  '2026-12-21T08:00:00',
  '2026-12-21T08:00:00.123Z',
  '2026-02-30T25:61:00',
  '+275760-09-13T00:00:00Z',
  '-271821-04-20T00:00:00Z',
  '\u0000',
  '\n\r\t',
  '[]',
  '{}',
  '{"__proto__":{"x":1}}',
];

export const prototypeKeys = [
  '__proto__',
  'constructor',
  'prototype',
  'toString',
  'valueOf',
  'hasOwnProperty',
];

const numberLexeme = fc.oneof(
  fc.integer().map(String),
  fc.bigInt({ min: -(2n ** 90n), max: 2n ** 90n }).map(String),
  fc.double({ noNaN: true, noDefaultInfinity: true }).map((d) => JSON.stringify(d)),
  fc.constantFrom(
    '-0',
    '0.0',
    '1.0',
    '2e2',
    '1E-400',
    '1e400',
    '-1e400',
    '9007199254740993',
    '-9223372036854775809',
    '9223372036854775807',
    '18446744073709551616',
    '1' + '0'.repeat(400),
  ),
);

export const hostileText = fc.oneof(
  { weight: 3, arbitrary: fc.constantFrom(...awkwardTexts) },
  fc.string({ unit: 'binary', maxLength: 12 }),
  fc.string({ maxLength: 12 }),
);

const literal = fc.oneof(
  fc.constantFrom('null', 'true', 'false'),
  numberLexeme,
  hostileText.map((s) => JSON.stringify(s)),
);

/** Deeply nested arrays or objects around a literal. */
const deep = fc
  .tuple(fc.integer({ min: 20, max: 200 }), fc.boolean(), literal)
  .map(([depth, objects, inner]) =>
    objects
      ? '{"data":'.repeat(depth) + inner + '}'.repeat(depth)
      : '['.repeat(depth) + inner + ']'.repeat(depth),
  );

/**
 * JSON text of any shape whose objects use `keys` (the reader's own, prototype names and any
 * other) so that the reader meets wrong types where it looks.
 */
export function hostileJsonText(
  keys: readonly string[] = [],
  deepWeight = 1,
): fc.Arbitrary<string> {
  const key = fc.oneof(
    { weight: keys.length > 0 ? 6 : 0, arbitrary: fc.constantFrom(...keys, '') },
    { weight: 1, arbitrary: fc.constantFrom(...prototypeKeys) },
    { weight: 1, arbitrary: hostileText },
  );
  const { value } = fc.letrec<{ value: string; array: string; object: string }>((tie) => ({
    value: fc.oneof(
      { depthSize: 'small', withCrossShrink: true },
      { weight: 12, arbitrary: literal },
      { weight: 3, arbitrary: tie('array') },
      { weight: 8, arbitrary: tie('object') },
      { weight: deepWeight, arbitrary: deep },
    ),
    array: fc.array(tie('value'), { maxLength: 3 }).map((items) => `[${items.join(',')}]`),
    // Keys once each: a repeated key is the parser's refusal, not the reader's input.
    object: fc
      .uniqueArray(fc.tuple(key, tie('value')), { maxLength: 4, selector: ([k]) => k })
      .map((entries) => `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${v}`).join(',')}}`),
  }));
  return value;
}

/** An object's JSON text with `keys` (and prototype names) holding hostile values, some left out. */
export function hostileObjectText(keys: readonly string[], deepWeight = 1): fc.Arbitrary<string> {
  const any = hostileJsonText(keys, deepWeight);
  return fc
    .uniqueArray(fc.tuple(fc.constantFrom(...keys, ...prototypeKeys), any), {
      maxLength: Math.min(keys.length + 2, 7),
      selector: ([k]) => k,
    })
    .map((pairs) => {
      const entries = pairs.map(([k, v]) => `${JSON.stringify(k)}:${v}`);
      return `{${entries.join(',')}}`;
    });
}

/**
 * Any of the above: mostly objects with the reader's keys, sometimes anything at all. A reader
 * that parses several texts per case can leave the deep nesting out (`deepWeight` 0) to stay
 * quick on a busy machine.
 */
export function replyText(keys: readonly string[], deepWeight = 1): fc.Arbitrary<string> {
  return fc.oneof(
    { weight: 4, arbitrary: hostileObjectText(keys, deepWeight) },
    { weight: 1, arbitrary: hostileJsonText(keys, deepWeight) },
  );
}

export const TEN_THOUSAND = { numRuns: 10_000 } as const;
