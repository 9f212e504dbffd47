/*
 * Runs the typed preferences against an in-memory plugin that holds only text. Values go in
 * through the setters and the raw map is compared with the expected JSON, or raw text is planted
 * in the map and read back through a getter.
 */
import { describe, expect, it } from 'vitest';
import { createCapacitorPreferences, type KeyValuePlugin } from './capacitor_preferences';

// The plugin keeps plain text per key; this fake is that, so the tests see the encoding.
function textPlugin(): KeyValuePlugin & { raw: Map<string, string> } {
  const raw = new Map<string, string>();
  return {
    raw,
    // A missing key must answer null, as the plugin's type demands; the decoders turn that null
    // into undefined.
    get: ({ key }) => Promise.resolve({ value: raw.get(key) ?? null }),
    set: ({ key, value }) => {
      raw.set(key, value);
      return Promise.resolve();
    },
    remove: ({ key }) => {
      raw.delete(key);
      return Promise.resolve();
    },
    keys: () => Promise.resolve({ keys: [...raw.keys()] }),
  };
}

describe('preferences encoding', () => {
  it('stores each type as its JSON text and reads it back', async () => {
    const plugin = textPlugin();
    const prefs = createCapacitorPreferences(plugin);
    await prefs.setString('country_code', '+86');
    await prefs.setInt('count', -3);
    await prefs.setBool('logged_in', true);
    await prefs.setStringList('tags', ['a', '"b"']);
    // Compares the stored text itself, since a round trip alone would not notice a changed
    // encoding: +86 is kept with its JSON quotes, five characters in all.
    expect(Object.fromEntries(plugin.raw)).toEqual({
      country_code: '"+86"',
      count: '-3',
      logged_in: 'true',
      tags: '["a","\\"b\\""]',
    });
    expect(await prefs.getString('country_code')).toBe('+86');
    expect(await prefs.getInt('count')).toBe(-3);
    expect(await prefs.getBool('logged_in')).toBe(true);
    expect(await prefs.getStringList('tags')).toEqual(['a', '"b"']);
    await prefs.remove('count');
    // Sorted so that the check does not depend on the order in which the plugin lists its keys.
    expect((await prefs.keys()).sort()).toEqual(['country_code', 'logged_in', 'tags']);
  });

  it('refuses to store a non-integer as an integer', async () => {
    const prefs = createCapacitorPreferences(textPlugin());
    // The setter is async, so the failed integer check arrives as a rejected promise and not as a
    // direct throw.
    await expect(prefs.setInt('n', 1.5)).rejects.toThrow(TypeError);
  });

  // Raw texts as an older version, another tool or a damaged file may have left them.
  it.each([
    ['getString', '42'],
    ['getString', 'plain text'],
    ['getString', '{"a":1}'],
    ['getInt', '200.0'],
    ['getInt', '"7"'],
    ['getInt', '12345678901234567890'],
    ['getBool', '"true"'],
    ['getBool', '1'],
    ['getStringList', '["a",1]'],
    ['getStringList', '"a"'],
    ['getStringList', '[not json'],
  ] as const)('%s of %s reads as absent', async (read, text) => {
    const plugin = textPlugin();
    plugin.raw.set('k', text);
    const prefs = createCapacitorPreferences(plugin);
    // Unsuitable text must resolve to undefined, not reject. 200.0 fails the digits-only pattern,
    // while 12345678901234567890 passes it but is no safe integer.
    await expect(prefs[read]('k')).resolves.toBeUndefined();
  });
});
