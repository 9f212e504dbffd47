/** What a parent reads when a request could not reach the backend at all. */
export const networkFailureText = '网络连接失败，请检查网络后重试';
/** Shown when a failure carries no words a parent could read. */
export const unknownFailureText = '发生未知错误';

// The words browsers put in a failed fetch (Chromium, Firefox, Safari, Android WebView).
const NETWORK_WORDS =
  /failed to fetch|networkerror|network request failed|network error|load failed|net::err_|网络请求失败/i;
// An error's class name written before its message ("Exception: ", "TypeError: ").
const CLASS_NAME = /^(?:[A-Za-z]*(?:Error|Exception)|DOMException)$/;
const CJK = /[\u3400-\u9fff\uff00-\uffef\u3000-\u303f]/;
const SEPARATOR = /(:\s*|：)/;

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  if (typeof error === 'number' || typeof error === 'boolean') return String(error);
  return '';
}

/** Whether the failure (or anything it wraps) is a request that never reached the backend. */
export function isNetworkFailure(error: unknown): boolean {
  const seen = new Set<unknown>();
  for (let e: unknown = error; e !== undefined && e !== null && !seen.has(e);) {
    seen.add(e);
    if (NETWORK_WORDS.test(messageOf(e))) return true;
    e = e instanceof Error ? e.cause : undefined;
  }
  return false;
}

/**
 * The text a screen appends to its own prefix: the error's message without class names and
 * without the browser's English words; a failure to reach the backend reads as one plain sentence.
 */
export function errorText(error: unknown): string {
  if (isNetworkFailure(error)) return networkFailureText;
  const parts = messageOf(error).split(SEPARATOR);
  const kept: string[] = [];
  for (let i = 0; i < parts.length; i += 2) {
    const words = (parts[i] ?? '').trim();
    if (words === '' || CLASS_NAME.test(words) || !CJK.test(words)) continue;
    kept.push(words, parts[i + 1] ?? '');
  }
  if (kept.length === 0) return unknownFailureText;
  // A separator after the last readable words belonged to English text that was left out.
  kept.pop();
  return kept.join('');
}
