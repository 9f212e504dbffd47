// The native Wi-Fi scan list, whatever the plugin hands over: only well-formed networks.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { hostileJsonText, replyText, TEN_THOUSAND } from '../../models/hostile_json';
import { readScanResults } from './native_phone';

// The bridge carries JSON: what arrives is what JSON can say.
const results = fc.oneof(
  fc.array(replyText(['ssid', 'capabilities', 'level']), { maxLength: 4 }).map((items) => `[${items.join(',')}]`),
  hostileJsonText(['ssid', 'capabilities', 'level']),
); // prettier-ignore

describe('native Wi-Fi scan results', () => {
  it('keeps only networks with a text SSID and capabilities and a finite level', () => {
    fc.assert(
      fc.property(results, (json) => {
        for (const n of readScanResults(JSON.parse(json))) {
          expect([typeof n.ssid, typeof n.capabilities]).toEqual(['string', 'string']);
          expect(Number.isFinite(n.level)).toBe(true);
        }
      }),
      TEN_THOUSAND,
    );
  });
});
