/*
 * Checks how `AppCacheService` counts and clears cache, using an in-memory platform and, where a
 * test installs it, a small imitation of the browser's Cache Storage. Each test gets a fresh
 * platform, fills its files or caches with bodies of known length, then compares the byte total
 * and what is left after `clear`. The platform and the global `caches` are shared state that the
 * service looks up on each call, so both are removed after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Files } from '../platform/files';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/memory_platform';
import { setPlatform } from '../platform/platform';
import { AppCacheService, formatCacheSize } from './app_cache_service';

let p: MemoryPlatform;

beforeEach(() => {
  p = createMemoryPlatform();
  setPlatform(p);
});

afterEach(() => {
  setPlatform(undefined);
  // The service takes the mere presence of a global `caches` as a sign of Cache Storage, so one
  // left behind would add its bytes to later totals.
  delete (globalThis as { caches?: unknown }).caches;
});

/** Cache Storage as a browser keeps it: named caches of responses. */
function installCacheStorage(): Map<string, Map<string, Uint8Array<ArrayBuffer>>> {
  // Cache name to URL to body. The map is returned live, so tests can add caches directly and see
  // which ones `clear` has deleted.
  const stored = new Map<string, Map<string, Uint8Array<ArrayBuffer>>>();
  const cacheOf = (entries: Map<string, Uint8Array<ArrayBuffer>>) => ({
    // Keys are `Request` objects, as in a browser, and `match` looks up by `request.url`. That URL
    // is normalised, so entries must be stored under full, normalised addresses to be found.
    keys: () => Promise.resolve([...entries.keys()].map((url) => new Request(url))),
    match: (request: Request) => {
      const body = entries.get(request.url);
      return Promise.resolve(body && new Response(body));
    },
  });
  (globalThis as { caches?: unknown }).caches = {
    keys: () => Promise.resolve([...stored.keys()]),
    open: (name: string) => {
      let entries = stored.get(name);
      if (!entries) stored.set(name, (entries = new Map<string, Uint8Array<ArrayBuffer>>()));
      return Promise.resolve(cacheOf(entries));
    },
    delete: (name: string) => Promise.resolve(stored.delete(name)),
  };
  return stored;
}

/** The browser's file store: its base folders have no entry of their own. */
function withoutBaseFolderEntries(files: Files, bases: string[]): Files {
  // Only `stat` is replaced on the new object; the other methods are reached through its
  // prototype, the original store.
  const store = Object.create(files) as Files;
  store.stat = (path) => (bases.includes(path) ? Promise.resolve(undefined) : files.stat(path));
  return store;
}

const bytes = (n: number) => new Uint8Array(n);

describe('the app cache', () => {
  it('counts and clears exactly the temporary directory, nested folders included', async () => {
    await p.files.writeBytes('/tmp/apk/kovalune_update.apk', bytes(3000));
    await p.files.writeBytes('/tmp/picked/a.jpg', bytes(1000));
    await p.files.writeBytes('/tmp/picked/deep/b.jpg', bytes(24));
    await p.files.writeBytes('/documents/reports/r1.json', bytes(5000));
    await p.files.writeText('/documents/saved_networks.json', '[]');
    // 3000 + 1000 + 24 from the three files under `/tmp`; the 5000 bytes under `/documents` stay
    // out.
    expect(await AppCacheService.size()).toBe(4024);

    await AppCacheService.clear();
    expect(await AppCacheService.size()).toBe(0);
    expect([...p.memoryFiles.files.keys()].sort()).toEqual([
      '/documents/reports/r1.json',
      '/documents/saved_networks.json',
    ]);
    // The folder itself stays usable for the next download.
    expect(await p.files.stat('/tmp')).toEqual({ type: 'directory', size: 0 });
  });

  it('finds the saved package in a file store that keeps no entry for the base folder', async () => {
    await p.files.writeBytes('/tmp/apk/kovalune_update.apk', bytes(3000));
    // `stat` now answers undefined for `/tmp` itself, so a service that asked whether the folder
    // exists before listing it would report 0 here.
    setPlatform({ ...p, files: withoutBaseFolderEntries(p.files, ['/tmp', '/documents']) });
    expect(await AppCacheService.size()).toBe(3000);
    await AppCacheService.clear();
    expect(await p.files.stat('/tmp/apk/kovalune_update.apk')).toBeUndefined();
    expect(await AppCacheService.size()).toBe(0);
  });

  it("counts and clears the runtime caches but keeps the service worker's copy of the app", async () => {
    const stored = installCacheStorage();
    stored.set(
      'workbox-precache-v2-https://app.example/',
      new Map([['https://app.example/index.html', bytes(9000)]]),
    );
    stored.set('kv-pictures', new Map([['https://app.example/a.jpg', bytes(700)]]));
    stored.set(
      'workbox-runtime-https://app.example/',
      new Map([['https://app.example/b', bytes(300)]]),
    );
    await p.files.writeBytes('/tmp/apk/kovalune_update.apk', bytes(2000));
    // 2000 from the file, 700 and 300 from the two runtime caches. The precache's 9000 bytes are
    // skipped by the prefix of its name, and the same filter spares it in `clear`.
    expect(await AppCacheService.size()).toBe(3000);

    await AppCacheService.clear();
    expect([...stored.keys()]).toEqual(['workbox-precache-v2-https://app.example/']);
    expect(await AppCacheService.size()).toBe(0);
  });

  it('leaves preferences and secure storage alone', async () => {
    p.preferences.values.set('logged_in', true);
    p.secure.entries.set('token', 't');
    await AppCacheService.clear();
    expect([p.preferences.values.get('logged_in'), p.secure.entries.get('token')]).toEqual([
      true,
      't',
    ]);
  });

  // Zero has a text of its own. 1023 is the last value shown in bytes, 1536 / 1024 gives 1.5, and
  // 24,641,536 / 1,048,576 gives 23.5.
  it.each([
    [0, '0 MB'],
    [1023, '1023 B'],
    [1536, '1.5 KB'],
    [24_641_536, '23.5 MB'],
  ])('%i bytes read %s', (n, text) => {
    expect(formatCacheSize(n)).toBe(text);
  });
});
