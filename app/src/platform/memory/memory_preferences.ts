/*
 * Stores values of any type in one map and checks their type only on reading. The typed getters
 * and setters pass through `_read` and `_write`, which first wait out `delayMs` and then touch the
 * map. The raw pair takes the same path without type checks, which lets the guard tell a missing
 * value from one of the wrong type.
 */
import { assertSafeInt, type RawPreferences } from '../preferences_store';

// In-memory preferences for tests. `values` holds what was stored, as the typed value; a test
// may put any value there (a number where text belongs) to check the readers' fallbacks.
// `delayMs` slows opening and every operation (timers, so fake timers drive it).
// `externalWrite` plays another tab of the app writing a value.
export class MemoryPreferences implements RawPreferences {
  readonly values = new Map<string, unknown>();
  delayMs = 0;
  openCount = 0;
  private readonly _external = new Set<(key: string) => void>();

  async open(): Promise<RawPreferences> {
    this.openCount += 1;
    await this._wait();
    return this;
  }

  onExternalWrite(changed: (key: string) => void): void {
    this._external.add(changed);
  }

  externalWrite(key: string, value: unknown): void {
    // Undefined stands for a removal by the other tab. The map changes at once, without the delay,
    // and before the listeners run, so they see the new state.
    if (value === undefined) this.values.delete(key);
    else this.values.set(key, value);
    for (const changed of this._external) changed(key);
  }

  async getRaw(key: string): Promise<unknown> {
    return this._read(key);
  }

  async setRaw(key: string, raw: unknown): Promise<void> {
    await this._write(key, raw);
  }

  async getString(key: string): Promise<string | undefined> {
    const v = await this._read(key);
    return typeof v === 'string' ? v : undefined;
  }

  async getInt(key: string): Promise<number | undefined> {
    const v = await this._read(key);
    // A stored 1.5 or "5" reads as undefined; nothing is converted.
    return typeof v === 'number' && Number.isSafeInteger(v) ? v : undefined;
  }

  async getBool(key: string): Promise<boolean | undefined> {
    const v = await this._read(key);
    return typeof v === 'boolean' ? v : undefined;
  }

  async getStringList(key: string): Promise<string[] | undefined> {
    const v = await this._read(key);
    // One element that is not a string makes the whole list undefined. The copy keeps callers from
    // editing the stored array.
    return Array.isArray(v) && v.every((e) => typeof e === 'string') ? [...v] : undefined;
  }

  async setString(key: string, value: string): Promise<void> {
    await this._write(key, value);
  }

  async setInt(key: string, value: number): Promise<void> {
    // Runs before the wait and the write, so a value it throws on never reaches the map.
    assertSafeInt(value);
    await this._write(key, value);
  }

  async setBool(key: string, value: boolean): Promise<void> {
    await this._write(key, value);
  }

  async setStringList(key: string, value: readonly string[]): Promise<void> {
    // Copied before the delay, so later edits to the caller's array do not reach the store.
    await this._write(key, [...value]);
  }

  async remove(key: string): Promise<void> {
    await this._wait();
    this.values.delete(key);
  }

  async keys(): Promise<string[]> {
    await this._wait();
    return [...this.values.keys()];
  }

  private async _read(key: string): Promise<unknown> {
    await this._wait();
    return this.values.get(key);
  }

  private async _write(key: string, value: unknown): Promise<void> {
    await this._wait();
    // The value lands only after the wait; a read made without delay meanwhile still sees the old
    // one.
    this.values.set(key, value);
  }

  private _wait(): Promise<void> {
    if (this.delayMs <= 0) return Promise.resolve();
    return new Promise((resolve) => setTimeout(resolve, this.delayMs));
  }
}
