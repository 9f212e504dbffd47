/*
 * Pins down how toHostError sorts the values a failed bridge call may throw. Objects and strings
 * become a HostChannelError, with gaps in code or message filled in, while an Error carrying one
 * of the bridge's own codes becomes a HostUnavailableError.
 */
import { describe, expect, it } from 'vitest';
import { HostChannelError } from '../host_channels';
import { CapacitorException, ExceptionCode } from '@capacitor/core';
import { HostUnavailableError, toHostError } from './capacitor_host_channels';

describe('host errors from the bridge', () => {
  // Only a non-empty text counts as a code, so the number 7 gives UNKNOWN; a missing or empty
  // message falls back to the code.
  it.each([
    [{ code: 'NEED_PERMISSION', message: '需要权限' }, 'NEED_PERMISSION', '需要权限'],
    [{ code: 'SAVE_ERROR' }, 'SAVE_ERROR', 'SAVE_ERROR'],
    [{ message: 'plugin not implemented' }, 'UNKNOWN', 'plugin not implemented'],
    [{ code: 7, message: '' }, 'UNKNOWN', 'UNKNOWN'],
    ['boom', 'UNKNOWN', 'boom'],
    [new HostChannelError('INVALID_ARG', 'x'), 'INVALID_ARG', 'x'],
  ])('%j becomes code %s, message %s', (raw, code, message) => {
    const error = toHostError(raw);
    expect(error).toBeInstanceOf(HostChannelError);
    expect([error.code, error.message]).toEqual([code, message]);
  });

  it.each([
    [
      new CapacitorException(
        '"HostChannels" plugin is not implemented on android',
        ExceptionCode.Unimplemented,
      ),
      'UNIMPLEMENTED',
    ],
    [
      new CapacitorException('"HostChannels" not available', ExceptionCode.Unavailable),
      'UNAVAILABLE',
    ],
  ])("the bridge's own %s is no host error", (raw, code) => {
    const error = toHostError(raw);
    expect(error).toBeInstanceOf(HostUnavailableError);
    // The two classes must stay unrelated, or an instanceof test for host errors would also catch
    // a missing plugin.
    expect(error).not.toBeInstanceOf(HostChannelError);
    expect([error.code, error.message]).toEqual([code, raw.message]);
  });

  it('a host error that happens to be an Error keeps its code', () => {
    // Being an Error does not decide the case: PERMISSION_DENIED is not among the bridge's codes,
    // so the value is treated like a plain host object.
    const raw = Object.assign(new Error('没有相册写入权限'), { code: 'PERMISSION_DENIED' });
    const error = toHostError(raw);
    expect(error).toBeInstanceOf(HostChannelError);
    expect([error.code, error.message]).toEqual(['PERMISSION_DENIED', '没有相册写入权限']);
  });
});
