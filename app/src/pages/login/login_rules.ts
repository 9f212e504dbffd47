// What the three sign-in screens accept and check before they call the backend. Inputs reach
// the checks already trimmed.

/** Digits only and at most 11 of them, whatever country code is chosen. */
export function phoneInputFilter(raw: string): string {
  return raw.replace(/\D/g, '').slice(0, 11);
}

const mustAgree = '请先同意用户协议和隐私政策';

/** The neutral message that stops a password login, or undefined. */
export function passwordLoginProblem(agreed: boolean, phone: string, password: string) {
  if (!agreed) return mustAgree;
  if (phone === '' || password === '') return '请输入手机号和密码';
  return undefined;
}

export function smsLoginProblem(agreed: boolean, phone: string, code: string) {
  if (!agreed) return mustAgree;
  if (phone === '' || code === '') return '请输入手机号和验证码';
  return undefined;
}

export function emailLoginProblem(agreed: boolean, email: string, code: string) {
  if (!agreed) return mustAgree;
  if (email === '') return '请输入邮箱';
  if (code === '') return '请输入验证码';
  return undefined;
}
