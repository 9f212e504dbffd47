// What the password screen checks before it sends anything, in the order it checks it. Every
// input is trimmed first; only the length and the match are enforced, the rest is the backend's.

export interface PasswordInputs {
  oldPassword: string;
  smsCode: string;
  newPassword: string;
  confirmPassword: string;
}

export type PasswordWay = 'set' | 'password' | 'sms';

export type PasswordCheck =
  { problem: string } | { problem?: undefined; newPassword: string; secret: string };

/**
 * The first problem of the inputs for one way of submitting, or the trimmed new password and
 * the trimmed old password or SMS code (empty when setting) ready to send.
 */
export function checkPasswordInputs(way: PasswordWay, inputs: PasswordInputs): PasswordCheck {
  const secret = (
    way === 'sms' ? inputs.smsCode : way === 'password' ? inputs.oldPassword : ''
  ).trim();
  if (way === 'password' && !secret) return { problem: '请输入原密码' };
  if (way === 'sms' && !secret) return { problem: '请输入短信验证码' };
  const newPassword = inputs.newPassword.trim();
  if (!newPassword) return { problem: '请输入新密码' };
  if (newPassword.length < 8) return { problem: '新密码长度至少8位' };
  if (newPassword !== inputs.confirmPassword.trim()) return { problem: '两次输入的密码不一致' };
  return { newPassword, secret };
}
