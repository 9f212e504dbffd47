// Keeps the browser secure storage's one CryptoKey in IndexedDB. The key is non-extractable:
// IndexedDB stores the key object itself, and no script can read its bytes.
import type { CryptoKeyStore } from './web_crypto_secure_storage';

const DB_NAME = 'kovalune_secure';
const STORE = 'keys';
const KEY_ID = 'main';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => {
      resolve(req.result);
    };
    req.onerror = () => {
      reject(req.error ?? new Error('IndexedDB request failed'));
    };
  });
}

// A request's success comes before its transaction commits: a page closed in between loses
// the write. Writes therefore wait for the commit, flushed to disk.
function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => {
      resolve();
    };
    tx.onerror = tx.onabort = () => {
      reject(tx.error ?? new Error('IndexedDB transaction failed'));
    };
  });
}

function openDb(): Promise<IDBDatabase> {
  const req = indexedDB.open(DB_NAME, 1);
  req.onupgradeneeded = () => {
    req.result.createObjectStore(STORE);
  };
  return request(req);
}

async function load(): Promise<CryptoKey | undefined> {
  if (typeof indexedDB === 'undefined') return undefined;
  const db = await openDb();
  try {
    const value: unknown = await request(db.transaction(STORE).objectStore(STORE).get(KEY_ID));
    return value instanceof CryptoKey ? value : undefined;
  } finally {
    db.close();
  }
}

async function saveIfAbsent(key: CryptoKey): Promise<CryptoKey> {
  if (typeof indexedDB === 'undefined') throw new Error('IndexedDB is not available');
  const db = await openDb();
  try {
    // `add` refuses to overwrite: a second tab that raced us keeps the first key.
    const tx = db.transaction(STORE, 'readwrite', { durability: 'strict' });
    tx.objectStore(STORE).add(key, KEY_ID);
    await committed(tx);
    return key;
  } catch {
    const winner = await load();
    if (!winner) throw new Error('secure storage key could not be stored');
    return winner;
  } finally {
    db.close();
  }
}

let early: Promise<CryptoKey | undefined> | undefined;

/**
 * Starts reading the key now, so a start with a stored login has it by the time the token is
 * read; the next `load` answers from this read.
 */
export function preloadKey(): void {
  early ??= load();
  early.catch(() => undefined);
}

function loadFirstFromEarly(): Promise<CryptoKey | undefined> {
  const read = early;
  early = undefined;
  return read ?? load();
}

export const indexedDbKeyStore = {
  load: loadFirstFromEarly,
  saveIfAbsent,
} satisfies CryptoKeyStore;
