/*
 * Checks that readScanResults judges a scan list entry by entry, so a malformed item is dropped
 * without losing its neighbours.
 */
import { describe, expect, it } from 'vitest';
import { readScanResults } from './native_phone';

describe('scan results from the host', () => {
  it('keeps well-formed entries and defaults a missing capability text', () => {
    expect(
      readScanResults([
        { ssid: 'Home', capabilities: '[WPA2-PSK-CCMP][ESS]', level: -40 },
        { ssid: 'Open', level: -70 },
        { ssid: 5, capabilities: '', level: -10 },
        { ssid: 'NoLevel', capabilities: '' },
        null,
        'Cafe',
      ]),
    ).toEqual([
      { ssid: 'Home', capabilities: '[WPA2-PSK-CCMP][ESS]', level: -40 },
      { ssid: 'Open', capabilities: '', level: -70 },
    ]);
  });

  // The last case is a text that merely looks like a list: the function does not parse JSON.
  it.each([[undefined], [{}], ['[]']])('reads %j as no results', (raw) => {
    expect(readScanResults(raw)).toEqual([]);
  });
});
