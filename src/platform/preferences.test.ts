/*
 * Checks the preference store by its visible results: what reads answer, which raw text reaches
 * the backend, and what memory holds once a write is refused. Each test builds its own backend
 * from memoryBackend, whose data map exposes the stored text. Tests of timing, failure or sharing
 * spread that backend into a copy with some methods replaced; the replacements still write to the
 * original map, so assertions on data show what really landed. Opening a second store on the same
 * backend plays either a restart or another tab.
 */
import { memoryBackend, PreferenceStore } from './preferences';

describe('PreferenceStore', () => {
  // 2^53 + 1 is the first positive integer a double cannot hold: a detour through Number would
  // bring it back as 2^53.
  it.each([
    ['min', -(2n ** 63n)],
    ['max', 2n ** 63n - 1n],
    ['past 2^53', 2n ** 53n + 1n],
    ['zero', 0n],
  ])('keeps a signed 64-bit integer exactly across a reopen (%s)', async (_name, value) => {
    const backend = memoryBackend();
    const store = await PreferenceStore.open(backend);
    await store.setInt('k', value);
    // The second store has maps of its own, so the value can only come from the backend's text.
    const reopened = await PreferenceStore.open(backend);
    expect(reopened.getInt('k')).toBe(value);
  });

  it('refuses integers outside the signed 64-bit range and writes nothing', async () => {
    const backend = memoryBackend();
    const store = await PreferenceStore.open(backend);
    // 2^63 is one past the maximum. The error arrives as a rejection, before memory or the write
    // queue is touched.
    await expect(store.setInt('k', 2n ** 63n)).rejects.toThrow(RangeError);
    expect(store.getInt('k')).toBeUndefined();
    expect(backend.data.size).toBe(0);
  });

  it('shows a write to later reads before it has persisted', async () => {
    let release!: () => void;
    const backend = memoryBackend();
    const gate = new Promise<void>((r) => (release = r));
    const slow = {
      ...backend,
      // Held at the gate, the write stays pending until release() is called.
      setItem: async (k: string, v: string) => {
        await gate;
        await backend.setItem(k, v);
      },
    };
    const store = await PreferenceStore.open(slow);
    const write = store.setString('s', 'نص');
    expect(store.getString('s')).toBe('نص');
    expect(backend.data.has('s')).toBe(false);
    release();
    await write;
    expect(backend.data.get('s')).toBe('s:نص');
  });

  it('reads a value of the wrong type, or one it did not write, as absent', async () => {
    // The first two decode but have the other kind for one getter; "garbage" has no prefix and
    // "i:1.5" fails the digits pattern, so open skips both.
    const store = await PreferenceStore.open(
      memoryBackend({ a: 'i:12', b: 's:x', c: 'garbage', d: 'i:1.5' }),
    );
    expect(store.getString('a')).toBeUndefined();
    expect(store.getInt('b')).toBeUndefined();
    expect(store.getInt('a')).toBe(12n);
    expect(store.getString('c')).toBeUndefined();
    expect(store.getInt('d')).toBeUndefined();
  });

  it('persists writes in call order, so the last write to a key stays, and remove deletes', async () => {
    // A disk whose first write is slower than the ones after it: without the store's own queue the
    // later writes would land first.
    const backend = memoryBackend();
    const landed: string[] = [];
    let calls = 0;
    const slowFirst = {
      ...backend,
      setItem: async (k: string, v: string) => {
        // Only the first call waits; unqueued, "one" would land last and stay under script.
        if (calls++ === 0) await new Promise((resolve) => setTimeout(resolve, 30));
        await backend.setItem(k, v);
        landed.push(`${k}=${v}`);
      },
      removeItem: async (k: string) => {
        await backend.removeItem(k);
        landed.push(`-${k}`);
      },
    };
    const store = await PreferenceStore.open(slowFirst);
    // All four are called before any is awaited, so only the store's queue orders them. Removing
    // the absent "old" still takes its turn.
    await Promise.all([
      store.setString('script', 'one'),
      store.setInt('version', 5n),
      store.setString('script', 'two'),
      store.remove('old'),
    ]);
    expect(landed).toEqual(['script=s:one', 'version=i:5', 'script=s:two', '-old']);
    expect(backend.data.get('script')).toBe('s:two');
    await store.remove('script');
    expect(store.getString('script')).toBeUndefined();
    expect(backend.data.has('script')).toBe(false);
  });

  it('reports a failed write to its caller without stalling later writes', async () => {
    const backend = memoryBackend();
    let fail = true;
    const flaky = {
      ...backend,
      setItem: async (k: string, v: string) => {
        // Fails once: the flag drops before the throw, so the write to b goes through.
        if (fail) {
          fail = false;
          throw new Error('disk full');
        }
        await backend.setItem(k, v);
      },
    };
    const store = await PreferenceStore.open(flaky);
    await expect(store.setString('a', '1')).rejects.toThrow('disk full');
    await store.setString('b', '2');
    expect(backend.data.get('b')).toBe('s:2');
  });

  it('takes a refused write back from memory, unless a later write to the key is on its way', async () => {
    const backend = memoryBackend({ a: 's:1', b: 's:1' });
    // Matched against the encoded text, hence the prefix.
    const refused = new Set(['s:2']);
    const quota = {
      ...backend,
      setItem: async (k: string, v: string) => {
        if (refused.has(v)) throw new Error('QuotaExceededError');
        await backend.setItem(k, v);
      },
    };
    const store = await PreferenceStore.open(quota);
    const a = store.setString('a', '2');
    expect(store.getString('a')).toBe('2');
    await expect(a).rejects.toThrow('QuotaExceededError');
    // Memory falls back to the value loaded at open.
    expect(store.getString('a')).toBe('1');
    // A refused write with a good one queued behind it: memory shows the good one throughout.
    const [first, second] = [store.setString('b', '2'), store.setString('b', '3')];
    await expect(first).rejects.toThrow('QuotaExceededError');
    expect(store.getString('b')).toBe('3');
    await second;
    expect([store.getString('b'), backend.data.get('b')]).toEqual(['3', 's:3']);
  });

  describe('setIntIf', () => {
    // An absent key passes, which is what lets a tab that has not seen y go ahead.
    const atMost = (limit: bigint) => (current: (bigint | undefined)[]) =>
      current.every((v) => v === undefined || v <= limit);

    it("writes only when the caller's comparison holds for the keys it names", async () => {
      const backend = memoryBackend({ x: 'i:4', y: 'i:6' });
      const store = await PreferenceStore.open(backend);
      // y is 6, above 5, so memory alone refuses and nothing is queued.
      await expect(store.setIntIf('x', 5n, ['x', 'y'], atMost(5n))).resolves.toBe(false);
      await expect(store.setIntIf('x', 7n, ['x', 'y'], atMost(7n))).resolves.toBe(true);
      expect([store.getInt('x'), backend.data.get('x')]).toEqual([7n, 'i:7']);
    });

    // Two tabs over one database: the backend compares what it holds, not what a tab remembers.
    function sharedBackend() {
      const backend = memoryBackend({ x: 'i:4', s: 's:four' });
      return {
        ...backend,
        async setItemIf(
          key: string,
          raw: string,
          compared: readonly string[],
          accept: (r: (string | undefined)[]) => boolean,
        ) {
          // No await separates the compare from the write, so no other store can come between
          // them.
          if (!accept(compared.map((k) => backend.data.get(k)))) return false;
          backend.data.set(key, raw);
          return true;
        },
      };
    }

    it.each<
      [string, (tab: PreferenceStore) => Promise<boolean>, (tab: PreferenceStore) => unknown, string, unknown]
    >([
      [
        'an integer',
        (tab) => tab.setIntIf('x', 5n, ['x', 'y'], atMost(5n)),
        (tab) => tab.getInt('x'),
        'x',
        4n,
      ],
      [
        'a text',
        (tab) => tab.setStringIf('s', 'five', ['x', 'y'], atMost(5n)),
        (tab) => tab.getString('s'),
        's',
        'four',
      ],
    ])(
      'on a backend another store shares, compares again in the step that writes %s',
      async (_case, write, read, key, before) => {
        const shared = sharedBackend();
        const [tabA, tabB] = [await PreferenceStore.open(shared), await PreferenceStore.open(shared)];
        await expect(tabA.setIntIf('y', 6n, ['x', 'y'], atMost(6n))).resolves.toBe(true);
        // Tab B still remembers only x = 4: its own comparison passes, the backend's does not.
        const stale = write(tabB);
        // The value shows before the backend has answered.
        expect(read(tabB)).not.toEqual(before);
        // The backend compares 4 and 6 against 5 and refuses; a refusal resolves false rather than
        // rejecting.
        await expect(stale).resolves.toBe(false);
        expect(read(tabB)).toEqual(before);
        expect([shared.data.get(key), shared.data.get('y')]).toEqual([key === 'x' ? 'i:4' : 's:four', 'i:6']);
      },
    );
  });
});
