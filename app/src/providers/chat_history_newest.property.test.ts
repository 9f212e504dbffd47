/*
 * Compares the fast read of a history's end with the plain decode of the whole text, over random
 * histories. Messages are generated with contents that imitate the JSON around them, then passed
 * through `ChatMessage` and `JSON.stringify` to get the stored form. The fast read may give up
 * with undefined, but whatever it does give must equal the end of the plain result. Further cases
 * cover its character budget, damaged texts and the callback that delivers the newest messages
 * early.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ChatMessage } from '../models/chat_message';
import { inlineJsonParser } from '../services/off_thread_json';
import { decodeChatMessages, decodeNewestMessages, OFF_THREAD_CHARS } from './chat_history_store';

// Texts a message may hold that look like the store's own structure.
const tricky = fc.constantFrom(
  ',{"id":',
  '},{"id":"1",',
  '"',
  '\\',
  '\\"',
  ']',
  '}]',
  '[{',
  '\u2028',
  '😀',
  '孩子',
);
const text = fc
  .array(fc.oneof(fc.string({ unit: 'grapheme', maxLength: 12 }), tricky), { maxLength: 6 })
  .map((parts) => parts.join(''));

/**
 * Builds a local time without a zone, such as 2026-03-05T08:04:09.007; the padding keeps every
 * stamp the same length.
 */
const stamp = fc
  .date({ min: new Date(2020, 0, 1), max: new Date(2030, 0, 1), noInvalidDate: true })
  .map((d) => {
    const pad = (n: number, w = 2) => String(n).padStart(w, '0');
    return `${String(d.getFullYear())}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
  });

const message = fc.record({
  id: fc.oneof(fc.nat().map(String), text),
  role: fc.constantFrom('user', 'assistant'),
  type: fc.constantFrom('text', 'voice'),
  content: text,
  timestamp: stamp,
  audioPath: fc.option(text, { nil: null }),
  audioDuration: fc.option(fc.nat(600), { nil: null }),
  structuredUnits: fc.option(
    fc.array(
      text.map((t) => ({ type: 'text', text: t })),
      { maxLength: 2 },
    ),
    { nil: null },
  ),
});

/** A history as the store writes it: the messages read back and written again. */
const stored = fc
  .array(message, { maxLength: 80 })
  .map((list) => JSON.stringify(list.map((m) => ChatMessage.fromJson(m).toJson())));

/**
 * The reference result: the parser runs inline and no callback for early messages is passed.
 */
const plain = (t: string) => decodeChatMessages(t, () => inlineJsonParser);
const json = (list: readonly ChatMessage[]) => list.map((m) => m.toJson());

describe('a history read from its end', () => {
  it('gives the newest messages of the plain decode, for any history the store wrote', async () => {
    await fc.assert(
      fc.asyncProperty(stored, fc.integer({ min: 1, max: 60 }), async (t, count) => {
        const all = await plain(t);
        const newest = decodeNewestMessages(t, count);
        // Every message after the first starts where the one before it ends.
        const expected = Math.min(count, all.length - 1);
        // An empty history gives -1 and a single message 0, so nothing can be read from the end.
        // Five messages with a count of 60 give 4.
        if (expected <= 0) {
          expect(newest).toBeUndefined();
          return;
        }
        expect(newest && json(newest)).toEqual(json(all.slice(-expected)));
      }),
      { numRuns: 300 },
    );
  });

  it('reads no more of the end than its budget: a newest message longer than it is left to the whole read', () => {
    const at = (i: number, content: string) =>
      ChatMessage.fromJson({ id: `m${String(i)}`, role: i % 2 === 0 ? 'user' : 'assistant', type: 'text', content, timestamp: '2026-12-01T08:00:00.000' }).toJson();
    const text = (contents: string[]) => JSON.stringify(contents.map((c, i) => at(i, c)));
    const short = text(['问', '答', '再问', '再答']);
    const ids = (list: ChatMessage[] | undefined) => list?.map((m) => m.id);
    // Four messages are stored, yet three come back even with ample budget, because the first has
    // no separator before it.
    expect(ids(decodeNewestMessages(short, 50, 10_000))).toEqual(['m1', 'm2', 'm3']);
    // Room for the newest two only.
    const room = short.length - short.lastIndexOf(',{"id":"m2"');
    // The budget reaches exactly back to the comma before `m2`, so `m1` lies outside it.
    expect(ids(decodeNewestMessages(short, 50, room))).toEqual(['m2', 'm3']);
    expect(decodeNewestMessages(text(['问', '答', 'x'.repeat(200_000)]), 50, 100_000)).toBeUndefined();
  }); // prettier-ignore

  it('never gives other messages than the plain decode, whatever the text', async () => {
    // Damaged texts: cut short, a piece left out, or a piece of the structure put in.
    const damaged = fc
      .tuple(stored, fc.nat(), fc.nat(), fc.option(tricky, { nil: undefined }))
      .map(([t, a, b, insert]) => {
        // The remainder by length + 1 also allows a position at the very end. With 100 characters,
        // a = 205 gives 3 and b = 45 removes five characters, 3 to 7.
        const from = a % (t.length + 1);
        const to = Math.min(t.length, from + (b % 40));
        return t.slice(0, from) + (insert ?? '') + t.slice(to);
      });
    await fc.assert(
      fc.asyncProperty(damaged, fc.integer({ min: 1, max: 60 }), async (t, count) => {
        const newest = decodeNewestMessages(t, count);
        // Damage can make the plain decode reject; there is then nothing to compare with, and the
        // run passes.
        const all = await plain(t).catch(() => undefined);
        if (newest === undefined || all === undefined) return;
        // Compares by the number of messages given, not by `count`, since damage can change how
        // many are found.
        expect(json(newest)).toEqual(json(all.slice(-newest.length)));
      }),
      { numRuns: 500 },
    );
  });

  it('reads a long history as the plain decode does, its newest messages given first', async () => {
    // Long enough to be read off the UI thread, whatever the messages hold.
    const long = fc
      .array(message, { minLength: 60, maxLength: 200 })
      .map((list) =>
        list.map((m, i) => ({ ...m, content: `${m.content}${'长'.repeat(180 + (i % 3) * 60)}` })),
      )
      .map((list) => JSON.stringify(list.map((m) => ChatMessage.fromJson(m).toJson())));
    await fc.assert(
      fc.asyncProperty(long, async (t) => {
        // Guards the test itself: the padding adds at least 14,400 characters over 60 messages,
        // and if the threshold rose above the texts, the path meant here would no longer be taken.
        expect(t.length).toBeGreaterThan(OFF_THREAD_CHARS);
        let first: ChatMessage[] | undefined;
        const read = await decodeChatMessages(
          t,
          () => inlineJsonParser,
          (newest) => {
            first = newest;
          },
        );
        expect(json(read)).toEqual(json(await plain(t)));
        expect(first?.length).toBe(50);
        // The messages already shown are the list's own, not copies.
        first?.forEach((m, i) => {
          // `toBe` compares identity. With 60 messages read and 50 given first, the first of those
          // must be the very object at index 10.
          expect(read[read.length - (first?.length ?? 0) + i]).toBe(m);
        });
      }),
      { numRuns: 40 },
    );
  });
});
