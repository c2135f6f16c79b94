// The stored pair with signing keys built in: what each page is handed and when, the record the
// pages still need, and writes the disk refused, against a real local server. Keys and
// signatures come from Node's own Ed25519.
import { generateKeyPairSync, sign } from 'node:crypto';

import type { PreferenceBackend } from '../platform/preferences';
import { startLocalServer, type LocalServer } from '../platform/__fixtures__/local-server';
import {
  captureDebugLines,
  loadScriptModules,
  reply,
  scriptScreen,
  type ScriptModules,
} from './__fixtures__/script-env';
import { signedMessage } from './signature-protocol';

function keyPair() {
  const { privateKey, publicKey } = generateKeyPairSync('ed25519');
  return {
    privateKey,
    base64: publicKey.export({ format: 'der', type: 'spki' }).subarray(-32).toString('base64'),
  };
}
const A = keyPair();
// A key the builds below do not carry, or carry second.
const B = keyPair();
const floorKey = (key: { base64: string }) => `highestSignedScriptVersion:${key.base64}`;
const FLOOR = floorKey(A);
const HEADER = 'codejsjsSignature';
const DEFAULT = "alert('')";
const SAVE = 'JavaScript inside Function => _saveJavaScriptToLocal() ';

const script = (v: number) => `window.version = ${v};`;
const headerFor = (body: string, version: bigint, key = A.privateKey) =>
  `ed25519:${sign(null, signedMessage(version, Buffer.from(body)), key).toString('base64')};version=${version}`;
const storedScript = (text: string) => 's:' + encodeURIComponent(text);
/** The pair a build with keys leaves after taking `body` for `version`. */
const pair = (body: string, version: bigint, key = A.privateKey) => ({
  codejsjs: storedScript(body),
  [HEADER]: 's:' + headerFor(body, version, key),
});

let server: LocalServer;
let version: { status: number; body: string };
/** When set, a version request waits for it, then answers with what `version` says by then. */
let versionHeld: Promise<void> | undefined;
let answer: { status: number; headers: Record<string, string>; body: string };
let m: ScriptModules;
let plain: ScriptModules;
let two: ScriptModules;
let lines: string[];

const serve = (v: number, key = A.privateKey) => {
  version = { status: 200, body: String(v) };
  answer = {
    status: 200,
    headers: { 'x-script-signature': headerFor(script(v), BigInt(v), key) },
    body: script(v),
  };
};
const scriptRequests = () => server.requests.filter((r) => r === '/assets/js/code.php').length;

beforeAll(async () => {
  server = await startLocalServer((req, res) => {
    if (req.url === '/assets/js/code.php') reply(res, answer.status, answer.headers, answer.body);
    else void (versionHeld ?? Promise.resolve()).then(() => reply(res, version.status, {}, version.body));
  });
  m = loadScriptModules(server.origin, 5000, A.base64);
  plain = loadScriptModules(server.origin);
  two = loadScriptModules(server.origin, 5000, `${A.base64},${B.base64}`);
});
afterAll(() => server.close());

beforeEach(() => {
  versionHeld = undefined;
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  lines = captureDebugLines();
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

type Disk = ReturnType<ScriptModules['memoryBackend']>;

/** A disk for one store; `change` may hold or refuse a write before it lands. */
async function openStore(
  env: ScriptModules,
  initial: Record<string, string>,
  change?: (key: string) => Promise<void>,
): Promise<Disk> {
  const disk = env.memoryBackend(initial);
  const backend: PreferenceBackend = {
    ...disk,
    async setItem(key, raw) {
      await change?.(key);
      await disk.setItem(key, raw);
    },
  };
  env.setSharedPrf(await env.PreferenceStore.open(backend));
  return disk;
}

const refused = () => Promise.reject(new Error('QuotaExceededError: the quota has been exceeded'));

/** A portal screen double: the last script it was handed. */
const screen = scriptScreen;

/** Lets network and store work run (real I/O under fake timers) until the condition holds. */
async function until(condition: () => boolean) {
  for (let i = 0; !condition(); i++) {
    if (i > 10_000) throw new Error(`never held:\n${lines.join('\n')}`);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** Runs the screens' syncs at once to their ends, each 2-second pause included. */
async function syncAll(env: ScriptModules, screens: Record<string, ReturnType<typeof screen>>) {
  let ended = 0;
  const runs = Object.entries(screens).map(([key, s]) => env.runScriptSync(key, s).finally(() => ended++));
  for (const run of runs) run.catch(() => undefined);
  while (ended < runs.length) {
    await jest.advanceTimersByTimeAsync(100);
    await new Promise((resolve) => setImmediate(resolve));
  }
  await Promise.all(runs);
  return Object.values(screens).map((s) => s.code);
}

/** A refresh's screen: every script it was handed. */
function refreshScreen() {
  const codes: string[] = [];
  return { codes, setJavaScriptCode: (t: string) => void codes.push(t) };
}

describe('a page never runs the default script while a verified script is stored', () => {
  it('a page on the default script takes the script the other screen stores, from its next load', async () => {
    // Left by a build with another key: nothing this build may run, though both keys name 6.
    serve(6);
    answer = { status: 500, headers: {}, body: 'down' };
    await openStore(m, { stagee: 'i:6', stageen: 'i:6', ...pair(script(6), 6n, B.privateKey) });
    const [web, noor] = [screen(), screen()];
    await expect(syncAll(m, { stagee: web, stageen: noor })).resolves.toEqual([DEFAULT, DEFAULT]);

    serve(6);
    const webRefresh = refreshScreen();
    await expect(m.refreshScript('stagee', webRefresh)).resolves.toBe(true);
    expect(webRefresh.codes).toEqual([script(6)]);
    expect(noor.code).toBe(script(6));
    // Its own refresh then finds the page on the stored script: nothing to do.
    const before = scriptRequests();
    await expect(m.refreshScript('stageen', refreshScreen())).resolves.toBe(false);
    expect(lines[lines.length - 1]).toBe('Script refresh: version 6 is the one the page runs');
    expect(scriptRequests()).toBe(before);
  });

  it('a page whose own check was running when the other stored one takes it when that check ends', async () => {
    serve(6);
    answer = { status: 500, headers: {}, body: 'down' };
    await openStore(m, { stagee: 'i:6', stageen: 'i:6', ...pair(script(6), 6n, B.privateKey) });
    const noor = screen();
    await expect(syncAll(m, { stagee: screen(), stageen: noor })).resolves.toEqual([DEFAULT, DEFAULT]);
    // The Noor screen's refresh asks first; its answer comes late, and fails.
    let answerNoor!: () => void;
    versionHeld = new Promise((resolve) => (answerNoor = resolve));
    const versionAsks = () => server.requests.filter((r) => r.startsWith('/assets/js/Sscriptddd.php')).length;
    const asked = versionAsks();
    const noorRefresh = refreshScreen();
    const noorDone = m.refreshScript('stageen', noorRefresh);
    await until(() => versionAsks() > asked);
    versionHeld = undefined;
    serve(6);
    await expect(m.refreshScript('stagee', refreshScreen())).resolves.toBe(true);
    expect(noor.code).toBe(DEFAULT);
    version = { status: 503, body: '' };
    answerNoor();
    await expect(noorDone).resolves.toBe(true);
    expect(noorRefresh.codes).toEqual([script(6)]);
  });

  it('a refresh compares with what the page runs, not with its recorded version', async () => {
    // Without keys too: the Noor page is on the default script, its key already names 5.
    await openStore(plain, { stagee: 'i:4', stageen: 'i:5' });
    version = { status: 200, body: '5' };
    answer = { status: 500, headers: {}, body: 'down' };
    const noor = screen();
    await expect(syncAll(plain, { stageen: noor })).resolves.toEqual([DEFAULT]);
    answer = { status: 200, headers: {}, body: script(5) };
    await expect(syncAll(plain, { stagee: screen() })).resolves.toEqual([script(5)]);

    const before = scriptRequests();
    const noorRefresh = refreshScreen();
    await expect(plain.refreshScript('stageen', noorRefresh)).resolves.toBe(true);
    expect(noorRefresh.codes).toEqual([script(5)]);
    expect(scriptRequests()).toBe(before);
  });
});

describe('the record keeps the lines pages still run under', () => {
  const settle = async () => {
    for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
  };

  it("keeps the older script's line while a page runs it, and cuts it when that page takes the new one", async () => {
    serve(5);
    const disk = await openStore(m, {
      stagee: 'i:5',
      stageen: 'i:5',
      ...pair(script(5), 5n),
      [FLOOR]: 'i:5',
    });
    await expect(syncAll(m, { stagee: screen(), stageen: screen() })).resolves.toEqual([
      script(5),
      script(5),
    ]);

    serve(6);
    await expect(m.refreshScript('stagee', refreshScreen())).resolves.toBe(true);
    await settle();
    expect(disk.data.get(HEADER)).toBe(`s:${headerFor(script(6), 6n)}\n${headerFor(script(5), 5n)}`);
    await expect(m.refreshScript('stageen', refreshScreen())).resolves.toBe(true);
    await settle();
    expect(disk.data.get(HEADER)).toBe(`s:${headerFor(script(6), 6n)}`);
  });

  it('once cut, the older bytes a build without keys stores later are not run', async () => {
    serve(6);
    const disk = await openStore(m, { stagee: 'i:5', ...pair(script(5), 5n), [FLOOR]: 'i:5' });
    await expect(syncAll(m, { stagee: screen() })).resolves.toEqual([script(6)]);
    // A build without keys installed over it takes version 5's bytes from a server gone back.
    const after = await openStore(plain, Object.fromEntries(disk.data));
    answer = { status: 200, headers: {}, body: script(5) };
    await expect(plain.JavaScriptLoader.loadAndSaveJavaScript(5n)).resolves.toBe(true);
    // Back on the build with keys, offline: nothing it may run is stored.
    await openStore(m, Object.fromEntries(after.data));
    version = { status: 503, body: '' };
    await expect(syncAll(m, { stagee: screen() })).resolves.toEqual([DEFAULT]);
  });
});

describe('writes the disk refused', () => {
  it('hands no screen a script before its write has persisted, nor one the disk refused', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const disk = await openStore(
      m,
      { stagee: 'i:5', stageen: 'i:5', ...pair(script(5), 5n), [FLOOR]: 'i:5' },
      (key) => (key === 'codejsjs' ? held.then(refused) : Promise.resolve()),
    );
    serve(6);
    const [web, noor] = [screen(), screen()];
    const webDone = m.runScriptSync('stagee', web);
    await until(() => lines.includes(SAVE));
    // The Noor screen's version ask fails, late: it holds what is stored.
    version = { status: 503, body: '' };
    const noorDone = m.runScriptSync('stageen', noor);
    await until(() => lines.includes('check JavaScript is old'));
    for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
    expect(noor.code).toBeUndefined();
    release();
    await until(() => lines.includes('check success loadAndSaveJavaScript '));
    await jest.advanceTimersByTimeAsync(2000);
    await Promise.all([webDone, noorDone]);
    expect([web.code, noor.code]).toEqual([script(5), script(5)]);
    expect(disk.data.get('codejsjs')).toBe(storedScript(script(5)));
  });

  it('cuts the record only between write sequences, never over a script write on its way', async () => {
    // A record a kill before its cut left; the script write of version 6 is held, then refused.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const old = `s:${headerFor(script(5), 5n)}\n${headerFor(script(4), 4n)}`;
    const disk = await openStore(
      m,
      { stagee: 'i:5', ...pair(script(5), 5n), [HEADER]: old, [FLOOR]: 'i:5' },
      (key) => (key === 'codejsjs' ? held.then(refused) : Promise.resolve()),
    );
    serve(6);
    const download = m.JavaScriptLoader.loadAndSaveJavaScript(6n);
    await until(() => disk.data.get(HEADER) !== old);
    const cut = m.pair.cutRecord(m.sharedPrf);
    for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
    release();
    await expect(download).resolves.toBe(false);
    await cut;
    // Version 5 runs under the record's second line; the first, of version 6, is left beside it.
    expect(disk.data.get(HEADER)).toBe(`s:${headerFor(script(6), 6n)}\n${headerFor(script(5), 5n)}`);
    await expect(m.JavaScriptLoader.readJavaScriptFile()).resolves.toBe(script(5));
  });

  it('examines the stored text again under the record on disk after a refused script write', async () => {
    // Version 5's bytes signed by a key this build lacks; the server announces 7 for the same bytes.
    const disk = await openStore(
      m,
      { stagee: 'i:5', stageen: 'i:5', ...pair(script(5), 5n, B.privateKey) },
      (key) => (key === 'codejsjs' ? refused() : Promise.resolve()),
    );
    version = { status: 200, body: '7' };
    answer = { status: 200, headers: { 'x-script-signature': headerFor(script(5), 7n) }, body: script(5) };
    await expect(syncAll(m, { stagee: screen(), stageen: screen() })).resolves.toEqual([
      script(5),
      script(5),
    ]);
    expect(disk.data.get(HEADER)).toBe(`s:${headerFor(script(5), 7n)}`);
  });

  it('runs no stored script whose check could not be made', async () => {
    serve(8);
    answer = { status: 500, headers: {}, body: 'down' };
    await openStore(m, { stagee: 'i:8', ...pair('unchecked();', 8n) });
    // The signature check itself turns a failing hash into a refusal; a check that throws for any
    // other reason must verify nothing either.
    jest.spyOn(m.record, 'verifyStoredScript').mockRejectedValue(new Error('no hash today'));
    await expect(syncAll(m, { stagee: screen() })).resolves.toEqual([DEFAULT]);
    expect(lines).toContain(
      "JavaScript stored code is not signed by this build's keys, using the default script: Error: no hash today",
    );
  });
});

/**
 * One database that tabs share, each tab with its store's own memory: a compare-and-write is one
 * step no other tab comes between, as the preview's IndexedDB transaction. `hold` keeps one
 * tab's writes of a key until released.
 */
function sharedDatabase(initial: Record<string, string>) {
  const data = new Map(Object.entries(initial));
  const attempts: string[] = [];
  const tab = (hold?: { key: string; until: Promise<void> }): PreferenceBackend => {
    const wait = (key: string) => (hold?.key === key ? hold.until : Promise.resolve());
    return {
      loadAll: async () => [...data.entries()],
      async setItem(key, raw) {
        attempts.push(key);
        await wait(key);
        data.set(key, raw);
      },
      removeItem: async (key) => void data.delete(key),
      async setItemIf(key, raw, compared, accept) {
        attempts.push(key);
        await wait(key);
        if (!accept(compared.map((name) => data.get(name)))) return false;
        data.set(key, raw);
        return true;
      },
    };
  };
  return { data, attempts, tab };
}

describe("the preview's tabs on one database", () => {
  const tabX = () => loadScriptModules(server.origin, 5000, A.base64);
  const before = { stagee: 'i:4', ...pair(script(4), 4n), [FLOOR]: 'i:4' };

  it.each([HEADER, 'codejsjs'])(
    "refuses a stale tab's writes once another tab stored a newer pair: held at its write of %s",
    async (key) => {
      const db = sharedDatabase(before);
      const [x, y, fresh] = [tabX(), tabX(), tabX()];
      let release!: () => void;
      x.setSharedPrf(await x.PreferenceStore.open(db.tab({ key, until: new Promise((r) => (release = r)) })));
      serve(5);
      const stale = x.JavaScriptLoader.loadAndSaveJavaScript(5n);
      await until(() => db.attempts.includes(key));
      // Tab Y opens now and stores version 6 in full.
      y.setSharedPrf(await y.PreferenceStore.open(db.tab()));
      serve(6);
      await expect(y.JavaScriptLoader.loadAndSaveJavaScript(6n)).resolves.toBe(true);
      release();
      await expect(stale).resolves.toBe(false);
      expect([db.data.get(FLOOR), db.data.get(HEADER), db.data.get('codejsjs')]).toEqual([
        'i:6',
        `s:${headerFor(script(6), 6n)}`,
        storedScript(script(6)),
      ]);
      fresh.setSharedPrf(await fresh.PreferenceStore.open(db.tab()));
      await expect(fresh.JavaScriptLoader.readJavaScriptFile()).resolves.toBe(script(6));
    },
  );

  // Another tab raised a floor after this tab's store opened: only the database's compare sees it.
  it.each([
    ['under the key that signed the script', floorKey(A)],
    ["under the build's other key", floorKey(B)],
  ])(
    'a floor write the database refuses %s stops the download before its record and script',
    async (_case, other) => {
      const db = sharedDatabase(before);
      two.setSharedPrf(await two.PreferenceStore.open(db.tab()));
      db.data.set(other, 'i:6');
      serve(5);
      await expect(two.JavaScriptLoader.loadAndSaveJavaScript(5n)).resolves.toBe(false);
      expect(lines).toContain(
        'Script signature check failed: the script is signed for version 5, older than a version taken before',
      );
      expect(db.attempts).toEqual([FLOOR]);
      expect(Object.fromEntries(db.data)).toEqual({ ...before, [other]: 'i:6' });
    },
  );
});
