// How the script server's requests get past HTTP caches on the phone: what the installed expo/fetch
// passes to its native request and which OkHttp client it runs on, read in its sources; then the
// requests against a real server that gives its answers a year's lifetime.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { startLocalServer, type LocalServer } from './__fixtures__/local-server';
import { BYPASS_CACHE } from './cache-bypass';
import { httpGet } from './http';

const MODULES = join(__dirname, '..', '..', 'node_modules');
const read = (...path: string[]) => readFileSync(join(MODULES, ...path), 'utf8');
const EXPO_FETCH = ['expo', 'android', 'src', 'main', 'java', 'expo', 'modules', 'fetch'];

describe('the phone fetch, as installed', () => {
  it('is expo/fetch, whose native request carries no cache mode', () => {
    // The app's fetch is expo/fetch unless a build opts into React Native's own.
    expect(read('expo', 'src', 'winter', 'runtime.native.ts')).toMatch(
      /if \(!useRnFetch\) \{[\s\S]*?install\('fetch', \(\) => require\('\.\/fetch'\)\.fetch\)/,
    );
    const init = /const nativeRequestInit: NativeRequestInit = \{([^}]*)\}/.exec(
      read('expo', 'src', 'winter', 'fetch', 'fetch.ts'),
    );
    const passed = [...init![1].matchAll(/^\s*(\w+)[:,]/gm)].map((m) => m[1]).sort();
    const fields = [...read(...EXPO_FETCH, 'NativeRequestInit.kt').matchAll(/@Field val (\w+):/g)].map(
      (m) => m[1],
    );
    expect({ passed, fields: fields.sort() }).toEqual({
      passed: ['credentials', 'headers', 'method', 'redirect'],
      fields: ['credentials', 'headers', 'method', 'redirect'],
    });
    // The headers reach OkHttp's request as given.
    expect(read(...EXPO_FETCH, 'NativeRequest.kt')).toMatch(
      /val headers = requestInit\.headers\.toHeaders\(\)[\s\S]*Request\.Builder\(\)\s*\.headers\(headers\)/,
    );
  });

  it("runs on React Native's OkHttp client, which keeps a disk cache", () => {
    expect(read(...EXPO_FETCH, 'ExpoFetchModule.kt')).toMatch(
      /private val client by lazy \{\s*OkHttpClientProvider\.createClient\(reactContext\)/,
    );
    const provider = read(
      'react-native',
      'ReactAndroid',
      'src',
      'main',
      'java',
      'com',
      'facebook',
      'react',
      'modules',
      'network',
      'OkHttpClientProvider.kt',
    );
    expect(provider).toMatch(
      /createClientBuilder\(context: Context\): OkHttpClient\.Builder \{\s*val cacheSize = 10 \* 1024 \* 1024/,
    );
    expect(provider).toMatch(/File\(context\.cacheDir, "http-cache"\)[\s\S]*client\.cache\(cache\)/);
  });

  it('so the phone asks past caches with a request header, not a cache mode', () => {
    expect(BYPASS_CACHE).toEqual({ headers: { 'Cache-Control': 'no-cache, no-store' } });
  });
});

describe('a request that bypasses caches, against a server giving a year of lifetime', () => {
  let server: LocalServer;
  let version = 5;
  const YEAR = { 'cache-control': 'max-age=31536000', expires: new Date(Date.now() + 3.15e10).toUTCString() };
  beforeAll(async () => {
    server = await startLocalServer((req, res) => {
      if (req.url === '/moved') res.writeHead(302, { location: '/version', ...YEAR }).end();
      else res.writeHead(200, { 'content-type': 'text/plain', ...YEAR }).end(String(version));
    });
  });
  afterAll(() => server.close());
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
    expect(server.requests).toEqual(['/moved', '/version', '/moved', '/version']);
    expect(server.headers.map((h) => h['cache-control'])).toEqual(Array(4).fill('no-cache, no-store'));
  });

  it('sends no such header unless asked', async () => {
    await ask('/version');
    expect(server.headers[0]['cache-control']).toBeUndefined();
  });
});
