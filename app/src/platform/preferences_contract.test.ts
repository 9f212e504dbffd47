import { describe, expect, it } from 'vitest';
import { createCapacitorPreferences } from './app/capacitor_preferences';
import { MemoryPreferences } from './memory/memory_preferences';
import type { PreferencesStore } from './preferences_store';

// The in-memory store stands in for the real one in every test: both must behave alike.
function capacitorOnMap(): PreferencesStore {
  const raw = new Map<string, string>();
  return createCapacitorPreferences({
    get: ({ key }) => Promise.resolve({ value: raw.get(key) ?? null }),
    set: ({ key, value }) => Promise.resolve(void raw.set(key, value)),
    remove: ({ key }) => Promise.resolve(void raw.delete(key)),
    keys: () => Promise.resolve({ keys: [...raw.keys()] }),
  });
}

describe.each([
  ['memory', () => new MemoryPreferences() as PreferencesStore],
  ['capacitor', capacitorOnMap],
])('%s preferences', (_name, make) => {
  it('keeps each value under its type only', async () => {
    const prefs = make();
    await prefs.setString('s', '1');
    await prefs.setInt('i', 1);
    await prefs.setBool('b', false);
    await prefs.setStringList('l', []);
    const reads = await Promise.all(
      ['s', 'i', 'b', 'l'].map(async (k) => [
        await prefs.getString(k),
        await prefs.getInt(k),
        await prefs.getBool(k),
        await prefs.getStringList(k),
      ]),
    );
    expect(reads).toEqual([
      ['1', undefined, undefined, undefined],
      [undefined, 1, undefined, undefined],
      [undefined, undefined, false, undefined],
      [undefined, undefined, undefined, []],
    ]);
  });

  it('lists, overwrites and removes keys; a stored list is a copy', async () => {
    const prefs = make();
    const list = ['a'];
    await prefs.setStringList('l', list);
    list.push('b');
    await prefs.setString('x', 'old');
    await prefs.setInt('x', 3);
    await prefs.remove('absent');
    expect((await prefs.keys()).sort()).toEqual(['l', 'x']);
    expect(await prefs.getStringList('l')).toEqual(['a']);
    expect(await prefs.getInt('x')).toBe(3);
    await prefs.remove('x');
    expect(await prefs.keys()).toEqual(['l']);
    await expect(prefs.setInt('n', Number.NaN)).rejects.toThrow(TypeError);
  });
});
