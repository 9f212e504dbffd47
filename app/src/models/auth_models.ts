// Bodies and replies of the captcha, login and code-sending endpoints. Each writer puts its
// keys in the order the backend documents.
import { asObject, readOptionalObject, readString } from './json_reader';
import type { JsonObject, JsonValue, JsonWritable } from './json_value';
import { UserInfoVO } from './user_models';

/**
 * Password login by phone number. "loginType" and the empty "email" are fixed fields and not
 * constructor arguments, so the body carries the same five keys whatever the caller passes.
 */
export class LoginRequest implements JsonWritable {
  readonly loginType = 'phone';
  readonly email = '';
  readonly countryCode: string;
  readonly phoneNumber: string;
  readonly password: string;

  constructor(fields: { countryCode: string; phoneNumber: string; password: string }) {
    this.countryCode = fields.countryCode;
    this.phoneNumber = fields.phoneNumber;
    this.password = fields.password;
  }

  /**
   * String keys of an object keep their insertion order, so this literal decides the order of the
   * body. It differs from the field order above: "email" comes after the phone number here.
   */
  toJson(): JsonObject {
    return {
      loginType: this.loginType,
      countryCode: this.countryCode,
      phoneNumber: this.phoneNumber,
      email: this.email,
      password: this.password,
    };
  }
}

/**
 * Login by a texted code. Unlike the other two login bodies it has no "loginType", and the code
 * travels under its own key, not as a password.
 */
export class SmsLoginRequest implements JsonWritable {
  readonly countryCode: string;
  readonly phoneNumber: string;
  readonly verificationCode: string;

  constructor(fields: { countryCode: string; phoneNumber: string; verificationCode: string }) {
    this.countryCode = fields.countryCode;
    this.phoneNumber = fields.phoneNumber;
    this.verificationCode = fields.verificationCode;
  }

  toJson(): JsonObject {
    return {
      countryCode: this.countryCode,
      phoneNumber: this.phoneNumber,
      verificationCode: this.verificationCode,
    };
  }
}

export class EmailLoginRequest implements JsonWritable {
  readonly loginType = 'email';
  readonly countryCode = '';
  readonly phoneNumber = '';
  readonly password = '';
  readonly email: string;
  readonly verificationCode: string;

  constructor(fields: { email: string; verificationCode: string }) {
    this.email = fields.email;
    this.verificationCode = fields.verificationCode;
  }

  // The backend checks the e-mail code under "password"; "verificationCode" repeats it for
  // servers that read that key. The record's own empty password is never written.
  toJson(): JsonObject {
    const json: JsonObject = {
      loginType: this.loginType,
      email: this.email,
      countryCode: this.countryCode,
      phoneNumber: this.phoneNumber,
      password: this.verificationCode,
    };
    // Added after the literal, so the key comes last. With '123456' the body has six keys and the
    // code appears twice; with '' it has five and "password" is ''.
    if (this.verificationCode !== '') json.verificationCode = this.verificationCode;
    return json;
  }
}

/**
 * The strings that may go out under "scene". The union is checked at compile time only; `toJson`
 * copies the value without looking at it.
 */
export type SmsScene = 'login' | 'reset_password' | 'delete_user' | 'unbind_device';

/**
 * `captchaKey` is the key a `CaptchaResponse` delivers, and `captcha` the answer given for that
 * picture; the two must come from the same captcha.
 */
export class SendSmsRequest implements JsonWritable {
  readonly countryCode: string;
  readonly phoneNumber: string;
  readonly captcha: string;
  readonly captchaKey: string;
  readonly scene: SmsScene;

  constructor(fields: {
    countryCode: string;
    phoneNumber: string;
    captcha: string;
    captchaKey: string;
    scene: SmsScene;
  }) {
    this.countryCode = fields.countryCode;
    this.phoneNumber = fields.phoneNumber;
    this.captcha = fields.captcha;
    this.captchaKey = fields.captchaKey;
    this.scene = fields.scene;
  }

  toJson(): JsonObject {
    return {
      countryCode: this.countryCode,
      phoneNumber: this.phoneNumber,
      captcha: this.captcha,
      captchaKey: this.captchaKey,
      scene: this.scene,
    };
  }
}

export class SendEmailRequest implements JsonWritable {
  readonly email: string;
  readonly captcha: string;
  readonly captchaKey: string;
  readonly scene: 'login';

  constructor(fields: { email: string; captcha: string; captchaKey: string; scene?: 'login' }) {
    this.email = fields.email;
    this.captcha = fields.captcha;
    this.captchaKey = fields.captchaKey;
    // The scene may be left out by the caller, yet the body still names it: undefined becomes
    // 'login', the one value the type allows.
    this.scene = fields.scene ?? 'login';
  }

  toJson(): JsonObject {
    return {
      email: this.email,
      captcha: this.captcha,
      captchaKey: this.captchaKey,
      scene: this.scene,
    };
  }
}

export class ResetPasswordRequest implements JsonWritable {
  /**
   * Fixed for each reset body, like "loginType" in the login requests; callers supply the other
   * four values.
   */
  readonly resetType = 'phone';
  readonly phoneNumber: string;
  readonly verificationCode: string;
  readonly newPassword: string;
  readonly countryCode: string;

  constructor(fields: {
    phoneNumber: string;
    verificationCode: string;
    newPassword: string;
    countryCode: string;
  }) {
    this.phoneNumber = fields.phoneNumber;
    this.verificationCode = fields.verificationCode;
    this.newPassword = fields.newPassword;
    this.countryCode = fields.countryCode;
  }

  toJson(): JsonObject {
    return {
      resetType: this.resetType,
      phoneNumber: this.phoneNumber,
      verificationCode: this.verificationCode,
      newPassword: this.newPassword,
      countryCode: this.countryCode,
    };
  }
}

/** A picture captcha: Base64 image text, possibly as a data URL, and the key to answer with. */
export class CaptchaResponse {
  constructor(
    readonly captchaImage: string,
    readonly captchaKey: string,
  ) {}

  /**
   * The image keys are tried in order of preference: a null "captchaImage" with "captcha" set to
   * "BBB" gives "BBB". When neither key is there the image is '', and a missing "captchaKey" gives
   * '' too, so `{}` reads without an error and callers can receive an empty captcha.
   */
  static fromJson(json: JsonValue): CaptchaResponse {
    const obj = asObject(json, 'data');
    return new CaptchaResponse(
      readString(obj, ['captchaImage', 'captcha']),
      readString(obj, 'captchaKey'),
    );
  }
}

export class LoginResponse {
  constructor(
    readonly token: string,
    readonly userInfo: UserInfoVO,
  ) {}

  static fromJson(json: JsonValue): LoginResponse {
    const obj = asObject(json, 'data');
    // "userInfo" is preferred to "user". With neither present, the empty object lets
    // `UserInfoVO.fromJson` build a blank profile, so `userInfo` is set on each response and needs
    // no undefined check. A missing token is read as '', so a reply of `{}` does not fail here.
    const user = readOptionalObject(obj, ['userInfo', 'user']) ?? {};
    return new LoginResponse(readString(obj, 'token'), UserInfoVO.fromJson(user));
  }
}

export class AvatarResponse {
  constructor(readonly avatarUrl: string) {}

  /**
   * Takes the first of three keys that is present: "/b" under "avatar" beats "/c" under "url". A
   * reply with none of them gives '', while a number under "url" fails.
   */
  static fromJson(json: JsonValue): AvatarResponse {
    return new AvatarResponse(readString(asObject(json, 'data'), ['avatarUrl', 'avatar', 'url']));
  }
}
