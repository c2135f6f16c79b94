// The web preview's backend of the preference store: one IndexedDB object store of the app's
// origin. Unlike the page's localStorage (about 5 M characters per origin), it holds a script of
// the sizes the phone keeps. Every write is a transaction of its own; transactions on one store run
// in the order they were made, and each resolves once committed (strict durability: on disk).
import { LEGACY_HIGHEST_SIGNED_VERSION_KEY } from './preference-keys';
import type { PreferenceBackend } from './preferences';

const DATABASE = 'zarevo-preferences';
const STORE = 'prefs';

function settled<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function committed(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    // A full disk or quota shows here: the store reports it to the writer as a failed write.
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB write aborted'));
    transaction.onerror = () => undefined; // the abort that follows carries the error
  });
}

// The floors of signed versions ("highestSignedScriptVersion" and its per-key records).
const FLOOR_PREFIX = LEGACY_HIGHEST_SIGNED_VERSION_KEY;

/** The integer of a stored "i:N" value, or undefined for anything else. */
function storedInt(raw: unknown): bigint | undefined {
  return typeof raw === 'string' && /^i:-?\d+$/.test(raw) ? BigInt(raw.slice(2)) : undefined;
}

export function indexedDbBackend(db: IDBDatabase): PreferenceBackend {
  const write = (change: (store: IDBObjectStore) => void) => {
    const transaction = db.transaction(STORE, 'readwrite', { durability: 'strict' });
    change(transaction.objectStore(STORE));
    return committed(transaction);
  };
  // Two tabs of the preview share the database but not their memory: each would check a new
  // signed version against its own copy of the floor. The floor only rises, compared and written
  // in one transaction, so a tab that read an older floor cannot lower it (and its loader, which
  // writes the floor first, then stores nothing).
  const raise = (key: string, raw: string) => {
    const transaction = db.transaction(STORE, 'readwrite', { durability: 'strict' });
    const store = transaction.objectStore(STORE);
    const next = storedInt(raw);
    let higher: bigint | undefined;
    const reading = store.get(key);
    reading.onsuccess = () => {
      const current = storedInt(reading.result);
      if (current !== undefined && next !== undefined && current > next) {
        higher = current;
        transaction.abort();
      } else {
        store.put(raw, key);
      }
    };
    return committed(transaction).catch((error: unknown) => {
      if (higher === undefined) throw error;
      throw new Error(`version ${higher} was taken before, in another tab`);
    });
  };
  return {
    async loadAll() {
      const store = db.transaction(STORE, 'readonly').objectStore(STORE);
      const [keys, values] = await Promise.all([settled(store.getAllKeys()), settled(store.getAll())]);
      const entries: [string, string][] = [];
      keys.forEach((key, i) => {
        if (typeof key === 'string' && typeof values[i] === 'string') entries.push([key, values[i]]);
      });
      return entries;
    },
    setItem: (key, raw) =>
      key.startsWith(FLOOR_PREFIX) ? raise(key, raw) : write((store) => store.put(raw, key)),
    removeItem: (key) => write((store) => store.delete(key)),
  };
}

export async function openDeviceBackend(): Promise<PreferenceBackend> {
  const opening = indexedDB.open(DATABASE, 1);
  opening.onupgradeneeded = () => opening.result.createObjectStore(STORE);
  return indexedDbBackend(await settled(opening));
}
