// Readers of the stored chat history's messages and units, fed hostile JSON: their value or a
// ChatFormatError, nothing else.
import fc from 'fast-check';
import { describe, it } from 'vitest';
import { ChatFormatError } from './chat_format_error';
import { ChatMessage } from './chat_message';
import { replyText, TEN_THOUSAND } from './hostile_json';
import { expectDocumented, outcomeOf } from './reader_properties';
import { RudevuDudSuggestion, RudevuDudSummary } from './rudevu_dud_message_unit';

function asRecord(value: unknown): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new ChatFormatError('不是对象');
  return value as Record<string, unknown>;
}

describe('readers of the stored chat history', () => {
  // The chat history and structured units are stored with the platform's own JSON.
  it.each([
    ['stored chat message', ['id', 'role', 'type', 'content', 'timestamp', 'audioPath', 'audioDuration', 'structuredUnits', 'text', 'category', 'talk', 'logic'], (j: unknown) => ChatMessage.fromJson(j), ChatMessage],
    // Their callers hand them objects only.
    ['summary unit', ['text'], (j: unknown) => RudevuDudSummary.fromJson(asRecord(j)), RudevuDudSummary],
    ['suggestion unit', ['category', 'talk', 'content', 'logic'], (j: unknown) => RudevuDudSuggestion.fromJson(asRecord(j)), RudevuDudSuggestion],
  ] as const)('%s: its value or a ChatFormatError', (_name, keys, read, type) => {
    const message = fc
      .tuple(
        fc.constantFrom('user', 'assistant', 'system', 'USER', ''),
        fc.constantFrom('text', 'voice', 'image', 'structured', 'x'),
        fc.constantFrom('2026-12-21T08:00:00.000', '2026-12-21T08:00:00.123456', 'nope'),
        replyText(keys),
      )
      .map(([role, kind, stamp, rest]) => {
        const base = `{"id":"m1","role":"${role}","type":"${kind}","content":"c","timestamp":"${stamp}"`;
        return rest === '{}' ? `${base}}` : `${base},${rest.slice(1)}`;
      });
    fc.assert(
      fc.property(fc.oneof(replyText(keys), message), (text) => {
        let json: unknown;
        try {
          json = JSON.parse(text);
        } catch {
          return; // the platform's own parser refused a duplicate-free text: not the reader's input
        }
        expectDocumented(outcomeOf(() => read(json)), { type }, ChatFormatError);
      }),
      TEN_THOUSAND,
    );
  }); // prettier-ignore
});
