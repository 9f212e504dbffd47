import { describe, expect, it } from 'vitest';
import { formatCountdown } from './format_countdown';
import { isWifiOnlyQR } from './qr_text_kind';

describe('formatCountdown', () => {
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
