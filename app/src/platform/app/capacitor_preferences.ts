// The preferences store on @capacitor/preferences, in the app and in the browser (where the
// plugin keeps each value in localStorage under "CapacitorStorage." + key).
//
// Encoding of typed values: every value is stored as its JSON text.
//   text          "+86"         -> "\"+86\""
//   integer       42            -> "42"            (digits only, a safe integer)
//   boolean       true          -> "true"
//   string list   ["a", "b"]    -> "[\"a\",\"b\"]"
// A read accepts only the JSON of its own type; anything else (another type, text that is not
// JSON at all) reads as absent, so the caller falls back to the key's default.
import { Preferences } from '@capacitor/preferences';
import { assertSafeInt, type RawPreferences } from '../preferences_store';

export function decodeString(raw: string | null): string | undefined {
  const v = parse(raw);
  return typeof v === 'string' ? v : undefined;
}

export function decodeInt(raw: string | null): number | undefined {
  if (raw === null || !/^-?\d+$/.test(raw.trim())) return undefined;
  const v = Number(raw);
  return Number.isSafeInteger(v) ? v : undefined;
}

export function decodeBool(raw: string | null): boolean | undefined {
  const v = parse(raw);
  return typeof v === 'boolean' ? v : undefined;
}

export function decodeStringList(raw: string | null): string[] | undefined {
  const v = parse(raw);
  if (!Array.isArray(v)) return undefined;
  const list: unknown[] = v;
  return list.every((e): e is string => typeof e === 'string') ? list : undefined;
}

function parse(raw: string | null): unknown {
  if (raw === null) return undefined;
  try {
    return JSON.parse(raw);
  } catch {
    return undefined;
  }
}

/** The plugin surface used here, so tests can run the encoding against a fake. */
export interface KeyValuePlugin {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
  keys(): Promise<{ keys: string[] }>;
}

export function createCapacitorPreferences(plugin: KeyValuePlugin = Preferences): RawPreferences {
  const raw = async (key: string) => (await plugin.get({ key })).value;
  const put = (key: string, value: unknown) => plugin.set({ key, value: JSON.stringify(value) });
  return {
    getString: async (key) => decodeString(await raw(key)),
    getInt: async (key) => decodeInt(await raw(key)),
    getBool: async (key) => decodeBool(await raw(key)),
    getStringList: async (key) => decodeStringList(await raw(key)),
    setString: (key, value) => put(key, value),
    setInt: async (key, value) => {
      assertSafeInt(value);
      await put(key, value);
    },
    setBool: (key, value) => put(key, value),
    setStringList: (key, value) => put(key, [...value]),
    remove: (key) => plugin.remove({ key }),
    keys: async () => (await plugin.keys()).keys,
    getRaw: async (key) => (await raw(key)) ?? undefined,
    setRaw: (key, value) =>
      plugin.set({ key, value: typeof value === 'string' ? value : JSON.stringify(value) }),
  } satisfies RawPreferences;
}
