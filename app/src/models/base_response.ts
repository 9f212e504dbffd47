// The envelope of every REST reply. It carries no notion of success: callers treat code 200
// as success and show `message` otherwise.
import { asObject, readInt, readString } from './json_reader';
import type { JsonValue } from './json_value';

export type DataConverter<T> = (data: JsonValue) => T;

export class BaseResponse<T = JsonValue> {
  constructor(
    readonly code: number,
    readonly message: string,
    readonly data: T | undefined,
  ) {}

  /** Reads an envelope; without a converter `data` is the raw JSON value. */
  static fromJson(json: JsonValue): BaseResponse;
  static fromJson<T>(json: JsonValue, converter: DataConverter<T>): BaseResponse<T>;
  static fromJson<T>(json: JsonValue, converter?: DataConverter<T>): BaseResponse<T | JsonValue> {
    const obj = asObject(json, '响应');
    const code = readInt(obj, 'code', 0);
    const message = readString(obj, 'message', '');
    const raw = Object.hasOwn(obj, 'data') ? obj.data : undefined;
    const data = raw === undefined || raw === null ? undefined : converter ? converter(raw) : raw;
    return new BaseResponse<T | JsonValue>(code, message, data);
  }
}
