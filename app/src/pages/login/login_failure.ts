import { errorText } from '../common/error_text';

/** The error message of a login that failed on the way (transport, decoding, the store). */
export function loginFailureText(error: unknown): string {
  return `登录失败: ${errorText(error)}`;
}
