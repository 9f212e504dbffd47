// The preferences store over any stored value of the parent's data: reads answer a value of
// their type or none, and a write over a damaged value keeps that value aside, never lost.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { hostileJsonText, hostileText, TEN_THOUSAND } from '../models/hostile_json';
import { guardPreferences } from './guarded_preferences';
import { MemoryPreferences } from './memory/memory_preferences';
import { parentDataKey } from './parent_data_keys';
import type { ValueKind } from './preferences_store';

const rawValue = fc.oneof(
  hostileText,
  hostileJsonText(['ssid', 'password']),
  fc.array(fc.oneof(hostileText, fc.integer(), fc.constant(null)), { maxLength: 3 }),
  fc.constantFrom(0, -1, 2 ** 53, Number.NaN, true, null, {}),
);
const keys = [
  'saved_wifi_list',
  'report_records_u1',
  'rudevu_dud_chat_history_u1',
  'report_records_',
];
const kinds: ValueKind[] = ['string', 'int', 'bool', 'stringList'];
const typeOf: Record<ValueKind, (v: unknown) => boolean> = {
  string: (v) => typeof v === 'string',
  int: (v) => Number.isSafeInteger(v),
  bool: (v) => typeof v === 'boolean',
  stringList: (v) => Array.isArray(v) && v.every((e) => typeof e === 'string'),
};

describe('guarded preferences over damaged values', () => {
  it('read as their type or none; a write keeps an unreadable value aside', async () => {
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...keys), fc.constantFrom(...kinds), rawValue, async (key, kind, raw) => {
        const inner = new MemoryPreferences();
        inner.values.set(key, raw);
        const prefs = guardPreferences(inner, { now: () => 1 });
        const read = (k: string): Promise<unknown> => ({ string: () => prefs.getString(k), int: () => prefs.getInt(k), bool: () => prefs.getBool(k), stringList: () => prefs.getStringList(k) })[kind]();
        const value = await read(key);
        if (value !== undefined) expect(typeOf[kind](value)).toBe(true);
        const state = await prefs.readState(key, kind);
        expect(['readable', 'unreadable']).toContain(state);
        // Each key has one kind in the app: it is written as it is read.
        const fresh = { string: '[]', int: 1, bool: true, stringList: ['x'] }[kind];
        const write = (k: string, v: unknown): Promise<void> => ({ string: () => prefs.setString(k, v as string), int: () => prefs.setInt(k, v as number), bool: () => prefs.setBool(k, v as boolean), stringList: () => prefs.setStringList(k, v as string[]) })[kind]();
        await write(key, fresh);
        expect(inner.values.get(key)).toEqual(fresh);
        // Only the parent's data is kept aside; the rest of the store is settings.
        const kept = [...inner.values].filter(([k]) => k !== key).map(([, v]) => v);
        if (state === 'unreadable' && parentDataKey(key)) expect(kept).toContainEqual(raw);
        else expect(kept).toEqual([]);
      }),
      TEN_THOUSAND,
    );
  }); // prettier-ignore
});
