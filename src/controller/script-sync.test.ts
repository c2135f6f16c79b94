import { startLocalServer, type LocalServer } from '../platform/__fixtures__/local-server';
import { captureDebugLines, loadScriptModules, reply, type ScriptModules } from './__fixtures__/script-env';

const CHECK = 'JavaScript inside Function => checkUpdateExtension() ';
const READ = 'JavaScript inside Function => readJavaScriptFile() ';
const SCRIPT = '/assets/js/code.php';

// What the script server answers; a test changes it before the sync runs.
let version: { status: number; body: string };
let script: { status: number; body: string; gate?: Promise<void> };
let server: LocalServer;
let m: ScriptModules;
let backend: ReturnType<ScriptModules['memoryBackend']>;
let lines: string[];

beforeAll(async () => {
  server = await startLocalServer((req, res) => {
    if (req.url === SCRIPT) {
      const { status, body, gate } = script;
      void (gate ?? Promise.resolve()).then(() =>
        reply(res, status, { 'content-type': 'text/javascript' }, body),
      );
    } else {
      reply(res, version.status, { 'content-type': 'text/plain' }, version.body);
    }
  });
  m = loadScriptModules(server.origin);
});
afterAll(() => server.close());

async function openStore(initial: Record<string, string> = {}) {
  backend = m.memoryBackend(initial);
  m.setSharedPrf(await m.PreferenceStore.open(backend));
}

beforeEach(async () => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  version = { status: 200, body: '5' };
  script = { status: 200, body: 'N();' };
  await openStore();
  lines = captureDebugLines();
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** A portal screen double: records what the sync did to it, and the log length at each step. */
function screen() {
  const s = {
    code: undefined as string | undefined,
    ended: false,
    steps: [] as string[],
    setJavaScriptCode(text: string) {
      s.code = text;
      s.steps.push('code');
    },
    endLoading() {
      s.ended = true;
      s.steps.push('end');
    },
  };
  return s;
}

/** Lets network and store work run (real I/O under fake timers) until the condition holds. */
async function until(condition: () => boolean) {
  for (let i = 0; !condition(); i++) {
    if (i > 10_000) throw new Error('condition never held');
    await new Promise((resolve) => setImmediate(resolve));
  }
}

const storedScript = (text: string) => 's:' + encodeURIComponent(text);
const decisionLines = (v: string, isNew: boolean) => [
  CHECK,
  `check file extension ${v}`,
  `check file extension value ${v}`,
  `check file extension sharedPrfddddd ${v}`,
  `check success chechUpdateExtension sharedPrfddddd ${isNew}`,
];

describe('runScriptSync, stored-script path', () => {
  it.each([
    ['the stored script', { stagee: 'i:5', codejsjs: storedScript('S();') }, 'S();'],
    ['an empty stored script as it is', { stagee: 'i:5', codejsjs: 's:' }, ''],
  ])('holds %s without a download or a pause', async (_case, initial, expected) => {
    await openStore(initial);
    const s = screen();
    const before = server.requests.length;
    await m.runScriptSync('stagee', s);
    expect(lines).toEqual([
      ...decisionLines('5', false),
      READ,
      'check JavaScript is old',
      `Decoded JavaScript Code: ${expected}`,
      'check success readJavaScriptFile else',
      'check value true',
    ]);
    expect(s.code).toBe(expected);
    expect(s.steps).toEqual(['code', 'end']);
    expect(server.requests.slice(before)).toEqual(['/assets/js/Sscriptddd.php?num=55']);
    expect(backend.data.get('stagee')).toBe('i:5');
  });

  // A stored script the screen cannot run is fetched again, even though its version is current.
  it.each<[string, string | undefined]>([
    ['a cut-off escape', 's:S()%D9%8'],
    ['a lone %', 's:S(1%);'],
    ['a raw non-ASCII character', 's:alert("é")'],
    ['no type prefix', 'S%28%29%3B'],
    ['absent', undefined],
  ])('downloads when the stored script is %s', async (_case, raw) => {
    await openStore({ stagee: 'i:5', ...(raw === undefined ? {} : { codejsjs: raw }) });
    const s = screen();
    const before = server.requests.length;
    const done = m.runScriptSync('stagee', s);
    await until(() => lines.includes('check success loadAndSaveJavaScript '));
    await jest.advanceTimersByTimeAsync(2000);
    await done;
    expect(lines).toContain('The stored script is missing or does not decode, fetching it again');
    expect(server.requests.slice(before)).toEqual(['/assets/js/Sscriptddd.php?num=55', SCRIPT]);
    expect([backend.data.get('stagee'), backend.data.get('codejsjs')]).toEqual(['i:5', storedScript('N();')]);
    expect(s.code).toBe('N();');
    expect(s.steps).toEqual(['code', 'end']);
  });

  it('treats a failed version request like version 0 when 0 is recorded', async () => {
    await openStore({ stageen: 'i:0', codejsjs: storedScript('S();') });
    version = { status: 503, body: '' };
    const s = screen();
    await m.runScriptSync('stageen', s);
    expect(lines).toContain('check success chechUpdateExtension sharedPrfddddd false');
    expect(s.code).toBe('S();');
    expect(server.requests.slice(-1)).toEqual(['/assets/js/Sscriptddd.php?num=55']);
  });
});

describe('runScriptSync, new-script path', () => {
  it.each([
    ['no version is recorded', {}],
    ['another version is recorded', { stagee: 'i:4' }],
  ])('downloads, pauses 2 s and reads back when %s', async (_case, initial) => {
    await openStore({ ...initial, codejsjs: storedScript('old();') });
    const s = screen();
    const done = m.runScriptSync('stagee', s);
    await until(() => lines.includes('check success loadAndSaveJavaScript '));
    expect(backend.data.get('stagee')).toBe('i:5');
    expect(backend.data.get('codejsjs')).toBe(storedScript('N();'));

    await jest.advanceTimersByTimeAsync(1999);
    expect(s.steps).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    await done;
    expect(s.steps).toEqual(['code', 'end']);
    expect(s.code).toBe('N();');
    expect(lines).toEqual([
      ...decisionLines('5', true),
      'check JavaScript is new',
      'JavaScript inside Function => loadAndSaveJavaScript() ',
      'JavaScript string loadAndSa',
      'N();',
      'JavaScript value  mmmN();',
      'JavaScript inside Function => _saveJavaScriptToLocal() ',
      'JavaScript download step finished',
      'check success loadAndSaveJavaScript ',
      READ,
      'check value true',
      'Decoded JavaScript Code: N();',
      'check success sharedPrf111 N(); readJavaScriptFile N(); ',
    ]);
  });

  it('records version 0 and downloads when the server answers 0 while 5 is recorded', async () => {
    await openStore({ stagee: 'i:5' });
    version = { status: 200, body: '0' };
    const done = m.runScriptSync('stagee', screen());
    await until(() => lines.includes('check success loadAndSaveJavaScript '));
    await jest.advanceTimersByTimeAsync(2000);
    await done;
    expect(backend.data.get('stagee')).toBe('i:0');
    expect(backend.data.get('codejsjs')).toBe(storedScript('N();'));
  });

  it.each([
    ['keeps the recorded version', { stagee: 'i:4', codejsjs: storedScript('old();') }, 'i:4', 'old();'],
    ['leaves an absent version key absent', {}, undefined, "alert('')"],
  ])('after a failed download %s, and still pauses and reads back', async (_case, initial, key, held) => {
    await openStore(initial);
    script = { status: 404, body: 'gone' };
    const s = screen();
    const done = m.runScriptSync('stagee', s);
    await until(() => lines.includes('check success loadAndSaveJavaScript '));
    expect(backend.data.get('stagee')).toBe(key);
    await jest.advanceTimersByTimeAsync(2000);
    await done;
    expect(s.code).toBe(held);
    expect(s.steps).toEqual(['code', 'end']);
    expect(lines.slice(5)).toEqual([
      'check JavaScript is new',
      'JavaScript inside Function => loadAndSaveJavaScript() ',
      'JavaScript string loadAndSa',
      'Error: the script request was answered with status 404',
      'JavaScript download step finished',
      'check success loadAndSaveJavaScript ',
      READ,
      'check value true',
      `Decoded JavaScript Code: ${held}`,
      `check success sharedPrf111 ${held} readJavaScriptFile ${held} `,
    ]);
  });
});

describe('debug lines of a long script', () => {
  // The read-back line carries the script twice: one of about 3,000 bytes fits once, not twice.
  // [case, script, how it shows on the line]
  it.each([
    ['10,000 Arabic letters', 'ب'.repeat(10_000), `${'ب'.repeat(1957)}… (10000 characters)`],
    ['3,000 bytes', 'x'.repeat(3000), 'x'.repeat(3000)],
  ])(
    'carries one excerpt a line, each line at most 4,000 bytes with its fixed words: %s',
    async (_case, body, shown) => {
      script = { status: 200, body };
      const s = screen();
      const done = m.runScriptSync('stagee', s);
      await until(() => lines.includes('check success loadAndSaveJavaScript '));
      await jest.advanceTimersByTimeAsync(2000);
      await done;
      expect(s.code).toBe(body);
      expect(lines[lines.length - 1]).toBe(
        `check success sharedPrf111 ${shown} readJavaScriptFile (the same text) `,
      );
      expect(Math.max(...lines.map((l) => Buffer.byteLength(l)))).toBeLessThanOrEqual(4000);
    },
  );
});

describe('what a kill at any moment leaves on disk', () => {
  /** A backend that records each write as it reaches the disk, and can refuse one key's writes. */
  async function recordingStore(initial: Record<string, string>, failing?: string) {
    const disk = m.memoryBackend(initial);
    const writes: string[] = [];
    backend = disk;
    m.setSharedPrf(
      await m.PreferenceStore.open({
        ...disk,
        async setItem(key, raw) {
          if (key === failing) throw new Error(`disk I/O error writing ${key}`);
          await disk.setItem(key, raw);
          writes.push(key);
        },
      }),
    );
    return writes;
  }
  const onDisk = () => [backend.data.get('stagee'), backend.data.get('codejsjs')];

  it('keeps the old version key on disk until the new script is persisted, then writes it', async () => {
    const writes = await recordingStore({ stagee: 'i:4', codejsjs: storedScript('old();') });
    let release!: () => void;
    script = { status: 200, body: 'N();', gate: new Promise<void>((r) => (release = r)) };
    const before = server.requests.length;
    const done = m.runScriptSync('stagee', screen());
    await until(() => server.requests.slice(before).includes(SCRIPT));
    // Killed now, with the download in flight: the old pair, and the next start downloads again.
    expect(onDisk()).toEqual(['i:4', storedScript('old();')]);
    release();
    await until(() => lines.includes('check success loadAndSaveJavaScript '));
    expect(writes).toEqual(['codejsjs', 'stagee']);
    expect(onDisk()).toEqual(['i:5', storedScript('N();')]);
    await jest.advanceTimersByTimeAsync(2000);
    await done;
  });

  it('does not advance the version key when the script write fails, and the next start retries', async () => {
    const writes = await recordingStore({ stagee: 'i:4', codejsjs: storedScript('old();') }, 'codejsjs');
    const s = screen();
    const done = m.runScriptSync('stagee', s);
    await until(() => lines.includes('check success loadAndSaveJavaScript '));
    await jest.advanceTimersByTimeAsync(2000);
    await done;
    expect(lines).toContain('Error: disk I/O error writing codejsjs');
    expect(writes).toEqual([]);
    expect(onDisk()).toEqual(['i:4', storedScript('old();')]);
    expect(s.steps).toEqual(['code', 'end']);

    // The next start finds the old key beside the old script and takes the new-script path again.
    await openStore(Object.fromEntries(backend.data));
    lines.length = 0;
    const next = m.runScriptSync('stagee', screen());
    await until(() => lines.includes('check success loadAndSaveJavaScript '));
    await jest.advanceTimersByTimeAsync(2000);
    await next;
    expect(lines).toContain('check JavaScript is new');
    expect(onDisk()).toEqual(['i:5', storedScript('N();')]);
  });
});

/** True when `log` is some interleaving of the two sequences, each kept in its own order. */
function isInterleaving(log: string[], a: string[], b: string[]): boolean {
  if (log.length !== a.length + b.length) return false;
  // ok[i][j]: the first i + j lines are an interleaving of a[0..i) and b[0..j).
  const ok = Array.from({ length: a.length + 1 }, () => new Array<boolean>(b.length + 1).fill(false));
  ok[0][0] = true;
  for (let i = 0; i <= a.length; i++) {
    for (let j = 0; j <= b.length; j++) {
      if (i > 0 && ok[i - 1][j] && a[i - 1] === log[i + j - 1]) ok[i][j] = true;
      if (j > 0 && ok[i][j - 1] && b[j - 1] === log[i + j - 1]) ok[i][j] = true;
    }
  }
  return ok[a.length][b.length];
}

describe('two screens syncing at once on one store', () => {
  const newPath = (v: string, text: string) => [
    ...decisionLines(v, true),
    'check JavaScript is new',
    'JavaScript inside Function => loadAndSaveJavaScript() ',
    'JavaScript string loadAndSa',
    text,
    `JavaScript value  mmm${text}`,
    'JavaScript inside Function => _saveJavaScriptToLocal() ',
    'JavaScript download step finished',
    'check success loadAndSaveJavaScript ',
    READ,
    'check value true',
    `Decoded JavaScript Code: ${text}`,
    `check success sharedPrf111 ${text} readJavaScriptFile ${text} `,
  ];

  it('on a first start both record the version, both download, and both hold the script', async () => {
    const web = screen();
    const noor = screen();
    const before = server.requests.length;
    const done = Promise.all([m.runScriptSync('stagee', web), m.runScriptSync('stageen', noor)]);
    expect(lines).toEqual([CHECK, CHECK]);
    await until(() => lines.filter((l) => l === 'check success loadAndSaveJavaScript ').length === 2);
    await jest.advanceTimersByTimeAsync(2000);
    await done;
    expect(server.requests.slice(before).filter((r) => r === SCRIPT)).toHaveLength(2);
    expect([backend.data.get('stagee'), backend.data.get('stageen')]).toEqual(['i:5', 'i:5']);
    expect([web.code, noor.code]).toEqual(['N();', 'N();']);
    expect(isInterleaving(lines, newPath('5', 'N();'), newPath('5', 'N();'))).toBe(true);
  });

  it('can end with different scripts when one screen is current and the other downloads', async () => {
    await openStore({ stagee: 'i:5', stageen: 'i:4', codejsjs: storedScript('old();') });
    let release!: () => void;
    script = { status: 200, body: 'N();', gate: new Promise<void>((r) => (release = r)) };
    const web = screen();
    const noor = screen();
    const webDone = m.runScriptSync('stagee', web);
    const noorDone = m.runScriptSync('stageen', noor);
    await webDone;
    expect(web.code).toBe('old();');
    release();
    await until(() => lines.includes('check success loadAndSaveJavaScript '));
    await jest.advanceTimersByTimeAsync(2000);
    await noorDone;
    expect(noor.code).toBe('N();');
    expect(backend.data.get('codejsjs')).toBe(storedScript('N();'));
    const stored = [
      ...decisionLines('5', false),
      READ,
      'check JavaScript is old',
      'Decoded JavaScript Code: old();',
      'check success readJavaScriptFile else',
      'check value true',
    ];
    expect(isInterleaving(lines, stored, newPath('5', 'N();'))).toBe(true);
  });
});
