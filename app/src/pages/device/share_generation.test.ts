/*
 * Checks what generateShareQr hands to its three dependencies and what it answers. A recorder
 * stands in for composing, saving and opening and keeps the arguments of each call, so the tests
 * can tell which steps were reached and which were skipped after a failure.
 */
import { describe, expect, it } from 'vitest';
import type { BindQrOptions } from '../../providers/device_provider';
import { generateShareQr, type ShareInput } from './share_generation';

/**
 * The first error makes compose fail, the second makes open fail; without them all steps succeed.
 */
function recorder(fail?: Error, openFails?: Error) {
  const composed: [string, string, BindQrOptions][] = [];
  const saved: [string, string][] = [];
  const opened: string[] = [];
  return {
    composed,
    saved,
    opened,
    deps: {
      open: () => {
        opened.push('qr');
        return openFails ? Promise.reject(openFails) : Promise.resolve();
      },
      compose: (ssid: string, password: string, options: BindQrOptions) => {
        // Recorded before the failure is considered, so a rejected composition still shows up here
        // while saved and opened stay empty.
        composed.push([ssid, password, options]);
        if (fail) return Promise.reject(fail);
        // Only an explicit false gives the network-only marker; true and undefined both produce a
        // code.
        const code = options.needBindCode === false ? 'null' : '482913';
        return Promise.resolve(
          `WIFI:${ssid}:PASSWORD:${password}:UID:${options.userId ?? ''}:VERIFICATION:${code}`,
        );
      },
      save: (ssid: string, password: string) => {
        saved.push([ssid, password]);
        return Promise.resolve();
      },
    },
  };
}

/**
 * A complete valid input for an unbound phone, so each test names just the field it is about.
 */
const input = (over: Partial<ShareInput> = {}): ShareInput => ({
  ssid: 'Home',
  password: 'pw',
  hasBoundDevice: false,
  userId: '42',
  ...over,
});

describe('generateShareQr', () => {
  it('trims both fields before they reach the QR text and the saved list', async () => {
    const r = recorder();
    // Only the outer blanks go: the colon in the name and the blank inside the password survive,
    // so ' p w ' becomes 'p w'.
    const outcome = await generateShareQr(input({ ssid: '  Home:5G ', password: ' p w ' }), r.deps);
    expect(outcome).toEqual({
      kind: 'composed',
      text: 'WIFI:Home:5G:PASSWORD:p w:UID:42:VERIFICATION:482913',
    });
    expect(r.saved).toEqual([['Home:5G', 'p w']]);
    expect(r.opened).toEqual(['qr']);
  });

  it.each([
    ['no device bound', false, true],
    ['a device bound (change of network)', true, false],
    ['the check failed', undefined, undefined],
  ])('with %s asks for a bind code: %s', async (_, hasBoundDevice, needBindCode) => {
    const r = recorder();
    await generateShareQr(input({ hasBoundDevice }), r.deps);
    // The flag is the opposite of hasBoundDevice, but undefined has to pass through as undefined.
    // A plain negation would turn a failed check into true.
    expect(r.composed[0]?.[2].needBindCode).toBe(needBindCode);
  });

  it('a bound device gets a network-only text', async () => {
    const r = recorder();
    const outcome = await generateShareQr(input({ hasBoundDevice: true }), r.deps);
    expect(outcome.kind === 'composed' && outcome.text.endsWith(':VERIFICATION:null')).toBe(true);
  });

  it('leaves the user id to the device state when the profile has none', async () => {
    const r = recorder();
    await generateShareQr(input({ userId: '' }), r.deps);
    // An empty id is turned into undefined, so compose can tell that none was given.
    expect(r.composed[0]?.[2].userId).toBeUndefined();
  });

  it('an SSID of blanks composes nothing', async () => {
    const r = recorder();
    // The blanks are trimmed before the emptiness test, and the answer comes back before any
    // dependency is called.
    expect(await generateShareQr(input({ ssid: '   ' }), r.deps)).toEqual({ kind: 'emptySsid' });
    expect(r.composed).toEqual([]);
  });

  it('a failed composition answers the toast text and saves nothing', async () => {
    const r = recorder(new Error('获取绑定码失败：验证码为空'));
    // The error's own message follows the fixed prefix. Saving and opening come after composing in
    // the same try block, so neither is reached.
    expect(await generateShareQr(input(), r.deps)).toEqual({
      kind: 'failed',
      message: '生成二维码失败: 获取绑定码失败：验证码为空',
    });
    expect(r.saved).toEqual([]);
    expect(r.opened).toEqual([]);
  });

  it('a QR screen that cannot open (its code not fetched offline) answers the toast text', async () => {
    // Here composing and saving have already worked and only the last step rejects. The technical
    // import message must not reach the user: the expected text is the network one.
    const r = recorder(undefined, new TypeError('Failed to fetch dynamically imported module'));
    expect(await generateShareQr(input(), r.deps)).toEqual({
      kind: 'failed',
      message: '生成二维码失败: 网络连接失败，请检查网络后重试',
    });
  });
});
