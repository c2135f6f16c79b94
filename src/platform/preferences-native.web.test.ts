import { PreferenceStore } from './preferences';
import { storageBackend } from './preferences-native.web';

// The parts of the browser's Storage the backend uses, over a Map.
function pageStorage(initial: Record<string, string> = {}): Storage {
  const data = new Map(Object.entries(initial));
  return {
    get length() {
      return data.size;
    },
    key: (i) => [...data.keys()][i] ?? null,
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => void data.set(k, String(v)),
    removeItem: (k) => void data.delete(k),
    clear: () => data.clear(),
  };
}

describe('the web preview backend', () => {
  it('keeps values across a reopen, under its own prefix, leaving other keys alone', async () => {
    const storage = pageStorage({ other: 'i:1', 'zarevo.prefs.stagee': 'i:3' });
    const store = await PreferenceStore.open(storageBackend(storage));
    expect(store.getInt('stagee')).toBe(3n);
    expect(store.getInt('other')).toBeUndefined();
    await store.setInt('stageen', -(2n ** 63n));
    await store.setString('codejsjs', 'a%20b');
    await store.remove('stagee');

    const reopened = await PreferenceStore.open(storageBackend(storage));
    expect([reopened.getInt('stageen'), reopened.getString('codejsjs'), reopened.getInt('stagee')]).toEqual([
      -(2n ** 63n),
      'a%20b',
      undefined,
    ]);
    expect(storage.getItem('other')).toBe('i:1');
  });

  it('reports a full storage to the writer, and says so in the log once', async () => {
    const storage = pageStorage();
    storage.setItem = () => {
      throw new Error('QuotaExceededError');
    };
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const store = await PreferenceStore.open(storageBackend(storage));
    await expect(store.setString('codejsjs', 'x'.repeat(10))).rejects.toThrow('QuotaExceededError');
    await expect(store.setString('codejsjs', 'y')).rejects.toThrow('QuotaExceededError');
    expect(log.mock.calls).toEqual([
      ['preview storage full: the browser keeps about 5 M characters, codejsjs needs 12 (not stored)'],
    ]);
    log.mockRestore();
  });
});
