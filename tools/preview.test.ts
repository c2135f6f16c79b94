// The maker's preview command as typed, with the traps a second run or an old build would set.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { makePreviewKey, recordTrustedKeys } from './demo/preview-key';

const ROOT = resolve(__dirname, '..');

/** Runs the preview until it exits, or until it says it serves (then stops it). */
function preview(...args: string[]): Promise<{ code: number | null; out: string; served: boolean }> {
  return new Promise((done) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'tools', 'preview.ts'), ...args], {
      cwd: ROOT,
      env: { ...process.env, EXPO_PUBLIC_SCRIPT_SIGNING_KEYS: '' },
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
    const timer = setTimeout(() => child.kill(), 20_000);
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
    const build = (name: string) => {
      const out = join(dir, name);
      mkdirSync(out);
      writeFileSync(join(out, 'index.html'), '<!doctype html><title>app</title>');
      return out;
    };

    it('serves a demo-key build with the key it trusts', async () => {
      const out = build('demo');
      recordTrustedKeys(out, makePreviewKey(out));
      const run = await preview('--port', '0', '--no-build', '--out', out);
      expect(run.served).toBe(true);
      expect(run.out).toContain('(the key the served app trusts)');
    }, 30_000);

    it('refuses a build made with the maker’s key, naming both keys', async () => {
      const out = build('maker');
      const makerKey = 'eau7GTiuvzZWl6Bj0RJzGqEBkBIa4cHKb8Bo/NVu5Ls=';
      recordTrustedKeys(out, makerKey);
      const run = await preview('--port', '0', '--no-build', '--out', out);
      expect([run.code, run.served]).toEqual([1, false]);
      expect(run.out).toContain(`trusts the signing key(s) ${makerKey}, but the demo server would sign`);
      expect(run.out).toContain('--script FILE --signature SIG');
    }, 30_000);
  });
});
