// The web preview's backend of the preference store: the page's localStorage, under a prefix of
// our own since the preview shares its origin with the demo server's pages.
import type { PreferenceBackend } from './preferences';

const PREFIX = 'zarevo.prefs.';

export function storageBackend(storage: Storage): PreferenceBackend {
  return {
    async loadAll() {
      const entries: [string, string][] = [];
      for (let i = 0; i < storage.length; i++) {
        const name = storage.key(i);
        const raw = name === null ? null : storage.getItem(name);
        if (name !== null && raw !== null && name.startsWith(PREFIX))
          entries.push([name.slice(PREFIX.length), raw]);
      }
      return entries;
    },
    // localStorage throws when full; the store reports that to the writer as a failed write.
    async setItem(key, raw) {
      storage.setItem(PREFIX + key, raw);
    },
    async removeItem(key) {
      storage.removeItem(PREFIX + key);
    },
  };
}

export async function openDeviceBackend(): Promise<PreferenceBackend> {
  return storageBackend(window.localStorage);
}
