// The web preview's backend of the preference store: one IndexedDB object store of the app's
// origin. Unlike the page's localStorage (about 5 M characters per origin), it holds a script of
// the sizes the phone keeps. Every write is a transaction of its own; transactions on one store run
// in the order they were made, and each resolves once committed (strict durability: on disk).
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

export function indexedDbBackend(db: IDBDatabase): PreferenceBackend {
  const begin = () => db.transaction(STORE, 'readwrite', { durability: 'strict' });
  const write = (change: (store: IDBObjectStore) => void) => {
    const transaction = begin();
    change(transaction.objectStore(STORE));
    return committed(transaction);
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
    setItem: (key, raw) => write((store) => store.put(raw, key)),
    removeItem: (key) => write((store) => store.delete(key)),
    // Two tabs of the preview share the database but not their memory: what one tab compares
    // against its own copy, another may have changed. Here the reads and the write are one
    // transaction, which no other tab's write can come between: the floor's write, and the
    // stored script's and its record's, which carry the same compare.
    setItemIf(key, raw, compared, accept) {
      const transaction = begin();
      const store = transaction.objectStore(STORE);
      const found: (string | undefined)[] = compared.map(() => undefined);
      let refused = false;
      let left = compared.length;
      const decide = () => {
        if (accept(found)) {
          store.put(raw, key);
        } else {
          refused = true;
          transaction.abort();
        }
      };
      if (left === 0) decide();
      compared.forEach((name, i) => {
        const reading = store.get(name);
        reading.onsuccess = () => {
          if (typeof reading.result === 'string') found[i] = reading.result;
          if (--left === 0) decide();
        };
      });
      return committed(transaction).then(
        () => true,
        (error: unknown) => {
          if (refused) return false;
          throw error;
        },
      );
    },
  };
}

export async function openDeviceBackend(): Promise<PreferenceBackend> {
  const opening = indexedDB.open(DATABASE, 1);
  opening.onupgradeneeded = () => opening.result.createObjectStore(STORE);
  return indexedDbBackend(await settled(opening));
}
