// Stored preference texts of any shape (another type's JSON, no JSON at all): a read gives a
// value of its own type or none, so the caller falls back to the key's default.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { hostileJsonText, hostileText, TEN_THOUSAND } from '../../models/hostile_json';
import { decodeBool, decodeInt, decodeString, decodeStringList } from './capacitor_preferences';

const raw = fc.oneof(hostileJsonText(), hostileText, fc.constant(null), fc.integer().map(String));

describe('stored preference texts', () => {
  it('decode to a value of the read type or none', () => {
    fc.assert(
      fc.property(raw, (text) => {
        const s = decodeString(text);
        const n = decodeInt(text);
        const b = decodeBool(text);
        const list = decodeStringList(text);
        expect(s === undefined || typeof s === 'string').toBe(true);
        expect(n === undefined || Number.isSafeInteger(n)).toBe(true);
        expect(b === undefined || typeof b === 'boolean').toBe(true);
        expect(list === undefined || list.every((e) => typeof e === 'string')).toBe(true);
      }),
      TEN_THOUSAND,
    );
  });
});
