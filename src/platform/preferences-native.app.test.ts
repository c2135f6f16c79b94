import { PreferenceStore } from './preferences';
import { openDeviceBackend } from './preferences-native';

// expo-sqlite's native database does not run under Jest; this stands in for its key-value store
// with the same calls and the same answers (null for an absent key).
const mockTables = new Map<string, Map<string, string>>();
jest.mock('expo-sqlite/kv-store', () => ({
  SQLiteStorage: class {
    private readonly rows: Map<string, string>;
    constructor(name: string) {
      this.rows = mockTables.get(name) ?? new Map();
      mockTables.set(name, this.rows);
    }
    async getAllKeysAsync() {
      return [...this.rows.keys()];
    }
    async getItemAsync(key: string) {
      return this.rows.get(key) ?? null;
    }
    async setItemAsync(key: string, value: string) {
      this.rows.set(key, value);
    }
    async removeItemAsync(key: string) {
      return this.rows.delete(key);
    }
  },
}));

it('loads every stored key when opened and keeps writes across a reopen', async () => {
  const store = await PreferenceStore.open(await openDeviceBackend());
  await store.setInt('stagee', 2n ** 53n + 1n);
  await store.setString('codejsjs', 'x%0Ay');
  await store.setString('gone', 'soon');
  await store.remove('gone');

  const reopened = await PreferenceStore.open(await openDeviceBackend());
  expect(reopened.getInt('stagee')).toBe(2n ** 53n + 1n);
  expect(reopened.getString('codejsjs')).toBe('x%0Ay');
  expect(reopened.getString('gone')).toBeUndefined();
});
