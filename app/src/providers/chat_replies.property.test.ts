// The stored chat history and the assistant's "done" payloads, fed hostile text: the messages or
// the history's reading failure; the reply or none.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ChatFormatError } from '../models/chat_format_error';
import { ChatMessage } from '../models/chat_message';
import { hostileJsonText, hostileText, replyText, TEN_THOUSAND } from '../models/hostile_json';
import { decodeChatMessages } from './chat_history_store';
import { tryExtractDoneReply } from './chat_request';

const messageKeys = [
  'id',
  'role',
  'type',
  'content',
  'timestamp',
  'audioPath',
  'audioDuration',
  'structuredUnits',
];
/**
 * The text is spliced by hand: rest loses its opening brace and follows a comma, so {"type":"x"}
 * ends the message as ,"type":"x"}. An empty object adds only the closing brace, since a comma
 * there would break the JSON. A type in rest repeats a key already written, and JSON.parse keeps
 * the last one.
 */
const message = fc
  .tuple(
    fc.constantFrom('user', 'assistant', 'x'),
    fc.constantFrom('2026-12-21T08:00:00.000', '2026-13-01T00:00:00'),
    replyText(['audioPath', 'audioDuration', 'structuredUnits', 'type', 'text', 'talk']),
  )
  .map(
    ([role, stamp, rest]) =>
      `{"id":"m","role":"${role}","type":"text","content":"c","timestamp":"${stamp}"${rest === '{}' ? '}' : `,${rest.slice(1)}`}`,
  );
const history = fc.oneof(
  fc.array(fc.oneof(message, replyText(messageKeys)), { maxLength: 4 }).map((items) => `[${items.join(',')}]`),
  hostileJsonText(messageKeys),
  hostileText,
); // prettier-ignore

// Short histories are parsed in place: a parser asked at all is a fault here.
const noWorker = () => ({
  // A plain Error is neither of the two accepted kinds, so the catch below rethrows it and the
  // property fails.
  parse: () => Promise.reject(new Error('not expected for a short history')),
});

describe('chat replies and history read back', () => {
  it('a stored history gives its messages, or a ChatFormatError or SyntaxError', async () => {
    await fc.assert(
      fc.asyncProperty(history, async (text) => {
        let messages: ChatMessage[];
        // Only the decoding sits inside the try, so a failed expect in the loop is not taken for a
        // reading failure.
        try {
          messages = await decodeChatMessages(text, noWorker);
        } catch (error) {
          if ((error instanceof ChatFormatError || error instanceof SyntaxError) && error.message !== '') return;
          throw error;
        }
        for (const m of messages) {
          expect(m).toBeInstanceOf(ChatMessage);
          // An unparsable date string makes a Date without throwing, so month 13 would show up
          // only as a NaN time.
          expect(Number.isNaN(m.timestamp.getTime())).toBe(false);
        }
      }),
      TEN_THOUSAND,
    );
  }); // prettier-ignore

  it('a done payload gives its plain-text reply or none', () => {
    // JSON.stringify escapes the hostile text, so the second arm gets past the parser and reaches
    // the checks on the reply itself.
    const payload = fc.oneof(
      replyText(['reply', 'summary', 'noRecord']),
      fc.tuple(hostileText, fc.constantFrom('', ' ', '{')).map(([s, pre]) => JSON.stringify({ reply: pre + s })),
      hostileText,
    );
    fc.assert(
      fc.property(payload, (token) => {
        const reply = tryExtractDoneReply(token);
        if (reply === undefined) return;
        expect(typeof reply).toBe('string');
        expect(reply.length).toBeGreaterThan(0);
        // A space before the brace must not hide it: {"reply":" {a"} has to give none.
        expect(reply.trimStart().startsWith('{')).toBe(false);
      }),
      TEN_THOUSAND,
    );
  }); // prettier-ignore
});
