/*
 * Checks how a profile is read from JSON, written back and copied. Most cases pass JSON text
 * through the real parser and compare the result with a complete profile, so a field that leaks
 * from one key into another also fails. The reading cases pin the order in which alternative keys
 * are tried and which kinds of value are refused.
 */
import { describe, expect, it } from 'vitest';
import { parseJson } from './json_value';
import { UserInfoVO, type UserInfoFields } from './user_models';
import { readFailure } from './read_failure';

const read = (json: string) => UserInfoVO.fromJson(parseJson(json));

/**
 * The profile that `{}` reads as. Each row of the table below names just the fields that differ
 * from it.
 */
const empty: UserInfoFields = {
  id: '',
  phone: '',
  email: undefined,
  displayName: '',
  avatar: undefined,
  hasPassword: false,
  username: undefined,
  grade: undefined,
  school: undefined,
  studentId: undefined,
};

describe('UserInfoVO.fromJson', () => {
  // `id` takes the first usable key and accepts numbers: a null `id` passes on to `userId` 1024,
  // read as the text `1024`, and `uid` is not consulted.
  it.each<[string, Partial<UserInfoFields>]>([
    ['{}', {}],
    ['{"id":"a1","userId":"b2","uid":"c3"}', { id: 'a1' }],
    ['{"id":null,"userId":1024,"uid":"c3"}', { id: '1024' }],
    ['{"uid":42}', { id: '42' }],
    ['{"phone":"138","phoneNumber":"139"}', { phone: '138' }],
    ['{"phoneNumber":"139"}', { phone: '139' }],
    ['{"displayName":"妈妈","username":"mom"}', { displayName: '妈妈', username: 'mom' }],
    ['{"username":"mom"}', { displayName: 'mom', username: 'mom' }],
    ['{"avatar":"","avatarUrl":"/img/a.png"}', { avatar: '/img/a.png' }],
    ['{"avatar":null,"avatarUrl":"","headImg":"","headImage":"https://x/h.jpg"}', { avatar: 'https://x/h.jpg' }],
    ['{"avatar":"","avatarUrl":""}', {}],
    ['{"headImg":7}', { avatar: '7' }],
    ['{"hasPassword":true,"email":"a@b.cn","grade":"三年级","school":"一小","studentId":"s9"}',
      { hasPassword: true, email: 'a@b.cn', grade: '三年级', school: '一小', studentId: 's9' }],
  ])('reads %s', (json, expected) => {
    // Strict equality also compares the class and tells an undefined field from a missing one, so
    // the expected value has to be built by the same constructor.
    expect(read(json)).toStrictEqual(new UserInfoVO({ ...empty, ...expected }));
  }); // prettier-ignore

  it.each([
    ['{"phone":13800000000}', '"phone"'],
    ['{"phone":null,"phoneNumber":false}', '"phoneNumber"'],
    ['{"hasPassword":"true"}', '"hasPassword"'],
    ['{"hasPassword":1}', '"hasPassword"'],
    ['{"displayName":["x"]}', '"displayName"'],
    ['{"email":5}', '"email"'],
    ['{"studentId":12}', '"studentId"'],
  ])('fails on the wrong type in %s', (json, key) => {
    // The message must name the key that held the wrong value. With `phone` null and `phoneNumber`
    // false, that is `phoneNumber`.
    expect(readFailure(() => read(json)).message).toMatch(key);
  });

  it('refuses a profile that is not an object', () => {
    expect(readFailure(() => read('"me"')).message).toMatch(/对象/);
  });
});

describe('UserInfoVO.toJson', () => {
  it('writes every key in order with none as null, and reads back the same', () => {
    const user = read('{"uid":42,"phoneNumber":"139","headImg":"/h.png","hasPassword":true}');
    const json = user.toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'phone',
      'email',
      'displayName',
      'avatar',
      'hasPassword',
      'username',
      'grade',
      'school',
      'studentId',
    ]);
    expect(json).toMatchObject({ id: '42', phone: '139', email: null, avatar: '/h.png' });
    // Nulls read back as undefined, which closes the round trip. Plain `JSON.stringify` is enough
    // here because the output holds no number objects: the numeric `uid` has already become the
    // text `42`.
    expect(UserInfoVO.fromJson(parseJson(JSON.stringify(json)))).toEqual(user);
  });

  it('copies with changes, leaving the original alone', () => {
    const user = read('{"id":"1","displayName":"旧"}');
    const renamed = user.copyWith({ displayName: '新' });
    // `id` was not among the changes, so it must carry over to the copy.
    expect([user.displayName, renamed.displayName, renamed.id]).toEqual(['旧', '新', '1']);
  });
});
