// Readers of the envelope, login and profile replies, fed hostile JSON: their value or their reading failure, nothing else.
import { describe, expect, it } from 'vitest';
import { AvatarResponse, CaptchaResponse, LoginResponse } from './auth_models';
import { BaseResponse } from './base_response';
import { parseJson } from './json_value';
import { checkWireReaders, isText } from './reader_properties';
import { UserInfoVO } from './user_models';

describe('readers of the envelope and account replies', () => {
  checkWireReaders({
    envelope: {
      keys: ['code', 'message', 'data'],
      read: (j) => BaseResponse.fromJson(j),
      type: BaseResponse,
      // NaN, a fraction or a numeric string as code fails this, as does a message that is not
      // text.
      holds: (r: BaseResponse) => Number.isInteger(r.code) && isText(r.message),
    },
    'envelope with a typed data': {
      keys: ['code', 'message', 'data', 'token', 'userInfo'],
      // The second argument reads the data field, which is why the keys of a login reply are
      // listed beside the envelope's own.
      read: (j) => BaseResponse.fromJson(j, (d) => LoginResponse.fromJson(d)),
      type: BaseResponse,
      // Data may be undefined, but if present it must have come through the login reader; a raw
      // object or null fails.
      holds: (r: BaseResponse<unknown>) => r.data === undefined || r.data instanceof LoginResponse,
    },
    captcha: {
      keys: ['captchaImage', 'captcha', 'captchaKey'],
      read: (j) => CaptchaResponse.fromJson(j),
      type: CaptchaResponse,
    },
    login: {
      keys: ['token', 'userInfo', 'user', 'id', 'phone', 'hasPassword'],
      read: (j) => LoginResponse.fromJson(j),
      type: LoginResponse,
      // A login value without a user object fails here, so the reader has to refuse such a reply
      // or build one.
      holds: (r: LoginResponse) => isText(r.token) && r.userInfo instanceof UserInfoVO,
    },
    avatar: {
      keys: ['avatarUrl', 'avatar', 'url'],
      read: (j) => AvatarResponse.fromJson(j),
      type: AvatarResponse,
    },
    'user profile': {
      keys: [
        'id',
        'userId',
        'uid',
        'phone',
        'phoneNumber',
        'email',
        'displayName',
        'username',
        'avatar',
        'avatarUrl',
        'headImg',
        'hasPassword',
        'grade',
        'school',
        'studentId',
      ],
      read: (j) => UserInfoVO.fromJson(j),
      type: UserInfoVO,
      // The flag must be a real boolean: undefined or the text "true" fails.
      holds: (u: UserInfoVO) =>
        isText(u.id) && isText(u.phone) && typeof u.hasPassword === 'boolean',
    },
  });
});

describe('parseJson', () => {
  it('refuses nesting too deep for the reader with a SyntaxError, not a stack overflow', () => {
    // The brackets balance, so this is well-formed JSON and only its depth can cause the refusal.
    const deep = '['.repeat(100_000) + ']'.repeat(100_000);
    let thrown: unknown;
    try {
      parseJson(deep);
    } catch (error) {
      // If parseJson returned normally, this would stay undefined and the expectation would fail;
      // a stack overflow arrives as a RangeError and fails it too.
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(SyntaxError);
  });
});
