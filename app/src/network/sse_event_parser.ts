// The assistant's server-sent events, one line at a time: event names, "[DONE]", the brief's
// "done"/"noRecord" pair, and the text search across the payload shapes the backends send.
import { debugLog } from '../log';
import { Zuzuri10Exception } from './zuzuri10_exception';

const LOG_PREFIX = '[Zuzuri10Client]';
const LOGGED_LINE_CHARS = 200;
const LOGGED_TOKENS = 5;
// Per-line log texts go in as separate parts: the log joins them with a space only when a sink
// listens, so a long stream builds no log strings in a build without one.
const EVENT_LINE = `${LOG_PREFIX} SSE event:`;
const UNKNOWN_LINE = `${LOG_PREFIX} SSE 未知行格式:`;
const NO_CONTENT_LINE = `${LOG_PREFIX} JSON data 无可用content字段:`;

type JsonRecord = Record<string, unknown>;

// A value that has the wrong kind for its place: the whole line then counts as plain text.
const WRONG_KIND = Symbol('wrong kind');
type Found = string | undefined | typeof WRONG_KIND;

export class SseEventParser {
  private _event = '';
  private _lines = 0;
  private _emitted = 0;
  private _finished = false;

  /** True once "[DONE]" was read: the rest of the body is to be discarded. */
  get finished(): boolean {
    return this._finished;
  }

  /** The token this line gives, if any. Throws `Zuzuri10Exception` for the two server failures. */
  line(line: string): string | undefined {
    const count = ++this._lines;
    if (count <= 20 || count % 50 === 0) {
      const shown = line.length > LOGGED_LINE_CHARS ? line.slice(0, LOGGED_LINE_CHARS) : line;
      debugLog(`${LOG_PREFIX} SSE line[${count}]:`, shown);
    }
    if (line.startsWith('event:')) {
      this._event = line.slice(6).trim();
      debugLog(EVENT_LINE, this._event);
      if (this._event === 'error') throw new Zuzuri10Exception('服务端错误');
      return undefined;
    }
    if (!line.startsWith('data:')) {
      if (line.trim().length === 0) this._event = '';
      else debugLog(UNKNOWN_LINE, line);
      return undefined;
    }
    const data = line.slice(5).trim();
    if (data === '[DONE]') {
      debugLog(`${LOG_PREFIX} SSE 收到[DONE]，共输出 ${this._emitted} 个token`);
      this._finished = true;
      return undefined;
    }
    const event = this._event;
    this._event = '';
    if (event === 'done') {
      if (data === 'noRecord') {
        debugLog(`${LOG_PREFIX} SSE 无学习记录`);
        throw new Zuzuri10Exception('今天没有学习记录', true);
      }
      this._emitted++;
      debugLog(`${LOG_PREFIX} done token[${this._emitted}]: ${data}`);
      return data;
    }
    const fromJson = this._fromJson(event, data);
    if (fromJson !== WRONG_KIND) return fromJson;
    if (data.length === 0) return undefined;
    this._emitted++;
    if (this._emitted <= LOGGED_TOKENS)
      debugLog(`${LOG_PREFIX} 纯文本 token[${this._emitted}]: ${data}`);
    return data;
  }

  /** Logs the end of the stream; called once the last token was handed on. */
  complete(): void {
    debugLog(
      `${LOG_PREFIX} _parseSseStream 完成，共处理 ${this._lines} 行，输出 ${this._emitted} 个token`,
    );
  }

  private _delta(delta: string): string | undefined {
    if (delta.length === 0) return undefined;
    this._emitted++;
    if (this._emitted <= LOGGED_TOKENS)
      debugLog(`${LOG_PREFIX} delta token[${this._emitted}]: ${delta}`);
    return delta;
  }

  // WRONG_KIND when the data is no JSON object or a field has the wrong kind (plain text then).
  private _fromJson(event: string, data: string): Found {
    // Only an object can qualify: skip the parser's exception for plain text.
    if (data.charCodeAt(0) !== 123 /* { */) return WRONG_KIND;
    if (event === 'chunk') {
      const delta = plainDelta(data);
      if (delta !== undefined) return this._delta(delta);
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(data);
    } catch {
      return WRONG_KIND;
    }
    if (!isRecord(parsed)) return WRONG_KIND;

    if (event === 'chunk' && 'delta' in parsed) {
      const delta = parsed.delta;
      if (delta !== null && typeof delta !== 'string') return WRONG_KIND;
      return this._delta(delta ?? '');
    }

    const text = findText(parsed);
    if (text === WRONG_KIND) return WRONG_KIND;
    if (!text) {
      debugLog(NO_CONTENT_LINE, data);
      return undefined;
    }
    this._emitted++;
    if (this._emitted <= LOGGED_TOKENS)
      debugLog(`${LOG_PREFIX} JSON token[${this._emitted}]: ${text}`);
    return text;
  }
}

const DELTA_OPEN = '{"delta":"';
const DELTA_CLOSE = '"}';
// Text JSON would give back unchanged: no quote, no backslash, no control character.
function isPlainJsonString(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x20 || c === 0x22 /* " */ || c === 0x5c /* \ */) return false;
  }
  return true;
}

// The backend's usual chunk, {"delta":"…"} without escapes, read without the JSON parser; the
// result is exactly what parsing would give. Anything else answers undefined (parse it).
function plainDelta(data: string): string | undefined {
  if (!data.startsWith(DELTA_OPEN) || !data.endsWith(DELTA_CLOSE)) return undefined;
  if (data.length < DELTA_OPEN.length + DELTA_CLOSE.length) return undefined;
  const inner = data.slice(DELTA_OPEN.length, data.length - DELTA_CLOSE.length);
  return isPlainJsonString(inner) ? inner : undefined;
}

function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// The first present, non-null one of: content, choices[0].delta.content, text, message.
function findText(object: JsonRecord): Found {
  const content = stringOrAbsent(object.content);
  if (content !== undefined) return content;
  const choice = choiceContent(object.choices);
  if (choice !== undefined) return choice;
  const text = stringOrAbsent(object.text);
  if (text !== undefined) return text;
  return stringOrAbsent(object.message);
}

function stringOrAbsent(value: unknown): Found {
  if (value === undefined || value === null) return undefined;
  return typeof value === 'string' ? value : WRONG_KIND;
}

function choiceContent(choices: unknown): Found {
  if (choices === undefined || choices === null) return undefined;
  if (!Array.isArray(choices) || choices.length === 0) return WRONG_KIND;
  const first: unknown = choices[0];
  if (first === undefined || first === null) return undefined;
  if (!isRecord(first)) return WRONG_KIND;
  const delta = first.delta;
  if (delta === undefined || delta === null) return undefined;
  if (!isRecord(delta)) return WRONG_KIND;
  return stringOrAbsent(delta.content);
}
