// What the app keeps only as cache: its temporary directory (the saved update package, picked
// pictures) and, in a browser, the Cache Storage the page or its service worker fills at run
// time. Kept apart: the service worker's precache (the app itself: clearing it would break the
// next start without network) and the user's data (session, history, reports, saved networks),
// which lives elsewhere and is never touched here.
import { debugLog } from '../log';
import { joinPath, type Files } from '../platform/files';
import { getPlatform } from '../platform/platform';

/** The browser's Cache Storage, or undefined where there is none (Node, insecure pages). */
function cacheStorage(): CacheStorage | undefined {
  return typeof caches === 'undefined' ? undefined : caches;
}

/** The service worker's copy of the app's own files (Workbox names it so). */
const isPrecache = (name: string) => name.startsWith('workbox-precache');

/**
 * Names inside a directory; none when it is absent. The browser's file store keeps no entry for
 * its base folders, so a base folder is listed without asking whether it exists.
 */
async function entries(files: Files, dir: string): Promise<string[]> {
  try {
    return await files.list(dir);
  } catch {
    return [];
  }
}

async function directorySize(files: Files, dir: string): Promise<number> {
  let total = 0;
  for (const name of await entries(files, dir)) {
    const path = joinPath(dir, name);
    const s = await files.stat(path);
    if (!s) continue;
    total += s.type === 'directory' ? await directorySize(files, path) : s.size;
  }
  return total;
}

async function runtimeCaches(storage: CacheStorage): Promise<string[]> {
  return (await storage.keys()).filter((name) => !isPrecache(name));
}

async function cacheStorageSize(storage: CacheStorage): Promise<number> {
  let total = 0;
  for (const name of await runtimeCaches(storage)) {
    const cache = await storage.open(name);
    for (const request of await cache.keys()) {
      const response = await cache.match(request);
      if (response) total += (await response.blob()).size;
    }
  }
  return total;
}

/** "0 MB" for nothing, else bytes, KB or MB with one decimal. */
export function formatCacheSize(bytes: number): string {
  if (bytes <= 0) return '0 MB';
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

export const AppCacheService = {
  /** Bytes held as cache now. */
  async size(): Promise<number> {
    const files = getPlatform().files;
    let total = await directorySize(files, await files.temporaryDirectory());
    const storage = cacheStorage();
    if (storage) total += await cacheStorageSize(storage);
    return total;
  },

  /** Removes everything inside the temporary directory and every runtime cache. */
  async clear(): Promise<void> {
    const files = getPlatform().files;
    const tmp = await files.temporaryDirectory();
    for (const name of await entries(files, tmp)) {
      const path = joinPath(tmp, name);
      const s = await files.stat(path);
      if (s?.type === 'directory') await files.removeDirectory(path);
      else if (s) await files.deleteFile(path);
    }
    const storage = cacheStorage();
    if (storage) for (const name of await runtimeCaches(storage)) await storage.delete(name);
    debugLog('[AppCacheService] 缓存已清除');
  },
};
