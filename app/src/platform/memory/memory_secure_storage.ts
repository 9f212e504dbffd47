import type { SecureStorage } from '../secure_storage';

// In-memory secure storage for tests; `entries` is open to inspection and seeding.
export class MemorySecureStorage implements SecureStorage {
  readonly entries = new Map<string, string>();

  get(key: string): Promise<string | undefined> {
    return Promise.resolve(this.entries.get(key));
  }

  set(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
    return Promise.resolve();
  }

  remove(key: string): Promise<void> {
    this.entries.delete(key);
    return Promise.resolve();
  }
}
