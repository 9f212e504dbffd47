/*
 * Checks ToastUtil with presenters that record or reject instead of drawing. What `setPresenter`
 * returns is kept in `restore` and set again after each test, so no presenter leaks into the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../log';
import { ToastUtil, type ToastKind, type ToastPresenter } from './toast_util';

let restore: ToastPresenter | undefined;
afterEach(() => {
  if (restore) ToastUtil.setPresenter(restore);
});

describe('ToastUtil', () => {
  it.each([
    ['show', 'neutral'],
    ['showError', 'error'],
    ['showSuccess', 'success'],
  ] as const)('%s shows a %s message and returns before it is gone', (op, kind) => {
    const shown: [string, ToastKind][] = [];
    restore = ToastUtil.setPresenter((message, k) => {
      shown.push([message, k]);
      // Never settles, so the check below passes only if the call does not wait for the message to
      // go.
      return new Promise(() => undefined);
    });
    ToastUtil[op]('已保存');
    expect(shown).toEqual([['已保存', kind]]);
  });

  it('logs a message that could not be shown instead of failing the caller', async () => {
    const lines: string[] = [];
    const prevSink = setLogSink((line) => lines.push(line));
    restore = ToastUtil.setPresenter(() => Promise.reject(new Error('no overlay host')));
    expect(() => {
      ToastUtil.showError('失败');
    }).not.toThrow();
    // The rejection is handled in microtasks, which finish before this timer fires.
    await new Promise((r) => setTimeout(r, 0));
    setLogSink(prevSink);
    expect(lines).toEqual(['[ToastUtil] 提示显示失败: Error: no overlay host']);
  });
});
