// The loader with signing keys built in, against a real local server. Keys and signatures come from
// Node's own Ed25519, so the app's verifier is checked against an independent implementation.
import { generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import { gzipSync } from 'node:zlib';

import { startLocalServer, type LocalServer } from '../platform/__fixtures__/local-server';
import { captureDebugLines, loadScriptModules, reply, type ScriptModules } from './__fixtures__/script-env';

const LOAD = 'JavaScript inside Function => loadAndSaveJavaScript() ';
const LOAD2 = 'JavaScript string loadAndSa';
const SAVE = 'JavaScript inside Function => _saveJavaScriptToLocal() ';
const REFUSED = 'Error: the downloaded script was refused: it is not signed by a key this app trusts';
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

const signature = (key: KeyObject, body: Buffer) => sign(null, body, key);
const header = (sig: Buffer) => ({ 'x-script-signature': 'ed25519:' + sig.toString('base64') });

const OLD = 'old();';
const BODY = Buffer.from('window.signed = "موقّع"; // + % and a line break\n', 'utf8');
const storedScript = (text: string) => 's:' + encodeURIComponent(text);

let server: LocalServer;
let answer: { status: number; headers: Record<string, string>; body: Buffer };
let version: string;
const env: Record<'one' | 'two' | 'none', ScriptModules> = {} as never;
let backend: ReturnType<ScriptModules['memoryBackend']>;
let lines: string[];

beforeAll(async () => {
  server = await startLocalServer((req, res) => {
    if (req.url?.startsWith('/assets/js/Sscriptddd.php')) reply(res, 200, {}, version);
    else reply(res, answer.status, answer.headers, answer.body);
  });
  env.one = loadScriptModules(server.origin, 5000, A.base64);
  env.two = loadScriptModules(server.origin, 5000, ` ${A.base64} , ${B.base64}`);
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

/** Runs one download with the old script stored; gives what it returned and what is stored after. */
async function download(m: ScriptModules, served: typeof answer) {
  answer = served;
  await openStore(m, { codejsjs: storedScript(OLD) });
  const stored = await m.JavaScriptLoader.loadAndSaveJavaScript();
  const logged = [...lines];
  return { stored, logged, held: await m.JavaScriptLoader.readJavaScriptFile() };
}

const text = BODY.toString('utf8');
const storedLines = [LOAD, LOAD2, text, 'JavaScript value  mmm' + text, SAVE];

describe('a script whose signature verifies', () => {
  it.each<[string, 'one' | 'two', typeof answer]>([
    [
      'the only key',
      'one',
      { status: 200, headers: { ...JS, ...header(signature(A.privateKey, BODY)) }, body: BODY },
    ],
    [
      'the first of two keys',
      'two',
      { status: 200, headers: { ...JS, ...header(signature(A.privateKey, BODY)) }, body: BODY },
    ],
    [
      'the second of two keys',
      'two',
      { status: 200, headers: { ...JS, ...header(signature(B.privateKey, BODY)) }, body: BODY },
    ],
    [
      'a key, over the body after gzip decoding',
      'one',
      {
        status: 200,
        headers: { ...JS, 'content-encoding': 'gzip', ...header(signature(A.privateKey, BODY)) },
        body: gzipSync(BODY),
      },
    ],
  ])('by %s is stored, with the same lines as an unsigned one', async (_case, which, served) => {
    const outcome = await download(env[which], served);
    expect(outcome).toEqual({ stored: true, logged: storedLines, held: text });
  });
});

describe('a script refused by its signature', () => {
  const good = signature(A.privateKey, BODY);
  const flipped = Buffer.from(good);
  flipped[10] ^= 0x01;
  const changed = Buffer.from(BODY);
  changed[3] ^= 0x20;
  const NONE = "the signature verifies against none of the app's 2 signing key(s)";
  const MALFORMED = 'the X-Script-Signature header does not hold a 64-byte signature in standard base64';

  it.each<[string, Record<string, string>, Buffer, string]>([
    ['no signature header', JS, BODY, 'the response has no X-Script-Signature header'],
    [
      'another scheme',
      { ...JS, 'x-script-signature': 'rsa:' + good.toString('base64') },
      BODY,
      'the X-Script-Signature header does not start with "ed25519:"',
    ],
    [
      'URL-safe base64 without padding',
      { ...JS, 'x-script-signature': 'ed25519:' + good.toString('base64url') },
      BODY,
      MALFORMED,
    ],
    ['63 bytes of signature', header(good.subarray(0, 63)), BODY, MALFORMED],
    [
      'two signatures in one header',
      {
        ...JS,
        'x-script-signature': `ed25519:${good.toString('base64')}, ed25519:${good.toString('base64')}`,
      },
      BODY,
      MALFORMED,
    ],
    ['a signature with one bit changed', header(flipped), BODY, NONE],
    ['a body changed by one byte', header(good), changed, NONE],
    ['a truncated body', header(good), BODY.subarray(0, BODY.length - 7), NONE],
    ['an empty body', header(good), Buffer.alloc(0), NONE],
    ['a signature by a key not in the list', header(signature(STRANGER.privateKey, BODY)), BODY, NONE],
    [
      'a signature over the gzip bytes',
      { ...header(signature(A.privateKey, gzipSync(BODY))), 'content-encoding': 'gzip' },
      gzipSync(BODY),
      NONE,
    ],
  ])('%s: nothing stored, the old script kept', async (_case, headers, body, reason) => {
    const outcome = await download(env.two, { status: 200, headers, body });
    expect(outcome).toEqual({
      stored: false,
      logged: [LOAD, LOAD2, `Script signature check failed: ${reason}`, REFUSED],
      held: OLD,
    });
    expect(backend.data.get('codejsjs')).toBe(storedScript(OLD));
    // The reason names no key.
    for (const key of [A, B, STRANGER]) expect(outcome.logged.join('\n')).not.toContain(key.base64);
  });

  it('reports a refused status as before, without looking at the signature', async () => {
    const outcome = await download(env.two, { status: 404, headers: header(good), body: BODY });
    expect(outcome.logged).toEqual([LOAD, LOAD2, 'Error: the script request was answered with status 404']);
    expect(outcome.held).toBe(OLD);
  });

  it('leaves the screen its old script and the version key unadvanced, so the next start retries', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const m = env.one;
    version = '5';
    answer = { status: 200, headers: header(flipped), body: BODY };
    await openStore(m, { stagee: 'i:4', codejsjs: storedScript(OLD) });
    let code: string | undefined;
    const done = m.runScriptSync('stagee', { setJavaScriptCode: (t) => (code = t), endLoading: () => {} });
    while (!lines.includes('check success loadAndSaveJavaScript ')) {
      await new Promise((resolve) => setImmediate(resolve));
    }
    await jest.advanceTimersByTimeAsync(2000);
    await done;
    expect(code).toBe(OLD);
    expect(backend.data.get('stagee')).toBe('i:4');
    expect(lines).toContain(
      "Script signature check failed: the signature verifies against none of the app's 1 signing key(s)",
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
  ])('stores %s exactly as before', async (_case, headers) => {
    const outcome = await download(env.none, { status: 200, headers, body: BODY });
    expect(outcome).toEqual({ stored: true, logged: storedLines, held: text });
  });
});
