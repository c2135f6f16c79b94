// The loader and the sync with signing keys built in, against a real local server. Keys and
// signatures come from Node's own Ed25519, so the app's verifier is checked against an independent
// implementation.
import { generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import { gzipSync } from 'node:zlib';

import { verifyAsync } from '@noble/ed25519';

import { startLocalServer, type LocalServer } from '../platform/__fixtures__/local-server';
import {
  captureDebugLines,
  loadScriptModules,
  reply,
  scriptScreen,
  type ScriptModules,
} from './__fixtures__/script-env';
import { LOOSE_NEUTRAL_R, looseSignature, ownedKey } from './__fixtures__/zip215';
import { signedMessage } from './signature-protocol';

const LOAD = 'JavaScript inside Function => loadAndSaveJavaScript() ';
const LOAD2 = 'JavaScript string loadAndSa';
const SAVE = 'JavaScript inside Function => _saveJavaScriptToLocal() ';
const REFUSED = 'Error: the downloaded script was refused: it does not pass the signed-script check';
const JS = { 'content-type': 'application/javascript; charset=utf-8' };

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
/** Where the floor of signed versions taken under a key is kept. */
const floorKey = (key: { base64: string }) => `highestSignedScriptVersion:${key.base64}`;
const FLOOR = floorKey(A);
const HEADER = 'codejsjsSignature';
const INT64_MAX = 2n ** 63n - 1n;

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
const bytesOf = (script: string | Buffer) => (Buffer.isBuffer(script) ? script : Buffer.from(script));
/** The signature header a maker sends with a script. */
const headerFor = (script: string | Buffer, version: bigint, key = A.privateKey) =>
  headerText(signature(key, version, bytesOf(script)), version);
/** A stored script with the header that verified it, as a download by a build with keys leaves it. */
const signedStore = (script: string | Buffer, version: bigint, key = A.privateKey) => ({
  codejsjs: storedScript(
    bytesOf(script)
      .toString('utf8')
      .replace(/^\uFEFF/, ''),
  ),
  [HEADER]: 's:' + headerFor(script, version, key),
});
/** The kept headers after a new script was stored over one that verified: the new one first. */
const keptAfter = (newHeader: string, oldHeader: string) => 's:' + newHeader + '\n' + oldHeader;

let server: LocalServer;
let answer: { status: number; headers: Record<string, string>; body: Buffer };
let version: string;
/** A version answer other than 200 with `version`, when a case sets one. */
let versionAnswer: { status: number; body: string } | undefined;
const env: Record<'one' | 'two' | 'owned' | 'none', ScriptModules> = {} as never;
let backend: ReturnType<ScriptModules['memoryBackend']>;
let lines: string[];

beforeAll(async () => {
  server = await startLocalServer((req, res) => {
    if (req.url?.startsWith('/assets/js/Sscriptddd.php')) {
      reply(res, versionAnswer?.status ?? 200, {}, versionAnswer?.body ?? version);
    } else reply(res, answer.status, answer.headers, answer.body);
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
  versionAnswer = undefined;
  lines = captureDebugLines();
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Runs one download for the announced version with the old script stored, signed for version 1 by
 * the first key (and a floor under that key when given); gives what it returned, what is held
 * and the floor after. The lines stay in `lines`.
 */
async function download(
  m: ScriptModules,
  served: typeof answer,
  announced: bigint | undefined = 5n,
  floor?: bigint,
  oldKey = A.privateKey,
) {
  answer = served;
  await openStore(m, {
    ...signedStore(OLD, 1n, oldKey),
    ...(floor === undefined ? {} : { [FLOOR]: `i:${floor}` }),
  });
  const stored = await m.JavaScriptLoader.loadAndSaveJavaScript(announced);
  const logged = [...lines];
  return {
    stored,
    held: await m.JavaScriptLoader.readJavaScriptFile(),
    floor: backend.data.get(FLOOR),
    logged,
  };
}

const storedLines = (script: string) => [LOAD, LOAD2, script, 'JavaScript value  mmm' + script, SAVE];
const refusedLines = (reason: string) => [LOAD, LOAD2, `Script signature check failed: ${reason}`, REFUSED];

describe('a script signed for the announced version', () => {
  it('by the only key is stored with the lines of an unsigned one, and the floor and header recorded', async () => {
    const served = { status: 200, headers: { ...JS, ...signedFor(5n, BODY) }, body: BODY };
    const outcome = await download(env.one, served);
    expect(outcome).toEqual({ stored: true, held: text, floor: 'i:5', logged: storedLines(text) });
    // No page runs the old script: once the new one has persisted, its header is all that is kept.
    expect(backend.data.get(HEADER)).toBe('s:' + served.headers['x-script-signature']);
  });

  it.each<[string, 'one' | 'two', typeof answer]>([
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
  ])('by %s is stored', async (_case, which, served) => {
    const outcome = await download(env[which], served);
    expect(outcome).toMatchObject({ stored: true, held: text });
  });

  it('records the floor under the key that verified it, and under no other', async () => {
    await download(env.two, { status: 200, headers: signedFor(5n, BODY, B.privateKey), body: BODY });
    expect([backend.data.get(floorKey(B)), backend.data.get(floorKey(A))]).toEqual(['i:5', undefined]);
  });

  // The message as the README spells it, built here by hand: a change to the app's own message
  // (which the tools and the bench share) fails this.
  it('verifies a signature over "zarevo-script\\n5\\n" and the body, made with Node alone', async () => {
    const message = Buffer.concat([Buffer.from('zarevo-script\n5\n', 'ascii'), BODY]);
    const sig = sign(null, message, A.privateKey);
    const outcome = await download(env.one, {
      status: 200,
      headers: { 'x-script-signature': headerText(sig) },
      body: BODY,
    });
    expect(outcome).toMatchObject({ stored: true, held: text, floor: 'i:5' });
  });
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
      held: OLD,
      floor: undefined,
      logged: refusedLines('the script is signed for version 4, not for version 5 that the server announced'),
    });
  });

  // [case, answer, announced version, floor before, stored text or the refusal's reason]
  it.each<[string, typeof answer, bigint, bigint | undefined, { stores: string } | { refuses: string }]>([
    ['good', withHeader(headerText(good)), 5n, 4n, { stores: text }],
    [
      'signed 6, announced 5',
      withHeader(headerText(signature(A.privateKey, 6n, BODY), 6n)),
      5n,
      undefined,
      { refuses: 'the script is signed for version 6, not for version 5 that the server announced' },
    ],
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
  ])('a script %s', async (_case, served, announced, floor, expected) => {
    const outcome = await download(env.one, served, announced, floor);
    if ('stores' in expected) {
      expect(outcome).toMatchObject({ stored: true, held: expected.stores, floor: `i:${announced}` });
    } else {
      const before = floor === undefined ? undefined : `i:${floor}`;
      expect(outcome).toMatchObject({ stored: false, held: OLD, floor: before });
      expect(outcome.logged).toContain(`Script signature check failed: ${expected.refuses}`);
    }
  });

  it('refuses a signed script when the caller gives no version at all', async () => {
    answer = withHeader(headerText(good));
    await openStore(env.one, signedStore(OLD, 1n));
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
    expect(outcome).toMatchObject({ stored: false, held: OLD, floor: undefined });
    expect(outcome.logged).toContain(`Script signature check failed: ${reason}`);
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
      const served = { status: 200, headers: h(headerText(sig)), body: BODY };
      const outcome = await download(env.owned, served, 5n, undefined, OWNED.privateKey);
      expect(outcome).toMatchObject({ stored: false, held: OLD });
      expect(outcome.logged).toContain(
        "Script signature check failed: the signature verifies against none of the app's 1 signing key(s)",
      );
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
  const screen = scriptScreen;

  /** Runs portal screens' syncs at once to their ends, each 2-second pause included. */
  async function syncAll(m: ScriptModules, keys: string[]) {
    const screens = keys.map(() => screen());
    const from = lines.length;
    let ended = 0;
    const runs = keys.map((key, i) => m.runScriptSync(key, screens[i]).finally(() => ended++));
    // A sync that fails is reported by the Promise.all below, once all have ended.
    for (const run of runs) run.catch(() => undefined);
    const pauses = () => lines.slice(from).filter((l) => l === 'check success loadAndSaveJavaScript ').length;
    for (let i = 0, paused = 0; ended < keys.length; i++) {
      if (i > 10_000) throw new Error(`the sync never ended:\n${lines.join('\n')}`);
      // A pause has just begun: let its two seconds pass.
      const now = pauses();
      await jest.advanceTimersByTimeAsync(now > paused ? 2000 : 0);
      paused = now;
      await new Promise((resolve) => setImmediate(resolve));
    }
    await Promise.all(runs);
    return screens.map((s) => s.code);
  }

  /** Runs a portal screen's sync to its end, the 2-second pause included. */
  const sync = async (m: ScriptModules, key = 'stagee') => (await syncAll(m, [key]))[0];

  const scriptRequests = () =>
    server.requests.filter((r) => !r.startsWith('/assets/js/Sscriptddd.php')).length;

  beforeEach(() => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  });

  it('keeps the old script and the version key unadvanced after a refusal, so the next start retries', async () => {
    version = '5';
    const flipped = signature(A.privateKey, 5n, BODY);
    flipped[10] ^= 0x01;
    answer = { status: 200, headers: { 'x-script-signature': headerText(flipped) }, body: BODY };
    await openStore(env.one, { stagee: 'i:4', ...signedStore(OLD, 4n) });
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
    await openStore(env.one, { stagee: 'i:3', ...signedStore('three();', 3n), [FLOOR]: 'i:3' });
    await expect(sync(env.one)).resolves.toBe('three();');
    expect([backend.data.get('stagee'), backend.data.get(FLOOR)]).toEqual(['i:3', 'i:3']);
  });

  // One download per update: the screen behind takes what the other stored, or waits for its
  // download, when the stored script is signed for exactly the announced version.
  it.each([
    ['one after the other', false],
    ['both at once', true],
  ])('lets both screens take a new version with one download, %s', async (_case, atOnce) => {
    version = '5';
    answer = { status: 200, headers: signedFor(5n, BODY), body: BODY };
    await openStore(env.one, { stagee: 'i:4', stageen: 'i:4', ...signedStore(OLD, 4n) });
    const before = scriptRequests();
    const held = atOnce
      ? await syncAll(env.one, ['stagee', 'stageen'])
      : [await sync(env.one, 'stagee'), await sync(env.one, 'stageen')];
    expect(held).toEqual([text, text]);
    expect(scriptRequests() - before).toBe(1);
    expect(lines).not.toContainEqual(expect.stringMatching(/^Script signature check failed/));
    expect(lines).toContain('The stored script is signed for version 5: taking it without a download');
    expect([backend.data.get('stagee'), backend.data.get('stageen'), backend.data.get(FLOOR)]).toEqual([
      'i:5',
      'i:5',
      'i:5',
    ]);
  });

  it('lets the screen that waited for the other one download hold the stored script when it fails', async () => {
    version = '5';
    answer = { status: 500, headers: {}, body: Buffer.from('down') };
    await openStore(env.one, { stagee: 'i:4', stageen: 'i:4', ...signedStore(OLD, 4n) });
    const before = scriptRequests();
    await expect(syncAll(env.one, ['stagee', 'stageen'])).resolves.toEqual([OLD, OLD]);
    expect(scriptRequests() - before).toBe(1);
    expect(lines).toContain('The download of version 5 failed: keeping the stored script');
    expect([backend.data.get('stagee'), backend.data.get('stageen')]).toEqual(['i:4', 'i:4']);
  });

  // The stored script was written by whatever build ran before: this one runs it only when one of
  // its own keys verifies the header kept with it.
  describe('a stored script of the current version, left by an earlier build', () => {
    const NEW = Buffer.from('window.version = 5;');
    const marked = Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(OLD)]);
    const unsigned = { codejsjs: storedScript(OLD) };
    const leaked = signedStore(OLD, 5n, B.privateKey);
    // [case, environment, what is stored, whether the screen runs it without a download]
    it.each<[string, 'one' | 'two', Record<string, string>, boolean]>([
      ['signed by the build key', 'one', signedStore(OLD, 5n), true],
      ['signed by the second of two keys', 'two', signedStore(OLD, 5n, B.privateKey), true],
      ['signed after a UTF-8 mark, which the download dropped', 'one', signedStore(marked, 5n), true],
      ['stored by a build without keys', 'one', unsigned, false],
      ['signed by a key the build dropped', 'one', leaked, false],
      [
        'with a header over other bytes',
        'one',
        { ...signedStore(OLD, 5n), codejsjs: storedScript('evil();') },
        false,
      ],
      [
        'with a header that does not parse',
        'one',
        { ...signedStore(OLD, 5n), [HEADER]: 's:ed25519:AAAA' },
        false,
      ],
    ])('%s', async (_case, which, stored, kept) => {
      version = '5';
      answer = { status: 200, headers: signedFor(5n, NEW), body: NEW };
      await openStore(env[which], { stagee: 'i:5', ...stored });
      const before = scriptRequests();
      await expect(sync(env[which])).resolves.toBe(kept ? OLD : 'window.version = 5;');
      expect(scriptRequests() - before).toBe(kept ? 0 : 1);
      if (!kept) {
        expect(lines).toContain(
          "The stored script is missing, does not decode or is not signed by this build's keys, fetching it again",
        );
        expect(backend.data.get(HEADER)?.split('\n')[0]).toBe('s:' + answer.headers['x-script-signature']);
      }
    });

    it.each([
      ['stored by a build without keys', unsigned],
      ['signed by a key the build dropped', leaked],
    ])(
      '%s is not run even when the download fails: the page gets the default script',
      async (_case, stored) => {
        version = '5';
        answer = { status: 500, headers: {}, body: Buffer.from('down') };
        await openStore(env.one, { stagee: 'i:5', ...stored });
        await expect(sync(env.one)).resolves.toBe("alert('')");
        expect(lines).toContainEqual(
          expect.stringMatching(
            /^JavaScript stored code is not signed by this build's keys, using the default script: /,
          ),
        );
      },
    );

    it('verifies a stored script once for both screens and every read', async () => {
      version = '5';
      const big = Buffer.from('x'.repeat(200_000));
      await openStore(env.one, { stagee: 'i:5', stageen: 'i:5', ...signedStore(big, 5n) });
      // Every verification hashes the whole script once.
      const digest = jest.spyOn(globalThis.crypto.subtle, 'digest');
      const hashesOfTheScript = () =>
        digest.mock.calls.filter(([, data]) => (data as ArrayBufferView).byteLength > big.length).length;
      await syncAll(env.one, ['stagee', 'stageen']);
      await env.one.JavaScriptLoader.readJavaScriptFile();
      expect(hashesOfTheScript()).toBe(1);
    });
  });

  describe('the floor, kept per key', () => {
    const TEN = Buffer.from('window.version = 10;');

    it("a leaked key's huge version holds back no build without that key", async () => {
      version = '10';
      answer = { status: 200, headers: signedFor(10n, TEN), body: TEN };
      await openStore(env.one, {
        stagee: `i:${INT64_MAX}`,
        ...signedStore('frozen();', INT64_MAX, B.privateKey),
        [floorKey(B)]: `i:${INT64_MAX}`,
      });
      await expect(sync(env.one)).resolves.toBe('window.version = 10;');
      expect([backend.data.get(FLOOR), backend.data.get('stagee')]).toEqual(['i:10', 'i:10']);
    });

    it("the other key's record counts as long as the build carries that key", async () => {
      version = '10';
      answer = { status: 200, headers: signedFor(10n, TEN), body: TEN };
      await openStore(env.two, {
        stagee: 'i:11',
        ...signedStore('eleven();', 11n, B.privateKey),
        [floorKey(B)]: 'i:11',
      });
      await expect(sync(env.two)).resolves.toBe('eleven();');
      expect(lines).toContain(
        'Script signature check failed: the script is signed for version 10, older than version 11 taken before',
      );
    });

    // A version signed by one key is held to what every key of the build took: the highest record.
    it.each([
      ['the signing key has the lower record', { [floorKey(A)]: 'i:4', [floorKey(B)]: 'i:6' }],
      ['the other key has the lower record', { [floorKey(A)]: 'i:6', [floorKey(B)]: 'i:4' }],
    ])('refuses version 5 when %s and the other took 6', async (_case, floors) => {
      version = '5';
      answer = { status: 200, headers: signedFor(5n, BODY), body: BODY };
      await openStore(env.two, { stagee: 'i:6', ...signedStore('six();', 6n, B.privateKey), ...floors });
      await expect(sync(env.two, 'stageen')).resolves.toBe('six();');
      expect(lines).toContain(
        'Script signature check failed: the script is signed for version 5, older than version 6 taken before',
      );
      expect(backend.data.get(floorKey(A))).toBe(floors[floorKey(A)]);
    });

    it('a floor write that fails stores nothing, and the version key stays behind', async () => {
      version = '5';
      answer = { status: 200, headers: signedFor(5n, BODY), body: BODY };
      const disk = env.one.memoryBackend({ stagee: 'i:4', ...signedStore(OLD, 4n) });
      backend = disk;
      env.one.setSharedPrf(
        await env.one.PreferenceStore.open({
          ...disk,
          async setItem(key, raw) {
            if (key === FLOOR) throw new Error('disk I/O error');
            await disk.setItem(key, raw);
          },
        }),
      );
      await expect(sync(env.one)).resolves.toBe(OLD);
      expect(lines).toContain('Error: disk I/O error');
      expect(Object.fromEntries(disk.data)).toEqual({ stagee: 'i:4', ...signedStore(OLD, 4n) });
    });
  });

  describe('when no version was read', () => {
    it.each([
      ['a failed version request', { status: 503 }],
      ['a version that is not a number', { body: 'soon' }],
      ['version 0', { body: '0' }],
    ])('%s downloads nothing: the screen holds the stored script', async (_case, how) => {
      versionAnswer = { status: 200, body: '5', ...how };
      answer = { status: 200, headers: signedFor(5n, BODY), body: BODY };
      await openStore(env.one, { stagee: 'i:4', ...signedStore(OLD, 4n) });
      const before = scriptRequests();
      await expect(sync(env.one)).resolves.toBe(OLD);
      expect(scriptRequests()).toBe(before);
      expect(lines).toContain(
        'No script version was read: keeping the stored script, as no download could pass the signature check',
      );
      expect(backend.data.get('stagee')).toBe('i:4');
    });

    it('with nothing of this build stored, the page gets the default script, still without a download', async () => {
      versionAnswer = { status: 503, body: '' };
      await openStore(env.one, { codejsjs: storedScript(OLD) });
      const before = scriptRequests();
      await expect(sync(env.one)).resolves.toBe("alert('')");
      expect(scriptRequests()).toBe(before);
    });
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
      ...signedStore(seven, 7n),
      [FLOOR]: 'i:7',
      stagee: 'i:7',
    });
  });

  // Whatever single write the storage refuses (a full disk, a quota), and wherever a kill falls,
  // the stored script verifies under a kept header: the old version or the new one, never neither.
  describe('a refused write or a kill at each write of a signed download', () => {
    const FIVE = Buffer.from('window.version = 5;');
    const FOUR = Buffer.from('window.version = 4;');
    const before = { stagee: 'i:4', ...signedStore(FOUR, 4n), [FLOOR]: 'i:4' };
    const serve = (v: bigint) => {
      version = String(v);
      const body = v === 5n ? FIVE : FOUR;
      answer = { status: 200, headers: signedFor(v, body), body };
    };

    /**
     * The first start against version 5: what it held, and what the disk held when it was killed
     * right after the `nth` write of `at`, or at its end when that write was refused instead.
     */
    async function firstStart(how: 'kill' | 'refuse', at: string, nth = 1) {
      const disk = env.one.memoryBackend(before);
      const order: string[] = [];
      const seen = new Map<string, number>();
      let left: Record<string, string> | undefined;
      backend = disk;
      env.one.setSharedPrf(
        await env.one.PreferenceStore.open({
          ...disk,
          async setItem(key, raw) {
            const count = (seen.get(key) ?? 0) + 1;
            seen.set(key, count);
            const here = key === at && count === nth;
            if (how === 'refuse' && here) throw new Error('QuotaExceededError: the quota has been exceeded');
            await disk.setItem(key, raw);
            order.push(key);
            if (how === 'kill' && here) left ??= Object.fromEntries(disk.data);
          },
        }),
      );
      serve(5n);
      // A refused version key fails the sync; the screen then opens with the stored script.
      const held = await sync(env.one).catch((error: unknown) => env.one.scriptAfterFailedSync(error));
      return { held, order, left: left ?? Object.fromEntries(disk.data) };
    }

    // [how, at which write, its how many-th write, whether the new script is on disk afterwards]:
    // the second write of the record is its cut to the new header, once the script has persisted.
    it.each<['kill' | 'refuse', string, number, boolean]>([
      ['kill', FLOOR, 1, false],
      ['kill', HEADER, 1, false],
      ['kill', 'codejsjs', 1, true],
      ['kill', HEADER, 2, true],
      ['kill', 'stagee', 1, true],
      ['refuse', FLOOR, 1, false],
      ['refuse', HEADER, 1, false],
      ['refuse', 'codejsjs', 1, false],
      ['refuse', HEADER, 2, true],
      ['refuse', 'stagee', 1, true],
    ])(
      '%s at %s (write %i): offline and with the server back on 4 a verified script runs; then 5 is taken',
      async (how, at, nth, landed) => {
        const first = await firstStart(how, at, nth);
        const kept = landed ? 'window.version = 5;' : 'window.version = 4;';
        // The run that met a refused write holds what its store holds, as the next start will.
        if (how === 'refuse') expect(first.held).toBe(kept);

        // Offline: no version, no download; the script on disk runs.
        await openStore(env.one, first.left);
        versionAnswer = { status: 503, body: '' };
        await expect(sync(env.one)).resolves.toBe(kept);
        versionAnswer = undefined;

        // The server back on 4: the old script still runs, or the new one stays (no rollback).
        await openStore(env.one, first.left);
        serve(4n);
        await expect(sync(env.one)).resolves.toBe(kept);

        // Room again, the server on 5: both screens end on it, with one download at most.
        await openStore(env.one, Object.fromEntries(backend.data));
        serve(5n);
        const requests = scriptRequests();
        await expect(Promise.all([sync(env.one, 'stagee'), sync(env.one, 'stageen')])).resolves.toEqual([
          'window.version = 5;',
          'window.version = 5;',
        ]);
        expect(scriptRequests() - requests).toBe(landed ? 0 : 1);
        expect(backend.data.get('codejsjs')).toBe(storedScript('window.version = 5;'));
        expect([backend.data.get('stagee'), backend.data.get('stageen'), backend.data.get(FLOOR)]).toEqual([
          'i:5',
          'i:5',
          'i:5',
        ]);
        // Whatever the first start met, the record ends as the one header of the script stored.
        expect(backend.data.get(HEADER)).toBe('s:' + headerFor(FIVE, 5n));
        // The guard before what it guards: the floor, the header, the script, the cut, the key.
        if (how === 'kill') expect(first.order).toEqual([FLOOR, HEADER, 'codejsjs', HEADER, 'stagee']);
      },
    );

    it('keeps both headers while the script changes: the new one first, then the one before', async () => {
      const { left } = await firstStart('kill', HEADER);
      expect(left[HEADER]).toBe(keptAfter(headerFor(FIVE, 5n), headerFor(FOUR, 4n)));
      expect(left.codejsjs).toBe(storedScript('window.version = 4;'));
    });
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
    expect(outcome).toMatchObject({ stored: true, held: text, floor: undefined });
    expect(backend.data.get(HEADER)).toBe(signedStore(OLD, 1n)[HEADER]);
  });
});
