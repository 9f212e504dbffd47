// One message of the assistant conversation and its stored JSON form (the history format):
// fixed key order, nulls written, local time stamps with microseconds only when not zero.
import { ChatFormatError } from './chat_format_error';
import { parseIsoDateTime } from './date_time_text';
import {
  messageUnitFromJson,
  messageUnitToJson,
  type MessageUnitJson,
  type RudevuDudMessageUnit,
} from './rudevu_dud_message_unit';

export const MessageRole = { user: 'user', assistant: 'assistant', system: 'system' } as const;
/**
 * Shares its name with the constant above: the type is the union of that object's values, so a
 * role added there widens the type and the list used for reading.
 */
export type MessageRole = (typeof MessageRole)[keyof typeof MessageRole];

export const MessageType = { text: 'text', voice: 'voice', structured: 'structured' } as const;
export type MessageType = (typeof MessageType)[keyof typeof MessageType];

/**
 * Typed as plain strings so that `includes` accepts unchecked text from a stored record.
 */
const ROLES: readonly string[] = Object.values(MessageRole);
const TYPES: readonly string[] = Object.values(MessageType);

export interface ChatMessageFields {
  id: string;
  role: MessageRole;
  type: MessageType;
  content: string;
  timestamp: Date;
  /** Microseconds past `timestamp`'s millisecond (0–999), kept so a stored stamp reads back equal. */
  timestampMicros?: number;
  isStreaming?: boolean;
  audioPath?: string | undefined;
  audioDuration?: number | undefined;
  structuredUnits?: readonly RudevuDudMessageUnit[] | undefined;
}

/**
 * The stored shape uses null where the message has undefined, so that each key is present.
 * `isStreaming` has no place in it, and a message read back is therefore never marked as
 * streaming.
 */
export interface ChatMessageJson {
  id: string;
  role: MessageRole;
  type: MessageType;
  content: string;
  timestamp: string;
  audioPath: string | null;
  audioDuration: number | null;
  structuredUnits: MessageUnitJson[] | null;
}

export class ChatMessage {
  readonly id: string;
  readonly role: MessageRole;
  readonly type: MessageType;
  /** The one field that changes: a streaming answer grows in place. */
  content: string;
  readonly timestamp: Date;
  readonly timestampMicros: number;
  isStreaming: boolean;
  readonly audioPath: string | undefined;
  readonly audioDuration: number | undefined;
  readonly structuredUnits: readonly RudevuDudMessageUnit[] | undefined;

  constructor(fields: ChatMessageFields) {
    this.id = fields.id;
    this.role = fields.role;
    this.type = fields.type;
    this.content = fields.content;
    this.timestamp = fields.timestamp;
    this.timestampMicros = fields.timestampMicros ?? 0;
    this.isStreaming = fields.isStreaming ?? false;
    this.audioPath = fields.audioPath;
    this.audioDuration = fields.audioDuration;
    this.structuredUnits = fields.structuredUnits;
  }

  /**
   * An empty unit list is truthy and stays `[]`, while an undefined one becomes null; the two
   * remain distinct after a round trip.
   */
  toJson(): ChatMessageJson {
    return {
      id: this.id,
      role: this.role,
      type: this.type,
      content: this.content,
      timestamp: formatLocalTimestamp(this.timestamp, this.timestampMicros),
      audioPath: this.audioPath ?? null,
      audioDuration: this.audioDuration ?? null,
      structuredUnits: this.structuredUnits ? this.structuredUnits.map(messageUnitToJson) : null,
    };
  }

  /** Reads one stored message; throws `ChatFormatError` for anything that breaks the form. */
  static fromJson(json: unknown): ChatMessage {
    const object = asRecord(json, '消息');
    const rawUnits = object.structuredUnits;
    let structuredUnits: RudevuDudMessageUnit[] | undefined;
    // Null and a missing key both mean no units. Any other value must be an array of objects, and
    // the first element that is not an object ends the reading of the whole message.
    if (rawUnits !== undefined && rawUnits !== null) {
      if (!Array.isArray(rawUnits)) throw new ChatFormatError('"structuredUnits" 不是数组');
      structuredUnits = rawUnits.map((u: unknown) => messageUnitFromJson(asRecord(u, '消息单元')));
    }
    const id = requiredString(object, 'id');
    // The cast rests on `member`, which throws unless the text is one of the listed names;
    // matching is exact, so 'System' is refused.
    const role = member(object, 'role', ROLES) as MessageRole;
    const type = member(object, 'type', TYPES) as MessageType;
    const content = requiredString(object, 'content');
    // The text is kept beside the parsed date because a `Date` holds whole milliseconds only;
    // `microsOf` later takes the remaining digits from it.
    const stampText = requiredString(object, 'timestamp');
    const timestamp = parseIsoDateTime(stampText);
    if (!timestamp) throw new ChatFormatError(`"timestamp" 不是日期时间: ${stampText}`);

    const audioPath = object.audioPath;
    if (audioPath !== undefined && audioPath !== null && typeof audioPath !== 'string')
      throw new ChatFormatError('"audioPath" 不是字符串');
    const audioDuration = object.audioDuration;
    // `isSafeInteger` turns away 1.5, NaN and integers too large to be held exactly. Negative
    // integers pass.
    if (
      audioDuration !== undefined &&
      audioDuration !== null &&
      !(typeof audioDuration === 'number' && Number.isSafeInteger(audioDuration))
    )
      throw new ChatFormatError('"audioDuration" 不是整数');

    return new ChatMessage({
      id,
      role,
      type,
      content,
      timestamp,
      timestampMicros: microsOf(stampText),
      isStreaming: false,
      audioPath: audioPath ?? undefined,
      audioDuration: audioDuration ?? undefined,
      structuredUnits,
    });
  }
}

function asRecord(value: unknown, what: string): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new ChatFormatError(`${what}不是对象`);
  return value as Record<string, unknown>;
}

/**
 * A missing key reads as undefined and fails like a wrong kind. An empty string is accepted, so an
 * empty id or content is valid.
 */
function requiredString(object: Record<string, unknown>, key: string): string {
  const value = object[key];
  if (typeof value !== 'string') throw new ChatFormatError(`"${key}" 缺失或不是字符串`);
  return value;
}

function member(object: Record<string, unknown>, key: string, names: readonly string[]): string {
  const value = requiredString(object, key);
  if (!names.includes(value)) throw new ChatFormatError(`"${key}" 的值无效: ${value}`);
  return value;
}

// Digits four to six of the fraction; a zoned stamp carries its fraction the same way.
function microsOf(text: string): number {
  // The pattern finds the fraction only behind a full time with seconds, with or without colons,
  // after a point or a comma. Without a match the result is 0.
  const fraction = /[T ]\d{2}:?\d{2}:?\d{2}[.,](\d+)/.exec(text)?.[1];
  if (!fraction || fraction.length <= 3) return 0;
  // For .120431 the slice is '431', giving 431; for .1204 it is '4', filled up to '400'. Digits
  // past the sixth are dropped, not rounded, which keeps the result within 0–999.
  return Number(fraction.slice(3, 6).padEnd(3, '0'));
}

/**
 * `padStart` only lengthens: a number wider than `width` comes out whole, not cut.
 */
const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** 2025-03-07T08:05:09.120, or 2025-03-07T08:05:09.120431 when the microseconds are not zero. */
export function formatLocalTimestamp(date: Date, micros = 0): string {
  const year = date.getFullYear();
  // Years outside 0–9999 take the ISO form with a sign and six digits: 12025 becomes +012025 and
  // -5 becomes -000005.
  const yearText = year < 0 ? `-${pad(-year, 6)}` : year > 9999 ? `+${pad(year, 6)}` : pad(year, 4);
  // The getters are the local ones, with the month raised by one because it counts from 0. No zone
  // is written, so a stamp read with a Z goes back as local time, and the text means another
  // instant in another time zone.
  const base =
    `${yearText}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}` +
    `.${pad(date.getMilliseconds(), 3)}`;
  // Expects `micros` within 0–999: 5 gives '005', but 1000 would add a fourth digit and be read
  // back as 100.
  return micros === 0 ? base : `${base}${pad(micros, 3)}`;
}
