// The preference store's device backend: expo-sqlite's key-value store. Unlike AsyncStorage on
// Android it has no cursor-window limit on a row, so a large percent-encoded script reads back.
import { SQLiteStorage } from 'expo-sqlite/kv-store';

import type { PreferenceBackend } from './preferences';

const DATABASE = 'preferences.db';

export function sqliteBackend(
  storage: Pick<SQLiteStorage, 'getAllKeysAsync' | 'getItemAsync' | 'setItemAsync' | 'removeItemAsync'>,
): PreferenceBackend {
  return {
    async loadAll() {
      const entries: [string, string][] = [];
      for (const key of await storage.getAllKeysAsync()) {
        const raw = await storage.getItemAsync(key);
        if (raw !== null) entries.push([key, raw]);
      }
      return entries;
    },
    setItem: (key, raw) => storage.setItemAsync(key, raw),
    async removeItem(key) {
      await storage.removeItemAsync(key);
    },
  };
}

export async function openDeviceBackend(): Promise<PreferenceBackend> {
  return sqliteBackend(new SQLiteStorage(DATABASE));
}
