// The phone's key-value preferences store with typed values. Reads of a value stored with
// another type (or undecodable text) answer `undefined`, so callers fall back to their default.
export interface PreferencesStore {
  getString(key: string): Promise<string | undefined>;
  getInt(key: string): Promise<number | undefined>;
  getBool(key: string): Promise<boolean | undefined>;
  getStringList(key: string): Promise<string[] | undefined>;
  setString(key: string, value: string): Promise<void>;
  /** Throws a `TypeError` for a value that is not a safe integer. */
  setInt(key: string, value: number): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

/** Opens the store; every call answers the same instance. */
export type OpenPreferences = () => Promise<PreferencesStore>;

export function assertSafeInt(value: number): void {
  if (!Number.isSafeInteger(value)) throw new TypeError(`not an integer: ${String(value)}`);
}
