import { memoryBackend } from '../platform/preferences';
import { captureDebugLines } from './__fixtures__/script-env';

type Startup = typeof import('./startup');
type Loader = typeof import('./file_extension');
type Debugging = typeof import('../platform/webview/debugging');

// Start-up keeps process-wide state, so each case gets fresh modules.
function fresh(): Startup & { loader: Loader; debugging: Debugging } {
  let mods!: Startup & { loader: Loader; debugging: Debugging };
  jest.isolateModules(() => {
    /* eslint-disable @typescript-eslint/no-require-imports -- a fresh module copy per case needs require */
    mods = {
      ...(require('./startup') as Startup),
      loader: require('./file_extension') as Loader,
      debugging: require('../platform/webview/debugging') as Debugging,
    };
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
  return mods;
}

let lines: string[];
beforeEach(() => {
  lines = captureDebugLines();
});
afterEach(() => jest.restoreAllMocks());

describe('startUp', () => {
  it('registers every integration in order, logging one line for each that fails, and goes on', async () => {
    const calls: string[] = [];
    const s = fresh();
    const backend = memoryBackend({ stagee: 'i:7' });
    await s.startUp({
      registrations: [
        { name: 'file-system locations', register: () => void calls.push('files') },
        {
          name: 'preference store',
          register: () => {
            calls.push('prefs');
            throw new Error('no such module');
          },
        },
        { name: 'external opening', register: () => void calls.push('opening') },
        {
          name: 'web view',
          register: async () => {
            calls.push('webview');
            throw new TypeError('view manager missing');
          },
        },
      ],
      openBackend: async () => {
        calls.push('open store');
        return backend;
      },
      isDevelopmentBuild: false,
    });
    expect(calls).toEqual(['files', 'prefs', 'opening', 'webview', 'open store']);
    expect(lines).toEqual([
      'Error registering the preference store integration: Error: no such module. ' +
        'The app may not work as expected until the preference store integration is removed.',
      'Error registering the web view integration: TypeError: view manager missing. ' +
        'The app may not work as expected until the web view integration is removed.',
    ]);
    expect(s.loader.sharedPrf.getInt('stagee')).toBe(7n);
  });

  it.each([
    [true, true],
    [false, false],
  ])(
    'sets web-contents debugging to %s in a build where development is %s, after the store is open',
    async (dev, on) => {
      const s = fresh();
      s.debugging.setWebContentsDebuggingEnabled(!on);
      let storeOpenWhenSet = false;
      await s.startUp({
        registrations: [],
        openBackend: async () => memoryBackend(),
        isDevelopmentBuild: dev,
        setDebugging: async (value) => {
          storeOpenWhenSet = s.loader.sharedPrf !== undefined;
          await s.debugging.setWebContentsDebuggingEnabled(value);
        },
      });
      expect(s.debugging.webContentsDebuggingEnabled()).toBe(on);
      expect(storeOpenWhenSet).toBe(true);
    },
  );

  it('opens the store only once, however often it is called', async () => {
    const s = fresh();
    const openBackend = jest.fn(async () => memoryBackend());
    const deps = { registrations: [], openBackend, isDevelopmentBuild: false };
    await Promise.all([s.startUp(deps), s.startUp(deps)]);
    await s.startUp(deps);
    expect(openBackend).toHaveBeenCalledTimes(1);
  });

  it('fails, without touching the debugging switch, when the store does not open', async () => {
    const s = fresh();
    const setDebugging = jest.fn(async () => undefined);
    await expect(
      s.startUp({
        registrations: [],
        openBackend: () => Promise.reject(new Error('database locked')),
        isDevelopmentBuild: true,
        setDebugging,
      }),
    ).rejects.toThrow('database locked');
    expect(setDebugging).not.toHaveBeenCalled();
  });

  // The stored script is checked during the splash; the portal screens share that check.
  describe('the stored-script check', () => {
    const { generateKeyPairSync, sign } = jest.requireActual<typeof import('node:crypto')>('node:crypto');
    const { privateKey, publicKey } = generateKeyPairSync('ed25519');
    const KEY = publicKey.export({ format: 'der', type: 'spki' }).subarray(-32).toString('base64');
    const SCRIPT = 'x'.repeat(300_000);
    const header = () => {
      const message = Buffer.concat([Buffer.from('zarevo-script\n5\n'), Buffer.from(SCRIPT)]);
      return `ed25519:${sign(null, message, privateKey).toString('base64')};version=5`;
    };

    afterEach(() => delete process.env.EXPO_PUBLIC_SCRIPT_SIGNING_KEYS);

    it('starts after the store opens, and a screen asking while it runs waits for that one check', async () => {
      process.env.EXPO_PUBLIC_SCRIPT_SIGNING_KEYS = KEY;
      const s = fresh();
      // Each check hashes the whole script once; held until the test lets go.
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      const digest = globalThis.crypto.subtle.digest.bind(globalThis.crypto.subtle);
      const spy = jest
        .spyOn(globalThis.crypto.subtle, 'digest')
        .mockImplementation(async (algorithm, data) => {
          await held;
          return digest(algorithm, data);
        });
      const checks = () =>
        spy.mock.calls.filter(([, data]) => (data as ArrayBufferView).byteLength > SCRIPT.length).length;
      await s.startUp({
        registrations: [],
        openBackend: async () =>
          memoryBackend({ codejsjs: 's:' + SCRIPT, codejsjsSignature: 's:' + header(), stagee: 'i:5' }),
        isDevelopmentBuild: false,
      });
      // In a task of its own, after the rest of start-up.
      expect(checks()).toBe(0);
      await new Promise((resolve) => setTimeout(resolve, 0));
      await new Promise((resolve) => setImmediate(resolve));
      expect(checks()).toBe(1);

      // Both portal screens ask while it runs: nothing is handed over before it ends.
      let handed: string[] = [];
      const reads = Promise.all([
        s.loader.JavaScriptLoader.readJavaScriptFile(),
        s.loader.JavaScriptLoader.readJavaScriptFile(),
      ]).then((texts) => (handed = texts));
      await new Promise((resolve) => setImmediate(resolve));
      expect(handed).toEqual([]);
      release();
      await reads;
      expect(handed).toEqual([SCRIPT, SCRIPT]);
      expect(checks()).toBe(1);
    });
  });
});
