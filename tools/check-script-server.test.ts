// The live-server check, run as typed against every failure the demo server can play, and against
// the README's own PHP endpoints served by real PHP.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { startDemoServer, type DemoServer } from './demo-server';
import { setDemoSigningKey, updateScriptState } from './demo/script-server';
import { newSigningKey, publicKeyBase64, signatureHeaderValue } from './script-signing';

const ROOT = resolve(__dirname, '..');
jest.setTimeout(60_000);

/** Runs the command as the README types it (minus npm); its exit status and printed lines. */
function check(
  origin: string | undefined,
  args: string[] = [],
  env: Record<string, string> = {},
): Promise<{ status: number | null; out: string; err: string }> {
  return new Promise((done) => {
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
    child.on('exit', (status) => done({ status, out, err }));
  });
}

const verdictOf = (out: string) => out.split('\n').find((l) => l.startsWith('verdict:')) ?? '(no verdict)';

describe('check-script-server against the demo server', () => {
  let server: DemoServer;
  const key = newSigningKey();
  const keys = publicKeyBase64(key);
  beforeAll(async () => {
    server = await startDemoServer(0);
    setDemoSigningKey(key);
  });
  afterAll(() => server.close());
  beforeEach(() => updateScriptState([], true));

  it('prints each step of a script a phone takes, with the key that signed it', async () => {
    const run = await check(server.appOrigin, [], { EXPO_PUBLIC_SCRIPT_SIGNING_KEYS: keys });
    expect(run.status).toBe(0);
    expect(run.out).toContain('version:    status 200, "5" -> version 5\n');
    expect(run.out).toMatch(/^script: {5}status 200, \d+ bytes, application\/javascript; charset=utf-8$/m);
    expect(run.out).toContain(`signature:  key ${keys} (1 of 1), signed for version 5\n`);
    expect(verdictOf(run.out)).toBe('verdict:    a phone takes version 5');
  });

  it.each([
    ['the version endpoint fails', { versionStatus: '500' }, 'the version endpoint answered status 500'],
    ['the version is no number', { version: '12a' }, 'the version answer "12a" is not a number'],
    ['the version is 0', { version: '0' }, 'answers 0, which a phone reads as no version'],
    ['the version endpoint never answers', { hang: 'version' }, 'the version endpoint gave no answer'],
    ['the script endpoint fails', { scriptStatus: '404' }, 'the script endpoint answered status 404'],
    ['the script endpoint never answers', { hang: 'script' }, 'the script endpoint gave no whole answer'],
    ['six redirects', { redirect: 'script', redirects: '6' }, 'more than 5 redirects'],
    ['a signature that does not verify', { signature: 'bad' }, 'or the script changed after it was signed'],
    ['no signature', { signature: 'missing' }, 'the response has no X-Script-Signature header'],
    [
      'an old signed script under a new number',
      { version: '7', signedVersion: '5' },
      'signed for version 5, not for version 7 that the server announced',
    ],
  ])('refuses, with exit status 1, when %s', async (_case, settings, why) => {
    updateScriptState(Object.entries(settings));
    const run = await check(server.appOrigin, ['--keys', keys], { EXPO_PUBLIC_REQUEST_TIMEOUT_MS: '400' });
    expect(run.status).toBe(1);
    expect(verdictOf(run.out)).toMatch(/^verdict: {4}a phone refuses: /);
    expect(verdictOf(run.out)).toContain(why);
  });

  it.each([
    ['five redirects, the most a phone follows', { redirect: 'script', redirects: '5' }, ['--keys', keys], 0],
    ['another key than the server signs with', {}, ['--keys', publicKeyBase64(newSigningKey())], 1],
    ['no keys at all: any script is stored', { signature: 'missing' }, [], 0],
  ])('judges %s as a phone does', async (_case, settings, args, status) => {
    updateScriptState(Object.entries(settings));
    const run = await check(server.appOrigin, args);
    expect([run.status, verdictOf(run.out)]).toEqual([
      status,
      status === 0 ? 'verdict:    a phone takes version 5' : expect.stringContaining('a phone refuses: '),
    ]);
  });

  it.each([
    ['an address with a path', ['http://127.0.0.1:1/assets'], 'must be an origin'],
    ['no address', [], 'address is needed'],
    ['an unknown flag', ['http://127.0.0.1:1', '--key', 'x'], 'unknown option --key'],
    ['a malformed key', ['http://127.0.0.1:1', '--keys', 'abc'], 'must list Ed25519 public keys'],
  ])('stops in one line, with status 2, on %s', async (_case, args, why) => {
    const [origin, ...rest] = args;
    const run = await check(origin, rest);
    expect(run.status).toBe(2);
    expect(run.err).toMatch(/^check-script-server failed: /);
    expect(run.err).toContain(why);
    expect(run.err).not.toMatch(/\n\s+at /);
  });
});

const hasPhp = spawnSync('php', ['--version']).status === 0;

/** The README's PHP endpoints, in the order the maker's section gives them. */
function readmePhp(): { script: string; version: string } {
  const blocks = [...readFileSync(join(ROOT, 'README.md'), 'utf8').matchAll(/```php\n([\s\S]*?)\n```/g)].map(
    (m) => m[1],
  );
  const script = blocks.find((b) => b.includes('code.js.sig'));
  const version = blocks.find((b) => b.includes('echo'));
  if (!script || !version) throw new Error('README has no PHP endpoints');
  return { script, version };
}

const freePort = () =>
  new Promise<number>((done) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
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
    const root = mkdtempSync(join(tmpdir(), 'php-server-'));
    const dir = join(root, 'assets', 'js');
    const maker = newSigningKey();
    const keys = publicKeyBase64(maker);

    beforeAll(async () => {
      mkdirSync(dir, { recursive: true });
      const { script, version } = readmePhp();
      writeFileSync(join(dir, 'code.php'), script);
      writeFileSync(join(dir, 'Sscriptddd.php'), version);
      const code = Buffer.from('window.fromTheMaker = "نعم";\n');
      writeFileSync(join(dir, 'code.js'), code);
      writeFileSync(join(dir, 'code.js.sig'), `${signatureHeaderValue(maker, 8n, code)}\n`);
      const port = await freePort();
      origin = `http://127.0.0.1:${port}`;
      php = spawn('php', ['-S', `127.0.0.1:${port}`, '-t', root], { stdio: 'ignore' });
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
    afterAll(() => php?.kill());

    it('is taken by a phone once the version endpoint answers the signed version', async () => {
      const run = await check(origin, ['--keys', keys]);
      expect(run.out).toContain('version:    status 200, "8" -> version 8\n');
      expect(run.out).toContain('application/javascript; charset=utf-8');
      expect([run.status, verdictOf(run.out)]).toEqual([0, 'verdict:    a phone takes version 8']);
    });

    it('is refused while the version endpoint announces another version', async () => {
      writeFileSync(join(dir, 'Sscriptddd.php'), readmePhp().version.replace('echo 8', 'echo 9'));
      // PHP may serve its cached compile of the old file for a moment.
      const deadline = Date.now() + 10_000;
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
