// What the app keeps only as cache: its temporary directory (update packages, picked pictures)
// and, in a browser, its Cache Storage. The user's data (session, history, reports, saved
// networks) lives elsewhere and is never touched here.
import { debugLog } from '../log';
import { joinPath, type Files } from '../platform/files';
import { getPlatform } from '../platform/platform';

/** The browser's Cache Storage, or undefined where there is none (Node, insecure pages). */
function cacheStorage(): CacheStorage | undefined {
  return typeof caches === 'undefined' ? undefined : caches;
}

async function directorySize(files: Files, dir: string): Promise<number> {
  let total = 0;
  for (const name of await files.list(dir)) {
    const path = joinPath(dir, name);
    const s = await files.stat(path);
    if (!s) continue;
    total += s.type === 'directory' ? await directorySize(files, path) : s.size;
  }
  return total;
}

async function cacheStorageSize(storage: CacheStorage): Promise<number> {
  let total = 0;
  for (const name of await storage.keys()) {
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
    const tmp = await files.temporaryDirectory();
    let total = (await files.stat(tmp)) ? await directorySize(files, tmp) : 0;
    const storage = cacheStorage();
    if (storage) total += await cacheStorageSize(storage);
    return total;
  },

  /** Removes everything inside the temporary directory and every Cache Storage entry. */
  async clear(): Promise<void> {
    const files = getPlatform().files;
    const tmp = await files.temporaryDirectory();
    if (await files.stat(tmp)) {
      for (const name of await files.list(tmp)) {
        const path = joinPath(tmp, name);
        const s = await files.stat(path);
        if (s?.type === 'directory') await files.removeDirectory(path);
        else if (s) await files.deleteFile(path);
      }
    }
    const storage = cacheStorage();
    if (storage) for (const name of await storage.keys()) await storage.delete(name);
    debugLog('[AppCacheService] 缓存已清除');
  },
};
