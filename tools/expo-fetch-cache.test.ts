// Why the phone asks past HTTP caches with a request header: what the installed expo/fetch passes to
// its native request and which OkHttp client it runs on, read in the installed sources.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { BYPASS_CACHE } from '../src/platform/cache-bypass';

const MODULES = join(__dirname, '..', 'node_modules');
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
