/*
 * Pins the order in which contactProblem reports problems for both rules: empty value, then
 * invalid value, then empty code.
 */
import { describe, expect, it } from 'vitest';
import { contactProblem, emailRule, phoneRule } from './contact_rules';

// '1380013800' has 10 digits and comes with an empty code, yet the message is about the number,
// because the value is checked first.
describe('contactProblem', () => {
  it.each([
    ['email', '', '', '请输入邮箱'],
    ['email', 'a@bc', '', '请输入有效的邮箱地址'], // the address before the code
    ['email', 'a@b.c', '', '请输入邮箱验证码'],
    ['email', 'a@b.c@d', '123456', undefined],
    ['phone', '', '123456', '请输入手机号'],
    ['phone', '12800138000', '123456', '请输入有效的手机号'],
    ['phone', '1380013800', '', '请输入有效的手机号'],
    ['phone', '13800138000', '', '请输入短信验证码'],
    ['phone', '13800138000', '123456', undefined],
  ] as const)('%s %j with code %j → %s', (kind, value, code, problem) => {
    const rule = kind === 'email' ? emailRule : phoneRule;
    expect(contactProblem(rule, value, code)).toBe(problem);
  });
});
