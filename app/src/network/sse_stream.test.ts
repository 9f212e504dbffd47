/*
 * Runs hand-written and generated SSE bodies through `parseSseStream` and `parseSseBatches`, then
 * compares the tokens, the failure that ended the stream and the captured log lines with what is
 * expected. Bodies become bytes, are cut into pieces where piece borders matter, and mostly pass
 * through a helper that records tokens and error together. Two properties cover what tables can't:
 * cutting a body must not change its outcome, and the outcome must equal that of a slow, direct
 * reader written inside the test. The log tests read one shared array that the hooks refill with a
 * fresh one before each test.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../log';
import { hostileJsonText } from '../models/hostile_json';
import { parseSseBatches, parseSseStream } from './sse_stream';
import { Zuzuri10Exception } from './zuzuri10_exception';

const encoder = new TextEncoder();
/**
 * Reassigned before each test. The sink below looks the variable up on each call, so it writes
 * into the current array and not one from an earlier test.
 */
let logLines: string[] = [];

beforeEach(() => {
  logLines = [];
  setLogSink((line) => logLines.push(line));
});

// Runs after a failed test too, so the collecting sink doesn't stay installed beyond the test that
// needed it.
afterEach(() => {
  setLogSink(undefined);
});

/**
 * `error` is left out when the stream ends normally. `toEqual` treats an absent key and an
 * undefined one alike, so outcomes can be compared whole.
 */
interface Outcome {
  tokens: string[];
  error?: unknown;
}

/**
 * The token array lives outside the `try`, so tokens yielded before a failure survive it. A throw
 * becomes a value here, and a test that ignores `error` would therefore miss a failure.
 */
async function collect(pieces: Iterable<Uint8Array> | AsyncIterable<Uint8Array>): Promise<Outcome> {
  const tokens: string[] = [];
  try {
    for await (const token of parseSseStream(pieces)) tokens.push(token);
    return { tokens };
  } catch (error) {
    return { tokens, error };
  }
}

/**
 * The whole body goes in as a single piece, so tests built on this say nothing about piece
 * borders; those use `cut` or pass their own pieces.
 */
const parse = (body: string) => collect([encoder.encode(body)]);

// Splits bytes at the given offsets (sorted, inside the body).
function cut(bytes: Uint8Array, offsets: number[]): Uint8Array[] {
  // Pieces are views of the same buffer. Repeated offsets give empty pieces: 5 bytes cut at [3, 3]
  // become 0–3, 3–3 and 3–5. With no offsets the result is one piece holding everything.
  const pieces: Uint8Array[] = [];
  let start = 0;
  // Sorts a copy, leaving the caller's array alone. The numeric comparator matters because the
  // default order is by text and would put 28 before 3.
  for (const offset of [...offsets].sort((a, b) => a - b)) {
    pieces.push(bytes.subarray(start, offset));
    start = offset;
  }
  pieces.push(bytes.subarray(start));
  return pieces;
}

describe('event parser', () => {
  // Rows hold a name, a body and the expected tokens. Two outcomes are easy to mix up: a field of
  // the wrong kind hands on the raw data text, so `{"delta":5}` comes back whole, while a null or
  // empty one gives no token or lets the next field be tried.
  it.each([
    ['chunk with a delta', 'event: chunk\ndata: {"delta":"你好"}\n\n', ['你好']],
    ['chunk with an empty delta', 'event: chunk\ndata: {"delta":""}\n', []],
    ['chunk with a null delta', 'event: chunk\ndata: {"delta":null}\n', []],
    ['chunk with a delta of the wrong kind', 'event: chunk\ndata: {"delta":5}\n', ['{"delta":5}']],
    ['delta without the chunk event', 'data: {"delta":"x"}\n', []],
    [
      'a chunk event without the space, then plain text that ends like a delta',
      'event:chunk\ndata: AAAAAAAAAAok"}\n',
      ['AAAAAAAAAAok"}'],
    ],
    ['choices delta content', 'data: {"choices":[{"delta":{"content":"片段"}}]}\n', ['片段']],
    ['choices empty list', 'data: {"choices":[]}\n', ['{"choices":[]}']],
    ['choices not a list', 'data: {"choices":"x","text":"t"}\n', ['{"choices":"x","text":"t"}']],
    [
      'choices with a null delta falls to text',
      'data: {"choices":[{"delta":null}],"text":"t"}\n',
      ['t'],
    ],
    ['content before everything else', 'data: {"content":"c","text":"t","message":"m"}\n', ['c']],
    ['null content falls to text', 'data: {"content":null,"text":"t"}\n', ['t']],
    ['message last', 'data: {"message":"m"}\n', ['m']],
    ['content of the wrong kind', 'data: {"content":12}\n', ['{"content":12}']],
    ['object without any text', 'data: {"other":1}\n', []],
    ['empty content', 'data: {"content":""}\n', []],
    ['JSON that is not an object', 'data: [1,2]\n', ['[1,2]']],
    ['plain text trimmed', 'data:   你好 世界  \n', ['你好 世界']],
    ['plain text with Unicode spaces trimmed', 'data:\u3000文字\u00a0\n', ['文字']],
    ['only the field name', 'data:\n', []],
    ['done with a JSON object', 'event: done\ndata: {"reply":"全文"}\n', ['{"reply":"全文"}']],
    ['done name is trimmed', 'event:\u3000done \ndata: {"a":1}\n', ['{"a":1}']],
    ['empty line clears the event name', 'event: done\n\ndata: noRecord\n', ['noRecord']],
    [
      'an event name applies to one data line',
      'event: done\ndata: {"a":1}\ndata: {"content":"b"}\n',
      ['{"a":1}', 'b'],
    ],
    ['[DONE] ends the stream', 'data: a\ndata: [DONE]\ndata: b\n', ['a']],
    ['[DONE] ends whatever the event', 'event: chunk\ndata: [DONE]\ndata: b\n', []],
    ['body without [DONE]', 'data: a\ndata: b', ['a', 'b']],
    ['comment and id lines are ignored', ': ping\nid: 7\ndata: a\n', ['a']],
    ['an unknown line keeps the event name', 'event: done\nid: 1\ndata: {"x":1}\n', ['{"x":1}']],
    ['"\\r\\n" terminators', 'event: chunk\r\ndata: {"delta":"a"}\r\n\r\ndata: b\r\n', ['a', 'b']],
    ['lone "\\r" terminators', 'event: chunk\rdata: {"delta":"a"}\r\rdata: b\r', ['a', 'b']],
    [
      'delta with escapes',
      'event: chunk\ndata: {"delta":"a\\n\\"\\u00e9\\ud83d\\ude00"}\n',
      ['a\n"é😀'],
    ],
    ['delta with a bad escape', 'event: chunk\ndata: {"delta":"a\\x"}\n', ['{"delta":"a\\x"}']],
    ['delta with a short \\u', 'event: chunk\ndata: {"delta":"\\u12"}\n', ['{"delta":"\\u12"}']],
    ['delta ending in a backslash', 'event: chunk\ndata: {"delta":"a\\"}\n', ['{"delta":"a\\"}']],
    ['delta with a raw quote', 'event: chunk\ndata: {"delta":"a"b"}\n', ['{"delta":"a"b"}']],
    ['delta and a second field', 'event: chunk\ndata: {"delta":"a","x":"b"}\n', ['a']],
    ['delta with a raw tab', 'event: chunk\ndata: {"delta":"a\tb"}\n', ['{"delta":"a\tb"}']],
    ['choices with an empty content', 'data: {"choices":[{"delta":{"content":""}}]}\n', []],
    ['choices with escapes', 'data: {"choices":[{"delta":{"content":"\\t\\/"}}]}\n', ['\t/']],
    [
      'choices cut short',
      'data: {"choices":[{"delta":{"content":"x"}}]\n',
      ['{"choices":[{"delta":{"content":"x"}}]'],
    ],
  ])('%s', async (_name, body, tokens) => {
    const outcome = await parse(body);
    // Checked before the tokens, so an unexpected failure shows up as that error and not as a
    // puzzling token difference.
    expect(outcome.error).toBeUndefined();
    expect(outcome.tokens).toEqual(tokens);
  });

  // The first row has a token before the failing event: it must still be handed on, while the data
  // line after `event: error` must give nothing.
  it.each([
    [
      'event: error',
      'data: a\nevent: error\ndata: {"content":"never"}\n',
      '服务端错误',
      false,
      ['a'],
    ],
    ['done + noRecord', 'event: done\ndata: noRecord\n', '今天没有学习记录', true, []],
  ])('%s fails the stream', async (_name, body, message, isNoRecord, tokens) => {
    const outcome = await parse(body);
    expect(outcome.tokens).toEqual(tokens);
    expect(outcome.error).toBeInstanceOf(Zuzuri10Exception);
    const error = outcome.error as Zuzuri10Exception;
    // `String(error)` has to equal the bare message. The `toString` inherited from `Error` would
    // put the error's name in front, so this pins the exception's own text form as well.
    expect([error.message, error.isNoRecord, String(error)]).toEqual([
      message,
      isNoRecord,
      message,
    ]);
  });

  it('reads any delta or choices text as the JSON parser would', async () => {
    await fc.assert(
      fc.asyncProperty(fc.string({ unit: 'binary' }), async (text) => {
        // `JSON.stringify` escapes "\n" and "\r", so generated text can't end its own line early.
        // Spaces inside the JSON string must survive too, since trimming applies to the data
        // around it.
        const body =
          `event: chunk\ndata: ${JSON.stringify({ delta: text })}\n\n` +
          `data: ${JSON.stringify({ choices: [{ delta: { content: text } }] })}\n`;
        const outcome = await parse(body);
        expect(outcome.error).toBeUndefined();
        // The same text is expected twice, once from the delta event and once from the choices
        // line. Empty text yields no token from either.
        expect(outcome.tokens).toEqual(text.length === 0 ? [] : [text, text]);
      }),
    );
  });

  it('hands on the tokens of one piece together, before a failure inside it', async () => {
    const pieces = [
      'event: chunk\ndata: {"delta":"a"}\n\ndata: b\n',
      ': ping\n',
      'data: c\nevent: error\ndata: d\n',
    ].map((p) => encoder.encode(p));
    const batches: string[][] = [];
    let failure: unknown;
    try {
      // Batches are stored as they arrive, so those handed on before the throw can still be
      // checked after it.
      for await (const batch of parseSseBatches(pieces)) batches.push(batch);
    } catch (error) {
      failure = error;
    }
    // Piece one gives "a" and "b" in one batch. The ping piece gives no batch at all, not an empty
    // one. Piece three hands on "c" first and fails afterwards.
    expect(batches).toEqual([['a', 'b'], ['c']]);
    expect(failure).toBeInstanceOf(Zuzuri10Exception);
    expect((failure as Zuzuri10Exception).message).toBe('服务端错误');
  });

  it('fails on malformed UTF-8 after handing on the tokens before it', async () => {
    const pieces = [
      encoder.encode('data: 前\n'),
      Uint8Array.of(0x64, 0x61, 0x74, 0x61, 0x3a, 0xff, 0x0a),
    ];
    // The second piece can't be decoded, so it yields no token, but the one from the first piece
    // has already been handed on. `TypeError` is what a fatal `TextDecoder` throws.
    const outcome = await collect(pieces);
    expect(outcome.tokens).toEqual(['前']);
    expect(outcome.error).toBeInstanceOf(TypeError);
  });

  it('fails on a character cut off by the end of the body', async () => {
    const bytes = encoder.encode('data: 好');
    // A streaming decoder holds an incomplete character back without complaint, so the error comes
    // from the final `decode()` call, once the pieces have run out.
    const outcome = await collect([bytes.subarray(0, bytes.length - 1)]);
    expect(outcome.error).toBeInstanceOf(TypeError);
  });

  it('joins a "\\r\\n" split between two pieces into one terminator', async () => {
    const outcome = await collect([
      encoder.encode('event: done\r'),
      encoder.encode('\ndata: {"a":1}\r'),
      encoder.encode('\n'),
    ]);
    // A lone "\r" then "\n" would have made an empty line and cleared the event name.
    expect(outcome.tokens).toEqual(['{"a":1}']);
  });

  it('reads a character and a line split across pieces', async () => {
    const bytes = encoder.encode('event: chunk\ndata: {"delta":"汉字"}\n');
    // The delta text starts at byte 29: 13 bytes for the event line, 6 for "data: " and 10 for the
    // JSON opening. The cut at 30 therefore falls inside 汉, after its first byte, while 3 and 8
    // break the event line.
    const outcome = await collect(cut(bytes, [3, 8, 28, 29, 30]));
    expect(outcome.tokens).toEqual(['汉字']);
  });

  it('gives the same tokens however the body is cut', async () => {
    const line = fc.oneof(
      fc.constantFrom('event: chunk', 'event: done', '', ': ping', 'id: 3', 'data:'),
      fc.string().map((s) => `data: ${JSON.stringify({ delta: s })}`),
      fc.string().map((s) => `data: ${JSON.stringify({ content: s })}`),
      fc.stringMatching(/^[^\r\n]*$/).map((s) => `data: ${s}`),
      fc.constantFrom('data: 汉字😀', 'data: {"choices":[{"delta":{"content":"é"}}]}'),
    );
    // A line ending in "\r" may be followed by an empty line ending in "\n", which together read
    // as one "\r\n". That is harmless, as both readings get the same joined text.
    const body = fc
      .array(fc.tuple(line, fc.constantFrom('\n', '\r\n', '\r')), { maxLength: 30 })
      .map((lines) => lines.map(([l, end]) => l + end).join(''));
    await fc.assert(
      fc.asyncProperty(body, fc.array(fc.nat()), async (text, rawOffsets) => {
        const bytes = encoder.encode(text);
        const whole = await collect([bytes]);
        // Brings any natural number into the body: with 10 bytes, 23 becomes 3. An empty body
        // needs the guard because `n % 0` is NaN.
        const offsets = rawOffsets.map((n) => (bytes.length === 0 ? 0 : n % bytes.length));
        const pieces = await collect(cut(bytes, offsets));
        expect(pieces).toEqual(whole);
      }),
      { numRuns: 300 },
    );
  });

  it('reads any body, cut anywhere, as a plain line-by-line reading of the whole', async () => {
    // The reading the rules describe, without any shortcut: split, trim, parse every object.
    const reference = (body: string): { tokens: string[]; error?: unknown } => {
      const tokens: string[] = [];
      // Three answers: undefined for a missing or null field, the string itself, or false for a
      // value of the wrong kind. As `??` skips undefined but not false, a wrong kind stops the
      // search: `{"content":12,"text":"t"}` gives the raw data, not "t".
      const kind = (v: unknown) =>
        v === undefined || v === null ? undefined : typeof v === 'string' ? v : false;
      // `typeof` reports "object" for null and arrays as well, so both are ruled out by hand.
      const isObject = (v: unknown): v is Record<string, unknown> =>
        typeof v === 'object' && v !== null && !Array.isArray(v);
      // "\r\n" must come first in the pattern. Matched as two terminators it would add an empty
      // line, which clears the event name.
      const lines = body.split(/\r\n|\r|\n/);
      // A terminated body splits into one extra empty string that is no line of its own.
      if (lines.at(-1) === '') lines.pop();
      let event = '';
      for (const line of lines) {
        if (line.startsWith('event:')) {
          event = line.slice(6).trim();
          // Fails on the event line itself, without waiting for a data line.
          if (event === 'error') return { tokens, error: new Zuzuri10Exception('服务端错误') };
          continue;
        }
        if (!line.startsWith('data:')) {
          // A line of nothing but white space ends the event block just as an empty one does.
          // Other unknown lines, such as ids and pings, leave the name in place.
          if (line.trim() === '') event = '';
          continue;
        }
        const data = line.slice(5).trim();
        // Tested before the event name is looked at, so it ends the stream whatever that name is.
        if (data === '[DONE]') break;
        // The name is taken and cleared in one go, because it applies to a single data line; a
        // second data line is read as having no event.
        const name = event;
        event = '';
        if (name === 'done') {
          // Fails only when the name is still `done`. After an empty line the same data is plain
          // text and becomes a token.
          if (data === 'noRecord')
            return { tokens, error: new Zuzuri10Exception('今天没有学习记录', true) };
          // Pushed as it stands, even when empty, unlike the tokens at the end of the loop.
          tokens.push(data);
          continue;
        }
        // Starting from false makes the raw data the fallback both for text that isn't JSON and
        // for JSON that isn't an object.
        let found: string | undefined | false = false;
        try {
          const o: unknown = JSON.parse(data);
          if (isObject(o)) {
            // Once a chunk has a `delta` key the other fields are not consulted: a null delta
            // turns into an empty string and so into no token.
            if (name === 'chunk' && 'delta' in o) found = kind(o.delta) ?? '';
            else {
              const c = o.choices;
              const first: unknown = Array.isArray(c) ? c[0] : undefined;
              // An empty list or a wrong kind gives false, so the raw data is used. A null first
              // entry, or one without a delta, gives undefined, so `text` and then `message` get
              // their turn.
              const choice =
                c === undefined || c === null
                  ? undefined
                  : !Array.isArray(c) || c.length === 0
                    ? false
                    : first === undefined || first === null
                      ? undefined
                      : !isObject(first)
                        ? false
                        : first.delta === undefined || first.delta === null
                          ? undefined
                          : isObject(first.delta)
                            ? kind(first.delta.content)
                            : false;
              found = kind(o.content) ?? choice ?? kind(o.text) ?? kind(o.message);
            }
          }
        } catch {
          // plain text
        }
        if (found === false) found = data;
        // Drops both undefined, when no field held anything, and the empty string.
        if (found) tokens.push(found);
      }
      return { tokens };
    };
    const text = fc.string({ unit: 'binary', maxLength: 8 });
    // Strings made of the pieces that take a reader off its usual path.
    const nearString = fc
      .array(
        fc.constantFrom(
          'a',
          '汉',
          '\\',
          '\\\\',
          '\\"',
          '"',
          '\\n',
          '\\u00e9',
          '\\ud83d',
          '\\u12',
          '}',
          '{',
          '\u3000',
          '\t',
        ),
        { maxLength: 6 },
      )
      .map((p) => p.join(''));
    const spaces = ['', ' ', '  ', '\t', '\u3000', '\u00a0', ' \t '];
    // The two weighted entries come up six times as often as each of the others, so an event name
    // is followed by a matching delta line often enough to exercise that pairing.
    const line = fc.oneof(
      { weight: 6, arbitrary: fc.constantFrom('event: chunk', '', 'event: done', ': ping') },
      { weight: 6, arbitrary: text.map((s) => `data: ${JSON.stringify({ delta: s })}`) },
      // Raw characters where the usual shape has its string: quotes, backslashes, controls.
      text.map((s) => `data: {"delta":"${s}"}`),
      fc.constantFrom(
        'event:chunk',
        'event: chunk ',
        'event: chunkx',
        'event',
        'event: error',
        ' ',
        'data',
        'data:',
        'data: ',
        'data: [DONE]',
        'data: noRecord',
        'data: {"delta":5}',
        'data: {"delta":null}',
        'data:{"delta":"a"}',
        'data: {"delta":"a"} ',
        'data: {"delta":"a","x":1}',
        'data: {"delta":"a"}}',
        'data: {"delta":"a"]',
        'data: {"delta":"a"',
        'data: {"delta":"a\\',
        'data: {"choices":[null],"text":"t"}',
        'data: {"choices":[{}],"text":"t"}',
        'data: {"choices":[{"delta":{}}],"text":"t"}',
        'data: {"choices":[{"delta":[]}],"text":"t"}',
        'data: {"choices":[1],"text":"t"}',
        'data: {"choices":{"0":{"delta":{"content":"c"}}}}',
      ),
      text.map((s) => `data: ${JSON.stringify({ choices: [{ delta: { content: s } }] })}`),
      text.map((s) => `data: ${JSON.stringify({ content: s, text: 't' })}`),
      text.map((s) => `data: ${s}`),
      // Any JSON at all with the payload's keys: wrong kinds, prototype names, deep nesting.
      hostileJsonText(['delta', 'choices', 'content', 'text', 'message']).map((j) => `data: ${j}`),
      // Near the usual shapes: escapes, the other keys of a choice, white space around.
      nearString.map((s) => `data: {"delta":"${s}"}`),
      nearString.map((s) => `data: {"choices":[{"delta":{"content":"${s}"}}]}`),
      fc
        .tuple(text, fc.constantFrom(...spaces), fc.constantFrom(...spaces))
        .map(([s, before, after]) => `data:${before}${JSON.stringify({ delta: s })}${after}`),
      text.map(
        (s) =>
          `data: {"choices":[{"index":0,"delta":{"role":"assistant","content":${JSON.stringify(s)}},"finish_reason":null}]}`,
      ),
      text.map((s) => `data: {"choices":[{"index":0,"text":${JSON.stringify(s)}}],"text":"t"}`),
      text.map((s) => `data: {"choices":[{"text":${JSON.stringify(s)}}]}`),
      fc
        .tuple(fc.constantFrom('event:', 'data:', ''), fc.constantFrom(...spaces))
        .chain(([field, space]) =>
          fc.constantFrom(
            `${field}${space}`,
            `${field}${space}chunk${space}`,
            `${field} [DONE]${space}`,
            `${field}[DONE]`,
            `${field} [DONE`,
            `${field} [DONE]x`,
            `${field} {"delta":"`,
          ),
        ),
    );
    const body = fc
      .array(fc.tuple(line, fc.constantFrom('\n', '\r\n', '\r')), { maxLength: 40 })
      .chain((lines) =>
        fc.boolean().map((closed) => {
          // Dropping one character leaves the last line open after "\n" or "\r". After "\r\n" a
          // lone "\r" remains and still ends the line.
          const joined = lines.map(([l, end]) => l + end).join('');
          // Sometimes the body ends inside its last line.
          return closed || lines.length === 0 ? joined : joined.slice(0, -1);
        }),
      );
    await fc.assert(
      fc.asyncProperty(body, fc.array(fc.nat()), async (raw, rawOffsets) => {
        const bytes = encoder.encode(raw);
        const offsets = rawOffsets.map((n) => (bytes.length === 0 ? 0 : n % bytes.length));
        const read = await collect(cut(bytes, offsets));
        // The reference gets text decoded back from the same bytes, not `raw`, because encoding
        // can change a string: an unpaired surrogate turns into U+FFFD.
        expect(read).toEqual(reference(new TextDecoder().decode(bytes)));
      }),
      { numRuns: 10_000 },
    );
  });

  // Inputs almost, but not exactly, in the usual shapes.
  it.each([
    [
      'an escaped backslash in a delta',
      ['event: chunk\ndata: {"delta":"\\\\frac{1}{2}"}\n'],
      ['\\frac{1}{2}'],
    ],
    [
      'choices with the usual extra keys',
      [
        'data: {"choices":[{"index":0,"delta":{"role":"assistant","content":"片"},"finish_reason":null}]}\n',
      ],
      ['片'],
    ],
    [
      'a choice without "delta" beside a "text"',
      ['data: {"choices":[{"index":0,"text":"内"}],"text":"外"}\n'],
      ['外'],
    ],
    ['a choice without "delta" and no other text', ['data: {"choices":[{"text":"内"}]}\n'], []],
    [
      '"[DONE]" split across pieces, more lines after it',
      ['data: a\ndata: [DO', 'NE]\ndata: b\n\ndata: c\n'],
      ['a'],
    ],
    [
      'a piece ending right after the opening of a delta',
      ['event: chunk\ndata: {"delta":"', '甲"}\n'],
      ['甲'],
    ],
    ['a piece ending inside an escape', ['event: chunk\ndata: {"delta":"a\\', 'nb"}\n'], ['a\nb']],
    ['a trailing ideographic space', ['data: 文字\u3000\n'], ['文字']],
    [
      'a trailing ideographic space after a delta',
      ['event: chunk\u3000\ndata: {"delta":"甲"}\u3000\n'],
      ['甲'],
    ],
    [
      'a line of spaces and tabs ending the event block',
      ['event: done\n \t \ndata: noRecord\n'],
      ['noRecord'],
    ],
    [
      'a line of an ideographic space ending the event block',
      ['event: done\n\u3000\ndata: noRecord\n'],
      ['noRecord'],
    ],
  ])('reads %s', async (_name, pieces, tokens) => {
    // Each string is encoded on its own, so these borders fall between characters, never inside
    // one.
    const outcome = await collect(pieces.map((p) => encoder.encode(p)));
    expect(outcome.error).toBeUndefined();
    expect(outcome.tokens).toEqual(tokens);
  });

  // The rows reach the end differently. In the first, the loop stops before pulling the second
  // piece. In the other two, decoding the piece fails as a whole, and `readUpToFault` goes through
  // its lines until "[DONE]" finishes the parser, so the fault is not reported.
  it.each([
    [
      'at the end of the body',
      [encoder.encode('data: a\ndata: [DONE]\n'), Uint8Array.of(0xe5, 0xa5)],
    ],
    [
      'in the piece of "[DONE]"',
      [Uint8Array.of(...encoder.encode('data: a\ndata: [DONE]\n'), 0xe5, 0xa5, 0x0a)],
    ],
    [
      'after "[DONE]" split across pieces',
      [
        encoder.encode('data: a\ndata: [DO'),
        Uint8Array.of(...encoder.encode('NE]\r\n'), 0xff, 0x0a),
      ],
    ],
  ])('ends normally with a cut-off character after "[DONE]" %s', async (_name, pieces) => {
    const outcome = await collect(pieces);
    expect(outcome.error).toBeUndefined();
    expect(outcome.tokens).toEqual(['a']);
  });

  it.each([
    ['a line before it', [Uint8Array.of(...encoder.encode('data: 前\n'), 0xff, 0x0a)], ['前']],
    // A mark in the middle of the body is a character of its line, as the stream decodes it.
    [
      'a byte-order mark after the body start',
      [
        encoder.encode('data: 前\n'),
        Uint8Array.of(0xef, 0xbb, 0xbf, ...encoder.encode('data: 后\n'), 0xff, 0x0a),
      ],
      ['前'],
    ],
  ])(
    'hands on the tokens of the piece before malformed UTF-8 (%s), then fails',
    async (_n, pieces, tokens) => {
      // In the second row the mark stays in front of "data:", so that line no longer starts with
      // the field name and gives no token. Only 前 is expected, although the line itself is
      // well-formed.
      const outcome = await collect(pieces);
      expect(outcome.tokens).toEqual(tokens);
      expect(outcome.error).toBeInstanceOf(TypeError);
    },
  );

  it('handles a data line of one megabyte', async () => {
    const big = 'x'.repeat(1024 * 1024);
    const bytes = encoder.encode(`event: chunk\ndata: {"delta":"${big}"}\n`);
    // Cuts at 7, 16,391 and so on up to 1,032,199, making 65 pieces. The data line starts at byte
    // 13, in the second piece, and runs through to the last, yet must come out as one token.
    const offsets = Array.from({ length: 64 }, (_, i) => i * 16_384 + 7);
    const outcome = await collect(cut(bytes, offsets));
    expect(outcome.tokens).toEqual([big]);
  });
});

describe('parser log lines', () => {
  it('logs the first 20 lines and every 50th, cut to 200 characters', async () => {
    const long = 'y'.repeat(300);
    const lines = Array.from({ length: 100 }, (_, i) =>
      i === 0 ? `data: ${long}` : `: c${i + 1}`,
    );
    await parse(lines.join('\n') + '\n');
    // Other messages share the array; those without a line number yield undefined and are dropped.
    const numbers = logLines
      .map((l) => /^\[Zuzuri10Client\] SSE line\[(\d+)\]: /.exec(l)?.[1])
      .filter((n) => n !== undefined)
      .map(Number);
    expect(numbers).toEqual([...Array.from({ length: 20 }, (_, i) => i + 1), 50, 100]);
    // The limit covers the whole line: "data: " takes 6 characters, which leaves 194 of the 300.
    expect(logLines[0]).toBe(`[Zuzuri10Client] SSE line[1]: data: ${long.slice(0, 194)}`);
    expect(logLines).toContain('[Zuzuri10Client] SSE 未知行格式: : c2');
    expect(logLines.at(-1)).toBe(
      '[Zuzuri10Client] _parseSseStream 完成，共处理 100 行，输出 1 个token',
    );
  });

  it('counts and logs the usual chunk lines like any other', async () => {
    const events = Array.from(
      { length: 60 },
      (_, i) => `event: chunk\ndata: {"delta":"d${i}"}\n\n`,
    );
    await parse(events.join(''));
    const logged = logLines
      .map((l) => /^\[Zuzuri10Client\] SSE line\[(\d+)\]: (.*)$/.exec(l))
      .filter((m) => m !== null)
      .map((m) => `${m[1]} ${m[2]}`);
    // Line 3k+1 names the event, 3k+2 carries delta k, 3k+3 is empty.
    expect(logged.slice(0, 4)).toEqual([
      '1 event: chunk',
      '2 data: {"delta":"d0"}',
      '3 ',
      '4 event: chunk',
    ]);
    expect(logged.slice(20)).toEqual(['50 data: {"delta":"d16"}', '100 event: chunk', '150 ']);
    expect(logged).toHaveLength(23);
    // The message for an event name isn't thinned out like the numbered lines: all 60 appear.
    expect(logLines.filter((l) => l === '[Zuzuri10Client] SSE event: chunk')).toHaveLength(60);
    expect(logLines.at(-1)).toBe(
      '[Zuzuri10Client] _parseSseStream 完成，共处理 180 行，输出 60 个token',
    );
  });

  it('logs the first five content tokens and every done token', async () => {
    const chunks = Array.from(
      { length: 7 },
      (_, i) => `event: chunk\ndata: {"delta":"d${i + 1}"}\n`,
    );
    await parse(`${chunks.join('')}event: done\ndata: {"reply":"r"}\ndata: [DONE]\n`);
    const tokenLines = logLines.filter((l) => / token\[/.test(l));
    // Deltas 6 and 7 are not logged but still count, so the done token is number 8, not 6.
    expect(tokenLines).toEqual([
      ...[1, 2, 3, 4, 5].map((n) => `[Zuzuri10Client] delta token[${n}]: d${n}`),
      '[Zuzuri10Client] done token[8]: {"reply":"r"}',
    ]);
    expect(logLines).toContain('[Zuzuri10Client] SSE 收到[DONE]，共输出 8 个token');
  });
});
