// What the e-mail login screen checks in a typed captcha before it asks for a code.

/** The neutral message for a bad captcha text (already trimmed), or undefined when it passes. */
export function emailCaptchaProblem(captcha: string): string | undefined {
  if (captcha === '') return '请输入图形验证码';
  if (captcha.length < 4 || captcha.length > 6) return '图形验证码长度不正确';
  if (!/^[A-Za-z0-9]+$/.test(captcha)) return '图形验证码格式不正确';
  return undefined;
}
