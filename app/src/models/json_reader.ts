// Typed reads from a JSON object. A key counts as missing when absent or null; missing keys
// take the caller's default, a present value of the wrong type makes the reading fail.
import {
  isIntegerLexeme,
  isJsonNumber,
  isJsonObject,
  jsonKind,
  toJsonText,
  type JsonObject,
  type JsonValue,
} from './json_value';

export class JsonReadError extends Error {
  override name = 'JsonReadError';
}

type Keys = string | readonly string[];

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/** The first of `keys` whose value is present and not null. */
export function readPresent(
  obj: JsonObject,
  keys: Keys,
): { key: string; value: JsonValue } | undefined {
  for (const key of typeof keys === 'string' ? [keys] : keys) {
    const value = Object.hasOwn(obj, key) ? obj[key] : undefined;
    if (value !== undefined && value !== null) return { key, value };
  }
  return undefined;
}

export function readOptionalString(obj: JsonObject, keys: Keys): string | undefined {
  const found = readPresent(obj, keys);
  if (!found) return undefined;
  if (typeof found.value !== 'string') throw typeFailure(found.key, '文本', found.value);
  return found.value;
}

export function readString(obj: JsonObject, keys: Keys, fallback = ''): string {
  return readOptionalString(obj, keys) ?? fallback;
}

export function readBool(obj: JsonObject, key: string, fallback = false): boolean {
  const found = readPresent(obj, key);
  if (!found) return fallback;
  if (typeof found.value !== 'boolean') throw typeFailure(key, '布尔值', found.value);
  return found.value;
}

/** A 64-bit integer written without fraction or exponent: 200 qualifies, 200.0 and 2e2 do not. */
export function readInt(obj: JsonObject, key: string, fallback = 0): number {
  const found = readPresent(obj, key);
  if (!found) return fallback;
  const { value } = found;
  if (!isJsonNumber(value) || !isIntegerLexeme(value.value)) throw typeFailure(key, '整数', value);
  const big = BigInt(value.value);
  if (big < INT64_MIN || big > INT64_MAX) throw new JsonReadError(`字段 "${key}" 超出整数范围`);
  return Number(big);
}

/** The value turned into text whatever its JSON type; a number gives its lexeme (1024 → "1024"). */
export function readText(obj: JsonObject, keys: Keys): string | undefined {
  const found = readPresent(obj, keys);
  return found ? textOf(found.value) : undefined;
}

export function textOf(value: JsonValue): string {
  if (typeof value === 'string') return value;
  if (isJsonNumber(value)) return value.value;
  if (typeof value === 'boolean') return String(value);
  return toJsonText(value);
}

export function readOptionalObject(obj: JsonObject, keys: Keys): JsonObject | undefined {
  const found = readPresent(obj, keys);
  if (!found) return undefined;
  return asObject(found.value, found.key);
}

/** The value as an object, or a reading failure naming `what`. */
export function asObject(value: JsonValue, what: string): JsonObject {
  if (!isJsonObject(value)) throw typeFailure(what, '对象', value);
  return value;
}

function typeFailure(key: string, expected: string, value: JsonValue): JsonReadError {
  return new JsonReadError(`字段 "${key}" 应为${expected}，实际为${jsonKind(value)}`);
}
