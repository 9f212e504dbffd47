// The phone's key-value preferences store with typed values. Reads of a value stored with
// another type (or undecodable text) answer `undefined`, so callers fall back to their default;
// `readState` tells such an unreadable value from an absent one.
export interface PreferenceValues {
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

/** What each implementation keeps under a key, as it keeps it (text, or the value in memory). */
export interface RawPreferences extends PreferenceValues {
  getRaw(key: string): Promise<unknown>;
  setRaw(key: string, raw: unknown): Promise<void>;
}

export type ValueKind = 'string' | 'int' | 'bool' | 'stringList';
export type ReadState = 'absent' | 'readable' | 'unreadable';

/**
 * The store as the app uses it. A write over a key that holds the parent's data, while that
 * key holds something unreadable, first keeps the old value aside (see kept_aside.ts).
 */
export interface PreferencesStore extends PreferenceValues {
  readState(key: string, kind: ValueKind): Promise<ReadState>;
  /**
   * `listener` hears the key after each change: by this tab (`external` false) or by another tab
   * of the app (`external` true). Answers the unsubscribe.
   */
  onChange(listener: (key: string, external: boolean) => void): () => void;
  /** Runs `task` while no other task of the same name runs, in this tab or in another one. */
  exclusive<T>(name: string, task: () => Promise<T>): Promise<T>;
}

/** Opens the store; every call answers the same instance. */
export type OpenPreferences = () => Promise<PreferencesStore>;

export function assertSafeInt(value: number): void {
  if (!Number.isSafeInteger(value)) throw new TypeError(`not an integer: ${String(value)}`);
}
