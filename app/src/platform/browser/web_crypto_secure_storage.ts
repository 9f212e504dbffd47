// Secure storage in a browser: each value is encrypted with AES-GCM under one non-extractable
// key (kept by a `CryptoKeyStore`, IndexedDB in the browser) and the ciphertext is kept in
// `entries` (localStorage in the browser) under "KovaluneSecure." + key, as
//   {"v":1,"iv":"<Base64 12 bytes>","ct":"<Base64 ciphertext>"}.
// The entry's key name is bound in as additional data, so an entry copied under another
// name does not decrypt. Anything that does not decrypt reads as absent.
import { debugLog } from '../../log';
import { base64ToBytes, bytesToBase64 } from '../base64';
import type { SecureStorage } from '../secure_storage';

export const ENTRY_PREFIX = 'KovaluneSecure.';

export interface CryptoKeyStore {
  load(): Promise<CryptoKey | undefined>;
  /** Stores `key` unless one is stored already; answers the stored one. */
  saveIfAbsent(key: CryptoKey): Promise<CryptoKey>;
}

export type EntryStore = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

export function createWebCryptoSecureStorage(
  keyStore: CryptoKeyStore,
  entries: EntryStore,
  subtle: SubtleCrypto = globalThis.crypto.subtle,
): SecureStorage {
  let keyPromise: Promise<CryptoKey> | undefined;
  const encoder = new TextEncoder();

  const theKey = (): Promise<CryptoKey> => {
    keyPromise ??= (async () => {
      const stored = await keyStore.load();
      if (stored) return stored;
      const fresh = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      try {
        return await keyStore.saveIfAbsent(fresh);
      } catch (error) {
        // No key storage (private mode): values live until the page closes.
        debugLog('[SecureStorage] 无法保存密钥，仅本次会话有效:', error);
        return fresh;
      }
    })();
    // A failed attempt must not stick: the next call tries again.
    keyPromise.catch(() => {
      keyPromise = undefined;
    });
    return keyPromise;
  };

  return {
    get: async (name: string) => {
      const raw = entries.getItem(ENTRY_PREFIX + name);
      if (raw === null) return undefined;
      try {
        const { iv, ct } = readEntry(raw);
        const plain = await subtle.decrypt(
          { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
          await theKey(),
          ct,
        );
        return new TextDecoder('utf-8', { fatal: true }).decode(plain);
      } catch {
        debugLog('[SecureStorage] 条目无法读取，按不存在处理');
        return undefined;
      }
    },
    set: async (name: string, value: string) => {
      const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
      const ct = await subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
        await theKey(),
        encoder.encode(value),
      );
      const entry = { v: 1, iv: bytesToBase64(iv), ct: bytesToBase64(new Uint8Array(ct)) };
      entries.setItem(ENTRY_PREFIX + name, JSON.stringify(entry));
    },
    remove: (name: string) => {
      entries.removeItem(ENTRY_PREFIX + name);
      return Promise.resolve();
    },
  } satisfies SecureStorage;
}

function readEntry(raw: string): { iv: Uint8Array<ArrayBuffer>; ct: Uint8Array<ArrayBuffer> } {
  const parsed: unknown = JSON.parse(raw);
  if (typeof parsed !== 'object' || parsed === null) throw new TypeError('entry is not an object');
  const { v, iv, ct } = parsed as Record<string, unknown>;
  if (v !== 1 || typeof iv !== 'string' || typeof ct !== 'string') {
    throw new TypeError('entry has the wrong shape');
  }
  const ivBytes = base64ToBytes(iv);
  if (ivBytes.length !== 12) throw new TypeError('entry has the wrong iv');
  return { iv: new Uint8Array(ivBytes), ct: new Uint8Array(base64ToBytes(ct)) };
}
