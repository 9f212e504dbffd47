// Networks the parent shared before, for the Wi-Fi picker: SSIDs in the preferences store (in
// the order first saved), each password in the secure storage under a key derived from its SSID.
import { debugLog } from '../log';
import { getPlatform } from '../platform/platform';

export interface SavedWifi {
  ssid: string;
  password: string;
}

export const SAVED_WIFI_LIST_KEY = 'saved_wifi_list';

/** Secure-storage key of a saved network's password. */
export function savedWifiPasswordKey(ssid: string): string {
  return `saved_wifi_password:${ssid}`;
}

interface StoredEntry {
  ssid: string;
  /** Only in lists written by an earlier version, which kept passwords in the clear. */
  password?: string;
}

function readEntries(raw: string): StoredEntry[] {
  const parsed: unknown = JSON.parse(raw);
  if (!Array.isArray(parsed)) throw new TypeError('saved_wifi_list is not an array');
  return parsed.map((item: unknown) => {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) {
      throw new TypeError('saved_wifi_list entry is not an object');
    }
    const { ssid, password } = item as Record<string, unknown>;
    if (typeof ssid !== 'string') throw new TypeError('saved_wifi_list entry without ssid');
    if (password !== undefined && typeof password !== 'string') {
      throw new TypeError('saved_wifi_list entry with a non-text password');
    }
    return password === undefined ? { ssid } : { ssid, password };
  });
}

async function writeList(list: readonly SavedWifi[]): Promise<void> {
  const prefs = await getPlatform().openPreferences();
  await prefs.setString(SAVED_WIFI_LIST_KEY, JSON.stringify(list.map(({ ssid }) => ({ ssid }))));
}

export const SavedWifiStore = {
  /** The saved networks with their passwords; empty on any failure. Migrates old entries. */
  async load(): Promise<SavedWifi[]> {
    return (await SavedWifiStore.read()) ?? [];
  },

  /**
   * As `load`, but undefined when reading failed (the list may be fine: it must not be rewritten
   * now). A damaged list reads as empty.
   */
  async read(): Promise<SavedWifi[] | undefined> {
    try {
      const prefs = await getPlatform().openPreferences();
      const raw = await prefs.getString(SAVED_WIFI_LIST_KEY);
      if (raw === undefined || raw === '') return [];
      let entries: StoredEntry[];
      try {
        entries = readEntries(raw);
      } catch (error) {
        // Damaged text can never be read back, so it must not block saving for good: the store
        // keeps it aside before the next write replaces it.
        debugLog(
          '[WiFi 保存] 已保存网络无法读取:',
          error instanceof Error ? error.name : 'unknown',
        );
        return [];
      }
      const secure = getPlatform().secureStorage;
      let migrated = 0;
      let stillInClear = false;
      for (const entry of entries) {
        if (entry.password === undefined) continue;
        try {
          await secure.set(savedWifiPasswordKey(entry.ssid), entry.password);
          migrated += 1;
        } catch (error) {
          // Keep it in the old list rather than lose it; the next load tries again.
          stillInClear = true;
          debugLog('[WiFi 保存] 密码迁移失败:', error instanceof Error ? error.name : 'unknown');
        }
      }
      if (migrated > 0 && !stillInClear) {
        await prefs.setString(
          SAVED_WIFI_LIST_KEY,
          JSON.stringify(entries.map(({ ssid }) => ({ ssid }))),
        );
        debugLog(`[WiFi 保存] 已迁移 ${migrated} 个旧格式网络`);
      }
      const list: SavedWifi[] = [];
      for (const entry of entries) {
        const stored = await secure.get(savedWifiPasswordKey(entry.ssid));
        list.push({ ssid: entry.ssid, password: stored ?? entry.password ?? '' });
      }
      return list;
    } catch (error) {
      debugLog('[WiFi 保存] 读取已保存网络失败:', error instanceof Error ? error.name : 'unknown');
      return undefined;
    }
  },

  /**
   * Saves a network: an SSID already saved keeps its place and gets the new password, a new
   * one goes to the end. Answers the new list (also when storing failed: then it is not kept).
   */
  async save(list: readonly SavedWifi[], ssid: string, password: string): Promise<SavedWifi[]> {
    const index = list.findIndex((e) => e.ssid === ssid);
    const next =
      index >= 0
        ? list.map((e, i) => (i === index ? { ssid, password } : e))
        : [...list, { ssid, password }];
    try {
      await getPlatform().secureStorage.set(savedWifiPasswordKey(ssid), password);
      await writeList(next);
    } catch (error) {
      debugLog('[WiFi 保存] 保存网络失败:', error instanceof Error ? error.name : 'unknown');
    }
    return next;
  },

  /** Removes the entry at `index` and its password; answers the new list. */
  async remove(list: readonly SavedWifi[], index: number): Promise<SavedWifi[]> {
    const entry = list[index];
    if (!entry) return [...list];
    const next = list.filter((_, i) => i !== index);
    try {
      await getPlatform().secureStorage.remove(savedWifiPasswordKey(entry.ssid));
      await writeList(next);
    } catch (error) {
      debugLog('[WiFi 保存] 删除网络失败:', error instanceof Error ? error.name : 'unknown');
    }
    return next;
  },
};
