// The loader's two requests against a real script server whose host gives both answers a year's
// lifetime (as common hosting set-ups do): each asks past any cache, and a raised version is what
// the next ask reads, with and without signing keys.
import { generateKeyPairSync, sign } from 'node:crypto';

import { startLocalServer, type LocalServer } from '../platform/__fixtures__/local-server';
import { captureDebugLines, loadScriptModules, type ScriptModules } from './__fixtures__/script-env';
import { signatureHeaderText, signedMessage } from './signature-protocol';

const { privateKey, publicKey } = generateKeyPairSync('ed25519');
const KEY = publicKey.export({ format: 'der', type: 'spki' }).subarray(-32).toString('base64');
const YEAR = {
  'cache-control': 'public, max-age=31536000',
  expires: new Date(Date.now() + 3.15e10).toUTCString(),
};
const scriptOf = (version: number) => Buffer.from(`window.version = ${version};`);

let server: LocalServer;
let version = 5;
beforeAll(async () => {
  server = await startLocalServer((req, res) => {
    if (req.url?.startsWith('/assets/js/Sscriptddd.php')) {
      res.writeHead(200, { 'content-type': 'text/plain', ...YEAR }).end(String(version));
      return;
    }
    const body = scriptOf(version);
    const signature = sign(null, signedMessage(BigInt(version), body), privateKey).toString('base64');
    res
      .writeHead(200, {
        'content-type': 'application/javascript',
        'x-script-signature': signatureHeaderText(signature, BigInt(version)),
        ...YEAR,
      })
      .end(body);
  });
});
afterAll(() => server.close());

describe.each<[string, string | undefined]>([
  ['without keys', undefined],
  ['with a signing key', KEY],
])('%s', (_name, keys) => {
  let m: ScriptModules;
  beforeEach(async () => {
    m = loadScriptModules(server.origin, 5000, keys);
    m.setSharedPrf(await m.PreferenceStore.open(m.memoryBackend()));
    captureDebugLines();
    server.requests.length = 0;
    server.headers.length = 0;
  });

  it('asks the version and the script past any cache, and reads a raised version at the next ask', async () => {
    version = 5;
    expect(await m.JavaScriptLoader.chechUpdateExtension()).toBe(5n);
    expect(await m.JavaScriptLoader.loadAndSaveJavaScript(5n)).toBe(true);
    version = 6;
    expect(await m.JavaScriptLoader.chechUpdateExtension()).toBe(6n);
    expect(await m.JavaScriptLoader.loadAndSaveJavaScript(6n)).toBe(true);
    expect(await m.JavaScriptLoader.readJavaScriptFile()).toBe(scriptOf(6).toString());

    expect(server.requests).toHaveLength(4);
    expect(server.headers.map((h) => h['cache-control'])).toEqual(Array(4).fill('no-cache, no-store'));
  });
});
