// The preview's static route under clients that go away mid-download, and under a file limit.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { Agent, get, type ClientRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { startDemoServer, type DemoServer } from '../demo-server';
import { serveAppFrom } from './static-app';

const ROOT = resolve(__dirname, '..', '..');
const app = mkdtempSync(join(tmpdir(), 'static-app-'));
writeFileSync(join(app, 'index.html'), '<!doctype html><title>app</title>');
// Far more than the socket buffers hold, so a download cut short leaves the file half read.
writeFileSync(join(app, 'big.js'), Buffer.alloc(20 * 1024 * 1024, 0x61));

/** Starts a download and hangs up as soon as the first bytes arrive. */
function abortedDownload(origin: string): Promise<void> {
  return new Promise((done, fail) => {
    const req = get(`${origin}/big.js`, (res) => {
      res.once('data', () => {
        req.destroy();
        done();
      });
    });
    req.on('error', (error) =>
      (error as NodeJS.ErrnoException).code === 'ECONNRESET' ? done() : fail(error),
    );
    req.setTimeout(5000, () => req.destroy(new Error('no answer')));
  });
}

const openFiles = () => readdirSync('/proc/self/fd').length;

async function settle(check: () => boolean, timeoutMs = 5000): Promise<boolean> {
  const deadline = Date.now() + timeoutMs;
  while (!check() && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
  return check();
}

describe('static route', () => {
  let server: DemoServer;
  beforeAll(async () => {
    serveAppFrom(app);
    server = await startDemoServer(0);
  });
  afterAll(async () => {
    serveAppFrom(undefined);
    await server.close();
  });

  it('releases the file of every download the client cuts short', async () => {
    const before = openFiles();
    for (let i = 0; i < 5; i++)
      await Promise.all(Array.from({ length: 20 }, () => abortedDownload(server.appOrigin)));
    // 100 downloads cut short; each left open would hold a file.
    expect(await settle(() => openFiles() <= before + 5)).toBe(true);
    const whole = await fetch(`${server.appOrigin}/big.js`);
    expect((await whole.arrayBuffer()).byteLength).toBe(20 * 1024 * 1024);
  });
});

describe('demo server under a low file limit', () => {
  let child: ChildProcess;
  afterAll(() => {
    child?.kill();
  });

  it('answers 500 when a file cannot be opened, and keeps serving', async () => {
    // The server alone, with room for its own files and a few downloads.
    child = spawn(
      'bash',
      [
        '-c',
        `ulimit -n 48 && exec "${process.execPath}" --import tsx tools/demo-server.ts --port 0 --app "${app}"`,
      ],
      { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr!.on('data', (chunk: Buffer) => (out += chunk.toString()));
    expect(await settle(() => /\(web preview\): +(http:\S+)\//.test(out), 15_000)).toBe(true);
    const origin = /\(web preview\): +(http:\S+)\//.exec(out)![1];
    const serverFiles = () => readdirSync(`/proc/${child.pid}/fd`).length;
    const idle = serverFiles();

    // One connection made first and kept: it still reaches the server once no new one can.
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    const probe = (path: string) =>
      new Promise<number>((done, fail) => {
        const req = get(`${origin}${path}`, { agent }, (res) => {
          res.resume();
          res.on('end', () => done(res.statusCode ?? 0));
        });
        req.on('error', fail);
        req.setTimeout(5000, () => req.destroy(new Error('no answer')));
      });
    expect(await probe('/index.html')).toBe(200);

    // Downloads that stay open hold their files until the limit is reached.
    const held: ClientRequest[] = [];
    for (let i = 0; i < 60; i++) {
      const outcome = await new Promise<number | 'refused'>((done) => {
        const req = get(`${origin}/big.js`, (res) => {
          held.push(req);
          res.pause();
          done(res.statusCode ?? 0);
        });
        req.on('error', () => done('refused'));
      });
      if (outcome !== 200) break;
    }
    expect(held.length).toBeGreaterThan(0);
    // No file can be opened now: a 500, not a dead server.
    expect(await probe('/big.js')).toBe(500);
    for (const req of held) req.destroy();
    agent.destroy();

    // And downloads cut short, many times the limit, leave it serving.
    for (let i = 0; i < 10; i++) await Promise.all(Array.from({ length: 20 }, () => abortedDownload(origin)));
    expect(child.exitCode).toBeNull();
    // Cut-short downloads close their files a moment later (a busy machine takes longer); until
    // then a new connection may find no descriptor free. Once they are all closed it is served.
    expect(await settle(() => serverFiles() <= idle + 2, 15_000)).toBe(true);
    const after = await fetch(`${origin}/index.html`, { signal: AbortSignal.timeout(5000) });
    expect(after.status).toBe(200);
  }, 60_000);
});
