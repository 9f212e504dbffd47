// JSON as the wire shows it. Numbers keep their lexeme (LosslessNumber), so 200 and 200.0 stay
// apart and a status 1.0 can be kept as the text 1.0; JSON.parse would erase both differences.
import { isLosslessNumber, LosslessNumber, parse, stringify } from 'lossless-json';

export type JsonValue = null | boolean | string | LosslessNumber | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

/** Parses JSON text keeping number lexemes. Objects come back without a prototype. */
export function parseJson(text: string): JsonValue {
  try {
    return parse(text) as JsonValue;
  } catch (error) {
    // The parser descends one call per level: nesting deeper than the stack is unreadable
    // text like any other, not a crash of whoever reads it.
    if (error instanceof RangeError) throw new SyntaxError('JSON 嵌套过深', { cause: error });
    throw error;
  }
}

/** Writes a value back to JSON text, numbers as they were read. */
export function toJsonText(value: JsonValue): string {
  return stringify(value) ?? 'null';
}

export function isJsonObject(value: unknown): value is JsonObject {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !isLosslessNumber(value)
  );
}

export function isJsonNumber(value: unknown): value is LosslessNumber {
  return isLosslessNumber(value);
}

/** Makes a wire number from a lexeme, for fixtures and writers. */
export function jsonNumber(lexeme: string | number): LosslessNumber {
  return new LosslessNumber(String(lexeme));
}

/** A JSON integer as written on the wire: no fraction part and no exponent. */
export function isIntegerLexeme(lexeme: string): boolean {
  return /^-?(0|[1-9][0-9]*)$/.test(lexeme);
}

/** The kind of a value in the words of a reading failure. */
export function jsonKind(value: JsonValue | undefined): string {
  if (value === undefined) return '缺失';
  if (value === null) return 'null';
  if (typeof value === 'string') return '文本';
  if (typeof value === 'boolean') return '布尔值';
  if (isLosslessNumber(value)) return isIntegerLexeme(value.value) ? '整数' : '小数';
  if (Array.isArray(value)) return '数组';
  return '对象';
}

/** A request record that writes its own JSON body, keys in their wire order. */
export interface JsonWritable {
  toJson(): JsonObject;
}
