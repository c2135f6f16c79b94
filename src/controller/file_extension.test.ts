import type { IncomingMessage, ServerResponse } from 'node:http';
import { gzipSync } from 'node:zlib';

import { startLocalServer, type LocalServer } from '../platform/__fixtures__/local-server';
import { captureDebugLines, loadScriptModules, reply, type ScriptModules } from './__fixtures__/script-env';

const CHECK = 'JavaScript inside Function => checkUpdateExtension() ';
const LOAD = 'JavaScript inside Function => loadAndSaveJavaScript() ';
const LOAD2 = 'JavaScript string loadAndSa';
const SAVE = 'JavaScript inside Function => _saveJavaScriptToLocal() ';
const READ = 'JavaScript inside Function => readJavaScriptFile() ';
const VERSION = '/assets/js/Sscriptddd.php?num=55';
const SCRIPT = '/assets/js/code.php';

let handle: (req: IncomingMessage, res: ServerResponse) => void;
let server: LocalServer;
let m: ScriptModules;
let lines: string[];

beforeAll(async () => {
  server = await startLocalServer((req, res) => handle(req, res));
  m = loadScriptModules(server.origin);
});
afterAll(() => server.close());

beforeEach(async () => {
  handle = (_req, res) => reply(res, 404, {}, '');
  m.setSharedPrf(await m.PreferenceStore.open(m.memoryBackend()));
  lines = captureDebugLines();
});
afterEach(() => jest.restoreAllMocks());

function answer(status: number, headers: Record<string, string>, body: string | Buffer) {
  handle = (_req, res) => reply(res, status, headers, body);
}

const errorText = (f: () => unknown) => {
  try {
    f();
  } catch (e) {
    return String(e);
  }
  throw new Error('did not throw');
};

describe('chechUpdateExtension', () => {
  const PLAIN = { 'content-type': 'text/plain' };

  it.each<[string, Record<string, string>, string | Buffer, bigint, string | undefined]>([
    ['a padded number', PLAIN, '  12\r\n', 12n, undefined],
    ['past 2^53', PLAIN, '9007199254740993', 2n ** 53n + 1n, undefined],
    ['all 64 bits in hex', PLAIN, '0xFFFFFFFFFFFFFFFF', -1n, undefined],
    ['zero, like a failure but without an error line', PLAIN, '0', 0n, undefined],
    ['12a', PLAIN, '12a', 0n, 'JavaScript valueResponse body is not a number.'],
    ['1.5', PLAIN, '1.5', 0n, 'JavaScript valueResponse body is not a number.'],
    ['an empty body', PLAIN, '', 0n, 'JavaScript valueResponse body is not a number.'],
    [
      'past the signed range',
      PLAIN,
      '9223372036854775808',
      0n,
      'JavaScript valueResponse body is not a number.',
    ],
  ])('answers 200 with %s', async (_case, headers, body, expected, failure) => {
    answer(200, headers, body);
    await expect(m.JavaScriptLoader.chechUpdateExtension()).resolves.toBe(expected);
    expect(lines).toEqual([CHECK, `check file extension ${String(body)}`, ...(failure ? [failure] : [])]);
    expect(server.requests[server.requests.length - 1]).toBe(VERSION);
  });

  it.each([204, 304, 404, 500, 201])('answers %i: 0 without looking at the body', async (status) => {
    answer(status, PLAIN, status === 204 || status === 304 ? '' : '42');
    await expect(m.JavaScriptLoader.chechUpdateExtension()).resolves.toBe(0n);
    expect(lines).toEqual([CHECK, `Error in checkUpdateExtension: ${status}`]);
  });

  it('answers an error status at once, without waiting for a body that never ends', async () => {
    handle = (_req, res) => {
      res.writeHead(500, PLAIN);
      res.write('the server is busy, and it goes on');
    };
    const started = performance.now();
    await expect(m.JavaScriptLoader.chechUpdateExtension()).resolves.toBe(0n);
    // The time limit is 5 s; the status alone settles the answer.
    expect(performance.now() - started).toBeLessThan(1000);
    expect(lines).toEqual([CHECK, 'Error in checkUpdateExtension: 500']);
  });

  const nbsp12 = Buffer.from([0xa0, 0x31, 0x32]);
  const ideographicSpace7 = Buffer.from('\u30007', 'utf8');

  it.each<[string, Record<string, string>, Buffer, bigint, string]>([
    ['no content type: ISO-8859-1', {}, nbsp12, 12n, '\u00a012'],
    ['no charset: ISO-8859-1', PLAIN, nbsp12, 12n, '\u00a012'],
    [
      'an unknown charset: ISO-8859-1',
      { 'content-type': 'text/plain; charset=koi8-r' },
      nbsp12,
      12n,
      '\u00a012',
    ],
    ['UTF-8', { 'content-type': 'text/plain; charset="UTF-8"' }, ideographicSpace7, 7n, '\u30007'],
    ['ISO-8859-1 over UTF-8 bytes', PLAIN, ideographicSpace7, 0n, '\u00e3\u0080\u00807'],
    // A byte-order mark names the encoding over any charset, and is no part of the text.
    ['a UTF-8 byte-order mark, no charset', PLAIN, Buffer.from([0xef, 0xbb, 0xbf, 0x35, 0x0a]), 5n, '5\n'],
    [
      'a UTF-8 byte-order mark under US-ASCII',
      { 'content-type': 'text/plain; charset=us-ascii' },
      Buffer.from([0xef, 0xbb, 0xbf, 0x34, 0x32]),
      42n,
      '42',
    ],
    ['a UTF-16LE byte-order mark', {}, Buffer.from([0xff, 0xfe, 0x39, 0x00]), 9n, '9'],
  ])('reads the body by its charset: %s', async (_case, headers, body, expected, logged) => {
    answer(200, headers, body);
    await expect(m.JavaScriptLoader.chechUpdateExtension()).resolves.toBe(expected);
    expect(lines[1]).toBe(`check file extension ${logged}`);
  });

  it.each<[string, Record<string, string>, Buffer, string]>([
    [
      'bytes that are not UTF-8',
      { 'content-type': 'text/plain; charset=utf-8' },
      nbsp12,
      'TypeError: bytes that are not UTF-8',
    ],
    [
      'bytes that are not US-ASCII',
      { 'content-type': 'text/plain; charset=us-ascii' },
      nbsp12,
      'TypeError: byte 0xa0 at 0 is not US-ASCII',
    ],
    [
      'a content type that does not parse',
      { 'content-type': 'text' },
      Buffer.from('5'),
      'TypeError: invalid media type: "text"',
    ],
  ])('fails on %s with an exception line', async (_case, headers, body, description) => {
    answer(200, headers, body);
    await expect(m.JavaScriptLoader.chechUpdateExtension()).resolves.toBe(0n);
    expect(lines).toEqual([CHECK, `Exception in checkUpdateExtension: ${description}`]);
  });

  it('follows five redirects to the answer and fails on the sixth', async () => {
    handle = (req, res) => {
      const left = Number(new URL(req.url!, 'http://x').searchParams.get('left') ?? '-1');
      if (req.url === VERSION) return reply(res, 302, { location: `/hop?left=${hops - 1}` }, '');
      if (left > 0) return reply(res, 301, { location: `/hop?left=${left - 1}` }, '');
      reply(res, 200, PLAIN, '33');
    };
    let hops = 5;
    await expect(m.JavaScriptLoader.chechUpdateExtension()).resolves.toBe(33n);
    hops = 6;
    lines.length = 0;
    await expect(m.JavaScriptLoader.chechUpdateExtension()).resolves.toBe(0n);
    expect(lines).toEqual([
      CHECK,
      expect.stringMatching(
        /^Exception in checkUpdateExtension: TooManyRedirectsError: more than 5 redirects/,
      ),
    ]);
  });

  it.each([
    ['exactly 64 KiB', 64 * 1024, 42n, undefined],
    ['one byte more', 64 * 1024 + 1, 0n, 'BodyTooLargeError: the response body is larger than 65536 bytes'],
  ])('reads a version body of %s only up to the cap', async (_case, size, expected, error) => {
    const body = ' '.repeat(size - 2) + '42';
    answer(200, { 'content-type': 'text/plain' }, body);
    await expect(m.JavaScriptLoader.chechUpdateExtension()).resolves.toBe(expected);
    // The body in the line is cut to the line's 4,000 bytes, its fixed words included.
    const shown = `check file extension ${' '.repeat(3957)}… (65536 characters)`;
    expect(Buffer.byteLength(shown)).toBe(4000);
    expect(lines).toEqual(error ? [CHECK, `Exception in checkUpdateExtension: ${error}`] : [CHECK, shown]);
  });

  it('gives 0 with the error when nothing listens at the server address', async () => {
    const closed = await startLocalServer(() => undefined);
    await closed.close();
    const elsewhere = loadScriptModules(closed.origin);
    await expect(elsewhere.JavaScriptLoader.chechUpdateExtension()).resolves.toBe(0n);
    expect(lines).toEqual([
      CHECK,
      expect.stringMatching(/^Exception in checkUpdateExtension: TypeError: fetch failed \(.*ECONNREFUSED/),
    ]);
  });

  it('gives up on a server that never answers once the time limit has passed', async () => {
    handle = () => undefined;
    const impatient = loadScriptModules(server.origin, 200);
    await expect(impatient.JavaScriptLoader.chechUpdateExtension()).resolves.toBe(0n);
    expect(lines).toEqual([
      CHECK,
      'Exception in checkUpdateExtension: TimeoutError: The operation was aborted due to timeout',
    ]);
  });
});

describe('loadAndSaveJavaScript', () => {
  const JS = { 'content-type': 'application/javascript; charset=utf-8' };
  const JSON_TYPE = { 'content-type': 'application/json' };
  const notText = (text: string) => `TypeError: the downloaded script is not text but ${text}`;

  it.each<[string, number, Record<string, string>, string | Buffer, string]>([
    ['a script', 200, JS, 'x();', 'x();'],
    ['an empty body of a text type', 200, { 'content-type': 'text/html' }, '', ''],
    ['no content type', 203, {}, 'y();', 'y();'],
    ['a JSON string', 200, JSON_TYPE, '"a \\"b\\" \\u0645"', 'a "b" م'],
    [
      'a JSON string under +json, upper case and a foreign charset',
      200,
      { 'content-type': 'Application/Vnd.X+JSON; charset=latin1' },
      Buffer.from('"é"', 'utf8'),
      'é',
    ],
    ['bytes that are not UTF-8', 200, JS, Buffer.from([0x61, 0xff, 0xc3, 0x62]), 'a\ufffd\ufffdb'],
    ['2xx other than 200', 299, JS, 'z();', 'z();'],
    ['after a UTF-8 byte-order mark', 200, JS, Buffer.from('\ufeffx();', 'utf8'), 'x();'],
    ['a JSON string after a byte-order mark', 200, JSON_TYPE, Buffer.from('\ufeff"x();"', 'utf8'), 'x();'],
    ['UTF-16BE named by its byte-order mark', 200, JS, Buffer.from([0xfe, 0xff, 0x06, 0x45]), '\u0645'],
  ])('stores %s', async (_case, status, headers, body, stored) => {
    answer(status, headers, body);
    await expect(m.JavaScriptLoader.loadAndSaveJavaScript()).resolves.toBe(true);
    expect(lines).toEqual([LOAD, LOAD2, stored, `JavaScript value  mmm${stored}`, SAVE]);
    expect(m.sharedPrf.getString('codejsjs')).toBe(encodeURIComponent(stored));
    expect(server.requests[server.requests.length - 1]).toBe(SCRIPT);
  });

  it.each<[string, number, Record<string, string>, string, string[]]>([
    ['a refused status', 404, JS, 'gone', ['Error: the script request was answered with status 404']],
    ['a server error', 500, JS, 'x();', ['Error: the script request was answered with status 500']],
    // 2xx, but no whole script: nothing over a working one, and no piece of one.
    ['204 No Content', 204, JS, '', ['Error: the script request was answered with status 204']],
    ['205 Reset Content', 205, JS, '', ['Error: the script request was answered with status 205']],
    [
      '206 Partial Content',
      206,
      { ...JS, 'content-range': 'bytes 0-3/100' },
      'x();',
      ['Error: the script request was answered with status 206'],
    ],
    [
      'a JSON object',
      200,
      JSON_TYPE,
      '{"a":[1,true]}',
      ['{"a":[1,true]}', 'JavaScript value  mmm{"a":[1,true]}', SAVE, notText('{"a":[1,true]}')],
    ],
    ['an empty JSON body', 200, JSON_TYPE, '', ['null', 'JavaScript value  mmmnull', SAVE, notText('null')]],
    [
      'JSON null',
      200,
      { 'content-type': 'text/json' },
      'null',
      ['null', 'JavaScript value  mmmnull', SAVE, notText('null')],
    ],
    ['a JSON number', 200, JSON_TYPE, '42', ['42', 'JavaScript value  mmm42', SAVE, notText('42')]],
    ['text that is not JSON', 200, JSON_TYPE, 'alert(1)', [errorText(() => JSON.parse('alert(1)'))]],
    [
      'a content type that does not parse',
      200,
      { 'content-type': 'javascript' },
      'x();',
      ['TypeError: invalid media type: "javascript"'],
    ],
  ])('stores nothing for %s and keeps the previous script', async (_case, status, headers, body, failure) => {
    await m.sharedPrf.setString('codejsjs', 'old%20one');
    answer(status, headers, body);
    await expect(m.JavaScriptLoader.loadAndSaveJavaScript()).resolves.toBe(false);
    expect(lines).toEqual([LOAD, LOAD2, ...failure]);
    expect(m.sharedPrf.getString('codejsjs')).toBe('old%20one');
  });

  it('stores nothing for a script that inflates past 16 MiB, and keeps the previous one', async () => {
    await m.sharedPrf.setString('codejsjs', 'old%20one');
    const inflated = gzipSync(Buffer.alloc(16 * 1024 * 1024 + 1, 0x20));
    answer(200, { ...JS, 'content-encoding': 'gzip' }, inflated);
    await expect(m.JavaScriptLoader.loadAndSaveJavaScript()).resolves.toBe(false);
    expect(lines).toEqual([
      LOAD,
      LOAD2,
      'BodyTooLargeError: the response body is larger than 16777216 bytes',
    ]);
    expect(m.sharedPrf.getString('codejsjs')).toBe('old%20one');
  });

  it('stores nothing when the connection drops in the middle of the body', async () => {
    handle = (req, res) => {
      res.writeHead(200, { ...JS, 'content-length': '1000' });
      res.write('partial', () => req.socket.destroy());
    };
    await expect(m.JavaScriptLoader.loadAndSaveJavaScript()).resolves.toBe(false);
    expect(lines).toEqual([LOAD, LOAD2, expect.stringMatching(/^TypeError: terminated/)]);
    expect(m.sharedPrf.getString('codejsjs')).toBeUndefined();
  });

  it('stores nothing when the server never finishes the body within the time limit', async () => {
    handle = (_req, res) => {
      res.writeHead(200, JS);
      res.write('partial');
    };
    const impatient = loadScriptModules(server.origin, 200);
    impatient.setSharedPrf(m.sharedPrf);
    await expect(impatient.JavaScriptLoader.loadAndSaveJavaScript()).resolves.toBe(false);
    expect(lines).toEqual([LOAD, LOAD2, 'TimeoutError: The operation was aborted due to timeout']);
  });

  it('reports a store that fails to persist, and logs the setup error of a bad server address', async () => {
    const failing = { ...m.memoryBackend(), setItem: () => Promise.reject(new Error('disk full')) };
    m.setSharedPrf(await m.PreferenceStore.open(failing));
    answer(200, JS, 'x();');
    await expect(m.JavaScriptLoader.loadAndSaveJavaScript()).resolves.toBe(false);
    expect(lines).toEqual([LOAD, LOAD2, 'x();', 'JavaScript value  mmmx();', SAVE, 'Error: disk full']);

    lines.length = 0;
    const misconfigured = loadScriptModules('not an origin');
    await expect(misconfigured.JavaScriptLoader.loadAndSaveJavaScript()).resolves.toBe(false);
    expect(lines).toEqual([
      LOAD,
      LOAD2,
      `JavaScript Error while loading JavaScript code: ${errorText(() => new URL('not an origin/assets/js/code.php'))}`,
    ]);
  });
});

const UNIT = 'زاريفو + % 😀 \n';
const FIVE_MB = UNIT.repeat(Math.ceil((5 * 2 ** 20) / Buffer.byteLength(UNIT)));

describe('readJavaScriptFile', () => {
  it('gives the default script when nothing is stored, and an empty stored text as itself', async () => {
    await expect(m.JavaScriptLoader.readJavaScriptFile()).resolves.toBe("alert('')");
    await m.sharedPrf.setString('codejsjs', '');
    await expect(m.JavaScriptLoader.readJavaScriptFile()).resolves.toBe('');
    expect(lines).toEqual([READ, "Decoded JavaScript Code: alert('')", READ, 'Decoded JavaScript Code: ']);
  });

  it('gives the default script, with one line, for a stored value that does not decode', async () => {
    await m.sharedPrf.setString('codejsjs', 'alert("é")');
    await expect(m.JavaScriptLoader.readJavaScriptFile()).resolves.toBe("alert('')");
    expect(lines).toEqual([
      READ,
      'JavaScript stored code does not decode, using the default script: URIError: character U+E9 at 7 in a stored script',
    ]);
  });

  it('decodes the same stored text once for every read, and a newly stored one afresh', async () => {
    const decode = jest.spyOn(globalThis, 'decodeURIComponent');
    const read = () => m.JavaScriptLoader.readJavaScriptFile();
    await m.sharedPrf.setString('codejsjs', encodeURIComponent('زاريفو 1'));
    await expect(Promise.all([read(), read()])).resolves.toEqual(['زاريفو 1', 'زاريفو 1']);
    expect(decode).toHaveBeenCalledTimes(1);
    await m.sharedPrf.setString('codejsjs', encodeURIComponent('زاريفو 2'));
    await expect(read()).resolves.toBe('زاريفو 2');
    // The same text again, as another string: still the right result.
    await m.sharedPrf.setString('codejsjs', encodeURIComponent('زاريفو ' + String(1)));
    await expect(read()).resolves.toBe('زاريفو 1');
    expect(decode).toHaveBeenCalledTimes(3);
    const decoded = (n: number) => `Decoded JavaScript Code: زاريفو ${n}`;
    expect(lines).toEqual([READ, READ, decoded(1), decoded(1), READ, decoded(2), READ, decoded(1)]);
  });

  it.each([
    [
      'blanks, plus and percent signs, Arabic, emoji and line breaks',
      'var a = 1 + 2; // 100% \r\nزاريفو 😀\n\t%41+%2B',
    ],
    ['5 MB', FIVE_MB],
  ])('reads back a downloaded script holding %s exactly', async (_case, script) => {
    answer(200, { 'content-type': 'text/javascript' }, script);
    await expect(m.JavaScriptLoader.loadAndSaveJavaScript()).resolves.toBe(true);
    await expect(m.JavaScriptLoader.readJavaScriptFile()).resolves.toBe(script);
    // A debug line carries at most 4,000 bytes, a long script's start and then how long it is.
    const last = lines[lines.length - 1];
    if (script.length < 1000) expect(last).toBe(`Decoded JavaScript Code: ${script}`);
    else
      expect(last).toMatch(
        new RegExp(`^Decoded JavaScript Code: زاريفو[^]*… \\(${script.length} characters\\)$`),
      );
    expect(Math.max(...lines.map((line) => Buffer.byteLength(line)))).toBeLessThanOrEqual(4000);
  });
});
