// The preference store: every key is loaded into memory when the store opens, so reads answer at
// once; writes update memory at once and resolve when the backend has persisted them.

/** A persistent backend that stores raw text values by key. */
export interface PreferenceBackend {
  loadAll(): Promise<[string, string][]>;
  setItem(key: string, raw: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

type Value = { kind: 'int'; value: bigint } | { kind: 'string'; value: string };

// Stored form: "i:" + decimal integer, or "s:" + the text. A typed prefix keeps integers and texts
// apart, and a value written by anything else reads as absent rather than as garbage.
const INT_PREFIX = 'i:';
const STRING_PREFIX = 's:';
const INT_MIN = -(2n ** 63n);
const INT_MAX = 2n ** 63n - 1n;

function decode(raw: string): Value | undefined {
  if (raw.startsWith(STRING_PREFIX)) return { kind: 'string', value: raw.slice(STRING_PREFIX.length) };
  if (raw.startsWith(INT_PREFIX)) {
    const digits = raw.slice(INT_PREFIX.length);
    if (!/^-?\d+$/.test(digits)) return undefined;
    const value = BigInt(digits);
    return value >= INT_MIN && value <= INT_MAX ? { kind: 'int', value } : undefined;
  }
  return undefined;
}

function encode(value: Value): string {
  return value.kind === 'int' ? INT_PREFIX + value.value.toString() : STRING_PREFIX + value.value;
}

export class PreferenceStore {
  private readonly values = new Map<string, Value>();
  // Writes reach the backend one after another, so the last write to a key is the one that stays.
  private tail: Promise<void> = Promise.resolve();

  private constructor(private readonly backend: PreferenceBackend) {}

  static async open(backend: PreferenceBackend): Promise<PreferenceStore> {
    const store = new PreferenceStore(backend);
    for (const [key, raw] of await backend.loadAll()) {
      const value = decode(raw);
      if (value) store.values.set(key, value);
    }
    return store;
  }

  getInt(key: string): bigint | undefined {
    const v = this.values.get(key);
    return v?.kind === 'int' ? v.value : undefined;
  }

  getString(key: string): string | undefined {
    const v = this.values.get(key);
    return v?.kind === 'string' ? v.value : undefined;
  }

  setInt(key: string, value: bigint): Promise<void> {
    if (typeof value !== 'bigint' || value < INT_MIN || value > INT_MAX) {
      return Promise.reject(new RangeError(`not a signed 64-bit integer: ${String(value)}`));
    }
    return this.put(key, { kind: 'int', value });
  }

  setString(key: string, value: string): Promise<void> {
    if (typeof value !== 'string') return Promise.reject(new TypeError(`not a string: ${String(value)}`));
    return this.put(key, { kind: 'string', value });
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return this.enqueue(() => this.backend.removeItem(key));
  }

  private put(key: string, value: Value): Promise<void> {
    this.values.set(key, value);
    const raw = encode(value);
    return this.enqueue(() => this.backend.setItem(key, raw));
  }

  private enqueue(write: () => Promise<void>): Promise<void> {
    const run = this.tail.then(write);
    // A failed write is reported to its caller; it must not stall the writes queued behind it.
    this.tail = run.catch(() => undefined);
    return run;
  }
}

/** An in-memory backend for tests and for anything that needs a store without a device. */
export function memoryBackend(
  initial?: Record<string, string>,
): PreferenceBackend & { data: Map<string, string> } {
  const data = new Map<string, string>(Object.entries(initial ?? {}));
  return {
    data,
    async loadAll() {
      return [...data.entries()];
    },
    async setItem(key, raw) {
      data.set(key, raw);
    },
    async removeItem(key) {
      data.delete(key);
    },
  };
}
