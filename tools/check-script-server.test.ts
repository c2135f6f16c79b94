// The live-server check, run as typed against every failure the demo server can play, and against
// the README's own PHP endpoints served by real PHP.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

import { startDemoServer, type DemoServer } from './demo-server';
import { setDemoSigningKey, updateScriptState } from './demo/script-server';
import { newSigningKey, privateKeyPem, publicKeyBase64, signatureHeaderValue } from './script-signing';

/**
 * Taken from this file's own folder, so the spawned tool's working directory and the README lookup
 * stay the same wherever Jest is started.
 */
const ROOT = resolve(__dirname, '..');
// Most cases start a fresh Node process that loads TypeScript through tsx, and the PHP block has
// waits of up to 10 s with their own error messages. Jest's default of 5 s would cut those off
// before their message is thrown.
jest.setTimeout(60_000);

/** Runs the command as the README types it (minus npm); its exit status and printed lines. */
function check(
  origin: string | undefined,
  args: string[] = [],
  env: Record<string, string> = {},
): Promise<{ status: number | null; out: string; err: string }> {
  // The promise resolves for any exit status: a refusal or a usage mistake is a result for the
  // test to compare, not a rejection.
  return new Promise((done) => {
    // The child has to run asynchronously. rawServer answers from this same process, so a blocking
    // spawnSync would stop the event loop and the tool would wait for an answer that cannot come.
    // The signing-keys variable is emptied after process.env and before the caller's env, so a key
    // set in the developer's shell doesn't change a verdict while a test can still supply its own.
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        join(ROOT, 'tools', 'check-script-server.ts'),
        ...(origin ? [origin] : []),
        ...args,
      ],
      { cwd: ROOT, env: { ...process.env, EXPO_PUBLIC_SCRIPT_SIGNING_KEYS: '', ...env } },
    );
    let out = '';
    let err = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    child.stderr.on('data', (c: Buffer) => (err += c.toString()));
    // The status is null when a signal ended the process, which then matches none of the expected
    // 0, 1 or 2.
    child.on('exit', (status) => done({ status, out, err }));
  });
}

/**
 * The fallback text makes a failed comparison show that no verdict was printed, along with
 * whatever else the test expected, instead of failing on undefined.
 */
const verdictOf = (out: string) => out.split('\n').find((l) => l.startsWith('verdict:')) ?? '(no verdict)';

// Exit statuses checked throughout: 0 when a phone takes the script, 1 when it refuses, 2 when the
// command line itself is wrong and there is no verdict to give.
describe('check-script-server against the demo server', () => {
  let server: DemoServer;
  // A new pair for each run of the tests. The server signs with the private half; `keys` is the
  // public half in the base64 form that both --keys and the environment variable take.
  const key = newSigningKey();
  const keys = publicKeyBase64(key);
  beforeAll(async () => {
    server = await startDemoServer(0);
    setDemoSigningKey(key);
  });
  afterAll(() => server.close());
  // One server serves the whole block and its settings outlive a test, so they are set back before
  // each case. The cases that expect version 5 without asking for it depend on this.
  beforeEach(() => updateScriptState([], true));

  it('prints each step of a script a phone takes, with the key that signed it', async () => {
    const run = await check(server.appOrigin, [], { EXPO_PUBLIC_SCRIPT_SIGNING_KEYS: keys });
    expect(run.status).toBe(0);
    // Labels are padded to 12 columns: "version:" is 8 characters and 4 spaces, "script:" 7 and 5,
    // "signature:" 10 and 2. A change of that width breaks the patterns all through these tests.
    expect(run.out).toContain('version:    status 200, "5" -> version 5\n');
    expect(run.out).toMatch(/^script: {5}status 200, \d+ bytes, not compressed, application\/javascript; charset=utf-8$/m);
    expect(run.out).toContain(`signature:  key ${keys} (1 of 1), signed for version 5\n`);
    expect(verdictOf(run.out)).toBe('verdict:    a phone takes version 5');
  });

  // Each row gives the case name, the server settings and a part of the reason expected in the
  // verdict. Six redirects is the first count over the limit; the next table holds the other side
  // of that limit, five. In the last row the signature itself is good but made for 5 while 7 is
  // announced, so the refusal comes from the version it is bound to.
  it.each([
    ['the version endpoint fails', { versionStatus: '500' }, 'the version endpoint answered status 500'],
    ['the version is no number', { version: '12a' }, 'the version answer "12a" is not a number'],
    ['the version is 0', { version: '0' }, 'answers 0, which a phone reads as no version'],
    ['the version endpoint never answers', { hang: 'version' }, 'the version endpoint gave no usable answer'],
    ['the script endpoint fails', { scriptStatus: '404' }, 'the script endpoint answered status 404'],
    ['the script endpoint never answers', { hang: 'script' }, 'the script endpoint gave no whole answer'],
    ['six redirects', { redirect: 'script', redirects: '6' }, 'more than 5 redirects'],
    ['a signature that does not verify', { signature: 'bad' }, 'or the script changed after it was signed'],
    ['no signature', { signature: 'missing' }, 'the script endpoint sent no signature'],
    [
      'an old signed script under a new number',
      { version: '7', signedVersion: '5' },
      'signed for version 5, not for version 7 that the server announced',
    ],
  ])('refuses, with exit status 1, when %s', async (_case, settings, why) => {
    updateScriptState(Object.entries(settings));
    // The two rows that hang end when the tool's own time bound runs out, so a bound of 400 ms
    // keeps them short. The rows that do answer have to do so within it as well.
    const run = await check(server.appOrigin, ['--keys', keys], { EXPO_PUBLIC_REQUEST_TIMEOUT_MS: '400' });
    expect(run.status).toBe(1);
    expect(verdictOf(run.out)).toMatch(/^verdict: {4}a phone refuses: /);
    expect(verdictOf(run.out)).toContain(why);
    // What happened, in the tool's words, not the platform's.
    expect(run.out).not.toMatch(/TimeoutError|aborted due to timeout|fetch failed/);
  });

  // The second row changes nothing on the server: its signature is sound, but the key given was
  // made just now and signed nothing, so the outcome rests on the key list alone.
  it.each([
    ['five redirects, the most a phone follows', { redirect: 'script', redirects: '5' }, ['--keys', keys], 0],
    ['another key than the server signs with', {}, ['--keys', publicKeyBase64(newSigningKey())], 1],
  ])('judges %s as a phone does', async (_case, settings, args, status) => {
    updateScriptState(Object.entries(settings));
    const run = await check(server.appOrigin, args);
    // Status and verdict are compared as a pair so that a failure shows both. Acceptance must
    // match the whole line, while a refusal is matched by its opening, as its reason is covered by
    // the table above.
    expect([run.status, verdictOf(run.out)]).toEqual([
      status,
      status === 0 ? 'verdict:    a phone takes version 5' : expect.stringContaining('a phone refuses: '),
    ]);
  });

  // No --keys is passed, so the refusal of the bad signature shows that the keys from the
  // environment were really used for judging and not just printed.
  it('without --keys judges with the build’s setting, the one the preview reads', async () => {
    updateScriptState([['signature', 'bad']]);
    const run = await check(server.appOrigin, [], { EXPO_PUBLIC_SCRIPT_SIGNING_KEYS: keys });
    expect(run.out).toContain(`keys:       1 from EXPO_PUBLIC_SCRIPT_SIGNING_KEYS: ${keys}\n`);
    expect([run.status, verdictOf(run.out)]).toEqual([1, expect.stringContaining('a phone refuses: ')]);
  });

  // check() empties the keys variable, so this run has no keys from either source. An unsigned
  // script is then accepted with status 0, and the verdict line has to carry the condition it
  // holds under.
  it('without any keys says its verdict is for a build without them', async () => {
    updateScriptState([['signature', 'missing']]);
    const run = await check(server.appOrigin);
    expect(run.out).toMatch(/^keys: {7}none .*: the verdict is for a build without keys$/m);
    expect([run.status, verdictOf(run.out)]).toEqual([
      0,
      'verdict:    a phone takes version 5 (with a build without keys; give --keys for a build with them)',
    ]);
  });

  // Running it without keys as well shows that the refusal of 0 comes from the version rule and
  // not from the signature check.
  it.each([
    ['with keys', true],
    ['without keys', false],
  ])('never says a phone takes version 0, %s', async (_case, withKeys) => {
    updateScriptState([['version', '0']]);
    const run = await check(server.appOrigin, withKeys ? ['--keys', keys] : []);
    expect(run.status).toBe(1);
    expect(verdictOf(run.out)).toContain('a phone refuses: the version endpoint answers 0');
  });

  // Compares just the first line of stderr, which must be the complete message with the path
  // filled in twice: once to name the file and once inside the command to run.
  it('names the private key file given as --keys, and how to get the public key', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'keys-')), 'maker.pem');
    writeFileSync(file, privateKeyPem(key));
    const run = await check(server.appOrigin, ['--keys', file]);
    expect(run.status).toBe(2);
    expect(run.err.split('\n')[0]).toBe(
      `check-script-server failed: --keys names your private key file ${file}: give its public key instead (npm run -s script-key -- --public ${file} prints it)`,
    );
  });

  // These are settled from the arguments alone, so the addresses use port 1 and no server is
  // needed behind them.
  it.each([
    ['an address with a path', ['http://127.0.0.1:1/assets'], 'must be an origin'],
    ['no address', [], 'address is needed'],
    ['an unknown flag', ['http://127.0.0.1:1', '--key', 'x'], 'unknown option --key'],
    ['a malformed key', ['http://127.0.0.1:1', '--keys', 'abc'], 'must list Ed25519 public keys'],
  ])('stops in one line, with status 2, on %s', async (_case, args, why) => {
    // The first element is the address and the rest are flags. For the empty row `origin` comes
    // out undefined, and check() then leaves the argument out instead of passing an empty one.
    const [origin, ...rest] = args;
    const run = await check(origin, rest);
    expect(run.status).toBe(2);
    expect(run.err).toMatch(/^check-script-server failed: /);
    expect(run.err).toContain(why);
    // A line that starts with spaces and "at" is a stack trace, which a mistake in typing should
    // not produce.
    expect(run.err).not.toMatch(/\n\s+at /);
  });
});

/**
 * A script server that answers as written, byte for byte (no HTTP library in between to refuse an
 * odd header): `answer` gives each request's whole response. Counts the requests per path.
 */
async function rawServer(answer: (path: string, count: number) => Buffer): Promise<{
  /**
   * Has no slash at the end, so VERSION and SCRIPT can be appended directly.
   */
  origin: string;
  /**
   * Keyed by the request target as sent, query string included, so the version endpoint is counted
   * under the full VERSION text.
   */
  asked: Map<string, number>;
  close(): Promise<void>;
}> {
  const asked = new Map<string, number>();
  const server = createServer((socket) => {
    // The first chunk is taken as the whole request, which suits a short GET without a body.
    // Decoding as latin1 maps each byte to one character and cannot fail.
    socket.once('data', (request: Buffer) => {
      const path = /^GET (\S+)/.exec(request.toString('latin1'))?.[1] ?? '';
      // Counted before `answer` is called, so the first request for a path sees a count of 1.
      asked.set(path, (asked.get(path) ?? 0) + 1);
      // Ends the connection after one answer. When an answer promises more bytes than it holds,
      // this close is what the client meets in the middle of the body.
      socket.end(answer(path, asked.get(path)!));
    });
    // A socket error without a listener is thrown by Node and would bring down the test process,
    // for example when the tool drops a connection early.
    socket.on('error', () => undefined);
  });
  // Port 0 lets the system pick a free port, which can be read from address() once listening has
  // begun, hence the wait.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as { port: number };
  return {
    origin: `http://127.0.0.1:${port}`,
    asked,
    // Resolves after the connections still open have ended, so one test's server doesn't linger
    // into the next.
    close: () => new Promise((done) => server.close(() => done())),
  };
}

/** A response: status line, headers as given (latin1 bytes), and the body. */
function response(status: number, headers: string[], body: Buffer | string = ''): Buffer {
  const bytes = typeof body === 'string' ? Buffer.from(body) : body;
  // Content-Length is always the true size here, so a case that needs a false one has to build its
  // bytes by hand.
  const head = [`HTTP/1.1 ${status} X`, ...headers, `Content-Length: ${bytes.length}`, 'Connection: close'];
  // With latin1, \x9B in a header leaves as the single byte 9B, a real C1 control. UTF-8 would
  // send two bytes and test something else.
  return Buffer.concat([Buffer.from(`${head.join('\r\n')}\r\n\r\n`, 'latin1'), bytes]);
}

/**
 * Serves both to pick the answer in the fake servers and as a key of `asked`, so it has to equal
 * the request target exactly. Most servers below treat any other path as the script or as not
 * found.
 */
const VERSION = '/assets/js/Sscriptddd.php?num=55';
const SCRIPT = '/assets/js/code.php';
// C0 but tab and line feed (the line ends), DEL, C1, bidi controls, the line and paragraph separators.
const UNSAFE =
  /[\u0000-\u0008\u000B-\u001F\u007F-\u009F\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069\u2028\u2029]/;

/** What the terminal got: nothing unsafe, no line past 400 columns, one verdict of ours. */
function expectSafe(out: string): void {
  expect(out).not.toMatch(UNSAFE);
  // Spreading the line counts code points, so a character outside the basic plane counts once and
  // not as two UTF-16 units.
  expect(Math.max(...out.split('\n').map((l) => [...l].length))).toBeLessThanOrEqual(400);
  // A forged "verdict:" inside a header value is harmless to this count while it stays in the
  // middle of its line; if it reached the start of a new line there would be two.
  expect(out.split('\n').filter((l) => l.startsWith('verdict:'))).toHaveLength(1);
}

describe('check-script-server against hostile servers', () => {
  const maker = newSigningKey();
  const keys = publicKeyBase64(maker);
  // Exactly 15 bytes with the line feed, the size the Content-Type row expects to see printed.
  const code = Buffer.from('window.ok = 1;\n');
  // Bound to version 8 and to these bytes, so a case that should get past the signature check has
  // to announce "8" and send `code` unchanged.
  const signed = `X-Script-Signature: ${signatureHeaderValue(maker, 8n, code)}`;
  const version = (text: string | Buffer) => response(200, ['Content-Type: text/plain; charset=utf-8'], text);
  let server: Awaited<ReturnType<typeof rawServer>> | undefined;
  afterEach(async () => {
    // The server is missing if a test failed before starting one. Clearing the variable afterwards
    // keeps a later test from closing the same server twice.
    await server?.close();
    server = undefined;
  });

  // Long values are cut and followed by their full length. The row with a cut mark of its own
  // sends 350 nines and a 20-character "… (99999 characters)", 370 in all; the line must show 300
  // nines and "(370 characters)", so the server's number doesn't pass for the tool's. In the row
  // of CR, VT and FF the text still reads as 0 because those characters are white space around a
  // number.
  it.each<[string, (path: string) => Buffer, RegExp]>([
    [
      'a Content-Type with C1 controls that clear the screen and fake a verdict, 15 KiB long',
      (path) =>
        path === VERSION
          ? version('8')
          : response(
              200,
              [
                `Content-Type: text/javascript\x9B2J\x9BHverdict: a phone takes version 8${'x'.repeat(15_000)}`,
                signed,
              ],
              code,
            ),
      /^script: {5}status 200, 15 bytes, not compressed, text\/javascript\\x9B2J\\x9BHverdict: a phone takes version 8x+… \(150\d\d characters\)$/m,
    ],
    [
      'a version text that turns the line around (U+202E) and carries C1',
      (path) => (path === VERSION ? version('8\u202E\u0085 ten') : response(404, [])),
      /^version: {4}status 200, "8\\u202E\\x85 ten" -> not a number$/m,
    ],
    [
      'a 12 KiB Location',
      (path) => (path === VERSION ? response(302, [`Location: /${'a'.repeat(12_000)}`]) : response(404, [])),
      /^redirect: {3}status 302 from http:\S+ to \/a+… \(12001 characters\)$/m,
    ],
    [
      'a redirect whose two addresses are 300 characters and more each',
      (path) =>
        path === VERSION
          ? response(302, [`Location: /${'b'.repeat(600)}`])
          : response(404, []),
      /^redirect: {3}status 302 from http:\S+ to \/b+… \(601 characters\)$/m,
    ],
    [
      'a 15 KiB signature that does not parse, and the reason beside it',
      (path) =>
        path === VERSION
          ? version('8')
          : response(200, [`X-Script-Signature: ed25519:${'A'.repeat(15_000)};version=8`], code),
      /^signature: {2}ed25519:A+… \(15\d\d\d characters\): .*… \(\d+ more characters\)$/m,
    ],
    [
      'a version text that ends with a cut mark of its own',
      (path) => (path === VERSION ? version(`${'9'.repeat(350)}… (99999 characters)`) : response(404, [])),
      /^version: {4}status 200, "9{300}… \(370 characters\)" -> not a number$/m,
    ],
    [
      'a version of "0" and 30 KiB of CR, VT and FF',
      (path) => (path === VERSION ? version(`0${'\r\v\f'.repeat(10_240)}`) : response(404, [])),
      /^verdict: {4}a phone refuses: the version endpoint answers 0, which a phone reads as no version/m,
    ],
    [
      'a failure that quotes the server: a JSON script that is no text, for a build without keys',
      (path) =>
        path === VERSION
          ? version('8')
          : response(200, ['Content-Type: application/json'], `{"a":"\u009B2J\u202E${'c'.repeat(20_000)}"}`),
      /^verdict: {4}a phone refuses: the script was not stored \(TypeError: the downloaded script is not text but \{"a":"\\x9B2J\\u202Ec+… \(200\d\d characters\)\);/m,
    ],
  ])('prints %s escaped and cut', async (_case, answer, shown) => {
    server = await rawServer(answer);
    // The row's title decides the arguments: one containing "without keys" runs with no --keys.
    // Rewording a title can therefore change what the row tests.
    const run = await check(server.origin, _case.includes('without keys') ? [] : ['--keys', keys]);
    // Both streams are joined, so an unsafe character in an error message fails too, and the
    // single verdict is counted over everything the terminal would show.
    expectSafe(run.out + run.err);
    expect(run.out).toMatch(shown);
  });

  it('draws the verdict from the very answers its steps show: the loader asks once', async () => {
    // Unsigned the first time, signed for every later request: a second look would be fooled.
    server = await rawServer((path, count) =>
      path === VERSION
        ? version('8')
        : response(200, ['Content-Type: application/javascript', ...(count === 1 ? [] : [signed])], code),
    );
    const run = await check(server.origin, ['--keys', keys]);
    expect(run.out).toContain('signature:  none: no X-Script-Signature header\n');
    expect([run.status, verdictOf(run.out)]).toEqual([1, expect.stringContaining('sent no signature')]);
    // Guards the cause as well as the result: if the tool fetched the script once for the steps
    // and again for the verdict, the count for SCRIPT would be 2.
    expect(Object.fromEntries(server.asked)).toEqual({ [VERSION]: 1, [SCRIPT]: 1 });
  });

  // An empty header is a different case from an absent one, which the test above covers: the
  // endpoint ran but had nothing to put in it, so the message points at the missing file.
  it('says the script endpoint sent no signature when its header is empty (no code.js.sig)', async () => {
    server = await rawServer((path) =>
      path === VERSION ? version('8') : response(200, ['X-Script-Signature: '], code),
    );
    const run = await check(server.origin, ['--keys', keys]);
    expect(verdictOf(run.out)).toContain(
      'a phone refuses: the script endpoint sent no signature (an empty header): is code.js.sig uploaded beside code.js?',
    );
  });

  // Every path gives 404 here, so the reason comes from the version step, and the status line has
  // to carry the full address asked.
  it('names the address it asked when the version endpoint is not found', async () => {
    server = await rawServer(() => response(404, ['Content-Type: text/html'], '<h1>Not Found</h1>'));
    const run = await check(server.origin, ['--keys', keys]);
    expect(run.out).toContain(`version:    status 404 from ${server.origin}${VERSION}\n`);
    expect(verdictOf(run.out)).toContain('(Sscriptddd.php belongs in /assets/js/ of the origin)');
  });
});

describe('check-script-server on what a real host does to the answers', () => {
  const maker = newSigningKey();
  const keys = publicKeyBase64(maker);
  // Each of the 4000 letters takes two bytes in UTF-8, so the script is 14 + 8000 + 3 = 8017 bytes
  // but 4017 characters; a size counted in characters would show. The repetition also makes the
  // gzip form far smaller than the decoded size.
  const code = Buffer.from(`window.big = "${'ب'.repeat(4000)}";\n`);
  // Made over the plain bytes. The gzip row sends this same signature and is still accepted, so it
  // is checked after decoding.
  const signed = `X-Script-Signature: ${signatureHeaderValue(maker, 8n, code)}`;
  const eight = response(200, ['Content-Type: text/plain; charset=utf-8'], '8');
  let server: Awaited<ReturnType<typeof rawServer>> | undefined;
  afterEach(async () => {
    await server?.close();
    server = undefined;
  });

  // A hazard leaves the verdict alone, so those rows expect status 0. The figures follow from the
  // answers: max-age 2592000 / 86400 is 30 days; Expires lies 365 days after the answer's own
  // Date; 5 MiB is 41,943,040 bits, which over 20 s is about 2.1 Mbit/s. The row cut short is
  // built without response() so that its header can promise 8017 bytes while 100 are sent.
  it.each<[string, (path: string) => Buffer, string[], RegExp, number]>([
    [
      'a month of cache life given to the script answer',
      (path) => (path === VERSION ? eight : response(200, ['Cache-Control: public, max-age=2592000', signed], code)),
      ['--keys', keys],
      /^hazard: {5}the script answer has Cache-Control max-age=2592000: a phone or a CDN may keep this answer for 30 days, and phones see a new version that much later \(send Cache-Control: no-store;/m,
      0,
    ],
    [
      'a year of Expires on the version answer',
      (path) =>
        path === VERSION
          ? response(
              200,
              ['Date: Mon, 04 Jan 2027 10:00:00 GMT', 'Expires: Tue, 04 Jan 2028 10:00:00 GMT'],
              '8',
            )
          : response(200, [signed], code),
      ['--keys', keys],
      /^hazard: {5}the version answer has Expires: a phone or a CDN may keep this answer for 365 days/m,
      0,
    ],
    [
      'a compressed script: its encoding and its bytes on the wire beside the decoded size',
      (path) =>
        path === VERSION
          ? eight
          : response(200, ['Content-Encoding: gzip', 'Content-Type: application/javascript', signed], gzipSync(code)),
      ['--keys', keys],
      new RegExp(`^script: {5}status 200, ${code.length.toLocaleString('en-US')} bytes \\(gzip, ${gzipSync(code).length} on the wire\\), application/javascript$`, 'm'),
      0,
    ],
    [
      'a 5 MiB script sent uncompressed',
      (path) => (path === VERSION ? eight : response(200, ['Content-Type: application/javascript'], 'a'.repeat(5 * 1024 * 1024))),
      [],
      /^hazard: {5}the script comes uncompressed: a phone needs about 2\.1 Mbit\/s held for the 20 s bound to get it whole; let the host compress application\/javascript$/m,
      0,
    ],
    [
      'an empty script answer (code.js missing or unreadable) with keys',
      (path) => (path === VERSION ? eight : response(200, [signed], '')),
      ['--keys', keys],
      /^verdict: {4}a phone refuses: the script endpoint sent an empty script \(0 bytes\): is code\.js uploaded and readable beside code\.php\?;/m,
      1,
    ],
    [
      'an empty script answer for a build without keys',
      (path) => (path === VERSION ? eight : response(200, [], '')),
      [],
      /^hazard: {5}the script is empty \(0 bytes\): is code\.js uploaded and readable beside code\.php\?$/m,
      0,
    ],
    [
      'a script answer cut short: its Content-Length beyond the body, then the connection closed',
      (path) =>
        path === VERSION
          ? eight
          : Buffer.concat([
              Buffer.from(`HTTP/1.1 200 X\r\n${signed}\r\nContent-Length: ${code.length}\r\n\r\n`, 'latin1'),
              code.subarray(0, 100),
            ]),
      [],
      /^script: {5}status 200, 100 of the [0-9,]+ bytes its Content-Length says, then no whole answer: 127\.0\.0\.1:\d+ closed the connection before its answer was whole$/m,
      1,
    ],
    [
      'a version past 64 bits',
      (path) => (path === VERSION ? response(200, [], '12345678901234567890') : response(404, [])),
      ['--keys', keys],
      /a phone refuses: the version answer "12345678901234567890" is beyond the highest version a phone reads, 9223372036854775807 \(versions are signed 64-bit numbers\);/,
      1,
    ],
    [
      'PHP’s bare echo of a version past 64 bits',
      (path) => (path === VERSION ? response(200, [], '1.2345678901235E+19') : response(404, [])),
      ['--keys', keys],
      /a phone refuses: the version answer "1\.2345678901235E\+19" is a number in floating-point form, as PHP echoes an integer past its 64 bits/,
      1,
    ],
  ])('says so for %s', async (_case, answer, args, shown, status) => {
    server = await rawServer(answer);
    const run = await check(server.origin, args);
    expectSafe(run.out + run.err);
    expect(run.out).toMatch(shown);
    expect(run.status).toBe(status);
  });

  it('says what to do when nothing answers at the address, not Node’s words for it', async () => {
    // freePort has closed its probe by the time it returns, so nothing listens on the port and the
    // connection is refused at once.
    const port = await freePort();
    const run = await check(`http://127.0.0.1:${port}`, ['--keys', keys]);
    expect(run.out).toContain(
      `no usable answer from http://127.0.0.1:${port}${VERSION}: nothing answers at 127.0.0.1:${port} (the connection was refused): is the server running, and are the address and port right?`,
    );
    expect(run.out + run.err).not.toMatch(/ECONNREFUSED|fetch failed/);
  });

  it('escapes what the maker typed as the address, and names a flag given a value it does not take', async () => {
    // The expected text has a backslash followed by x1B or x9B as ordinary characters: the control
    // bytes typed in the address must not reach the terminal, even in an error message.
    const typed = await check('http://a\x1B[2J\x9Bb', ['--keys', keys]);
    expect(typed.err.split('\n')[0]).toBe(
      'check-script-server failed: the server address (http://a\\x1B[2J\\x9Bb) is not an absolute address',
    );
    const help = await check('http://127.0.0.1:9', ['--help=yes']);
    expect(help.err.split('\n')[0]).toBe('check-script-server failed: --help takes no value');
  });
});

/**
 * Worked out while the file loads, because the choice between describe and describe.skip is made
 * then. If php is not installed, spawnSync doesn't throw but returns a null status, which gives
 * false.
 */
const hasPhp = spawnSync('php', ['--version']).status === 0;

/** The README's PHP endpoints, in the order the maker's section gives them. */
function readmePhp(): { script: string; version: string } {
  const blocks = [...readFileSync(join(ROOT, 'README.md'), 'utf8').matchAll(/```php\n([\s\S]*?)\n```/g)].map(
    (m) => m[1],
  );
  // Blocks are recognised by content: the script endpoint by the signature file it mentions, the
  // version endpoint as the first block containing "echo". A PHP block with an echo added earlier
  // in the README would be picked up in its place.
  const script = blocks.find((b) => b.includes('code.js.sig'));
  const version = blocks.find((b) => b.includes('echo'));
  // Fails with a clear reason when an edit of the README removes or rewrites these blocks, instead
  // of writing undefined into the served files.
  if (!script || !version) throw new Error('README has no PHP endpoints');
  return { script, version };
}

const freePort = () =>
  new Promise<number>((done) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      // Hands the port over after the probe has closed; before that, php could not bind to it.
      probe.close(() => done(port));
    });
  });

(hasPhp ? describe : describe.skip)(
  `check-script-server against the README’s PHP, served by php -S${
    hasPhp ? '' : ' (skipped: no php on PATH; Debian’s php-cli has it)'
  }`,
  () => {
    let php: ChildProcess;
    let origin: string;
    // Jest runs the body of a skipped describe too, to collect its tests, so the steps that need
    // php or the README are kept in beforeAll.
    const root = mkdtempSync(join(tmpdir(), 'php-server-'));
    // Mirrors the /assets/js/ path of VERSION and SCRIPT under the folder php serves.
    const dir = join(root, 'assets', 'js');
    const maker = newSigningKey();
    const keys = publicKeyBase64(maker);

    beforeAll(async () => {
      mkdirSync(dir, { recursive: true });
      const { script, version } = readmePhp();
      writeFileSync(join(dir, 'code.php'), script);
      writeFileSync(join(dir, 'Sscriptddd.php'), version);
      // One buffer is both written to code.js and signed, so the signature covers exactly the
      // bytes on disk, the multi-byte letters included.
      const code = Buffer.from('window.fromTheMaker = "نعم";\n');
      writeFileSync(join(dir, 'code.js'), code);
      // Signed for 8, the number the README's version endpoint echoes. The line feed at the end of
      // the file has to be tolerated, since the first test expects this signature to be accepted.
      writeFileSync(join(dir, 'code.js.sig'), `${signatureHeaderValue(maker, 8n, code)}\n`);
      const port = await freePort();
      origin = `http://127.0.0.1:${port}`;
      // With output ignored, php's request log can't fill a pipe that nobody reads and stall the
      // server.
      php = spawn('php', ['-S', `127.0.0.1:${port}`, '-t', root], { stdio: 'ignore' });
      // A connection refused while php is starting counts as "not yet". The loop asks every 100 ms
      // for the plain code.js, so readiness doesn't depend on either PHP endpoint working.
      const deadline = Date.now() + 10_000;
      while (
        !(await fetch(`${origin}/assets/js/code.js`).then(
          (r) => r.ok,
          () => false,
        ))
      ) {
        if (Date.now() > deadline) throw new Error('php -S did not start');
        await new Promise((r) => setTimeout(r, 100));
      }
    });
    // php is still undefined if beforeAll failed before the spawn.
    afterAll(() => php?.kill());

    // Has to run before the next test, which overwrites the version endpoint in the folder they
    // share.
    it('is taken by a phone once the version endpoint answers the signed version', async () => {
      const run = await check(origin, ['--keys', keys]);
      expect(run.out).toContain('version:    status 200, "8" -> version 8\n');
      expect(run.out).toContain('application/javascript; charset=utf-8');
      expect([run.status, verdictOf(run.out)]).toEqual([0, 'verdict:    a phone takes version 8']);
      // Both lines keep a host's cache defaults off the answers.
      for (const path of [VERSION, SCRIPT])
        expect([path, (await fetch(`${origin}${path}`)).headers.get('cache-control')]).toEqual([path, 'no-store']);
      expect(run.out).not.toContain('hazard:');
    });

    it('is refused while the version endpoint announces another version', async () => {
      // Turns "echo 8" into "echo 9" and leaves code.js and its signature for 8 as they are. If
      // the README no longer contained "echo 8", nothing would be replaced and the wait below
      // would end in its error.
      writeFileSync(join(dir, 'Sscriptddd.php'), readmePhp().version.replace('echo 8', 'echo 9'));
      // PHP may serve its cached compile of the old file for a moment.
      const deadline = Date.now() + 10_000;
      // Waits for the new answer before running the tool; otherwise it could still be told 8 and
      // accept the script. The comparison is exact, so the endpoint must send nothing around the
      // digit.
      while ((await (await fetch(`${origin}/assets/js/Sscriptddd.php?num=55`)).text()) !== '9') {
        if (Date.now() > deadline) throw new Error('php -S kept answering the old version');
        await new Promise((r) => setTimeout(r, 200));
      }
      const run = await check(origin, ['--keys', keys]);
      expect(run.status).toBe(1);
      expect(verdictOf(run.out)).toContain(
        'signed for version 8, not for version 9 that the server announced',
      );
    });
  },
);
