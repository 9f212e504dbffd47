/*
 * Runs emailCaptchaProblem over typed texts and compares the message; the empty text, also too
 * short, must get its own message first.
 */
import { describe, expect, it } from 'vitest';
import { emailCaptchaProblem } from './captcha_checks';

describe('emailCaptchaProblem', () => {
  it.each([
    ['', '请输入图形验证码'],
    ['ab3', '图形验证码长度不正确'],
    ['abcd123', '图形验证码长度不正确'],
    ['ab-3', '图形验证码格式不正确'],
    ['验证码四位', '图形验证码格式不正确'],
    ['aB3d', undefined],
    ['Z9z9Z9', undefined],
  ])('%j gives %j', (captcha, problem) => {
    expect(emailCaptchaProblem(captcha)).toBe(problem);
  });
});
