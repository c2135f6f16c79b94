// The preference store: every key is loaded into memory when the store opens, so reads answer at
// once; writes update memory at once and resolve when the backend has persisted them. A write the
// backend refuses (a full disk, a browser's quota) is taken back from memory as well, so what this
// run reads is what the next start will find.

/** A persistent backend that stores raw text values by key. */
export interface PreferenceBackend {
  loadAll(): Promise<[string, string][]>;
  setItem(key: string, raw: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  /**
   * For a backend that other processes share (the preview's tabs): reads the raw values under
   * `compared` and writes `raw` under `key` only when `accept` holds for them, in one step no other
   * writer comes between. Resolves true when written, false when `accept` refused. A backend that
   * only this store writes leaves it out: the store's memory is then the whole truth.
   */
  setItemIf?(
    key: string,
    raw: string,
    compared: readonly string[],
    accept: (raws: (string | undefined)[]) => boolean,
  ): Promise<boolean>;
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
    return isInt64(value) ? { kind: 'int', value } : undefined;
  }
  return undefined;
}

function encode(value: Value): string {
  return value.kind === 'int' ? INT_PREFIX + value.value.toString() : STRING_PREFIX + value.value;
}

export class PreferenceStore {
  private readonly values = new Map<string, Value>();
  // What the backend holds as far as this store knows: loaded at open, then each persisted write.
  private readonly durable = new Map<string, Value>();
  // The newest write of each key, by number: only the newest may take memory back.
  private readonly newest = new Map<string, number>();
  private writes = 0;
  // Writes reach the backend one after another, so the last write to a key is the one that stays.
  private tail: Promise<void> = Promise.resolve();

  private constructor(private readonly backend: PreferenceBackend) {}

  static async open(backend: PreferenceBackend): Promise<PreferenceStore> {
    const store = new PreferenceStore(backend);
    for (const [key, raw] of await backend.loadAll()) {
      const value = decode(raw);
      if (value) {
        store.values.set(key, value);
        store.durable.set(key, value);
      }
    }
    return store;
  }

  getInt(key: string): bigint | undefined {
    return intOf(this.values.get(key));
  }

  getString(key: string): string | undefined {
    const v = this.values.get(key);
    return v?.kind === 'string' ? v.value : undefined;
  }

  setInt(key: string, value: bigint): Promise<void> {
    if (!isInt64(value)) return Promise.reject(notInt64(value));
    return this.put(key, { kind: 'int', value });
  }

  setString(key: string, value: string): Promise<void> {
    if (typeof value !== 'string') return Promise.reject(new TypeError(`not a string: ${String(value)}`));
    return this.put(key, { kind: 'string', value });
  }

  /**
   * Writes `value` under `key` only when `accept` holds for the integers now under `compared` (the
   * caller says which keys count and what they must be); resolves true when written, false when
   * refused. Memory is compared at once, and holds the value at once when it passes; a backend
   * shared with other writers compares again, in the same step as its write.
   */
  setIntIf(
    key: string,
    value: bigint,
    compared: readonly string[],
    accept: (current: (bigint | undefined)[]) => boolean,
  ): Promise<boolean> {
    if (!isInt64(value)) return Promise.reject(notInt64(value));
    return this.putIf(key, { kind: 'int', value }, compared, accept);
  }

  /** As setIntIf, for a text: the compared keys are still integers. */
  setStringIf(
    key: string,
    value: string,
    compared: readonly string[],
    accept: (current: (bigint | undefined)[]) => boolean,
  ): Promise<boolean> {
    if (typeof value !== 'string') return Promise.reject(new TypeError(`not a string: ${String(value)}`));
    return this.putIf(key, { kind: 'string', value }, compared, accept);
  }

  remove(key: string): Promise<void> {
    return this.change(key, undefined, async () => {
      await this.backend.removeItem(key);
      return true;
    }).then(() => undefined);
  }

  private putIf(
    key: string,
    entry: Value,
    compared: readonly string[],
    accept: (current: (bigint | undefined)[]) => boolean,
  ): Promise<boolean> {
    if (!accept(compared.map((k) => this.getInt(k)))) return Promise.resolve(false);
    const raw = encode(entry);
    const { backend } = this;
    return this.change(key, entry, async () => {
      if (backend.setItemIf === undefined) {
        await backend.setItem(key, raw);
        return true;
      }
      return backend.setItemIf(key, raw, compared, (raws) =>
        accept(raws.map((r) => (r === undefined ? undefined : intOf(decode(r))))),
      );
    });
  }

  private put(key: string, value: Value): Promise<void> {
    const raw = encode(value);
    return this.change(key, value, async () => {
      await this.backend.setItem(key, raw);
      return true;
    }).then(() => undefined);
  }

  /** Shows the change in memory at once and queues its write; memory goes back if it fails. */
  private change(key: string, value: Value | undefined, persist: () => Promise<boolean>): Promise<boolean> {
    const number = ++this.writes;
    this.newest.set(key, number);
    show(this.values, key, value);
    const run = this.tail.then(persist);
    // A failed write is reported to its caller; it must not stall the writes queued behind it.
    this.tail = run.then(
      () => undefined,
      () => undefined,
    );
    const takeBack = () => {
      if (this.newest.get(key) === number) show(this.values, key, this.durable.get(key));
    };
    return run.then(
      (written) => {
        if (written) show(this.durable, key, value);
        else takeBack();
        return written;
      },
      (error: unknown) => {
        takeBack();
        throw error;
      },
    );
  }
}

function show(values: Map<string, Value>, key: string, value: Value | undefined): void {
  if (value === undefined) values.delete(key);
  else values.set(key, value);
}

function isInt64(value: unknown): value is bigint {
  return typeof value === 'bigint' && value >= INT_MIN && value <= INT_MAX;
}

function notInt64(value: unknown): RangeError {
  return new RangeError(`not a signed 64-bit integer: ${String(value)}`);
}

function intOf(value: Value | undefined): bigint | undefined {
  return value?.kind === 'int' ? value.value : undefined;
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
