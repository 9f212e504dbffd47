/*
 * Exercises VerificationController without React: the countdown lock, the guard around a running
 * send, and captcha loading with its outcomes and toasts. Captcha replies come from a scripted
 * queue, and a presenter that records toasts stands in for the real one. Time is faked only in the
 * countdown tests, while the busy and loading tests hold a promise open and settle it by hand to
 * look at the state in between.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CaptchaResponse } from '../../../models/auth_models';
import { BaseResponse } from '../../../models/base_response';
import { ApiServiceError } from '../../../network/api_service';
import { ToastUtil, type ToastKind, type ToastPresenter } from '../../../utils/toast_util';
import { VerificationController, type VerificationOptions } from './verification_controller';

let toasts: [string, ToastKind][];
let restore: ToastPresenter;
beforeEach(() => {
  toasts = [];
  // setPresenter hands back the presenter it replaces, which afterEach puts back so that recording
  // does not leak out of a test.
  restore = ToastUtil.setPresenter((message, kind) => {
    toasts.push([message, kind]);
    return Promise.resolve();
  });
});
afterEach(() => {
  ToastUtil.setPresenter(restore);
  // Undoes the fake clock of the countdown tests, even when one of them fails midway.
  vi.useRealTimers();
});

/**
 * Key and picture text both carry the given key, so a test can tell which reply was stored. The
 * text need not decode, as the controller never looks inside it.
 */
const picture = (key: string) =>
  new BaseResponse(200, 'ok', new CaptchaResponse(`data:image/svg+xml;base64,${key}`, key));

function controllerAnswering(
  replies: (() => Promise<BaseResponse<CaptchaResponse>>)[],
  options: VerificationOptions = {},
) {
  const queue = [...replies];
  return new VerificationController({
    ...options,
    // Placed after the spread, so the scripted replies win over a getCaptcha in the options.
    getCaptcha: () => {
      const next = queue.shift();
      // loadCaptcha catches this, so one load too many shows up as a 'failed' outcome rather than
      // as a thrown error.
      if (!next) throw new Error('no more captcha replies');
      return next();
    },
  });
}

describe('VerificationController countdown', () => {
  it('locks the send button for 60 seconds, one step a second, then unlocks', () => {
    // Must come before startCountdown, which creates its interval with whichever timer functions
    // are installed at that moment.
    vi.useFakeTimers();
    const v = new VerificationController();
    expect([v.sendButtonLabel, v.canSend()]).toEqual(['获取验证码', true]);
    v.startCountdown();
    expect([v.sendButtonLabel, v.canSend()]).toEqual(['60s', false]);
    vi.advanceTimersByTime(1000);
    expect(v.sendButtonLabel).toBe('59s');
    // 59 ticks have now passed, so 60 - 59 = 1 and the button is still locked; the next tick
    // reaches 0 and also clears the interval.
    vi.advanceTimersByTime(58_000);
    expect([v.sendButtonLabel, v.canSend()]).toEqual(['1s', false]);
    vi.advanceTimersByTime(1000);
    expect([v.countdown, v.sendButtonLabel, v.canSend()]).toEqual([0, '获取验证码', true]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops without further updates when its screen closes', () => {
    vi.useFakeTimers();
    const v = new VerificationController();
    const heard = vi.fn();
    v.addListener(heard);
    v.startCountdown();
    vi.advanceTimersByTime(3000);
    expect(v.countdown).toBe(57);
    // Forgets the calls made by the start and the three ticks, so any call counted below came
    // after dispose.
    heard.mockClear();
    v.dispose();
    vi.advanceTimersByTime(120_000);
    expect(v.countdown).toBe(57);
    expect(heard).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('is not pressable while the screen or a send is busy', async () => {
    const v = new VerificationController();
    expect(v.canSend(true)).toBe(false);
    let finish!: (value: string) => void;
    // sending calls the request before its first await, so finish is already assigned when this
    // line returns.
    const running = v.sending(() => new Promise<string>((ok) => (finish = ok)));
    expect([v.isSending, v.canSend()]).toEqual([true, false]);
    // A second press while the first send runs never reaches the backend.
    const second = vi.fn(() => Promise.resolve('again'));
    await expect(v.sending(second)).resolves.toBeUndefined();
    expect(second).not.toHaveBeenCalled();
    finish('sent');
    await expect(running).resolves.toBe('sent');
    expect(v.canSend()).toBe(true);
  });

  it('clears the busy flag when the send fails', async () => {
    const v = new VerificationController();
    // The same error object must come out of sending: it clears the flag but leaves handling the
    // failure to its caller.
    const failure = new ApiServiceError('发送短信验证码失败: 网络请求失败');
    await expect(v.sending(() => Promise.reject(failure))).rejects.toBe(failure);
    expect(v.isSending).toBe(false);
  });
});

describe('VerificationController captcha loading', () => {
  it('replaces key and picture with each new captcha; a reply without data leaves none', async () => {
    const v = controllerAnswering([
      () => Promise.resolve(picture('k1')),
      () => Promise.resolve(picture('k2')),
      () => Promise.resolve(new BaseResponse<CaptchaResponse>(200, 'ok', undefined)),
    ]);
    await expect(v.loadCaptcha()).resolves.toEqual({ kind: 'loaded', message: 'ok' });
    await v.loadCaptcha();
    expect([v.captchaKey, v.captchaImage]).toEqual(['k2', 'data:image/svg+xml;base64,k2']);
    // A 200 reply without data still counts as loaded, so it wipes the k2 pair instead of keeping
    // a key that no longer matches a picture.
    await v.loadCaptcha();
    expect([v.captchaKey, v.captchaImage]).toEqual([undefined, undefined]);
  });

  it.each([
    [false, []],
    [true, [['验证码服务繁忙', 'error']]],
  ] as const)(
    'keeps the old captcha when refused (refusal shown: %s)',
    async (showRefusal, shown) => {
      const v = controllerAnswering(
        [
          () => Promise.resolve(picture('k1')),
          () =>
            Promise.resolve(new BaseResponse<CaptchaResponse>(429, '验证码服务繁忙', undefined)),
        ],
        { showRefusal },
      );
      // Stores k1 first, so that the refusal has something to leave in place.
      await v.loadCaptcha();
      await expect(v.loadCaptcha()).resolves.toEqual({
        kind: 'refused',
        code: 429,
        message: '验证码服务繁忙',
      });
      expect(v.captchaKey).toBe('k1');
      expect(toasts).toEqual(shown);
    },
  );

  it('keeps the old captcha on a failure and shows it with both prefixes', async () => {
    const failure = new ApiServiceError('获取验证码失败: 接收超时');
    const v = controllerAnswering([
      () => Promise.resolve(picture('k1')),
      () => Promise.reject(failure),
    ]);
    await v.loadCaptcha();
    await expect(v.loadCaptcha()).resolves.toEqual({ kind: 'failed', error: failure });
    expect(v.captchaKey).toBe('k1');
    // The prefix appears twice because the controller puts its own in front of an error message
    // that already starts with it.
    expect(toasts).toEqual([['获取验证码失败: 获取验证码失败: 接收超时', 'error']]);
  });

  it.each([
    [false, 0],
    [true, 1],
  ])(
    'after its screen closed, a failure is shown only if asked (%s)',
    async (toastWhenClosed, n) => {
      let fail!: (e: Error) => void;
      const v = controllerAnswering([() => new Promise((_, no) => (fail = no))], {
        toastWhenClosed,
      });
      const loading = v.loadCaptcha();
      // Closing before the request fails makes the catch branch see a disposed controller, where
      // only toastWhenClosed lets the toast through.
      v.dispose();
      fail(new ApiServiceError('获取验证码失败: 连接被拒绝'));
      await loading;
      expect(toasts).toHaveLength(n);
    },
  );

  it.each([true, false])('shows the spinner flag only where asked (%s)', async (spinner) => {
    let answer!: (r: BaseResponse<CaptchaResponse>) => void;
    const v = controllerAnswering([() => new Promise((ok) => (answer = ok))], { spinner });
    const loading = v.loadCaptcha();
    // Read while the reply is pending: the flag is raised before the request starts, and without
    // the spinner option it stays false throughout.
    expect(v.isCaptchaLoading).toBe(spinner);
    answer(picture('k1'));
    await loading;
    expect(v.isCaptchaLoading).toBe(false);
  });
});
