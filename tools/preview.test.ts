// The maker's preview command as typed, with the traps a second run or an old build would set.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';

import {
  buildOrigins,
  makePreviewKey,
  recordBuildOrigins,
  recordTrustedKeys,
  trustedKeys,
} from './demo/preview-key';
import { buildWebExport, stagingDir } from './preview';
import { newSigningKey, publicKeyBase64, signatureHeaderValue } from './script-signing';

const ROOT = resolve(__dirname, '..');

/** Runs the preview until it exits, or until it says it serves (then stops it). */
function preview(...args: string[]): Promise<{ code: number | null; out: string; served: boolean }> {
  return previewWith({}, ...args);
}

function previewWith(
  env: Record<string, string>,
  ...rest: (string | number)[]
): Promise<{ code: number | null; out: string; served: boolean }> {
  // A leading number is how long it may take (a real build takes a while).
  const limit = typeof rest[0] === 'number' ? rest[0] : 20_000;
  const args = rest.filter((a): a is string => typeof a === 'string');
  return new Promise((done) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'tools', 'preview.ts'), ...args], {
      cwd: ROOT,
      env: { ...process.env, EXPO_PUBLIC_SCRIPT_SIGNING_KEYS: '', ...env },
    });
    let out = '';
    let served = false;
    const read = (chunk: Buffer) => {
      out += chunk.toString();
      if (!served && out.includes('Ctrl+C stops')) {
        served = true;
        child.kill();
      }
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    const timer = setTimeout(() => child.kill(), limit);
    child.on('exit', (code) => {
      clearTimeout(timer);
      done({ code, out, served });
    });
  });
}

const listening = (): Promise<Server> =>
  new Promise((done) => {
    const server = createServer((_req, res) => res.end('first preview'));
    server.listen(0, '127.0.0.1', () => done(server));
  });
const portOf = (server: Server) => (server.address() as AddressInfo).port;

/** Two ports free a moment ago, for a build that must be served where it was made for. */
async function freePorts(): Promise<[number, number]> {
  const servers = [await listening(), await listening()];
  const ports = servers.map(portOf) as [number, number];
  await Promise.all(servers.map((s) => new Promise((done) => s.close(done))));
  return ports;
}

describe('npm run preview', () => {
  let busy: Server;
  beforeAll(async () => {
    busy = await listening();
  });
  afterAll(() => new Promise<void>((done) => busy.close(() => done())));

  it.each([
    ['the app port', () => ['--port', String(portOf(busy))]],
    ['the sites port', () => ['--port', '0', '--site-port', String(portOf(busy))]],
  ])(
    'stops before building when %s is taken, and says what to do',
    async (_case, ports) => {
      const out = join(mkdtempSync(join(tmpdir(), 'preview-')), 'dist-web');
      const run = await preview(...ports(), '--out', out);
      expect(run.code).toBe(1);
      expect(run.out).toContain(`port ${portOf(busy)} is taken`);
      expect(run.out).toContain('Nothing was built');
      expect(run.out).toMatch(/--port N/);
      expect(existsSync(out)).toBe(false);
      expect(existsSync(`${out}.signing-key.pem`)).toBe(false);
    },
    30_000,
  );

  describe('--no-build', () => {
    const dir = mkdtempSync(join(tmpdir(), 'preview-'));
    /** A stand-in for an earlier build: an index page, the keys it trusts, the ports it was made for. */
    const build = async (name: string, keys?: string) => {
      const out = join(dir, name);
      mkdirSync(out);
      writeFileSync(join(out, 'index.html'), '<!doctype html><title>app</title>');
      const [app, sites] = await freePorts();
      recordTrustedKeys(out, keys ?? makePreviewKey(out));
      recordBuildOrigins(out, { app: `http://127.0.0.1:${app}`, sites: `http://127.0.0.1:${sites}` });
      return { out, ports: ['--port', String(app), '--site-port', String(sites)] };
    };

    it('serves a demo-key build with the key it trusts', async () => {
      const { out, ports } = await build('demo');
      const run = await preview(...ports, '--no-build', '--out', out);
      expect(run.served).toBe(true);
      expect(run.out).toContain('(the key the served app trusts)');
    }, 30_000);

    it('refuses a build made with the maker’s key, naming the setting it was made with', async () => {
      const makerKey = 'eau7GTiuvzZWl6Bj0RJzGqEBkBIa4cHKb8Bo/NVu5Ls=';
      const { out, ports } = await build('maker', makerKey);
      const run = await preview(...ports, '--no-build', '--out', out);
      expect([run.code, run.served]).toEqual([1, false]);
      expect(run.out).toContain(
        `was made with EXPO_PUBLIC_SCRIPT_SIGNING_KEYS=${makerKey} and trusts only that`,
      );
      expect(run.out).toContain('--script FILE --signature SIG');
    }, 30_000);

    it.each([
      ['the app’s port', () => ['--port', '0']],
      ['the sites’ port alone', (ports: string[]) => [ports[0], ports[1], '--site-port', '0']],
    ])(
      'refuses to serve a build on another port than it was made for (%s), and names its own',
      async (_case, elsewhere) => {
        const { out, ports } = await build(`moved-${_case.replace(/\W/g, '')}`);
        const run = await preview(...elsewhere(ports), '--no-build', '--out', out);
        expect([run.code, run.served]).toEqual([1, false]);
        expect(run.out).toContain(`npm run preview -- --no-build ${ports.join(' ')}`);
      },
      30_000,
    );

    describe('with the maker’s own signed script', () => {
      const maker = newSigningKey();
      const makerKey = publicKeyBase64(maker);
      const script = join(dir, 'code.js');
      writeFileSync(script, 'window.signed = 7;\n');
      const signature = signatureHeaderValue(maker, 7n, readFileSync(script));

      it('serves it to a build that trusts the key', async () => {
        const { out, ports } = await build('signed', makerKey);
        const run = await preview(
          ...ports,
          '--no-build',
          '--out',
          out,
          '--script',
          script,
          '--signature',
          signature,
        );
        expect(run.served).toBe(true);
        expect(run.out).toContain('the one given with --signature, for version 7');
      }, 30_000);

      it.each([
        ['a build without the maker’s key', undefined, 'trusts only a demo key made for it'],
        [
          'a build with another key',
          publicKeyBase64(newSigningKey()),
          'or the script changed after it was signed',
        ],
      ])(
        'refuses it for %s, and says why',
        async (_case, keys, why) => {
          const { out, ports } = await build(`refused-${keys === undefined}`, keys);
          const run = await preview(
            ...ports,
            '--no-build',
            '--out',
            out,
            '--script',
            script,
            '--signature',
            signature,
          );
          expect([run.code, run.served]).toEqual([1, false]);
          expect(run.out).toContain(why);
        },
        30_000,
      );

      it('refuses a script edited after it was signed', async () => {
        const { out, ports } = await build('edited', makerKey);
        const edited = join(dir, 'edited.js');
        writeFileSync(edited, 'window.signed = 8;\n');
        const run = await preview(
          ...ports,
          '--no-build',
          '--out',
          out,
          '--script',
          edited,
          '--signature',
          signature,
        );
        expect([run.code, run.served]).toEqual([1, false]);
        expect(run.out).toContain("verifies against none of the app's 1 signing key(s)");
        expect(run.out).toContain('or the script changed after it was signed');
      }, 30_000);
    });
  });

  describe('building', () => {
    const dir = mkdtempSync(join(tmpdir(), 'preview-build-'));
    const out = join(dir, 'dist-web');
    const bundleText = () =>
      readdirSync(join(out, '_expo', 'static', 'js', 'web'))
        .map((f) => readFileSync(join(out, '_expo', 'static', 'js', 'web', f), 'utf8'))
        .join('\n');

    // Metro's file cache, where the preview's builds leave it (under the temporary folder).
    const cacheFiles = (folder = join(tmpdir(), 'metro-cache')): string[] =>
      existsSync(folder)
        ? readdirSync(folder, { recursive: true, withFileTypes: true })
            .filter((e) => e.isFile())
            .map((e) => join(e.parentPath, e.name))
        : [];

    it('keeps the bundler’s cache between builds, and each build has its own settings', async () => {
      const origins: string[] = [];
      let cachedBefore: string[] = [];
      for (const round of [1, 2]) {
        const [app, sites] = await freePorts();
        const run = await previewWith(
          {},
          90_000,
          '--port',
          String(app),
          '--site-port',
          String(sites),
          '--out',
          out,
        );
        expect(run.served).toBe(true);
        // A build that cleared the cache would have removed what the first one left there.
        const cached = cacheFiles();
        expect([round, cached.length > 0, cachedBefore.filter((f) => !existsSync(f))]).toEqual([round, true, []]);
        cachedBefore = cached;
        origins.push(`http://127.0.0.1:${app}`);
        expect([round, bundleText().includes(origins.at(-1)!)]).toEqual([round, true]);
      }
      expect(bundleText()).not.toContain(origins[0]);
    }, 200_000);

    it('leaves the last good build, its notes and its key when a build fails', async () => {
      const kept = join(dir, 'kept');
      mkdirSync(kept);
      writeFileSync(join(kept, 'index.html'), '<!doctype html><title>last good build</title>');
      const key = makePreviewKey(kept);
      recordTrustedKeys(kept, key);
      recordBuildOrigins(kept, { app: 'http://127.0.0.1:1', sites: 'http://127.0.0.1:2' });
      // An app address with a path: the app config refuses it, so the export fails at its start.
      await expect(
        buildWebExport('http://127.0.0.1:1/not-an-origin', 'http://127.0.0.1:2', kept, undefined, 'ignore'),
      ).rejects.toThrow('expo export exited with');
      expect(readFileSync(join(kept, 'index.html'), 'utf8')).toContain('last good build');
      expect([trustedKeys(kept), buildOrigins(kept)]).toEqual([
        [key],
        { app: 'http://127.0.0.1:1', sites: 'http://127.0.0.1:2' },
      ]);
      expect(existsSync(stagingDir(kept))).toBe(false);
    }, 90_000);
  });

  describe('stopped while it builds', () => {
    const dir = mkdtempSync(join(tmpdir(), 'preview-stop-'));
    /** The last good build: a page, its notes and its demo key, made for `app` and `sites`. */
    const lastGood = (name: string, app: number, sites: number) => {
      const out = join(dir, name);
      mkdirSync(out);
      writeFileSync(join(out, 'index.html'), '<!doctype html><title>last good build</title>');
      recordTrustedKeys(out, makePreviewKey(out));
      recordBuildOrigins(out, { app: `http://127.0.0.1:${app}`, sites: `http://127.0.0.1:${sites}` });
      return out;
    };
    /** The app address's answer once the build has started, or undefined while nothing answers. */
    const answer = (port: number) =>
      fetch(`http://127.0.0.1:${port}/`, { signal: AbortSignal.timeout(2000) }).then(
        async (r) => ({ status: r.status, text: await r.text() }),
        () => undefined,
      );
    const until = async <T>(probe: () => Promise<T | undefined>, what: string): Promise<T> => {
      const deadline = Date.now() + 30_000;
      for (;;) {
        const found = await probe();
        if (found !== undefined) return found;
        if (Date.now() > deadline) throw new Error(`${what} did not happen`);
        await new Promise((r) => setTimeout(r, 100));
      }
    };
    const exited = (child: ReturnType<typeof spawn>) =>
      new Promise<number | null>((done) => child.on('exit', (code) => done(code)));

    it('answers a page that says the build runs and reloads; Ctrl+C keeps the last good build', async () => {
      const [app, sites] = await freePorts();
      const out = lastGood('ctrl-c', app, sites);
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', join(ROOT, 'tools', 'preview.ts'), '--port', String(app), '--site-port', String(sites), '--out', out],
        { cwd: ROOT, env: { ...process.env, EXPO_PUBLIC_SCRIPT_SIGNING_KEYS: '' }, stdio: 'ignore' },
      );
      const code = exited(child);
      try {
        const page = await until(() => answer(app), 'the building page');
        expect(page.status).toBe(503);
        expect(page.text).toContain('The preview is being built');
        expect(page.text).toContain('<meta http-equiv="refresh" content="2">');
        child.kill('SIGINT');
        expect(await code).toBe(130);
      } finally {
        child.kill('SIGKILL');
      }
      expect(readFileSync(join(out, 'index.html'), 'utf8')).toContain('last good build');
      expect(existsSync(stagingDir(out))).toBe(false);
      const again = await preview('--no-build', '--port', String(app), '--site-port', String(sites), '--out', out);
      expect(again.served).toBe(true);
    }, 90_000);

    it('stops the server on both ports with npm when npm is sent SIGTERM (an editor’s stop)', async () => {
      const [app, sites] = await freePorts();
      const out = lastGood('sigterm', app, sites);
      const npm = spawn(
        'npm',
        ['run', '-s', 'preview', '--', '--port', String(app), '--site-port', String(sites), '--out', out],
        { cwd: ROOT, env: { ...process.env, EXPO_PUBLIC_SCRIPT_SIGNING_KEYS: '' }, stdio: 'ignore', detached: true },
      );
      await until(() => answer(app), 'the building page');
      npm.kill('SIGTERM');
      const closed = (port: number) =>
        fetch(`http://127.0.0.1:${port}/`, { signal: AbortSignal.timeout(2000) }).then(
          () => undefined,
          () => true,
        );
      try {
        await until(() => closed(app), `port ${app} being given back`);
        await until(() => closed(sites), `port ${sites} being given back`);
      } finally {
        // On a failure, what npm left behind: its own process group, the preview in it.
        try {
          process.kill(-npm.pid!, 'SIGKILL');
        } catch {
          // All gone, as it should be.
        }
      }
      expect(readFileSync(join(out, 'index.html'), 'utf8')).toContain('last good build');
    }, 90_000);

    it('reads a relative --out in the folder the maker typed it in', async () => {
      const typedIn = mkdtempSync(join(tmpdir(), 'typed-in-'));
      const npm = spawn('npm', ['--prefix', ROOT, 'run', '-s', 'preview', '--', '--no-build', '--port', '0', '--out', 'my-build'], {
        cwd: typedIn,
        env: { ...process.env, EXPO_PUBLIC_SCRIPT_SIGNING_KEYS: '' },
      });
      let err = '';
      npm.stderr.on('data', (c: Buffer) => (err += c.toString()));
      expect(await exited(npm)).toBe(1);
      expect(err).toContain(`${join(typedIn, 'my-build')} has no note of the addresses it was built for`);
    }, 60_000);
  });

  describe('before building', () => {
    const out = join(mkdtempSync(join(tmpdir(), 'preview-')), 'dist-web');
    const maker = newSigningKey();
    const script = join(dirname(out), 'code.js');
    writeFileSync(script, 'window.signed = 7;\n');
    const signature = signatureHeaderValue(maker, 7n, readFileSync(script));

    it.each([
      [
        'a signing key exported into the shell, for the demo script',
        { EXPO_PUBLIC_SCRIPT_SIGNING_KEYS: publicKeyBase64(maker) },
        [],
        'EXPO_PUBLIC_SCRIPT_SIGNING_KEYS is set in this shell',
      ],
      [
        'a --signature for a build without the maker’s key',
        {},
        ['--script', script, '--signature', signature],
        'trusts only a demo key',
      ],
      [
        'a --signature by another key than the shell’s',
        { EXPO_PUBLIC_SCRIPT_SIGNING_KEYS: publicKeyBase64(newSigningKey()) },
        ['--script', script, '--signature', signature],
        'made with another key, or the script changed after it was signed',
      ],
      [
        'a --script that does not exist',
        {},
        ['--script', join(dirname(out), 'absent.js'), '--signature', signature],
        'cannot be read (ENOENT)',
      ],
      ['an unknown flag', {}, ['--sript', script], 'unknown option --sript\nusage: npm run preview'],
      ['a flag given twice', {}, ['--port', '0', '--port', '1'], '--port is given twice'],
      ['a port that is no number', {}, ['--port', 'eighty'], '--port takes a port number'],
    ])(
      'stops with one line on %s',
      async (_case, env, args, why) => {
        const ports = args.includes('--port') ? [] : ['--port', '0'];
        const run = await previewWith(env, ...ports, '--out', out, ...args);
        expect([run.code, run.served]).toEqual([1, false]);
        expect(run.out).toMatch(/^preview stopped: /);
        expect(run.out).toContain(why);
        expect(run.out).not.toMatch(/\n\s+at /);
        expect(existsSync(out)).toBe(false);
      },
      30_000,
    );

    it('prints its usage for --help, and neither builds nor serves', async () => {
      const run = await preview('--help', '--out', out);
      expect([run.code, run.served]).toEqual([0, false]);
      expect(run.out).toMatch(/^usage: npm run preview -- /);
      expect(existsSync(out)).toBe(false);
    }, 30_000);
  });
});
