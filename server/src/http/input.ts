// Hand checks of request bodies. A failed check becomes envelope code 400 naming the field.
export class InputError extends Error {
  constructor(
    message: string,
    readonly code = 400,
    /** Refusals are answers (HTTP 200); bodies too large or unreadable are transport errors. */
    readonly httpStatus = code === 413 ? 413 : 200,
  ) {
    super(message);
  }
}

export type Body = Record<string, unknown>;

export function objectBody(body: unknown): Body {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new InputError('请求体必须是 JSON 对象');
  }
  return body as Body;
}

/** A required text field, trimmed; `label` is the field's Chinese name. */
export function text(body: Body, key: string, label: string): string {
  const value = body[key];
  if (value === undefined || value === null) throw new InputError(`缺少字段 ${key}（${label}）`);
  if (typeof value !== 'string') throw new InputError(`字段 ${key}（${label}）必须是字符串`);
  const trimmed = value.trim();
  if (trimmed === '') throw new InputError(`${label}不能为空`);
  return trimmed;
}

/** A password-like field: required, not trimmed (spaces are refused by the password rule). */
export function secret(body: Body, key: string, label: string): string {
  const value = body[key];
  if (value === undefined || value === null) throw new InputError(`缺少字段 ${key}（${label}）`);
  if (typeof value !== 'string') throw new InputError(`字段 ${key}（${label}）必须是字符串`);
  if (value === '') throw new InputError(`${label}不能为空`);
  return value;
}

export function optionalText(body: Body, key: string, label: string): string | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new InputError(`字段 ${key}（${label}）必须是字符串`);
  return value.trim();
}

// Typed forms of one country code ("+86", "86", "+0086") become one: digits without leading
// zeros, at most three (the longest country codes).
const COUNTRY_CODE = /^\+?0*([1-9]\d{0,2})$/;

export function normalCountryCode(typed: string): string | undefined {
  const digits = COUNTRY_CODE.exec(typed)?.[1];
  // No country code begins with another one, so "860" can only be 86 with a stray trunk 0.
  if (digits === undefined || (digits.startsWith('86') && digits !== '86')) return undefined;
  return `+${digits}`;
}

/** Country code and number of a phone; "+86" numbers are 11 digits starting with 1. */
export function phoneOf(
  body: Body,
  countryKey: string | undefined,
  numberKey: string,
): { countryCode: string; phone: string } {
  const typed =
    countryKey === undefined ? '+86' : (optionalText(body, countryKey, '国家区号') ?? '+86');
  const code = normalCountryCode(typed === '' ? '+86' : typed);
  if (code === undefined) throw new InputError('国家区号格式不正确，应为 + 加 1 到 3 位数字');
  const phone = text(body, numberKey, '手机号');
  const valid = code === '+86' ? /^1\d{10}$/.test(phone) : /^\d{5,15}$/.test(phone);
  if (!valid)
    throw new InputError(
      code === '+86'
        ? '手机号格式不正确，应为 1 开头的 11 位数字'
        : '手机号格式不正确，应为 5 到 15 位数字',
    );
  return { countryCode: code, phone };
}

// No whitespace, control or invisible format characters anywhere, and one "@" between parts.
const EMAIL = /^[^@\s\p{C}]+@[^@\s\p{C}.]+(\.[^@\s\p{C}.]+)+$/u;

export function emailOf(body: Body, key: string): string {
  const email = text(body, key, '邮箱');
  if (email.length > 254 || !EMAIL.test(email)) throw new InputError('邮箱格式不正确');
  return email.toLowerCase();
}

export function codeOf(body: Body, key: string): string {
  const code = text(body, key, '验证码');
  if (!/^\d{6}$/.test(code)) throw new InputError('验证码应为 6 位数字');
  return code;
}

// Controls (NUL, newlines) and the bidirectional overrides and isolates that make a name read
// differently from what it is.
const UNSAFE_IN_NAME = /[\p{Cc}\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/u;
// What a name may not consist of alone: spaces and invisible format characters.
const INVISIBLE = /[\s\p{Cf}]/gu;
const segmenter = new Intl.Segmenter('zh', { granularity: 'grapheme' });

/** A display name of 1 to `max` user-perceived characters. */
export function displayNameOf(body: Body, key: string, label: string, max: number): string {
  const name = text(body, key, label);
  if (UNSAFE_IN_NAME.test(name)) throw new InputError(`${label}不能包含控制字符或文字方向字符`);
  if (name.replace(INVISIBLE, '') === '') throw new InputError(`${label}不能为空`);
  if ([...segmenter.segment(name)].length > max)
    throw new InputError(`${label}不能超过 ${String(max)} 个字符`);
  return name;
}
