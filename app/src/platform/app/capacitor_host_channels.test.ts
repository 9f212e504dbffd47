import { describe, expect, it } from 'vitest';
import { HostChannelError } from '../host_channels';
import { toHostError } from './capacitor_host_channels';

describe('host errors from the bridge', () => {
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
});
