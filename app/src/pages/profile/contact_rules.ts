// The e-mail and phone sections of the profile screen: what each checks, says and sends.
import type { BaseResponse } from '../../models/base_response';
import { UpdateEmailRequest, UpdatePhoneRequest } from '../../models/user_requests';
import { ApiService } from '../../network/api_service';
import { ProfilePatterns } from './profile_patterns';

/** What differs between the e-mail and the phone section of the profile screen. */
export interface ContactRule {
  id: string;
  title: string;
  hint: string;
  codeHint: string;
  saveText: string;
  type: 'email' | 'tel';
  empty: string;
  invalid: string;
  emptyCode: string;
  saved: string;
  /** Shown by the code button, which sends nothing yet. */
  codeNotice: string;
  isValid: (value: string) => boolean;
  send: (value: string, code: string) => Promise<BaseResponse>;
}

export const emailRule: ContactRule = {
  id: 'email',
  title: '邮箱',
  hint: '请输入邮箱地址',
  codeHint: '请输入邮箱验证码',
  saveText: '保存邮箱',
  type: 'email',
  empty: '请输入邮箱',
  invalid: '请输入有效的邮箱地址',
  emptyCode: '请输入邮箱验证码',
  saved: '邮箱更新成功',
  codeNotice: '邮箱验证码功能开发中',
  isValid: ProfilePatterns.isEmail,
  send: (value, code) => ApiService.updateEmail(new UpdateEmailRequest(value, code)),
};

export const phoneRule: ContactRule = {
  id: 'phone',
  title: '手机号',
  hint: '请输入手机号',
  codeHint: '请输入短信验证码',
  saveText: '保存手机号',
  type: 'tel',
  empty: '请输入手机号',
  invalid: '请输入有效的手机号',
  emptyCode: '请输入短信验证码',
  saved: '手机号更新成功',
  codeNotice: '短信验证码功能开发中',
  isValid: ProfilePatterns.isPhone,
  send: (value, code) => ApiService.updatePhoneNumber(new UpdatePhoneRequest(value, code)),
};

/** The first problem of a trimmed value and code, in the order the screen checks them. */
export function contactProblem(rule: ContactRule, value: string, code: string): string | undefined {
  if (!value) return rule.empty;
  if (!rule.isValid(value)) return rule.invalid;
  if (!code) return rule.emptyCode;
  return undefined;
}
