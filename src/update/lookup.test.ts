import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { listingPage } from './__fixtures__/listing-page';
import { LISTING_MAX_BYTES, listingGet, lookUpStore, storeListingUrl } from './lookup';

type Answer = { status: number; body: string | Buffer } | 'hang-up' | 'trickle';

let server: Server;
let origin: string;
let answer: Answer;
let seen: string[];

beforeAll(async () => {
  server = createServer((req, res) => {
    seen.push(req.url ?? '');
    if (answer === 'hang-up') {
      req.socket.destroy();
      return;
    }
    if (answer === 'trickle') {
      // A byte every 50 ms, for ever.
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      const timer = setInterval(() => res.write('x'), 50);
      res.on('close', () => clearInterval(timer));
      return;
    }
    res.writeHead(answer.status, { 'content-type': 'text/html; charset=utf-8' }).end(answer.body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

beforeEach(() => {
  seen = [];
  answer = { status: 200, body: listingPage({ version: '1.1.0', notes: 'New<br>things' }) };
});

function clock(...readings: number[]) {
  return () => readings.shift() ?? Number.NaN;
}

describe('store listing address', () => {
  it.each([
    [{ languageCode: 'ar', regionCode: 'SA' }, 'gl=SA&hl=ar'],
    [{ languageCode: 'iw', regionCode: 'ZR' }, 'gl=CD&hl=he'],
    [{ languageCode: 'in', regionCode: 'TP' }, 'gl=TL&hl=id'],
    [{ languageCode: 'EN', regionCode: 'bu' }, 'gl=MM&hl=en'],
    [{ languageCode: 'fr', regionCode: null }, 'gl=US&hl=fr'],
    [{ languageCode: null, regionCode: 'DD' }, 'gl=DE'],
    [{}, 'gl=US'],
  ])('for the device locale %j carries %s', (locale, middle) => {
    expect(storeListingUrl('https://store.test', 'com.zarevo.teacher', locale, 1709636829123456)).toBe(
      `https://store.test/store/apps/details?id=com.zarevo.teacher&${middle}&_cb=1709636829123456`,
    );
  });
});

describe('lookUpStore', () => {
  const lookUp = (nowMicros = clock(1000000000000001, 1000000000000002), timeoutMs = 5000) =>
    lookUpStore({
      origin,
      packageName: 'com.zarevo.teacher',
      locale: { languageCode: 'ar', regionCode: 'SA' },
      nowMicros,
      httpGet: listingGet(timeoutMs),
    });

  it('asks for our listing and reads it, with a link built after the answer', async () => {
    const found = await lookUp();
    expect(seen).toEqual(['/store/apps/details?id=com.zarevo.teacher&gl=SA&hl=ar&_cb=1000000000000001']);
    expect(found).toEqual({
      version: '1.1.0',
      releaseNotes: 'New\nthings',
      link: `${origin}/store/apps/details?id=com.zarevo.teacher&gl=SA&hl=ar&_cb=1000000000000002`,
    });
  });

  it.each<[string, Answer]>([
    ['status 404', { status: 404, body: listingPage() }],
    ['status 500', { status: 500, body: listingPage() }],
    ['status 304', { status: 304, body: '' }],
    ['an empty body', { status: 200, body: '' }],
    ['a dropped connection', 'hang-up'],
  ])('gives no result for %s', async (_, given) => {
    answer = given;
    await expect(lookUp()).resolves.toBeUndefined();
  });

  it('gives no result when nothing listens', async () => {
    const found = await lookUpStore({
      origin: 'http://127.0.0.1:1',
      packageName: 'com.zarevo.teacher',
      locale: {},
      nowMicros: () => 1,
      httpGet: listingGet(5000),
    });
    expect(found).toBeUndefined();
  });

  it('gives up on a server that trickles its page, once the time limit has passed', async () => {
    answer = 'trickle';
    const started = Date.now();
    await expect(lookUp(undefined, 400)).resolves.toBeUndefined();
    expect(Date.now() - started).toBeLessThan(3000);
  });

  it.each([
    ['reads a page of exactly 8 MiB', LISTING_MAX_BYTES, true],
    ['gives no result for a page one byte past 8 MiB', LISTING_MAX_BYTES + 1, false],
  ])('%s', async (_case, size, read) => {
    const page = listingPage({ version: '1.1.0' });
    answer = { status: 200, body: page + ' '.repeat(size - Buffer.byteLength(page)) };
    const found = await lookUp();
    expect(found?.version).toBe(read ? '1.1.0' : undefined);
    expect(found === undefined).toBe(!read);
  });

  it.each([
    ['UTF-8', (page: string) => Buffer.from('\ufeff' + page, 'utf8')],
    ['UTF-16LE', (page: string) => Buffer.from('\ufeff' + page, 'utf16le')],
  ])('reads a page that starts with a %s byte-order mark in the encoding it names', async (_case, encode) => {
    const page = listingPage({ version: '1.1.0', notes: 'جديد' });
    answer = { status: 200, body: encode(page) };
    await expect(listingGet(5000)(`${origin}/p`)).resolves.toEqual({ status: 200, body: page });
    await expect(lookUp()).resolves.toMatchObject({ version: '1.1.0', releaseNotes: 'جديد' });
  });

  it('still answers for a page it cannot read, with the link and nothing else', async () => {
    answer = { status: 200, body: '<html>maintenance</html>' };
    const found = await lookUp();
    expect(found).toEqual({ link: expect.stringContaining('/store/apps/details?id=com.zarevo.teacher') });
  });
});
