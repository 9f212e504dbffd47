// Typed backend calls. Every call returns the envelope whatever its code and fails only on
// transport or decoding errors, with its own prefix before the underlying failure's text.
import { AvatarResponse, CaptchaResponse, LoginResponse } from '../models/auth_models';
import type {
  EmailLoginRequest,
  LoginRequest,
  ResetPasswordRequest,
  SendEmailRequest,
  SendSmsRequest,
  SmsLoginRequest,
} from '../models/auth_models';
import { BaseResponse, type DataConverter } from '../models/base_response';
import { DeviceFeatureConfig } from '../models/device_feature_config';
import {
  DeviceBindCodeResponse,
  DeviceInfoVO,
  DeviceStatusResponse,
} from '../models/device_models';
import type { DeviceUnbindRequest } from '../models/device_requests';
import { isJsonObject, type JsonValue, type JsonWritable } from '../models/json_value';
import { HomeStatResponse } from '../models/learning_models';
import { TtsVoiceListResponse } from '../models/tts_voice_list';
import { UserInfoVO } from '../models/user_models';
import type {
  ChangePasswordRequest,
  DeleteAccountRequest,
  SetPasswordRequest,
  UpdateDisplayNameRequest,
  UpdateEmailRequest,
  UpdatePhoneRequest,
} from '../models/user_requests';
import { ApiClient, type HttpMethod, type RequestSpec } from './api_client';

/** The failure of a typed call; screens show its text form. */
export class ApiServiceError extends Error {
  /**
   * For code that tells errors apart by name; the text form below does not use it.
   */
  override name = 'ApiServiceError';

  override toString(): string {
    // Replaces the built-in form, which would begin with the class name: a message "登录失败: x" reads
    // "Exception: 登录失败: x".
    return `Exception: ${this.message}`;
  }
}

/** An image chosen for upload: where it came from (for its name) and its bytes. */
export interface UploadFile {
  /**
   * Only the part after the last slash or backslash is sent, as the file name; its extension
   * decides the media type.
   */
  path: string;
  /**
   * The byte array must sit on a plain ArrayBuffer, because the Blob constructor's types refuse
   * one backed by shared memory.
   */
  data: Blob | Uint8Array<ArrayBuffer>;
}

/**
 * For endpoints whose data gets no converter: the envelope keeps its default type parameter and
 * data stays raw JSON.
 */
type Untyped = BaseResponse;

/**
 * The methods keep no state and never use `this`, so one can be passed around as a bare function.
 * Those with a request record go through `send`; the others build their own spec for `call`.
 */
export const ApiService = {
  // Account

  getCaptcha(): Promise<BaseResponse<CaptchaResponse>> {
    return call('获取验证码失败: ', { method: 'GET', path: '/api/auth/captcha' }, (d) =>
      CaptchaResponse.fromJson(d),
    );
  },

  login(request: LoginRequest): Promise<BaseResponse<LoginResponse>> {
    return send('登录失败: ', 'POST', '/api/auth/login/password', request, (d) =>
      LoginResponse.fromJson(d),
    );
  },

  smsLogin(request: SmsLoginRequest): Promise<BaseResponse<LoginResponse>> {
    return send('短信登录失败: ', 'POST', '/api/auth/login/sms', request, (d) =>
      LoginResponse.fromJson(d),
    );
  },

  emailLogin(request: EmailLoginRequest): Promise<BaseResponse<LoginResponse>> {
    return send('邮箱登录失败: ', 'POST', '/api/auth/login/email', request, (d) =>
      LoginResponse.fromJson(d),
    );
  },

  sendSMSCode(request: SendSmsRequest): Promise<Untyped> {
    return send('发送短信验证码失败: ', 'POST', '/api/auth/sms/send', request);
  },

  sendEmailCode(request: SendEmailRequest): Promise<Untyped> {
    return send('发送邮件验证码失败: ', 'POST', '/api/auth/email/send', request);
  },

  /** `token` is the caller's in-memory token, sent if the store was cleared meanwhile. */
  logout(token?: string): Promise<Untyped> {
    // An undefined or empty token adds no header here, so a bare "Bearer " never goes out.
    return call('退出登录失败: ', {
      method: 'POST',
      path: '/api/auth/logout',
      headers: token ? { Authorization: `Bearer ${token}` } : {},
    });
  },

  resetPassword(request: ResetPasswordRequest): Promise<Untyped> {
    return send('重置密码失败: ', 'POST', '/api/auth/password/reset', request);
  },

  // User

  getUserProfile(): Promise<BaseResponse<UserInfoVO>> {
    return call('获取用户信息失败: ', { method: 'GET', path: '/api/user/profile' }, (d) =>
      UserInfoVO.fromJson(d),
    );
  },

  updateDisplayName(request: UpdateDisplayNameRequest): Promise<Untyped> {
    return send('更新显示名称失败: ', 'PUT', '/api/user/display-name', request);
  },

  updatePhoneNumber(request: UpdatePhoneRequest): Promise<Untyped> {
    return send('更新手机号失败: ', 'PUT', '/api/user/phone-number', request);
  },

  updateEmail(request: UpdateEmailRequest): Promise<Untyped> {
    return send('更新邮箱失败: ', 'PUT', '/api/user/email', request);
  },

  updateAvatar(file: UploadFile): Promise<BaseResponse<AvatarResponse>> {
    // Splits on both separators, so "C:\pics\me.PNG" and "/pics/me.PNG" both give "me.PNG"; a path
    // ending in a separator gives an empty name. The fallback only satisfies the type, since split
    // returns at least one element.
    const name = file.path.split(/[/\\]/).pop() ?? '';
    const form = new FormData();
    // Wrapping the data gives it the type derived from the name, even when it is already a Blob
    // with a type of its own. The third argument is needed to keep the name: without it FormData
    // would call the part "blob".
    form.append('file', new Blob([file.data], { type: mediaTypeOf(name) }), name);
    return call('更新头像失败: ', { method: 'POST', path: '/api/user/avatar', form }, (d) =>
      AvatarResponse.fromJson(d),
    );
  },

  changePassword(request: ChangePasswordRequest): Promise<Untyped> {
    return send('修改密码失败: ', 'PUT', '/api/user/password/change', request);
  },

  setPassword(request: SetPasswordRequest): Promise<Untyped> {
    return send('设置密码失败: ', 'POST', '/api/user/password/set', request);
  },

  deleteAccount(request: DeleteAccountRequest): Promise<Untyped> {
    return send('删除账户失败: ', 'POST', '/api/user/account', request);
  },

  // Device feature configuration (the id is escaped so it cannot point at another path)

  getDeviceFeatureConfig(deviceId: string): Promise<BaseResponse<DeviceFeatureConfig>> {
    // An id of "a/b?c" becomes "a%2Fb%3Fc" and stays one path segment.
    const path = `/api/device/feature-config/${encodeURIComponent(deviceId)}`;
    return call('获取设备功能配置失败: ', { method: 'GET', path }, (d) =>
      DeviceFeatureConfig.fromJson(d),
    );
  },

  getTtsVoiceList(): Promise<BaseResponse<TtsVoiceListResponse>> {
    const path = '/api/device/feature-config/voices';
    return call('获取 TTS 音色列表失败: ', { method: 'GET', path }, (d) =>
      TtsVoiceListResponse.fromJson(d),
    );
  },

  updateDeviceFeatureConfig(deviceId: string, config: DeviceFeatureConfig): Promise<Untyped> {
    const path = `/api/device/feature-config/${encodeURIComponent(deviceId)}`;
    // Does not go through `send`, which would take the body from toJson() instead of
    // toUpdateJson().
    return call('更新设备功能配置失败: ', { method: 'PUT', path, json: config.toUpdateJson() });
  },

  // Devices

  getDeviceList(): Promise<BaseResponse<DeviceInfoVO[]>> {
    // The converter receives the envelope's data as a whole and turns it into the list itself, not
    // item by item.
    return call('获取设备列表失败: ', { method: 'GET', path: '/api/device/list' }, (d) =>
      DeviceInfoVO.listFromJson(d),
    );
  },

  getDeviceStatus(deviceId: string): Promise<BaseResponse<DeviceStatusResponse>> {
    // Escaped so an id holding "/", "?" or "#" cannot point the request at another path.
    return call(
      '获取设备状态失败: ',
      { method: 'GET', path: `/api/device/status/${encodeURIComponent(deviceId)}` },
      (d) => DeviceStatusResponse.fromJson(d),
    );
  },

  requestBindCode(): Promise<BaseResponse<DeviceBindCodeResponse>> {
    return call(
      '请求绑定码失败: ',
      { method: 'POST', path: '/api/device/request-bind-code' },
      (d) => DeviceBindCodeResponse.fromJson(d),
    );
  },

  unbindDevice(request: DeviceUnbindRequest): Promise<Untyped> {
    return send('解绑设备失败: ', 'POST', '/api/device/unbind', request);
  },

  // Home statistics

  /** `days` goes out as the query only when given. */
  getHomeStats(days?: number): Promise<BaseResponse<HomeStatResponse>> {
    // Tests for undefined and not for truthiness, so 0 is still sent, as days=0. Query values are
    // strings, hence the conversion.
    const query = days === undefined ? undefined : { days: String(days) };
    // The spread leaves the `query` key out altogether when there is none, instead of setting it
    // to undefined.
    return call(
      '获取首页统计数据失败: ',
      { method: 'GET', path: '/api/home/stat', ...(query ? { query } : {}) },
      (d) => HomeStatResponse.fromJson(d),
    );
  },
};

function send(
  prefix: string,
  method: HttpMethod,
  path: string,
  record: JsonWritable,
): Promise<Untyped>;
/**
 * With a converter the envelope's data has the converter's type; the overload without one leaves
 * it untyped.
 */
function send<T>(
  prefix: string,
  method: HttpMethod,
  path: string,
  record: JsonWritable,
  converter: DataConverter<T>,
): Promise<BaseResponse<T>>;
function send<T>(
  prefix: string,
  method: HttpMethod,
  path: string,
  record: JsonWritable,
  converter?: DataConverter<T>,
): Promise<BaseResponse<T | JsonValue>> {
  // The record is serialised here, before `call` starts, so an error thrown by toJson() does not
  // get the prefix.
  const spec = { method, path, json: record.toJson() };
  // Two separate calls because the overloads of `call` accept either no converter or a definite
  // one, not one that may be undefined.
  return converter ? call(prefix, spec, converter) : call(prefix, spec);
}

/** The pattern of every typed call: send, insist on a JSON object, read the envelope. */
export function call(prefix: string, spec: RequestSpec): Promise<Untyped>;
export function call<T>(
  prefix: string,
  spec: RequestSpec,
  converter: DataConverter<T>,
): Promise<BaseResponse<T>>;
export async function call<T>(
  prefix: string,
  spec: RequestSpec,
  converter?: DataConverter<T>,
): Promise<BaseResponse<T | JsonValue>> {
  // Read before the try, so only failures of the request and of its decoding are wrapped below.
  const http = ApiClient.http;
  try {
    // The await has to stay inside the try: returning the promise unawaited would let a rejection
    // pass the catch without its prefix.
    const reply = await http.send(spec);
    // Thrown inside the try on purpose of sharing the catch: for a login the message becomes
    // "登录失败: 响应不是 JSON 对象".
    if (!isJsonObject(reply.body)) throw new Error('响应不是 JSON 对象');
    // The envelope's code is not examined, so callers must check it themselves. An error thrown by
    // the converter is caught below like a transport error.
    return converter
      ? BaseResponse.fromJson(reply.body, converter)
      : BaseResponse.fromJson(reply.body);
  } catch (error) {
    // Keeps the original error as `cause`, since the message carries only its text; a thrown value
    // that is no Error is turned into a string.
    throw new ApiServiceError(
      `${prefix}${error instanceof Error ? error.message : String(error)}`,
      {
        cause: error,
      },
    );
  }
}

// The usual media types by file extension; anything else goes up as plain bytes.
const MEDIA_TYPES: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  jpe: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  heic: 'image/heic',
  heif: 'image/heif',
  avif: 'image/avif',
  svg: 'image/svg+xml',
  tif: 'image/tiff',
  tiff: 'image/tiff',
  ico: 'image/x-icon',
};

export function mediaTypeOf(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  // Without the check, -1 + 1 would slice from 0 and a file named just "png" would pass for an
  // image. "a.b.PNG" gives "png"; "photo." gives an empty extension and so plain bytes.
  const ext = dot < 0 ? '' : fileName.slice(dot + 1).toLowerCase();
  // The own-property test keeps a name such as "x.constructor" from finding a member inherited
  // from Object.prototype.
  return (
    (Object.hasOwn(MEDIA_TYPES, ext) ? MEDIA_TYPES[ext] : undefined) ?? 'application/octet-stream'
  );
}
