/*
 * Checks the small pure functions that turn device data into screen texts: the countdown, the kind
 * of a QR text, the bind date and the bind code banner. Each block is a table of inputs and
 * expected results, so a new edge case is a new row.
 */
import { describe, expect, it } from 'vitest';
import { formatCountdown } from './format_countdown';
import { bindCodeBanner } from './bind_code_banner';
import { bindDateText } from './bind_date_text';
import { isWifiOnlyQR } from './qr_text_kind';

describe('formatCountdown', () => {
  // Minutes are not padded but seconds are: 605 gives 10 whole minutes and a rest of 5, read as
  // 05. The -3 row pins that a negative remainder is held at zero.
  it.each([
    [1800, '30分00秒'],
    [605, '10分05秒'],
    [59, '0分59秒'],
    [60, '1分00秒'],
    [0, '0分00秒'],
    [-3, '0分00秒'],
  ])('%d seconds read %s', (seconds, text) => {
    expect(formatCountdown(seconds)).toBe(text);
  });
});

describe('isWifiOnlyQR', () => {
  // The marker is matched with its case, so NULL does not count, and a bare bind code has no
  // marker at all.
  it.each([
    ['WIFI:Home:PASSWORD:pw:UID:7:VERIFICATION:null', true],
    ['WIFI:a:VERIFICATION:nullx:PASSWORD::UID:7:VERIFICATION:123456', true],
    ['WIFI:Home:PASSWORD:pw:UID:7:VERIFICATION:123456', false],
    ['WIFI:Home:PASSWORD:pw:UID:7:VERIFICATION:NULL', false],
    ['482913', false],
  ])('%j network only: %s', (text, wifiOnly) => {
    expect(isWifiOnlyQR(text)).toBe(wifiOnly);
  });
});

describe('bindDateText', () => {
  // The Date constructor counts months from 0, so 4 is May and 11 is December. Dates are built in
  // local time, as bindDateText reads them, so the rows hold in every time zone.
  it.each([
    [undefined, '未知'],
    [new Date(2024, 4, 1, 8, 30, 0), '2024-05-01'],
    [new Date(2024, 11, 31, 23, 59, 59), '2024-12-31'],
  ])('%s reads %s', (bindTime, text) => {
    expect(bindDateText(bindTime)).toBe(text);
  });
});

describe('bindCodeBanner', () => {
  // An unbound phone with a running code; each row overrides only what it is about. Having a code
  // separates 'expired' from 'none' once the countdown has stopped.
  const base = { hasBoundDevice: false, bindCode: '482913', isCountdownActive: true };
  it.each([
    [
      'a fresh code of 1800 s',
      { ...base, remainingSeconds: 1800 },
      { kind: 'valid', text: '绑定码有效期: 30分00秒' },
    ],
    ['the last tick still running at 0', { ...base, remainingSeconds: 0 }, { kind: 'none' }],
    [
      'the countdown ended',
      { ...base, isCountdownActive: false, remainingSeconds: 0 },
      { kind: 'expired' },
    ],
    [
      'no code yet',
      { ...base, bindCode: undefined, isCountdownActive: false, remainingSeconds: 0 },
      { kind: 'none' },
    ],
    ['a bound device', { ...base, hasBoundDevice: true, remainingSeconds: 1800 }, { kind: 'none' }],
    [
      'an unknown bound state',
      { ...base, hasBoundDevice: undefined, remainingSeconds: 59 },
      { kind: 'valid', text: '绑定码有效期: 0分59秒' },
    ],
  ])('%s', (_, input, banner) => {
    expect(bindCodeBanner(input)).toEqual(banner);
  });
});
