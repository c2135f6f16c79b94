// The refresh a portal screen runs when the teacher comes back to an app that stayed open, against
// a real local server, with and without signing keys.
import { generateKeyPairSync, sign } from 'node:crypto';

import { startLocalServer, type LocalServer } from '../platform/__fixtures__/local-server';
import { captureDebugLines, loadScriptModules, reply, type ScriptModules } from './__fixtures__/script-env';
import { signedMessage } from './signature-protocol';

const VERSION = '/assets/js/Sscriptddd.php?num=55';
const SCRIPT = '/assets/js/code.php';

const { privateKey, publicKey } = generateKeyPairSync('ed25519');
const KEY = publicKey.export({ format: 'der', type: 'spki' }).subarray(-32).toString('base64');
const signedHeader = (version: bigint, body: string) =>
  `ed25519:${sign(null, signedMessage(version, Buffer.from(body)), privateKey).toString('base64')};version=${version}`;

type VersionAnswer = { status: number; body: string } | 'drop';
let versionAnswer: VersionAnswer;
let script: { status: number; body: string; signedFor?: bigint; gate?: Promise<void> };
let server: LocalServer;
let plain: ScriptModules;
let signed: ScriptModules;
let backend: ReturnType<ScriptModules['memoryBackend']>;
let lines: string[];

beforeAll(async () => {
  server = await startLocalServer((req, res) => {
    if (req.url === SCRIPT) {
      const { status, body, signedFor, gate } = script;
      const headers: Record<string, string> = { 'content-type': 'text/javascript' };
      if (signedFor !== undefined) headers['x-script-signature'] = signedHeader(signedFor, body);
      void (gate ?? Promise.resolve()).then(() => reply(res, status, headers, body));
    } else if (versionAnswer === 'drop') {
      req.socket.destroy();
    } else {
      reply(res, versionAnswer.status, { 'content-type': 'text/plain' }, versionAnswer.body);
    }
  });
  plain = loadScriptModules(server.origin);
  signed = loadScriptModules(server.origin, 5000, KEY);
});
afterAll(() => server.close());

const storedScript = (text: string) => 's:' + encodeURIComponent(text);

async function openStore(m: ScriptModules, initial: Record<string, string>) {
  backend = m.memoryBackend(initial);
  m.setSharedPrf(await m.PreferenceStore.open(backend));
}

/** A screen that records the scripts it was handed; the page on it is never touched otherwise. */
function screen() {
  const codes: string[] = [];
  return { codes, setJavaScriptCode: (text: string) => codes.push(text) };
}

const requestsSince = (from: number) => server.requests.slice(from);

beforeEach(() => {
  // No fake timers: a refresh that paused (as the start-up sync does) would time the test out.
  versionAnswer = { status: 200, body: '6' };
  script = { status: 200, body: 'six();' };
  lines = captureDebugLines();
});
afterEach(() => jest.restoreAllMocks());

describe('refreshScript', () => {
  it('hands the screen the new version at once, and records it, when the server has moved on', async () => {
    await openStore(plain, { stagee: 'i:5', codejsjs: storedScript('five();') });
    const s = screen();
    const from = server.requests.length;
    await expect(plain.refreshScript('stagee', s)).resolves.toBe(true);
    expect(s.codes).toEqual(['six();']);
    expect([backend.data.get('stagee'), backend.data.get('codejsjs')]).toEqual([
      'i:6',
      storedScript('six();'),
    ]);
    expect(requestsSince(from)).toEqual([VERSION, SCRIPT]);
    expect(lines[lines.length - 1]).toBe('Script refresh: the page runs version 6 from its next load');
  });

  it('asks the version only, and changes nothing, when the recorded version is current', async () => {
    await openStore(plain, { stagee: 'i:6', codejsjs: storedScript('six();') });
    const s = screen();
    const from = server.requests.length;
    await expect(plain.refreshScript('stagee', s)).resolves.toBe(false);
    expect(s.codes).toEqual([]);
    expect(requestsSince(from)).toEqual([VERSION]);
    expect(lines[lines.length - 1]).toBe('Script refresh: version 6 is the one the page runs');
  });

  it('fetches the current version again when the stored script cannot run', async () => {
    await openStore(plain, { stagee: 'i:6', codejsjs: 's:%E0%A4%A' });
    const s = screen();
    await expect(plain.refreshScript('stagee', s)).resolves.toBe(true);
    expect(s.codes).toEqual(['six();']);
  });

  // The loader turns each of these into version 0.
  it.each<[string, VersionAnswer]>([
    ['a failed version request', { status: 503, body: '' }],
    ['a version that is not a number', { status: 200, body: 'soon' }],
    ['version 0 itself', { status: 200, body: '0' }],
    ['a connection dropped before an answer', 'drop'],
  ])('does nothing after %s', async (_case, answer) => {
    versionAnswer = answer;
    await openStore(plain, { stagee: 'i:5', codejsjs: storedScript('five();') });
    const s = screen();
    const from = server.requests.length;
    await expect(plain.refreshScript('stagee', s)).resolves.toBe(false);
    expect(s.codes).toEqual([]);
    expect(requestsSince(from)).toEqual([VERSION]);
    expect(backend.data.get('stagee')).toBe('i:5');
    expect(lines[lines.length - 1]).toBe('Script refresh: no version was read, the page keeps its script');
  });

  it.each<[string, 'plain' | 'signed', typeof script]>([
    ['a failed script request', 'plain', { status: 404, body: 'gone' }],
    ['a script no key verifies', 'signed', { status: 200, body: 'six();', signedFor: 5n }],
  ])('keeps everything as it was after %s', async (_case, which, served) => {
    const m = which === 'signed' ? signed : plain;
    script = served;
    await openStore(m, { stagee: 'i:5', codejsjs: storedScript('five();') });
    const s = screen();
    await expect(m.refreshScript('stagee', s)).resolves.toBe(false);
    expect(s.codes).toEqual([]);
    expect([backend.data.get('stagee'), backend.data.get('codejsjs')]).toEqual([
      'i:5',
      storedScript('five();'),
    ]);
    expect(lines[lines.length - 1]).toBe('Script refresh: the download failed, the page keeps its script');
  });

  it('takes a newer signed version the same way, through the signature check', async () => {
    script = { status: 200, body: 'six();', signedFor: 6n };
    await openStore(signed, { stagee: 'i:5' });
    const s = screen();
    await expect(signed.refreshScript('stagee', s)).resolves.toBe(true);
    expect(s.codes).toEqual(['six();']);
    expect(backend.data.get(`highestSignedScriptVersion:${KEY}`)).toBe('i:6');
  });

  describe('with signing keys', () => {
    const FLOOR = `highestSignedScriptVersion:${KEY}`;
    /** What a build with keys leaves after taking `body` for `version`. */
    const took = (body: string, version: bigint) => ({
      codejsjs: storedScript(body),
      codejsjsSignature: 's:' + signedHeader(version, body),
      [FLOOR]: `i:${version}`,
    });
    const scriptsAsked = (from: number) => requestsSince(from).filter((r) => r === SCRIPT).length;

    // Mid-publish: the other screen took 6, this page runs 4, and the server now says 5.
    // [case, this screen's recorded version, what the page gets, the version recorded after]
    it.each<[string, string, string[], string]>([
      ['older than the stored one: the page gets the stored 6', 'i:4', ['six();'], 'i:6'],
      ['already on the stored one: nothing changes', 'i:6', [], 'i:6'],
    ])('after a refused download, %s', async (_case, recorded, codes, after) => {
      versionAnswer = { status: 200, body: '5' };
      script = { status: 200, body: 'five();', signedFor: 5n };
      await openStore(signed, { stagee: recorded, stageen: 'i:6', ...took('six();', 6n) });
      const s = screen();
      await expect(signed.refreshScript('stagee', s)).resolves.toBe(codes.length > 0);
      expect(s.codes).toEqual(codes);
      expect(backend.data.get('stagee')).toBe(after);
      expect(lines).toContain(
        'Script signature check failed: the script is signed for version 5, older than version 6 taken before',
      );
    });

    it('downloads an update once for both screens, and none when the stored script is already it', async () => {
      script = { status: 200, body: 'six();', signedFor: 6n };
      await openStore(signed, { stagee: 'i:5', stageen: 'i:5', ...took('five();', 5n) });
      const [web, noor] = [screen(), screen()];
      const from = server.requests.length;
      await expect(
        Promise.all([signed.refreshScript('stagee', web), signed.refreshScript('stageen', noor)]),
      ).resolves.toEqual([true, true]);
      expect([web.codes, noor.codes]).toEqual([['six();'], ['six();']]);
      expect(scriptsAsked(from)).toBe(1);
      expect([backend.data.get('stagee'), backend.data.get('stageen')]).toEqual(['i:6', 'i:6']);

      // A screen that comes back later, behind the stored version, takes it without a download.
      await signed.sharedPrf.setInt('stageen', 5n);
      const late = screen();
      const again = server.requests.length;
      await expect(signed.refreshScript('stageen', late)).resolves.toBe(true);
      expect(late.codes).toEqual(['six();']);
      expect(scriptsAsked(again)).toBe(0);
    });
  });

  it('resolves false, with the screen untouched, when the store fails to record the version', async () => {
    const disk = plain.memoryBackend({ stagee: 'i:5' });
    plain.setSharedPrf(
      await plain.PreferenceStore.open({
        ...disk,
        async setItem(key, raw) {
          if (key === 'stagee') throw new Error('disk full');
          await disk.setItem(key, raw);
        },
      }),
    );
    const s = screen();
    await expect(plain.refreshScript('stagee', s)).resolves.toBe(false);
    expect(s.codes).toEqual([]);
    expect(lines[lines.length - 1]).toBe(
      'Script refresh failed, the page keeps its script: Error: disk full',
    );
  });

  it('lets overlapping calls for one key share one run, and runs another key on its own', async () => {
    await openStore(plain, { stagee: 'i:5', stageen: 'i:5', codejsjs: storedScript('five();') });
    let release!: () => void;
    script = { status: 200, body: 'six();', gate: new Promise<void>((r) => (release = r)) };
    const [a, b, noor] = [screen(), screen(), screen()];
    const from = server.requests.length;
    const first = plain.refreshScript('stagee', a);
    const second = plain.refreshScript('stagee', b);
    const other = plain.refreshScript('stageen', noor);
    release();
    await expect(Promise.all([first, second, other])).resolves.toEqual([true, true, true]);
    expect([a.codes, b.codes, noor.codes]).toEqual([['six();'], ['six();'], ['six();']]);
    const asked = requestsSince(from);
    expect([asked.filter((r) => r === VERSION).length, asked.filter((r) => r === SCRIPT).length]).toEqual([
      2, 2,
    ]);
    // Once it has ended, the next call runs afresh.
    await expect(plain.refreshScript('stagee', a)).resolves.toBe(false);
  });

  it('carries at most 4,000 bytes of a long script in each debug line', async () => {
    script = { status: 200, body: 'x'.repeat(10_000) };
    await openStore(plain, { stagee: 'i:5' });
    const s = screen();
    await expect(plain.refreshScript('stagee', s)).resolves.toBe(true);
    expect(s.codes[0]).toHaveLength(10_000);
    expect(lines).toContain(`${'x'.repeat(3978)}… (10000 characters)`);
    expect(Math.max(...lines.map((l) => Buffer.byteLength(l)))).toBe(4000);
  });
});
