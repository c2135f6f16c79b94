// The loader and the sync with signing keys built in, against a real local server. Keys and
// signatures come from Node's own Ed25519, so the app's verifier is checked against an independent
// implementation.
import { generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import { gzipSync } from 'node:zlib';

import { verifyAsync } from '@noble/ed25519';

import { startLocalServer, type LocalServer } from '../platform/__fixtures__/local-server';
import { captureDebugLines, loadScriptModules, reply, type ScriptModules } from './__fixtures__/script-env';
import { LOOSE_NEUTRAL_R, looseSignature, ownedKey } from './__fixtures__/zip215';
import { signedMessage } from './signature-protocol';

const LOAD = 'JavaScript inside Function => loadAndSaveJavaScript() ';
const LOAD2 = 'JavaScript string loadAndSa';
const SAVE = 'JavaScript inside Function => _saveJavaScriptToLocal() ';
const REFUSED = 'Error: the downloaded script was refused: it does not pass the signed-script check';
const JS = { 'content-type': 'application/javascript; charset=utf-8' };
const HIGHEST = 'highestSignedScriptVersion';

function keyPair() {
  const { privateKey, publicKey } = generateKeyPairSync('ed25519');
  // The last 32 bytes of the SPKI form are the raw public key.
  const raw = publicKey.export({ format: 'der', type: 'spki' }).subarray(-32);
  return { privateKey, base64: raw.toString('base64') };
}
const A = keyPair();
const B = keyPair();
const STRANGER = keyPair();
// A key whose secret scalar the test knows, for signatures only the looser rules accept.
const OWNED = ownedKey();
const OWNED_BASE64 = Buffer.from(OWNED.publicKey).toString('base64');

const signature = (key: KeyObject, version: bigint, body: Buffer) =>
  sign(null, signedMessage(version, body), key);
const headerText = (sig: Buffer, version: bigint | string = 5n) =>
  `ed25519:${sig.toString('base64')};version=${String(version)}`;
const signedFor = (version: bigint, body: Buffer, key = A.privateKey) => ({
  'x-script-signature': headerText(signature(key, version, body), version),
});

const OLD = 'old();';
const BODY = Buffer.from('window.signed = "موقّع"; // + % and a line break\n', 'utf8');
const text = BODY.toString('utf8');
const storedScript = (script: string) => 's:' + encodeURIComponent(script);

let server: LocalServer;
let answer: { status: number; headers: Record<string, string>; body: Buffer };
let version: string;
const env: Record<'one' | 'two' | 'owned' | 'none', ScriptModules> = {} as never;
let backend: ReturnType<ScriptModules['memoryBackend']>;
let lines: string[];

beforeAll(async () => {
  server = await startLocalServer((req, res) => {
    if (req.url?.startsWith('/assets/js/Sscriptddd.php')) reply(res, 200, {}, version);
    else reply(res, answer.status, answer.headers, answer.body);
  });
  env.one = loadScriptModules(server.origin, 5000, A.base64);
  env.two = loadScriptModules(server.origin, 5000, ` ${A.base64} , ${B.base64}`);
  env.owned = loadScriptModules(server.origin, 5000, OWNED_BASE64);
  env.none = loadScriptModules(server.origin);
});
afterAll(() => server.close());

async function openStore(m: ScriptModules, initial: Record<string, string>) {
  backend = m.memoryBackend(initial);
  m.setSharedPrf(await m.PreferenceStore.open(backend));
}

beforeEach(() => {
  lines = captureDebugLines();
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Runs one download for the announced version with the old script stored (and a highest signed
 * version when given); gives what it returned, its lines, and what is held and recorded after.
 */
async function download(
  m: ScriptModules,
  served: typeof answer,
  announced: bigint | undefined = 5n,
  highest?: bigint,
) {
  answer = served;
  await openStore(m, {
    codejsjs: storedScript(OLD),
    ...(highest === undefined ? {} : { [HIGHEST]: `i:${highest}` }),
  });
  const stored = await m.JavaScriptLoader.loadAndSaveJavaScript(announced);
  const logged = [...lines];
  return {
    stored,
    logged,
    held: await m.JavaScriptLoader.readJavaScriptFile(),
    highest: backend.data.get(HIGHEST),
  };
}

const storedLines = (script: string) => [LOAD, LOAD2, script, 'JavaScript value  mmm' + script, SAVE];
const refusedLines = (reason: string) => [LOAD, LOAD2, `Script signature check failed: ${reason}`, REFUSED];

describe('a script signed for the announced version', () => {
  it.each<[string, 'one' | 'two', typeof answer]>([
    ['the only key', 'one', { status: 200, headers: { ...JS, ...signedFor(5n, BODY) }, body: BODY }],
    ['the first of two keys', 'two', { status: 200, headers: { ...JS, ...signedFor(5n, BODY) }, body: BODY }],
    [
      'the second of two keys',
      'two',
      { status: 200, headers: { ...JS, ...signedFor(5n, BODY, B.privateKey) }, body: BODY },
    ],
    [
      'a key, over the body after gzip decoding',
      'one',
      {
        status: 200,
        headers: { ...JS, 'content-encoding': 'gzip', ...signedFor(5n, BODY) },
        body: gzipSync(BODY),
      },
    ],
  ])(
    'by %s is stored with the lines of an unsigned one, and its version recorded',
    async (_case, which, served) => {
      const outcome = await download(env[which], served);
      expect(outcome).toEqual({ stored: true, logged: storedLines(text), held: text, highest: 'i:5' });
    },
  );
});

describe('the signed-script check, case by case', () => {
  const good = signature(A.privateKey, 5n, BODY);
  const bodyOnly = sign(null, BODY, A.privateKey);
  const json = Buffer.from('"alert(1)"');
  const notUtf8 = Buffer.from([0x61, 0xff, 0x62]);
  const withMark = Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), BODY]);
  const utf16 = Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(text, 'utf16le')]);
  const withHeader = (header: string, body = BODY, type = JS) => ({
    status: 200,
    headers: { ...type, 'x-script-signature': header },
    body,
  });

  it('refuses a script signed for another version with its reason and the failure, nothing else', async () => {
    const outcome = await download(env.one, withHeader(headerText(signature(A.privateKey, 4n, BODY), 4n)));
    expect(outcome).toEqual({
      stored: false,
      logged: refusedLines('the script is signed for version 4, not for version 5 that the server announced'),
      held: OLD,
      highest: undefined,
    });
  });

  // [case, answer, announced version, highest taken before, stored text or the refusal's reason]
  it.each<[string, typeof answer, bigint, bigint | undefined, { stores: string } | { refuses: string }]>([
    ['good', withHeader(headerText(good)), 5n, 4n, { stores: text }],
    [
      'lower than one taken before',
      withHeader(headerText(good)),
      5n,
      6n,
      { refuses: 'the script is signed for version 5, older than version 6 taken before' },
    ],
    ['equal to the one taken before', withHeader(headerText(good)), 5n, 5n, { stores: text }],
    [
      'with no version part',
      withHeader(`ed25519:${good.toString('base64')}`),
      5n,
      undefined,
      { refuses: 'the X-Script-Signature header has no ";version=" part' },
    ],
    [
      'in the old body-only format',
      withHeader(`ed25519:${bodyOnly.toString('base64')}`),
      5n,
      undefined,
      { refuses: 'the X-Script-Signature header has no ";version=" part' },
    ],
    [
      'signed over the body alone, with a version part added',
      withHeader(headerText(bodyOnly)),
      5n,
      undefined,
      { refuses: "the signature verifies against none of the app's 1 signing key(s)" },
    ],
    [
      'under a JSON Content-Type',
      withHeader(headerText(signature(A.privateKey, 5n, json)), json, { 'content-type': 'application/json' }),
      5n,
      undefined,
      { stores: '"alert(1)"' },
    ],
    [
      'in bytes that are not UTF-8',
      withHeader(headerText(signature(A.privateKey, 5n, notUtf8)), notUtf8),
      5n,
      undefined,
      { refuses: 'the signed script is not UTF-8' },
    ],
    [
      'after a UTF-8 byte-order mark, stored without it',
      withHeader(headerText(signature(A.privateKey, 5n, withMark)), withMark),
      5n,
      undefined,
      { stores: text },
    ],
    [
      'after a UTF-16 byte-order mark, still read as UTF-8 only',
      withHeader(headerText(signature(A.privateKey, 5n, utf16)), utf16),
      5n,
      undefined,
      { refuses: 'the signed script is not UTF-8' },
    ],
    [
      'with blanks around the header value',
      withHeader(` \t${headerText(good)} \t `),
      5n,
      undefined,
      { stores: text },
    ],
    [
      'when no version was read (0)',
      withHeader(headerText(signature(A.privateKey, 0n, BODY), 0n)),
      0n,
      undefined,
      { refuses: 'the script is signed for version 0, but no version was read to match it against' },
    ],
    [
      'for a negative version',
      withHeader(headerText(signature(A.privateKey, -7n, BODY), -7n)),
      -7n,
      -8n,
      { stores: text },
    ],
  ])('a script %s', async (_case, served, announced, highest, expected) => {
    const outcome = await download(env.one, served, announced, highest);
    if ('stores' in expected) {
      expect(outcome).toMatchObject({ stored: true, held: expected.stores, highest: `i:${announced}` });
      expect(outcome.logged).toContain(SAVE);
    } else {
      const before = highest === undefined ? undefined : `i:${highest}`;
      expect(outcome).toMatchObject({ stored: false, held: OLD, highest: before });
      expect(outcome.logged).toContain(`Script signature check failed: ${expected.refuses}`);
    }
  });

  it('refuses a signed script when the caller gives no version at all', async () => {
    answer = withHeader(headerText(good));
    await openStore(env.one, { codejsjs: storedScript(OLD) });
    await expect(env.one.JavaScriptLoader.loadAndSaveJavaScript()).resolves.toBe(false);
    expect(lines).toContain(
      'Script signature check failed: the script is signed for version 5, but no version was read to match it against',
    );
  });
});

describe('a script refused by its signature', () => {
  const good = signature(A.privateKey, 5n, BODY);
  const flipped = Buffer.from(good);
  flipped[10] ^= 0x01;
  const changed = Buffer.from(BODY);
  changed[3] ^= 0x20;
  const NONE = "the signature verifies against none of the app's 2 signing key(s)";
  const MALFORMED = 'the X-Script-Signature header does not hold a 64-byte signature in standard base64';
  const NOT_DECIMAL =
    "the X-Script-Signature header's version is not a signed 64-bit number in plain decimal";
  const h = (value: string) => ({ ...JS, 'x-script-signature': value });
  const b64 = good.toString('base64');

  it.each<[string, Record<string, string>, Buffer, string]>([
    ['no signature header', JS, BODY, 'the response has no X-Script-Signature header'],
    [
      'another scheme',
      h(`rsa:${b64};version=5`),
      BODY,
      'the X-Script-Signature header does not start with "ed25519:"',
    ],
    [
      'URL-safe base64 without padding',
      h(`ed25519:${good.toString('base64url')};version=5`),
      BODY,
      MALFORMED,
    ],
    ['63 bytes of signature', h(headerText(good.subarray(0, 63))), BODY, MALFORMED],
    ['a blank before the version part', h(`ed25519:${b64} ;version=5`), BODY, MALFORMED],
    ['two signatures in one header', h(`${headerText(good)}, ${headerText(good)}`), BODY, NOT_DECIMAL],
    ['a version with a plus sign', h(headerText(good, '+5')), BODY, NOT_DECIMAL],
    ['a version with a leading zero', h(headerText(good, '05')), BODY, NOT_DECIMAL],
    ['minus zero', h(headerText(signature(A.privateKey, 0n, BODY), '-0')), BODY, NOT_DECIMAL],
    ['a version past the signed 64-bit range', h(headerText(good, '9223372036854775808')), BODY, NOT_DECIMAL],
    ['a version in hex', h(headerText(good, '0x5')), BODY, NOT_DECIMAL],
    [
      'a version part in upper case',
      h(`ed25519:${b64};VERSION=5`),
      BODY,
      'the X-Script-Signature header has no ";version=" part',
    ],
    ['a signature with one bit changed', h(headerText(flipped)), BODY, NONE],
    ['a body changed by one byte', h(headerText(good)), changed, NONE],
    ['a truncated body', h(headerText(good)), BODY.subarray(0, BODY.length - 7), NONE],
    ['an empty body', h(headerText(good)), Buffer.alloc(0), NONE],
    ['a signature by a key not in the list', signedFor(5n, BODY, STRANGER.privateKey), BODY, NONE],
    [
      'a signature over the gzip bytes',
      { ...signedFor(5n, gzipSync(BODY)), 'content-encoding': 'gzip' },
      gzipSync(BODY),
      NONE,
    ],
    [
      'a signature without the prefix',
      h(headerText(sign(null, Buffer.concat([Buffer.from('5\n'), BODY]), A.privateKey))),
      BODY,
      NONE,
    ],
  ])('%s: nothing stored, the old script kept', async (_case, headers, body, reason) => {
    const outcome = await download(env.two, { status: 200, headers, body });
    expect(outcome).toEqual({ stored: false, logged: refusedLines(reason), held: OLD, highest: undefined });
    expect(backend.data.get('codejsjs')).toBe(storedScript(OLD));
    // The reason names no key.
    for (const key of [A, B, STRANGER]) expect(outcome.logged.join('\n')).not.toContain(key.base64);
  });

  // Strict verification is what keeps these out: each is a valid signature by ZIP-215's rules.
  it.each(Object.entries(LOOSE_NEUTRAL_R))(
    'refuses a signature that only the looser ZIP-215 rules accept: R with %s',
    async (_case, r) => {
      const sig = looseSignature(OWNED, r, signedMessage(5n, BODY));
      await expect(
        verifyAsync(sig, signedMessage(5n, BODY), OWNED.publicKey, { zip215: true }),
      ).resolves.toBe(true);
      const outcome = await download(env.owned, { status: 200, headers: h(headerText(sig)), body: BODY });
      expect(outcome).toEqual({
        stored: false,
        logged: refusedLines("the signature verifies against none of the app's 1 signing key(s)"),
        held: OLD,
        highest: undefined,
      });
    },
  );

  it('reports a refused status as before, without looking at the signature', async () => {
    const outcome = await download(env.two, { status: 404, headers: h(headerText(good)), body: BODY });
    expect(outcome.logged).toEqual([LOAD, LOAD2, 'Error: the script request was answered with status 404']);
    expect(outcome.held).toBe(OLD);
  });
});

describe('the sync with signing keys', () => {
  /** A portal screen double that records the script it was given. */
  function screen() {
    const s = {
      code: undefined as string | undefined,
      setJavaScriptCode: (t: string) => (s.code = t),
      endLoading: () => {},
    };
    return s;
  }

  /** Runs a portal screen's sync to its end, the 2-second pause included. */
  async function sync(m: ScriptModules, key = 'stagee') {
    const s = screen();
    const done = m.runScriptSync(key, s);
    for (let i = 0; !lines.includes('check value true'); i++) {
      if (i > 10_000) throw new Error(`the sync never ended:\n${lines.join('\n')}`);
      await jest.advanceTimersByTimeAsync(lines.includes('check success loadAndSaveJavaScript ') ? 2000 : 0);
      await new Promise((resolve) => setImmediate(resolve));
    }
    await done;
    return s.code;
  }

  beforeEach(() => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  });

  it('keeps the old script and the version key unadvanced after a refusal, so the next start retries', async () => {
    version = '5';
    const flipped = signature(A.privateKey, 5n, BODY);
    flipped[10] ^= 0x01;
    answer = { status: 200, headers: { 'x-script-signature': headerText(flipped) }, body: BODY };
    await openStore(env.one, { stagee: 'i:4', codejsjs: storedScript(OLD) });
    await expect(sync(env.one)).resolves.toBe(OLD);
    expect(backend.data.get('stagee')).toBe('i:4');
    expect(lines).toContain(
      "Script signature check failed: the signature verifies against none of the app's 1 signing key(s)",
    );
  });

  it('refuses an old signed script served under the new version number', async () => {
    version = '5';
    const oldBody = Buffer.from('old();');
    answer = { status: 200, headers: signedFor(4n, oldBody), body: oldBody };
    await openStore(env.one, { stagee: 'i:3', codejsjs: storedScript('three();'), [HIGHEST]: 'i:3' });
    await expect(sync(env.one)).resolves.toBe('three();');
    expect([backend.data.get('stagee'), backend.data.get(HIGHEST)]).toEqual(['i:3', 'i:3']);
  });

  it('lets both screens take the same version, one after the other', async () => {
    version = '5';
    answer = { status: 200, headers: signedFor(5n, BODY), body: BODY };
    await openStore(env.one, {});
    await expect(sync(env.one, 'stagee')).resolves.toBe(text);
    lines.length = 0;
    await expect(sync(env.one, 'stageen')).resolves.toBe(text);
    expect(lines).not.toContainEqual(expect.stringMatching(/^Script signature check failed/));
    expect([backend.data.get('stagee'), backend.data.get('stageen'), backend.data.get(HIGHEST)]).toEqual([
      'i:5',
      'i:5',
      'i:5',
    ]);
  });

  it('refuses an older version to one screen while the other screen is still persisting a newer one', async () => {
    const until = async (condition: () => boolean) => {
      for (let i = 0; !condition(); i++) {
        if (i > 10_000) throw new Error(`never held:\n${lines.join('\n')}`);
        await new Promise((resolve) => setImmediate(resolve));
      }
    };
    // The script's first write reaches the disk only when released.
    let release!: () => void;
    const slowDisk = new Promise<void>((resolve) => (release = resolve));
    const disk = env.one.memoryBackend({});
    backend = disk;
    env.one.setSharedPrf(
      await env.one.PreferenceStore.open({
        ...disk,
        async setItem(key, raw) {
          if (key === 'codejsjs') await slowDisk;
          await disk.setItem(key, raw);
        },
      }),
    );
    const seven = Buffer.from('seven();');
    const six = Buffer.from('six();');
    const web = screen();
    const noor = screen();

    version = '7';
    answer = { status: 200, headers: signedFor(7n, seven), body: seven };
    const webDone = env.one.runScriptSync('stagee', web);
    await until(() => lines.includes(SAVE));
    // Meanwhile the server has gone back to 6, which the other screen now reads and downloads.
    version = '6';
    answer = { status: 200, headers: signedFor(6n, six), body: six };
    const noorDone = env.one.runScriptSync('stageen', noor);
    await until(() => lines.includes('check success loadAndSaveJavaScript '));
    release();
    await until(() => lines.filter((l) => l === 'check success loadAndSaveJavaScript ').length === 2);
    await jest.advanceTimersByTimeAsync(2000);
    await Promise.all([webDone, noorDone]);

    expect(lines).toContain(
      'Script signature check failed: the script is signed for version 6, older than version 7 taken before',
    );
    expect([web.code, noor.code]).toEqual(['seven();', 'seven();']);
    expect(Object.fromEntries(disk.data)).toEqual({
      codejsjs: storedScript('seven();'),
      [HIGHEST]: 'i:7',
      stagee: 'i:7',
    });
  });

  describe('a kill right after each of the three writes of a signed download', () => {
    const NEW = Buffer.from('window.version = 5;');
    const before = { stagee: 'i:4', codejsjs: storedScript('four();'), [HIGHEST]: 'i:4' };

    /** Runs the first start, and gives what was on disk right after each write, by key. */
    async function firstStart() {
      const disk = env.one.memoryBackend(before);
      const afterWrite: [string, Record<string, string>][] = [];
      backend = disk;
      env.one.setSharedPrf(
        await env.one.PreferenceStore.open({
          ...disk,
          async setItem(key, raw) {
            await disk.setItem(key, raw);
            afterWrite.push([key, Object.fromEntries(disk.data)]);
          },
        }),
      );
      await expect(sync(env.one)).resolves.toBe('window.version = 5;');
      return afterWrite;
    }

    it.each(['codejsjs', HIGHEST, 'stagee'])(
      '%s: the next start ends with the current script',
      async (killedAfter) => {
        version = '5';
        answer = { status: 200, headers: signedFor(5n, NEW), body: NEW };
        const writes = await firstStart();
        expect(writes.map(([key]) => key)).toEqual(['codejsjs', HIGHEST, 'stagee']);
        const [, left] = writes.find(([key]) => key === killedAfter)!;

        // The next start, from what the kill left on disk.
        lines.length = 0;
        await openStore(env.one, left);
        await expect(sync(env.one)).resolves.toBe('window.version = 5;');
        expect(Object.fromEntries(backend.data)).toEqual({
          stagee: 'i:5',
          codejsjs: storedScript('window.version = 5;'),
          [HIGHEST]: 'i:5',
        });
        expect(lines).toContain(
          killedAfter === 'stagee' ? 'check JavaScript is old' : 'check JavaScript is new',
        );
      },
    );
  });
});

describe('without signing keys', () => {
  it.each([
    ['an unsigned script', JS],
    [
      'a script with a signature header that would not verify',
      { ...JS, 'x-script-signature': 'ed25519:AAAA' },
    ],
  ])('stores %s exactly as before, and records no signed version', async (_case, headers) => {
    const outcome = await download(env.none, { status: 200, headers, body: BODY });
    expect(outcome).toEqual({ stored: true, logged: storedLines(text), held: text, highest: undefined });
  });
});
