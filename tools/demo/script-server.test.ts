import { runInNewContext } from 'node:vm';

import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { verifyScriptSignature } from '../../src/controller/script-signature';
import { decodeBase64 } from '../../src/platform/base64';
import { startDemoServer, type DemoServer } from '../demo-server';
import { newSigningKey, privateKeyPem, publicKeyBase64, signatureHeaderValue } from '../script-signing';
import { readCommandLine } from '../command-line';
import {
  applyScriptFlags as applyFlags,
  demoScript,
  demoSigningKey,
  scriptState,
  SCRIPT_FLAGS,
  setDemoSigningKey,
} from './script-server';
import { storeListingState } from './store-listing';

// The flags as a command line reads them (either spelling of a value works).
const applyScriptFlags = (args: string[]) =>
  applyFlags(readCommandLine({ command: 'demo-server', flags: SCRIPT_FLAGS }, args));

let server: DemoServer;
let origin: string;

beforeAll(async () => {
  server = await startDemoServer(0);
  origin = server.appOrigin;
});
afterAll(() => server.close());
// Start-up flags set the state reset goes back to; every test starts from none.
beforeEach(() => applyScriptFlags([]));

const get = (path: string) => fetch(origin + path, { redirect: 'manual', signal: AbortSignal.timeout(2000) });

describe('demo script server', () => {
  it('answers both endpoints from the version it holds, and switches version by hand', async () => {
    const version = await get('/assets/js/Sscriptddd.php?num=55');
    expect([version.status, version.headers.get('content-type'), await version.text()]).toEqual([
      200,
      'text/plain; charset=utf-8',
      '5',
    ]);
    const control = await get('/demo-control/script?version=6');
    expect(await control.json()).toEqual({ script: { ...scriptState, version: '6' } });
    expect(await (await get('/assets/js/Sscriptddd.php?num=55')).text()).toBe('6');
    const script = await get('/assets/js/code.php');
    expect(script.headers.get('content-type')).toBe('application/javascript; charset=utf-8');
    expect(await script.text()).toBe(demoScript('6'));
    expect(await (await get('/demo-control/')).json()).toEqual({
      script: scriptState,
      store: storeListingState(),
    });
  });

  it('fails either endpoint with a chosen status', async () => {
    await get('/demo-control/script?versionStatus=500&scriptStatus=404');
    expect((await get('/assets/js/Sscriptddd.php?num=55')).status).toBe(500);
    expect((await get('/assets/js/code.php')).status).toBe(404);
  });

  it('redirects through a chain of the chosen length before answering', async () => {
    await get('/demo-control/script?redirect=script&redirects=3');
    let path = '/assets/js/code.php';
    const statuses: number[] = [];
    for (;;) {
      const r = await get(path);
      statuses.push(r.status);
      if (r.status !== 302) break;
      path = r.headers.get('location')!;
    }
    expect(statuses).toEqual([302, 302, 302, 200]);
  });

  it('leaves a request to a hanging endpoint unanswered', async () => {
    await get('/demo-control/script?hang=version');
    const outcome = await fetch(`${origin}/assets/js/Sscriptddd.php?num=55`, {
      signal: AbortSignal.timeout(300),
    }).then(
      () => 'answered',
      (e: Error) => e.name,
    );
    expect(outcome).toBe('TimeoutError');
    expect((await get('/assets/js/code.php')).status).toBe(200);
  });

  it('holds each version answer for the delay set, and only the version answer', async () => {
    await get('/demo-control/script?versionDelayMs=150');
    /** Milliseconds to the headers and to the whole body. */
    const timed = async (path: string) => {
      const started = performance.now();
      const r = await get(path);
      const headers = performance.now() - started;
      await r.text();
      return { headers, body: performance.now() - started };
    };
    // The headers come at once (a browser holds a second request to the same address until the
    // first one's headers are in); the body, which the app reads, after the delay.
    const version = await timed('/assets/js/Sscriptddd.php?num=55');
    expect(version.headers).toBeLessThan(100);
    expect(version.body).toBeGreaterThanOrEqual(145);
    expect((await timed('/assets/js/code.php')).body).toBeLessThan(100);
    expect((await get('/demo-control/script?versionDelayMs=60001')).status).toBe(400);
    expect((await get('/demo-control/script?versionDelayMs=-1')).status).toBe(400);
    applyScriptFlags(['--version-delay-ms', '20']);
    expect(scriptState.versionDelayMs).toBe(20);
  });

  it('refuses a bad control value and changes nothing', async () => {
    const r = await get('/demo-control/script?version=9&scriptStatus=abc');
    expect(r.status).toBe(400);
    expect(await r.text()).toBe('not an HTTP status: abc\n');
    expect(scriptState.version).toBe('5');
    expect((await get('/demo-control/script?hang=both')).status).toBe(400);
  });

  it('takes its initial state from command-line flags', () => {
    applyScriptFlags(['--version=0x1F', '--script-status', '503']);
    expect([scriptState.version, scriptState.scriptStatus, scriptState.versionStatus]).toEqual([
      '0x1F',
      503,
      200,
    ]);
  });
});

describe('demo script signature', () => {
  afterEach(() => applyScriptFlags([]));

  /** What the app's own check says of the script endpoint's answer, for the demo key. */
  async function appVerdict(key = demoSigningKey()) {
    const r = await get('/assets/js/code.php');
    const body = new Uint8Array(await r.arrayBuffer());
    const header = r.headers.get('x-script-signature');
    const verdict = await verifyScriptSignature(body, header, [decodeBase64(publicKeyBase64(key))!]);
    return {
      header,
      version: 'version' in verdict ? verdict.version : undefined,
      refusal: 'refusal' in verdict ? verdict.refusal : undefined,
      body: Buffer.from(body).toString('utf8'),
    };
  }

  it('signs the script for the announced version; bad and missing are refused; reset restores good', async () => {
    const key = newSigningKey();
    setDemoSigningKey(key);
    expect((await appVerdict(key)).version).toBe(5n);
    // Signed for the number the app reads from the version text.
    await get('/demo-control/script?version=0x1F');
    expect((await appVerdict(key)).version).toBe(31n);
    await get('/demo-control/script?signature=bad&version=8');
    const bad = await appVerdict(key);
    expect(bad.header).toMatch(/^ed25519:[A-Za-z0-9+/]{86}==;version=8$/);
    expect(bad.refusal).toBe("the signature verifies against none of the app's 1 signing key(s)");
    await get('/demo-control/script?signature=missing');
    expect(await appVerdict(key)).toMatchObject({
      header: null,
      refusal: 'the response has no X-Script-Signature header',
    });
    expect((await get('/demo-control/script?signature=forged')).status).toBe(400);
    await get('/demo-control/script?reset=1');
    expect((await appVerdict(key)).version).toBe(5n);
  });

  it("replays an older version's script, signed for that version, under the announced one", async () => {
    await get('/demo-control/script?version=7&signedVersion=4');
    expect(await (await get('/assets/js/Sscriptddd.php?num=55')).text()).toBe('7');
    expect(await appVerdict()).toMatchObject({ version: 4n, body: demoScript('4') });
    expect((await get('/demo-control/script?signedVersion=abc')).status).toBe(400);
    await get('/demo-control/script?signedVersion=');
    expect((await appVerdict()).version).toBe(7n);
  });

  it("serves a maker's script file with the signature given, or signs it with a key file", async () => {
    const dir = mkdtempSync(join(tmpdir(), 'signed-script-'));
    const script = join(dir, 'code.js');
    const keyFile = join(dir, 'key.pem');
    const maker = newSigningKey();
    writeFileSync(script, 'makers();\n');
    writeFileSync(keyFile, privateKeyPem(maker));
    const given = signatureHeaderValue(maker, 7n, Buffer.from('makers();\n'));
    applyScriptFlags(['--script', script, '--signature', given]);
    const r = await get('/assets/js/code.php');
    expect([await r.text(), r.headers.get('x-script-signature')]).toEqual(['makers();\n', given]);
    // The version endpoint announces the signature's version, and a --version must agree with it.
    expect(await (await get('/assets/js/Sscriptddd.php?num=55')).text()).toBe('7');
    expect(() =>
      applyScriptFlags(['--script', script, '--signature', given, '--version', '7']),
    ).not.toThrow();
    expect(() => applyScriptFlags(['--script', script, '--signature', given, '--version', '8'])).toThrow(
      '--signature is for version 7, but --version says 8',
    );
    applyScriptFlags(['--signing-key', keyFile]);
    expect(publicKeyBase64(demoSigningKey())).toBe(publicKeyBase64(maker));
    expect((await appVerdict(maker)).refusal).toBeUndefined();
    expect(() => applyScriptFlags(['--script', script, '--signature', 'abc'])).toThrow(
      '--signature takes the value',
    );
    expect(() => applyScriptFlags(['--signature', given])).toThrow('--signature needs --script FILE');
    expect(() => applyScriptFlags(['--script', script])).toThrow(/^--signature is missing/);
    // The old form, without the version it is signed for.
    expect(() =>
      applyScriptFlags(['--script', script, '--signature', given.slice(0, given.indexOf(';'))]),
    ).toThrow('has no ";version=" part');
  });
});

it('goes back to the state its flags set at start on reset, not to the built-in one', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'signed-script-'));
  const script = join(dir, 'code.js');
  writeFileSync(script, 'makers();\n');
  const given = signatureHeaderValue(newSigningKey(), 7n, Buffer.from('makers();\n'));
  applyScriptFlags(['--script', script, '--signature', given, '--version-status', '503']);
  await get('/demo-control/script?version=9&versionStatus=200');
  await get('/demo-control/script?reset=1');
  expect([scriptState.version, scriptState.versionStatus]).toEqual(['7', 503]);
  applyScriptFlags([]);
  expect([scriptState.version, scriptState.versionStatus]).toEqual(['5', 200]);
});

describe('demo script', () => {
  // A page's document, as little of it as the script touches.
  function page(readyState: string) {
    const appended: { id?: string; textContent?: string }[] = [];
    const listeners: (() => void)[] = [];
    const element = () => ({ setAttribute: () => undefined }) as { id?: string; textContent?: string };
    const document = {
      readyState,
      body: { appendChild: (e: object) => appended.push(e) },
      createElement: element,
      addEventListener: (_type: string, f: () => void) => listeners.push(f),
    };
    const window: Record<string, unknown> = {};
    return { context: { window, document }, appended, listeners };
  }

  it('shows one banner with its version, however often it runs in one page', () => {
    const p = page('complete');
    runInNewContext(demoScript('7'), p.context);
    runInNewContext(demoScript('7'), p.context);
    expect(p.appended).toHaveLength(1);
    expect(p.appended[0].textContent).toBe('إضافة زاريفو تعمل — الإصدار 7');
  });

  it('waits for the document when it runs at the very start of a page', () => {
    const p = page('loading');
    runInNewContext(demoScript('7'), p.context);
    expect(p.appended).toHaveLength(0);
    p.listeners.forEach((f) => f());
    expect(p.appended).toHaveLength(1);
  });
});
