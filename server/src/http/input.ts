// Hand checks of request bodies. A failed check becomes envelope code 400 naming the field.
export class InputError extends Error {
  constructor(
    message: string,
    readonly code = 400,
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

const COUNTRY_CODE = /^\+\d{1,4}$/;

/** Country code and number of a phone; "+86" numbers are 11 digits starting with 1. */
export function phoneOf(
  body: Body,
  countryKey: string | undefined,
  numberKey: string,
): { countryCode: string; phone: string } {
  const countryCode =
    countryKey === undefined ? '+86' : (optionalText(body, countryKey, '国家区号') ?? '+86');
  const code = countryCode === '' ? '+86' : countryCode;
  if (!COUNTRY_CODE.test(code)) throw new InputError('国家区号格式不正确，应为 + 加 1 到 4 位数字');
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

export function emailOf(body: Body, key: string): string {
  const email = text(body, key, '邮箱');
  if (email.length > 254 || !/^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(email))
    throw new InputError('邮箱格式不正确');
  return email.toLowerCase();
}

export function codeOf(body: Body, key: string): string {
  const code = text(body, key, '验证码');
  if (!/^\d{6}$/.test(code)) throw new InputError('验证码应为 6 位数字');
  return code;
}
