// The assistant's server-sent events from decoded body pieces: lines split across pieces, event
// names, "[DONE]", the brief's "done"/"noRecord" pair, and the text search across the payload
// shapes the backends send.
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

const LF = 10;
const CR = 13;

export class SseEventParser {
  private _event = '';
  private _lines = 0;
  private _emitted = 0;
  private _finished = false;
  // The unterminated tail of the pieces so far, and whether a "\n" opening the next piece is
  // the second half of a "\r\n" that a piece ended with.
  private _rest = '';
  private _dropLeadingLf = false;

  /** True once "[DONE]" was read: the rest of the body is to be discarded. */
  get finished(): boolean {
    return this._finished;
  }

  /**
   * Reads the lines this decoded piece completes (ended by "\n", "\r\n" or a lone "\r") and
   * appends their tokens to `tokens`; stops after "[DONE]". Throws `Zuzuri10Exception` for the
   * two server failures, with the tokens before it already appended.
   */
  push(text: string, tokens: string[]): void {
    const length = text.length;
    if (length === 0) return;
    let pos = 0;
    if (this._dropLeadingLf) {
      this._dropLeadingLf = false;
      if (text.charCodeAt(0) === LF) pos = 1;
    }
    const rest = this._rest;
    if (rest.length > 0) {
      // The line begun in earlier pieces, joined with its end.
      const end = lineEnd(text, pos);
      if (end === -1) {
        this._rest = rest + text.slice(pos);
        return;
      }
      const line = rest + text.slice(pos, end);
      this._rest = '';
      const token = this._line(line, 0, line.length);
      if (token !== undefined) tokens.push(token);
      if (this._finished) return;
      pos = this._after(text, end);
    }
    // Lines are read in place; only payloads are copied. The usual empty, "event: chunk" and
    // chunk data lines are recognised where they start and find their own end, with the
    // counters in locals; any other line searches for both terminators (the next "\r" searched
    // again only once the reading has passed it) and goes the general way. The usual pair
    // `event: chunk` + `data: {"delta":"` is found by one native search ahead (`block`), which
    // costs less than comparing its 28 characters one by one.
    let lines = this._lines;
    let event = this._event;
    let lf = -2;
    let cr = -2;
    let block = -2;
    while (pos < length) {
      const first = text.charCodeAt(pos);
      let end = -1;
      let delta: string | undefined;
      if (first === LF || first === CR) end = pos;
      else if (first === 101 /* e */) {
        if (block !== -1 && block < pos) block = text.indexOf(CHUNK_BLOCK, pos);
        if (block === pos || (pos + CHUNK_EVENT.length < length && isChunkEvent(text, pos)))
          end = pos + CHUNK_EVENT.length;
      } else if (
        first === 100 /* d */ &&
        event === 'chunk' &&
        ((block >= 0 && pos === block + CHUNK_EVENT.length + 1) ||
          (pos + DELTA_DATA.length < length && isDeltaData(text, pos)))
      ) {
        const open = pos + DELTA_DATA.length;
        let i = open;
        let c = 0;
        while (i < length) {
          c = text.charCodeAt(i);
          if (c === 0x22 /* " */ || c === 0x5c /* \ */ || c < 0x20) break;
          i++;
        }
        if (c === 0x22) delta = text.slice(open, i);
        else if (c === 0x5c) {
          delta = readString(text, open, length);
          i = closedAt;
        }
        if (delta !== undefined) {
          const close = i + DELTA_CLOSE.length;
          if (
            close < length &&
            text.charCodeAt(i + 1) === 0x7d &&
            isTerminator(text.charCodeAt(close))
          )
            end = close;
          else delta = undefined;
        }
      }
      if (end !== -1) {
        const count = ++lines;
        if (count <= 20 || count % 50 === 0) logLine(text, pos, end, count);
        if (first === 101) {
          event = 'chunk';
          debugLog(EVENT_LINE, event);
        } else {
          event = '';
          if (delta !== undefined) {
            const token = this._delta(delta);
            if (token !== undefined) tokens.push(token);
          }
        }
      } else {
        if (lf !== -1 && lf < pos) lf = text.indexOf('\n', pos);
        if (cr !== -1 && cr < pos) cr = text.indexOf('\r', pos);
        end = cr === -1 || (lf !== -1 && lf < cr) ? lf : cr;
        if (end === -1) break;
        this._lines = lines;
        this._event = event;
        const token = this._line(text, pos, end);
        if (token !== undefined) tokens.push(token);
        if (this._finished) return;
        lines = this._lines;
        event = this._event;
      }
      pos = this._after(text, end);
    }
    this._lines = lines;
    this._event = event;
    if (pos < length) this._rest = text.slice(pos);
  }

  // Where the next line starts after the terminator at `end`; a closing "\r" may be the first
  // half of a "\r\n" split across pieces.
  private _after(text: string, end: number): number {
    const next = end + 1;
    if (text.charCodeAt(end) !== CR) return next;
    if (next === text.length) this._dropLeadingLf = true;
    else if (text.charCodeAt(next) === LF) return next + 1;
    return next;
  }

  /** The token of the last line when the body ended without a terminator. */
  end(): string | undefined {
    const rest = this._rest;
    this._rest = '';
    this._dropLeadingLf = false;
    return rest.length > 0 ? this._line(rest, 0, rest.length) : undefined;
  }

  /** Logs the end of the stream; called once the last token was handed on. */
  complete(): void {
    debugLog(
      `${LOG_PREFIX} _parseSseStream 完成，共处理 ${this._lines} 行，输出 ${this._emitted} 个token`,
    );
  }

  // The line text[start, end) without its terminator: the token it gives, if any.
  private _line(text: string, start: number, end: number): string | undefined {
    const count = ++this._lines;
    if (count <= 20 || count % 50 === 0) logLine(text, start, end, count);
    if (start === end) {
      this._event = '';
      return undefined;
    }
    // Dispatch on the first character: most lines are "data:…", "event:…" or empty.
    const first = text.charCodeAt(start);
    const length = end - start;
    if (first === 101 /* e */ && length >= EVENT_FIELD.length && isEventField(text, start)) {
      this._event =
        length === CHUNK_EVENT.length && isChunkName(text, start + EVENT_FIELD.length)
          ? 'chunk'
          : text.slice(start + EVENT_FIELD.length, end).trim();
      debugLog(EVENT_LINE, this._event);
      if (this._event === 'error') throw new Zuzuri10Exception('服务端错误');
      return undefined;
    }
    if (first !== 100 /* d */ || length < DATA_FIELD.length || !isDataField(text, start)) {
      // Only white space left for trim() to decide on can make a blank line.
      if (isSpace(first) && text.slice(start, end).trim().length === 0) this._event = '';
      else debugLog(UNKNOWN_LINE, text.slice(start, end));
      return undefined;
    }
    // The payload: after "data:" and one usual space; any other white space at either side
    // goes through trim() on a copy.
    let from = start + DATA_FIELD.length;
    if (from < end && text.charCodeAt(from) === 32) from++;
    let data = text;
    let to = end;
    if (from < end && (isSpace(text.charCodeAt(from)) || isSpace(text.charCodeAt(end - 1)))) {
      data = text.slice(from, end).trim();
      from = 0;
      to = data.length;
    }
    if (to - from === DONE_DATA.length && hasAt(data, from, DONE_DATA)) {
      debugLog(`${LOG_PREFIX} SSE 收到[DONE]，共输出 ${this._emitted} 个token`);
      this._finished = true;
      return undefined;
    }
    const event = this._event;
    this._event = '';
    if (event === 'done') {
      const done = data.slice(from, to);
      if (done === 'noRecord') {
        debugLog(`${LOG_PREFIX} SSE 无学习记录`);
        throw new Zuzuri10Exception('今天没有学习记录', true);
      }
      this._emitted++;
      debugLog(`${LOG_PREFIX} done token[${this._emitted}]: ${done}`);
      return done;
    }
    if (from === to) return undefined;
    // Only an object can qualify: skip the parser's exception for plain text.
    const fromJson =
      data.charCodeAt(from) === 123 /* { */ ? this._fromJson(event, data, from, to) : WRONG_KIND;
    if (fromJson !== WRONG_KIND) return fromJson;
    const plain = data.slice(from, to);
    this._emitted++;
    if (this._emitted <= LOGGED_TOKENS)
      debugLog(`${LOG_PREFIX} 纯文本 token[${this._emitted}]: ${plain}`);
    return plain;
  }

  private _delta(delta: string): string | undefined {
    if (delta.length === 0) return undefined;
    this._emitted++;
    if (this._emitted <= LOGGED_TOKENS)
      debugLog(`${LOG_PREFIX} delta token[${this._emitted}]: ${delta}`);
    return delta;
  }

  // The object in data[from, to); WRONG_KIND when it is no JSON object or a field has the wrong
  // kind (plain text then).
  private _fromJson(event: string, data: string, from: number, to: number): Found {
    if (event === 'chunk') {
      const delta = jsonStringBetween(data, from, to, DELTA_OPEN, DELTA_CLOSE);
      if (delta !== undefined) return this._delta(delta);
    }
    // The other usual shape, read the same way; the parsed path below gives the same.
    const choice = jsonStringBetween(data, from, to, CHOICE_OPEN, CHOICE_CLOSE);
    if (choice !== undefined) return this._jsonText(choice, data, from, to);
    let parsed: unknown;
    try {
      parsed = JSON.parse(data.slice(from, to));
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
    return this._jsonText(text, data, from, to);
  }

  private _jsonText(
    text: string | undefined,
    data: string,
    from: number,
    to: number,
  ): string | undefined {
    if (!text) {
      debugLog(NO_CONTENT_LINE, data.slice(from, to));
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
const EVENT_FIELD = 'event:';
const DATA_FIELD = 'data:';
const DONE_DATA = '[DONE]';
// One leading space or none is what the backends send; anything else goes through trim().
const CHUNK_EVENT = 'event: chunk';
const DELTA_DATA = 'data: {"delta":"';
const CHUNK_BLOCK = `${CHUNK_EVENT}\n${DELTA_DATA}`;

// The characters String.prototype.trim() may remove that can start or end a line here (any
// other code point below 0x21, or the Unicode spaces, sends the text to trim()).
function isSpace(c: number): boolean {
  return c <= 0x20 || c === 0xa0 || c === 0xfeff || (c >= 0x1680 && c <= 0x3000);
}

// The one string of an object data[from, to) written exactly as `open` + string + `close`,
// read without the object parser; the result is what parsing would give. Anything else
// answers undefined.
function jsonStringBetween(
  data: string,
  from: number,
  to: number,
  open: string,
  close: string,
): string | undefined {
  if (to - from < open.length + close.length) return undefined;
  const end = to - close.length;
  const opened = open === DELTA_OPEN ? isDeltaOpen(data, from) : hasAt(data, from, open);
  const closed =
    close === DELTA_CLOSE
      ? data.charCodeAt(end) === 0x22 && data.charCodeAt(end + 1) === 0x7d
      : hasAt(data, end, close);
  if (!opened || !closed) return undefined;
  const text = readString(data, from + open.length, end + 1);
  return text !== undefined && closedAt === end ? text : undefined;
}

// Where the last readString found the closing quote.
let closedAt = -1;

// A JSON string's characters from `first` up to its closing quote, which must come before
// `limit`; escapes decoded, the result being what the JSON parser would give. Undefined for a
// control character, a malformed escape or no closing quote.
function readString(data: string, first: number, limit: number): string | undefined {
  let out = '';
  let from = first;
  for (let i = first; i < limit; i++) {
    const c = data.charCodeAt(i);
    if (c === 0x22 /* " */) {
      closedAt = i;
      return from === first ? data.slice(first, i) : out + data.slice(from, i);
    }
    if (c < 0x20) return undefined;
    if (c !== 0x5c /* \ */) continue;
    const escaped = unescape(data, i, limit);
    if (escaped === undefined) return undefined;
    out += data.slice(from, i) + escaped;
    i += data.charCodeAt(i + 1) === 0x75 /* u */ ? 5 : 1;
    from = i + 1;
  }
  return undefined;
}

// The first 20 lines and every 50th, cut to a loggable length.
function logLine(text: string, start: number, end: number, count: number): void {
  const cap = end - start > LOGGED_LINE_CHARS ? start + LOGGED_LINE_CHARS : end;
  debugLog(`${LOG_PREFIX} SSE line[${count}]:`, text.slice(start, cap));
}

function isTerminator(c: number): boolean {
  return c === LF || c === CR;
}

// Where the line from `at` ends: the first "\n" or "\r"; -1 when it does not end in `text`.
function lineEnd(text: string, at: number): number {
  const lf = text.indexOf('\n', at);
  const cr = text.indexOf('\r', at);
  return cr === -1 || (lf !== -1 && lf < cr) ? lf : cr;
}

// The hot words compared character by character: on a flat piece that costs less than a copy
// or startsWith, which takes a slow path on two-byte text. Callers keep every read inside the
// text: one read past its end and the engine stops inlining charCodeAt there.
function isEventField(t: string, at: number): boolean {
  return (
    t.charCodeAt(at + 1) === 0x76 &&
    t.charCodeAt(at + 2) === 0x65 &&
    t.charCodeAt(at + 3) === 0x6e &&
    t.charCodeAt(at + 4) === 0x74 &&
    t.charCodeAt(at + 5) === 0x3a
  );
}

// " chunk" after "event:"
function isChunkName(t: string, at: number): boolean {
  return (
    t.charCodeAt(at) === 0x20 &&
    t.charCodeAt(at + 1) === 0x63 &&
    t.charCodeAt(at + 2) === 0x68 &&
    t.charCodeAt(at + 3) === 0x75 &&
    t.charCodeAt(at + 4) === 0x6e &&
    t.charCodeAt(at + 5) === 0x6b
  );
}

// A whole "event: chunk" line, its terminator included.
function isChunkEvent(t: string, at: number): boolean {
  return (
    isEventField(t, at) &&
    isChunkName(t, at + EVENT_FIELD.length) &&
    isTerminator(t.charCodeAt(at + CHUNK_EVENT.length))
  );
}

function isDataField(t: string, at: number): boolean {
  return (
    t.charCodeAt(at + 1) === 0x61 &&
    t.charCodeAt(at + 2) === 0x74 &&
    t.charCodeAt(at + 3) === 0x61 &&
    t.charCodeAt(at + 4) === 0x3a
  );
}

// {"delta":"
function isDeltaOpen(t: string, at: number): boolean {
  return (
    t.charCodeAt(at) === 0x7b &&
    t.charCodeAt(at + 1) === 0x22 &&
    t.charCodeAt(at + 2) === 0x64 &&
    t.charCodeAt(at + 3) === 0x65 &&
    t.charCodeAt(at + 4) === 0x6c &&
    t.charCodeAt(at + 5) === 0x74 &&
    t.charCodeAt(at + 6) === 0x61 &&
    t.charCodeAt(at + 7) === 0x22 &&
    t.charCodeAt(at + 8) === 0x3a &&
    t.charCodeAt(at + 9) === 0x22
  );
}

// `data: {"delta":"` at the start of a line.
function isDeltaData(t: string, at: number): boolean {
  return isDataField(t, at) && t.charCodeAt(at + 5) === 0x20 && isDeltaOpen(t, at + 6);
}

// The rarer words: a short copy compared whole, which never reads past the text.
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
