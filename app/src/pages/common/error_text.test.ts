/*
 * Checks which thrown values count as a lost connection and what text errorText makes of each. The
 * cases pass hand-made errors straight to the two functions, so no request is sent.
 */
import { describe, expect, it } from 'vitest';
import { ApiServiceError } from '../../network/api_service';
import { HttpFailure } from '../../network/api_client';
import { Zuzuri10Exception } from '../../network/zuzuri10_exception';
import { errorText, isNetworkFailure } from './error_text';

/**
 * Used bare in one row and as the innermost cause in another.
 */
const offline = new TypeError('Failed to fetch');

describe('errorText', () => {
  // In the row with class names inside the message, the split gives "Exception" and three Chinese
  // parts. The first is dropped together with its colon, while the others keep their own
  // separators, so the full-width colon survives. In the JSON row the English part is dropped, and
  // the separator left dangling before it goes too.
  it.each([
    ['a plain error, without its class name', new Error('所选文件不是图片'), '所选文件不是图片'],
    [
      'a typed call that failed on the server',
      new ApiServiceError('登录失败: 服务器返回错误状态 500'),
      '登录失败: 服务器返回错误状态 500',
    ],
    [
      'class names inside the message',
      new Error('Exception: 获取学情报告失败：获取指导失败: 服务端错误'),
      '获取学情报告失败：获取指导失败: 服务端错误',
    ],
    [
      'English words after a readable prefix',
      new Error('获取设备列表失败: Unexpected end of JSON input'),
      '获取设备列表失败',
    ],
    ['nothing but English words', new Error('User cancelled photos app'), '发生未知错误'],
    ['a thrown text', '解绑失败', '解绑失败'],
    ['nothing at all', undefined, '发生未知错误'],
  ])('%s', (_case, error, expected) => {
    expect(errorText(error)).toBe(expected);
  });

  it.each([
    ['the browser’s own failure', offline],
    [
      'a typed call wrapping it',
      new ApiServiceError('登录失败: 网络请求失败（Failed to fetch）', {
        cause: new HttpFailure('网络请求失败（Failed to fetch）', undefined, { cause: offline }),
      }),
    ],
    [
      'a stream failure that kept only the words',
      new Zuzuri10Exception('获取指导失败: Failed to fetch'),
    ],
    ['Firefox', new TypeError('NetworkError when attempting to fetch resource.')],
    ['Safari', new TypeError('Load failed')],
  ])('a network failure reads as one sentence: %s', (_case, error) => {
    expect(isNetworkFailure(error)).toBe(true);
    expect(errorText(error)).toBe('网络连接失败，请检查网络后重试');
  });

  // Neither message holds one of the network words and neither error has a cause, so the walk ends
  // after one step.
  it('a failure that reached the server is not a network failure', () => {
    expect(isNetworkFailure(new ApiServiceError('登录失败: 服务器返回错误状态 502'))).toBe(false);
    expect(isNetworkFailure(new Error('连接超时（10000 毫秒）'))).toBe(false);
  });
});
