/*
 * Exercises the encrypted storage over in-memory key and entry stores. Two instances sharing both
 * stores act like a page before and after a reload, while an instance with a new key store acts
 * like one whose key was lost. Tests damage or move entries directly in the map and expect an
 * undecryptable read to answer undefined instead of throwing.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../../log';
import {
  createWebCryptoSecureStorage,
  ENTRY_PREFIX,
  type CryptoKeyStore,
  type EntryStore,
} from './web_crypto_secure_storage';

beforeEach(() => {
  setLogSink(undefined);
});

function memoryKeyStore(): CryptoKeyStore & { key?: CryptoKey } {
  const store: CryptoKeyStore & { key?: CryptoKey } = {
    load: () => Promise.resolve(store.key),
    saveIfAbsent: (key) => {
      // The first key wins: a later caller gets the stored key back, not its own, as
      // `saveIfAbsent` requires.
      store.key ??= key;
      return Promise.resolve(store.key);
    },
  };
  return store;
}

function memoryEntries(): EntryStore & { map: Map<string, string> } {
  const map = new Map<string, string>();
  return {
    map,
    // The storage code tests for an absent entry with `=== null`, so the map's undefined has to
    // become null.
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => map.set(k, v),
    removeItem: (k) => map.delete(k),
  };
}

describe('browser secure storage', () => {
  it('round-trips values without keeping them in the clear, across instances', async () => {
    const keys = memoryKeyStore();
    const entries = memoryEntries();
    const a = createWebCryptoSecureStorage(keys, entries);
    await a.set('token', 'secret-token-令牌');
    await a.set('wifi_pwd_home', 'p@ss');

    const stored = [...entries.map.values()].join('\n');
    expect(stored).not.toContain('secret-token');
    expect(stored).not.toContain('p@ss');
    expect(keys.key?.extractable).toBe(false);

    const b = createWebCryptoSecureStorage(keys, entries);
    expect(await b.get('token')).toBe('secret-token-令牌');
    expect(await b.get('wifi_pwd_home')).toBe('p@ss');
    expect(await b.get('absent')).toBeUndefined();

    await b.remove('token');
    expect(await a.get('token')).toBeUndefined();
    await expect(b.remove('token')).resolves.toBeUndefined();
  });

  // The cases fail at different steps: "42" parses but is not an object, "AAAA" decodes to 3 bytes
  // instead of 12, and the flipped character is still valid Base64, so only decryption rejects it.
  it.each([
    ['garbage text', () => 'not json'],
    ['a JSON number', () => '42'],
    ['a wrong version', (e: string) => e.replace('"v":1', '"v":2')],
    ['a broken iv', (e: string) => e.replace(/"iv":"[^"]*"/, '"iv":"AAAA"')],
    [
      'a flipped ciphertext',
      (e: string) => e.replace(/"ct":"(.)/, (_m, c) => `"ct":"${c === 'A' ? 'B' : 'A'}`),
    ],
    ['non-Base64 ciphertext', (e: string) => e.replace(/"ct":"[^"]*"/, '"ct":"%%%"')],
  ])('reads an entry with %s as absent', async (_label, corrupt) => {
    const entries = memoryEntries();
    const s = createWebCryptoSecureStorage(memoryKeyStore(), entries);
    await s.set('token', 'abc');
    const key = ENTRY_PREFIX + 'token';
    entries.map.set(key, corrupt(entries.map.get(key) ?? ''));
    expect(await s.get('token')).toBeUndefined();
  });

  it('does not decrypt an entry moved under another name or read with another key', async () => {
    const entries = memoryEntries();
    const s = createWebCryptoSecureStorage(memoryKeyStore(), entries);
    await s.set('token', 'abc');
    // The ciphertext is unchanged, but it was bound to the name "token" as additional data, so
    // decrypting it as "other" fails authentication.
    entries.map.set(ENTRY_PREFIX + 'other', entries.map.get(ENTRY_PREFIX + 'token') ?? '');
    expect(await s.get('other')).toBeUndefined();

    // The new key store is empty, so this instance generates a different key.
    const lostKey = createWebCryptoSecureStorage(memoryKeyStore(), entries);
    expect(await lostKey.get('token')).toBeUndefined();
  });

  it('keeps working for the session when the key cannot be stored', async () => {
    const s = createWebCryptoSecureStorage(
      {
        load: () => Promise.resolve(undefined),
        // After this rejection the instance goes on with the key it generated in memory, which
        // both calls below share.
        saveIfAbsent: () => Promise.reject(new Error('no idb')),
      },
      memoryEntries(),
    );
    await s.set('token', 'abc');
    expect(await s.get('token')).toBe('abc');
  });
});
