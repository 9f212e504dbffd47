// The pieces of a structured assistant reply: a summary, a suggestion, or plain text. Readers
// are lenient about missing fields (empty texts) but refuse a field of the wrong kind.
import { ChatFormatError } from './chat_format_error';

export const RudevuDudMessageType = {
  summary: 'summary',
  suggestion: 'suggestion',
  text: 'text',
} as const;
export type RudevuDudMessageType = (typeof RudevuDudMessageType)[keyof typeof RudevuDudMessageType];

type JsonRecord = Record<string, unknown>;

// A string, or none when absent or null; any other kind is an error.
function optionalString(object: JsonRecord, key: string): string | undefined {
  const value = object[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new ChatFormatError(`"${key}" 不是字符串`);
  return value;
}

export class RudevuDudSummary {
  constructor(readonly text: string) {}

  toJson(): { text: string } {
    return { text: this.text };
  }

  static fromJson(object: JsonRecord): RudevuDudSummary {
    return new RudevuDudSummary(optionalString(object, 'text') ?? '');
  }
}

export class RudevuDudSuggestion {
  constructor(
    /** A short label such as one containing "情绪", "鼓励" or "建议"; the view colours by it. */
    readonly category: string,
    /** What the parent could say. */
    readonly talk: string,
    /** Why; may be empty. */
    readonly logic: string,
  ) {}

  toJson(): { category: string; talk: string; logic: string } {
    return { category: this.category, talk: this.talk, logic: this.logic };
  }

  static fromJson(object: JsonRecord): RudevuDudSuggestion {
    const category = optionalString(object, 'category') ?? '';
    // Older replies called the sentence "content".
    const talk = optionalString(object, 'talk') ?? optionalString(object, 'content') ?? '';
    const logic = optionalString(object, 'logic') ?? '';
    return new RudevuDudSuggestion(category, talk, logic);
  }
}

export type RudevuDudMessageUnit =
  | { readonly type: 'summary'; readonly summary: RudevuDudSummary }
  | { readonly type: 'suggestion'; readonly suggestion: RudevuDudSuggestion }
  | { readonly type: 'text'; readonly text?: string | undefined };

export type MessageUnitJson =
  | { type: 'summary'; text: string }
  | { type: 'suggestion'; category: string; talk: string; logic: string }
  | { type: 'text'; text: string | null };

export function messageUnitToJson(unit: RudevuDudMessageUnit): MessageUnitJson {
  switch (unit.type) {
    case 'summary':
      return { type: 'summary', ...unit.summary.toJson() };
    case 'suggestion':
      return { type: 'suggestion', ...unit.suggestion.toJson() };
    case 'text':
      return { type: 'text', text: unit.text ?? null };
  }
}

export function messageUnitFromJson(object: JsonRecord): RudevuDudMessageUnit {
  const type = object.type;
  if (typeof type !== 'string') throw new ChatFormatError('消息单元的 "type" 不是字符串');
  switch (type) {
    case 'summary':
      return { type: 'summary', summary: RudevuDudSummary.fromJson(object) };
    case 'suggestion':
      return { type: 'suggestion', suggestion: RudevuDudSuggestion.fromJson(object) };
    case 'text':
      return { type: 'text', text: optionalString(object, 'text') };
    default:
      // Unit kinds of newer replies show as nothing rather than failing the history.
      return { type: 'text', text: '' };
  }
}
