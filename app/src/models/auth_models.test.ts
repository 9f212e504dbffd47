/*
 * Checks the captcha, login and avatar replies and the e-mail login body against literal JSON.
 * Replies go through `parseJson` and then a `fromJson` reader, while the login body is inspected
 * as `toJson` returns it. The tables pin which key wins when a reply may name a value in several
 * ways, and that absent keys give empty strings. Failure cases expect a hint from the error
 * message, usually the key at fault.
 */
import { describe, expect, it } from 'vitest';
import { AvatarResponse, CaptchaResponse, EmailLoginRequest, LoginResponse } from './auth_models';
import { parseJson } from './json_value';
import { readFailure } from './read_failure';

describe('LoginResponse.fromJson', () => {
  // In the first row both objects are present and id 7 from "userInfo" beats 8 from "user". In the
  // second a null "userInfo" counts as absent, so "user" is read, and its numeric "uid" 8 comes
  // out as the text '8'.
  it.each([
    ['{"token":"t1","userInfo":{"id":"7"},"user":{"id":"8"}}', 't1', '7'],
    ['{"token":"t2","userInfo":null,"user":{"uid":8}}', 't2', '8'],
    ['{"token":"t3"}', 't3', ''],
    ['{}', '', ''],
  ])('reads %s as token %j and user id %j', (json, token, id) => {
    const response = LoginResponse.fromJson(parseJson(json));
    expect([response.token, response.userInfo.id]).toEqual([token, id]);
  });

  it('gives an empty profile when no user object comes', () => {
    const { userInfo } = LoginResponse.fromJson(parseJson('{"token":"t"}'));
    expect([userInfo.id, userInfo.phone, userInfo.displayName, userInfo.avatar]).toEqual([
      '',
      '',
      '',
      undefined,
    ]);
  });

  // A value of the wrong kind must fail and not fall back to a default: `[]` under "user" is
  // refused although a missing "user" is accepted. The last row is a bare string, so there is no
  // key to name and the hint is the word for an object.
  it.each([
    ['{"token":12345}', '"token"'],
    ['{"token":"t","userInfo":"me"}', '"userInfo"'],
    ['{"user":[]}', '"user"'],
    ['{"userInfo":{"phone":138}}', '"phone"'],
    ['"data"', '对象'],
  ])('fails on %s', (json, hint) => {
    expect(readFailure(() => LoginResponse.fromJson(parseJson(json))).message).toMatch(hint);
  });
});

describe('CaptchaResponse.fromJson', () => {
  it.each([
    ['{"captchaImage":"data:image/png;base64,AAA","captcha":"BBB","captchaKey":"k"}', 'data:image/png;base64,AAA', 'k'],
    ['{"captcha":"BBB","captchaKey":"k"}', 'BBB', 'k'],
    ['{"captchaImage":null,"captcha":"BBB"}', 'BBB', ''],
    ['{}', '', ''],
  ])('reads %s', (json, image, key) => {
    const captcha = CaptchaResponse.fromJson(parseJson(json));
    expect([captcha.captchaImage, captcha.captchaKey]).toEqual([image, key]);
  }); // prettier-ignore

  it.each(['{"captchaKey":9}', '{"captchaImage":true}'])('fails on %s', (json) => {
    expect(readFailure(() => CaptchaResponse.fromJson(parseJson(json))).message).toMatch(
      /应为文本/,
    );
  });
});

describe('AvatarResponse.fromJson', () => {
  it.each([
    ['{"avatarUrl":"/a","avatar":"/b","url":"/c"}', '/a'],
    ['{"avatar":"/b","url":"/c"}', '/b'],
    ['{"url":"/c"}', '/c'],
    ['{}', ''],
  ])('reads %s as %j', (json, url) => {
    expect(AvatarResponse.fromJson(parseJson(json)).avatarUrl).toBe(url);
  });

  it('fails on a number url', () => {
    expect(readFailure(() => AvatarResponse.fromJson(parseJson('{"url":1}'))).message).toMatch(
      '"url"',
    );
  });
});

describe('EmailLoginRequest.toJson', () => {
  // `Object.keys` follows insertion order, so comparing arrays pins the order of the keys as well
  // as their presence. An empty code drops "verificationCode", but "password" is still written, as
  // ''.
  it.each([
    [
      '123456',
      ['loginType', 'email', 'countryCode', 'phoneNumber', 'password', 'verificationCode'],
    ],
    ['', ['loginType', 'email', 'countryCode', 'phoneNumber', 'password']],
  ])('with code %j writes the keys %j, the code as password', (code, keys) => {
    const json = new EmailLoginRequest({ email: 'a@b.cn', verificationCode: code }).toJson();
    expect(Object.keys(json)).toEqual(keys);
    expect(json).toMatchObject({
      loginType: 'email',
      countryCode: '',
      phoneNumber: '',
      password: code,
    });
  });
});
