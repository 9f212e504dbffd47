/*
 * Pins down the rules the login screens apply before a request: what the phone input keeps, and
 * which problem is reported first.
 */
import { describe, expect, it } from 'vitest';
import {
  emailLoginProblem,
  passwordLoginProblem,
  phoneInputFilter,
  smsLoginProblem,
} from './login_rules';

describe('phoneInputFilter', () => {
  // Only ASCII digits stay, at most eleven: the twelfth digit of 138001380001 is dropped, and
  // full-width digits go too. A typed +86 loses its plus sign but keeps 86.
  it.each([
    ['13800138000', '13800138000'],
    ['138001380001', '13800138000'],
    ['138abc00', '13800'],
    ['+86 138-0013', '861380013'],
    ['一二三', ''],
    ['１２３', ''],
  ])('%j becomes %j', (typed, kept) => {
    expect(phoneInputFilter(typed)).toBe(kept);
  });
});

describe('login checks', () => {
  // The missing agreement comes first even when the inputs are empty as well; the e-mail check
  // then asks for the address before the code.
  it.each([
    ['password', passwordLoginProblem, false, '', '', '请先同意用户协议和隐私政策'],
    ['password', passwordLoginProblem, true, '13800138000', '', '请输入手机号和密码'],
    ['password', passwordLoginProblem, true, '', 'secret99', '请输入手机号和密码'],
    ['password', passwordLoginProblem, true, '13800138000', 'secret99', undefined],
    ['sms', smsLoginProblem, false, '13800138000', '123456', '请先同意用户协议和隐私政策'],
    ['sms', smsLoginProblem, true, '13800138000', '', '请输入手机号和验证码'],
    ['sms', smsLoginProblem, true, '13800138000', '123456', undefined],
    ['email', emailLoginProblem, false, '', '', '请先同意用户协议和隐私政策'],
    ['email', emailLoginProblem, true, '', '', '请输入邮箱'],
    ['email', emailLoginProblem, true, 'a@b.cn', '', '请输入验证码'],
    ['email', emailLoginProblem, true, 'a@b.cn', '123456', undefined],
  ] as const)('%s login (agreed %s, %j, %j) gives %j', (_, check, agreed, id, secret, problem) => {
    // Undefined means the login may go ahead.
    expect(check(agreed, id, secret)).toBe(problem);
  });
});
