// The web preview's backend of the preference store: the page's localStorage, under a prefix of
// our own. It holds about 5 M characters per origin, so a script much over 2.9 MB (stored
// percent-encoded) does not fit: the write fails, the script is downloaded again at the next start,
// and the log says why, once.
import { debugPrint } from './debug-log';
import type { PreferenceBackend } from './preferences';

const PREFIX = 'zarevo.prefs.';

export function storageBackend(storage: Storage): PreferenceBackend {
  let toldFull = false;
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
      try {
        storage.setItem(PREFIX + key, raw);
      } catch (error) {
        if (!toldFull) {
          toldFull = true;
          debugPrint(
            `preview storage full: the browser keeps about 5 M characters, ${key} needs ${raw.length} (not stored)`,
          );
        }
        throw error;
      }
    },
    async removeItem(key) {
      storage.removeItem(PREFIX + key);
    },
  };
}

export async function openDeviceBackend(): Promise<PreferenceBackend> {
  return storageBackend(window.localStorage);
}
