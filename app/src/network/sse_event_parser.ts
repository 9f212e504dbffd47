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
    // Dispatch on the first character: most lines are "data:…", "event:…" or empty.
    const first = line.length === 0 ? -1 : line.charCodeAt(0);
    if (first === 101 /* e */ && (line === CHUNK_EVENT || hasAt(line, 0, 'event:'))) {
      this._event = eventName(line);
      debugLog(EVENT_LINE, this._event);
      if (this._event === 'error') throw new Zuzuri10Exception('服务端错误');
      return undefined;
    }
    if (first !== 100 /* d */ || !hasAt(line, 0, 'data:')) {
      if (first === -1 || line.trim().length === 0) this._event = '';
      else debugLog(UNKNOWN_LINE, line);
      return undefined;
    }
    const data = dataText(line);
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
      const delta = jsonStringBetween(data, DELTA_OPEN, DELTA_CLOSE);
      if (delta !== undefined) return this._delta(delta);
    }
    // The other usual shape, read the same way; the parsed path below gives the same.
    const choice = jsonStringBetween(data, CHOICE_OPEN, CHOICE_CLOSE);
    if (choice !== undefined) return this._jsonText(choice, data);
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
    return this._jsonText(text, data);
  }

  private _jsonText(text: string | undefined, data: string): string | undefined {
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
const CHOICE_OPEN = '{"choices":[{"delta":{"content":"';
const CHOICE_CLOSE = '"}}]}';
// One leading space or none is what the backends send; anything else goes through trim().
const CHUNK_EVENT = 'event: chunk';

function eventName(line: string): string {
  return line === CHUNK_EVENT ? 'chunk' : line.slice(6).trim();
}

// "data:" and the text after it without surrounding white space, copying no more than trim() must.
function dataText(line: string): string {
  const last = line.charCodeAt(line.length - 1);
  let from = 5;
  if (line.charCodeAt(5) === 32) from = 6;
  const rest = line.slice(from);
  // White space left on either side after the one usual space: let trim() decide.
  return isSpace(rest.charCodeAt(0)) || isSpace(last) ? rest.trim() : rest;
}

// The characters String.prototype.trim() may remove that can start or end a data line here
// (any other code point below 0x21, or the Unicode spaces, sends the line to trim()).
function isSpace(c: number): boolean {
  return c <= 0x20 || c === 0xa0 || c === 0xfeff || (c >= 0x1680 && c <= 0x3000);
}

// The one string of an object written exactly as `open` + string + `close`, read without the
// object parser; the result is what parsing would give. Anything else answers undefined.
function jsonStringBetween(data: string, open: string, close: string): string | undefined {
  if (data.length < open.length + close.length) return undefined;
  const end = data.length - close.length;
  if (!hasAt(data, 0, open) || !hasAt(data, end, close)) return undefined;
  const first = open.length;
  let out = '';
  let from = first;
  for (let i = from; i < end; i++) {
    const c = data.charCodeAt(i);
    if (c < 0x20 || c === 0x22 /* " */) return undefined;
    if (c !== 0x5c /* \ */) continue;
    const escaped = unescape(data, i, end);
    if (escaped === undefined) return undefined;
    out += data.slice(from, i) + escaped;
    i += data.charCodeAt(i + 1) === 0x75 /* u */ ? 5 : 1;
    from = i + 1;
  }
  return from === first ? data.slice(from, end) : out + data.slice(from, end);
}

// A short copy compared whole: the lines are mostly two-byte strings, on which startsWith with
// a one-byte word and a loop over charCodeAt both measured slower.
function hasAt(text: string, at: number, word: string): boolean {
  return text.slice(at, at + word.length) === word;
}

const SIMPLE_ESCAPES: Record<string, string> = {
  '"': '"',
  '\\': '\\',
  '/': '/',
  b: '\b',
  f: '\f',
  n: '\n',
  r: '\r',
  t: '\t',
};

// The character a JSON escape at `at` stands for, or undefined when it is malformed.
function unescape(data: string, at: number, end: number): string | undefined {
  if (at + 1 >= end) return undefined;
  const kind = data[at + 1] ?? '';
  if (kind !== 'u') return SIMPLE_ESCAPES[kind];
  if (at + 5 >= end) return undefined;
  const hex = data.slice(at + 2, at + 6);
  return /^[0-9a-fA-F]{4}$/.test(hex) ? String.fromCharCode(parseInt(hex, 16)) : undefined;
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
