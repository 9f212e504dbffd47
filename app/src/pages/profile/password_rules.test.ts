/*
 * Pins which problem checkPasswordInputs reports first for each way of submitting, and what it
 * returns when nothing is wrong. The failing cases spread a small change over one valid set of
 * inputs, so each row shows only what it breaks.
 */
import { describe, expect, it } from 'vitest';
import { checkPasswordInputs, type PasswordInputs, type PasswordWay } from './password_rules';

/**
 * Passes for all three ways as it stands; a row that expects a problem must therefore cause it by
 * its own change.
 */
const filled: PasswordInputs = {
  oldPassword: 'Old12345',
  smsCode: '123456',
  newPassword: 'New12345',
  confirmPassword: 'New12345',
};

describe('checkPasswordInputs', () => {
  it.each<[PasswordWay, Partial<PasswordInputs>, string]>([
    ['password', { oldPassword: '  ' }, '请输入原密码'],
    ['password', { oldPassword: '', newPassword: '' }, '请输入原密码'], // the old one comes first
    ['sms', { smsCode: '' }, '请输入短信验证码'],
    ['sms', { smsCode: '', newPassword: '' }, '请输入短信验证码'],
    ['set', { newPassword: '' }, '请输入新密码'],
    ['set', { newPassword: '   ', confirmPassword: '   ' }, '请输入新密码'],
    ['set', { newPassword: 'Abc123!', confirmPassword: 'Abc123!' }, '新密码长度至少8位'],
    // Blanks around seven characters do not make them eight.
    ['password', { newPassword: ' Abc123! ', confirmPassword: ' Abc123! ' }, '新密码长度至少8位'],
    ['sms', { confirmPassword: 'New12346' }, '两次输入的密码不一致'],
    ['set', { newPassword: 'New12345', confirmPassword: '' }, '两次输入的密码不一致'],
  ])('%s with %j: %s', (way, change, problem) => {
    expect(checkPasswordInputs(way, { ...filled, ...change })).toEqual({ problem });
  });

  // The secret comes from a different input per way: the old password, the SMS code, or an empty
  // string when setting.
  it.each<[PasswordWay, string]>([
    ['password', 'Old12345'],
    ['sms', '123456'],
    ['set', ''],
  ])('%s answers the trimmed values to send', (way, secret) => {
    // The blanks sit on different sides of the two new passwords, so they match only if both are
    // trimmed before the comparison.
    const inputs = {
      oldPassword: ' Old12345 ',
      smsCode: ' 123456 ',
      newPassword: 'New12345 ',
      confirmPassword: ' New12345',
    };
    expect(checkPasswordInputs(way, inputs)).toEqual({ newPassword: 'New12345', secret });
  });

  it('looks only at the inputs of the chosen way', () => {
    // Setting a password ignores an empty old password and SMS code.
    const inputs = { ...filled, oldPassword: '', smsCode: '' };
    expect(checkPasswordInputs('set', inputs)).toEqual({ newPassword: 'New12345', secret: '' });
    // A successful result has no problem text, so undefined here means the check passed.
    expect(checkPasswordInputs('password', { ...filled, smsCode: '' }).problem).toBeUndefined();
    expect(checkPasswordInputs('sms', { ...filled, oldPassword: '' }).problem).toBeUndefined();
  });
});
