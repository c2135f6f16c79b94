// Requests that go past HTTP caches, against a real server that gives its answers a year's
// lifetime (why the phone says it in a header: tools/expo-fetch-cache.test.ts).
import { startLocalServer, type LocalServer } from './__fixtures__/local-server';
import { httpGet } from './http';

describe('a request that bypasses caches, against a server giving a year of lifetime', () => {
  let server: LocalServer;
  let version = 5;
  // Both headers give about a year: max-age is 365 days in seconds, and 3.15e10 ms is a little
  // under that.
  const YEAR = { 'cache-control': 'max-age=31536000', expires: new Date(Date.now() + 3.15e10).toUTCString() };
  beforeAll(async () => {
    server = await startLocalServer((req, res) => {
      // The redirect carries the lifetime too, so a cache could reuse this hop as well as the
      // final answer. The body reads `version` at request time, so a test can raise it between
      // asks.
      if (req.url === '/moved') res.writeHead(302, { location: '/version', ...YEAR }).end();
      else res.writeHead(200, { 'content-type': 'text/plain', ...YEAR }).end(String(version));
    });
  });
  afterAll(() => server.close());
  // One server serves both tests; emptying its records in place lets each test count from zero.
  beforeEach(() => {
    server.requests.length = 0;
    server.headers.length = 0;
  });
  const ask = async (path: string, bypassCache?: boolean) => {
    const response = await httpGet(server.origin + path, { timeoutMs: 5000, maxBytes: 64, bypassCache });
    return Buffer.from(response.body).toString();
  };

  it('tells every cache at every hop to go to the server, and sees a raised version at the next ask', async () => {
    version = 5;
    expect(await ask('/moved', true)).toBe('5');
    version = 6;
    expect(await ask('/moved', true)).toBe('6');
    // Two asks of two hops each make four requests; a hop answered from a cache would be missing
    // here.
    expect(server.requests).toEqual(['/moved', '/version', '/moved', '/version']);
    // Node's fetch has no cache, so this is the check that fails if httpGet stops sending the
    // header on a hop, the one after a redirect included.
    expect(server.headers.map((h) => h['cache-control'])).toEqual(Array(4).fill('no-cache, no-store'));
  });

  it('sends no such header unless asked', async () => {
    await ask('/version');
    expect(server.headers[0]['cache-control']).toBeUndefined();
  });
});
