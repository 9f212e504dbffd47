// Secure storage on Android: capacitor-secure-storage-plugin (Keystore-backed). Its browser
// version only Base64-encodes into localStorage, so the browser uses web_crypto_secure_storage.
import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';
import { debugLog } from '../../log';
import type { SecureStorage } from '../secure_storage';

export const pluginSecureStorage = {
  get: async (key: string) => {
    try {
      return (await SecureStoragePlugin.get({ key })).value;
    } catch {
      // The plugin fails for an absent key as for an entry it cannot decrypt: both read as none.
      return undefined;
    }
  },
  set: async (key: string, value: string) => {
    await SecureStoragePlugin.set({ key, value });
  },
  remove: async (key: string) => {
    try {
      await SecureStoragePlugin.remove({ key });
    } catch {
      debugLog('[SecureStorage] 删除的条目不存在');
    }
  },
} satisfies SecureStorage;
