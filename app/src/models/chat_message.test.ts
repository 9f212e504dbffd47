/*
 * Pins the stored form of a chat message in both directions: which records are accepted, what they
 * become in memory, and what text is written back. Most cases change one key of a shared valid
 * record and read the result, so a failure points at that key. Time stamps are compared with dates
 * built from local parts or `Date.UTC`, which keeps the cases independent of the machine's time
 * zone.
 */
import { describe, expect, it } from 'vitest';
import { ChatFormatError } from './chat_format_error';
import { ChatMessage, formatLocalTimestamp } from './chat_message';
import { failureOf } from './read_failure';
import { RudevuDudSuggestion, RudevuDudSummary } from './rudevu_dud_message_unit';

/**
 * A valid record whose keys stand in the order they are written. The round-trip case compares
 * text, so reordering keys here or dropping a null breaks it.
 */
const stored = {
  id: '1741334709120',
  role: 'assistant',
  type: 'structured',
  content: '总结',
  timestamp: '2025-03-07T08:05:09.120431',
  audioPath: null,
  audioDuration: null,
  structuredUnits: [
    { type: 'summary', text: '今天学得很好' },
    { type: 'suggestion', category: '鼓励', talk: '你真棒', logic: '' },
    { type: 'text', text: null },
  ],
};

/**
 * The changes are spread last and replace the stored keys. An undefined value, as in the missing
 * id case, overrides the key, and the reader sees the same as if it were absent.
 */
const read = (changes: Record<string, unknown>) => ChatMessage.fromJson({ ...stored, ...changes });

describe('ChatMessage stored form', () => {
  it('writes every key in order, nulls included, and reads back equal', () => {
    const message = ChatMessage.fromJson(stored);
    // Compares JSON text, since `toEqual` on objects would ignore the order of the keys.
    expect(JSON.stringify(message.toJson())).toBe(JSON.stringify(stored));
  });

  it('never stores or reads back the streaming flag', () => {
    const message = new ChatMessage({
      id: '1',
      role: 'assistant',
      type: 'voice',
      content: '',
      timestamp: new Date(2025, 0, 2, 3, 4, 5, 6),
      isStreaming: true,
      audioPath: '/v/1.m4a',
      audioDuration: 12,
    });
    const json = message.toJson();
    expect(Object.keys(json)).not.toContain('isStreaming');
    // Goes through real JSON text, as storage would; a value left undefined by `toJson` would
    // vanish on the way and show up in the later comparison.
    const back = ChatMessage.fromJson(JSON.parse(JSON.stringify(json)));
    expect(back.isStreaming).toBe(false);
    expect(back.toJson()).toEqual(json);
    expect([back.audioPath, back.audioDuration, back.structuredUnits]).toEqual([
      '/v/1.m4a',
      12,
      undefined,
    ]);
  });

  // Months count from 0, so 2 is March. In the last row 5 µs must become 005: written as .1205 it
  // would read back as 500 µs.
  it.each([
    [new Date(2025, 2, 7, 8, 5, 9, 120), 0, '2025-03-07T08:05:09.120'],
    [new Date(2025, 2, 7, 8, 5, 9, 120), 431, '2025-03-07T08:05:09.120431'],
    [new Date(2025, 11, 31, 23, 59, 59, 0), 0, '2025-12-31T23:59:59.000'],
    [new Date(2025, 2, 7, 8, 5, 9, 120), 5, '2025-03-07T08:05:09.120005'],
  ])('formats %s + %i µs as local time', (date, micros, text) => {
    expect(formatLocalTimestamp(date, micros)).toBe(text);
  });

  // A date alone means local midnight here, whereas the built-in `Date` parser takes such a text
  // as UTC.
  it.each([
    [
      'a time without zone as local time',
      '2025-03-07T08:05:09.120',
      new Date(2025, 2, 7, 8, 5, 9, 120),
    ],
    [
      'a zoned time as its instant',
      '2025-03-07T00:05:09Z',
      new Date(Date.UTC(2025, 2, 7, 0, 5, 9)),
    ],
    ['a date alone', '2025-03-07', new Date(2025, 2, 7)],
  ])('reads %s', (_name, timestamp, date) => {
    expect(read({ timestamp }).timestamp.getTime()).toBe(date.getTime());
  });

  // Nothing is coerced: '12' is not taken as the number 12, and a time stamp given in milliseconds
  // is refused even though a `Date` could be made from it. One bad unit is enough to refuse the
  // whole message.
  it.each([
    ['a missing id', { id: undefined }],
    ['a numeric id', { id: 17 }],
    ['a role with a capital letter', { role: 'System' }],
    ['an unknown type', { type: 'image' }],
    ['a missing content', { content: undefined }],
    ['a null content', { content: null }],
    ['an unreadable time stamp', { timestamp: 'yesterday' }],
    ['a time stamp as a number', { timestamp: 1741334709120 }],
    ['an audio path of the wrong kind', { audioPath: 3 }],
    ['a fractional audio duration', { audioDuration: 1.5 }],
    ['an audio duration as text', { audioDuration: '12' }],
    ['units that are no list', { structuredUnits: {} }],
    ['a unit that is no object', { structuredUnits: ['summary'] }],
    ['a unit whose type is no string', { structuredUnits: [{ type: 1 }] }],
    ['a summary text of the wrong kind', { structuredUnits: [{ type: 'summary', text: 5 }] }],
    [
      'a suggestion talk of the wrong kind',
      { structuredUnits: [{ type: 'suggestion', talk: [] }] },
    ],
  ])('refuses %s', (_name, changes) => {
    const error = failureOf(() => read(changes), ChatFormatError);
    expect(error.message.length).toBeGreaterThan(0);
  });

  it('refuses a message that is not an object', () => {
    // `typeof` gives 'object' for null and for an array as well, so both need their own check in
    // the reader.
    for (const value of [null, [], 'text', 3]) {
      expect(failureOf(() => ChatMessage.fromJson(value), ChatFormatError).message).toBe(
        '消息不是对象',
      );
    }
  });

  it.each([
    ['absent', {}, undefined],
    ['null', { audioDuration: null }, undefined],
    ['12', { audioDuration: 12 }, 12],
  ])('reads an audio duration written as %s', (_name, changes, expected) => {
    const rest: Record<string, unknown> = { ...stored };
    // The shared record holds a null duration. Without this delete the first row would test null
    // again and not an absent key.
    delete rest.audioDuration;
    expect(ChatMessage.fromJson({ ...rest, ...changes }).audioDuration).toBe(expected);
  });

  it.each([['structuredUnits'], ['audioPath'], ['audioDuration']])(
    'reads a stored message without "%s"',
    (key) => {
      const rest = Object.fromEntries(Object.entries(stored).filter(([k]) => k !== key));
      const message = ChatMessage.fromJson(rest);
      expect(message.content).toBe('总结');
      // A key missing on reading is written as null, so an older or shorter record gains the full
      // set of keys when stored again.
      expect((message.toJson() as unknown as Record<string, unknown>)[key]).toBeNull();
    },
  );

  // Digits after the third are microseconds, filled up on the right: .1204 is 120 ms and 400 µs,
  // not 4 µs.
  it.each([
    ['2025-03-07T08:05:09.1204', 120, 400],
    ['2025-03-07T08:05:09.120431', 120, 431],
    ['2025-03-07T08:05:09.1', 100, 0],
    ['2025-03-07T08:05:09.000007', 0, 7],
  ])('reads the fraction of %s as %i ms and %i µs, and writes it back', (stamp, ms, micros) => {
    const message = read({ timestamp: stamp });
    expect(message.timestamp.getMilliseconds()).toBe(ms);
    expect(message.timestampMicros).toBe(micros);
    expect(ChatMessage.fromJson(message.toJson()).timestampMicros).toBe(micros);
  });

  it('reads an empty unit list as empty, not absent', () => {
    expect(read({ structuredUnits: [] }).structuredUnits).toEqual([]);
    expect(read({ structuredUnits: null }).structuredUnits).toBeUndefined();
  });
});

describe('message units', () => {
  // Sends a single unit through the whole message reader, so these cases cover the unit as a
  // stored message would carry it.
  const unitOf = (unit: Record<string, unknown>) =>
    read({ structuredUnits: [unit] }).structuredUnits?.[0];

  // An unknown kind does not fail the message: it turns into an empty text unit and its other keys
  // are dropped. A unit whose type is not a string is still refused, as the table of refusals
  // shows.
  it.each([
    ['an unknown kind as an empty text', { type: 'chart', data: [1] }, { type: 'text', text: '' }],
    [
      'a summary without text',
      { type: 'summary' },
      { type: 'summary', summary: new RudevuDudSummary('') },
    ],
    [
      'a suggestion with "content" but no "talk"',
      { type: 'suggestion', category: '建议', content: '说这句' },
      { type: 'suggestion', suggestion: new RudevuDudSuggestion('建议', '说这句', '') },
    ],
    [
      'a suggestion with both, preferring "talk"',
      { type: 'suggestion', talk: 'T', content: 'C', logic: 'L' },
      { type: 'suggestion', suggestion: new RudevuDudSuggestion('', 'T', 'L') },
    ],
    ['a text unit without text', { type: 'text' }, { type: 'text', text: undefined }],
  ])('reads %s', (_name, unit, expected) => {
    expect(unitOf(unit)).toEqual(expected);
  });

  // The suggestion's keys are given out of order on purpose, so the expected text shows that the
  // writer sets the order and does not copy the input's.
  it('writes a text unit without text as null and a suggestion in its key order', () => {
    const message = read({
      structuredUnits: [
        { type: 'text' },
        { type: 'suggestion', logic: 'L', talk: 'T', category: 'C' },
      ],
    });
    expect(JSON.stringify(message.toJson().structuredUnits)).toBe(
      '[{"type":"text","text":null},{"type":"suggestion","category":"C","talk":"T","logic":"L"}]',
    );
  });
});
