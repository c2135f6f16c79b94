import { spawn } from 'node:child_process';
import { get, type IncomingHttpHeaders } from 'node:http';
import { connect } from 'node:net';
import { resolve } from 'node:path';

import { startDemoServer, type DemoServer } from './demo-server';
import { scriptState } from './demo/script-server';

let server: DemoServer;
let port: number;

beforeAll(async () => {
  server = await startDemoServer(0);
  port = Number(new URL(server.appOrigin).port);
});
afterAll(() => server.close());

/** Sends one raw request and gives back the status line of the answer. */
function raw(request: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.end(request));
    let answer = '';
    socket.setEncoding('latin1');
    socket.on('data', (chunk: string) => (answer += chunk));
    socket.on('end', () => resolve(answer.split('\r\n')[0]));
    socket.on('error', reject);
    socket.setTimeout(2000, () => socket.destroy(new Error('no answer')));
  });
}

describe('demo server', () => {
  it.each([
    ['a path of two slashes', 'GET // HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n'],
    ['a bad Host header', 'GET /demo-control/ HTTP/1.1\r\nHost: [::bad\r\nConnection: close\r\n\r\n'],
    ['an absolute-form target', 'GET http:// HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n'],
    ['an asterisk target', 'OPTIONS * HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n'],
  ])('answers %s with 400 and keeps serving', async (_case, request) => {
    expect(await raw(request)).toBe('HTTP/1.1 400 Bad Request');
    const after = await fetch(`http://127.0.0.1:${port}/demo-control/`, {
      signal: AbortSignal.timeout(2000),
    });
    expect(after.status).toBe(200);
  });
});

describe('demo controls', () => {
  // node:http, since fetch will not send a Host of our choosing.
  const control = (path: string, headers: Record<string, string> = {}) =>
    new Promise<{ status: number; headers: IncomingHttpHeaders }>((resolve, reject) => {
      get({ host: '127.0.0.1', port, path, headers, timeout: 2000 }, (res) => {
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers }));
      }).on('error', reject);
    });

  it.each([
    ['a cross-site page', { 'sec-fetch-site': 'cross-site' }],
    ['a page of the demo sites (same site, another port)', { 'sec-fetch-site': 'same-site' }],
    ['a page of another origin that names itself', { origin: 'http://127.0.0.1:1' }],
    ['a rebound host name', { host: 'attacker.example:8787' }],
  ])('change nothing for %s', async (_case, headers) => {
    const before = scriptState.version;
    const answer = await control('/demo-control/script?version=9223372036854775807', headers);
    expect(answer.status).toBe(403);
    expect(scriptState.version).toBe(before);
    expect((await control('/demo-control/', headers)).status).toBe(403);
  });

  it.each([
    ['curl (neither header)', {}],
    ['the app itself', { 'sec-fetch-site': 'same-origin', origin: '' }],
    ['a typed address', { 'sec-fetch-site': 'none' }],
    ['the localhost name', { host: 'localhost' }],
  ])('answer %s', async (_case, headers) => {
    const sent = { ...headers } as Record<string, string>;
    if (sent.origin === '') sent.origin = `http://127.0.0.1:${port}`;
    const answer = await control('/demo-control/script?version=6', sent);
    expect(answer.status).toBe(200);
    expect(scriptState.version).toBe('6');
    await control('/demo-control/script?reset=1');
  });

  it.each(['/demo-control/', '/assets/js/Sscriptddd.php?num=55', '/no-such-page'])(
    'let no frame show %s of the app’s origin',
    async (path) => {
      const answer = await control(path);
      expect(answer.headers['content-security-policy']).toBe("frame-ancestors 'none'");
      expect(answer.headers['x-frame-options']).toBe('DENY');
    },
  );
});

describe('npm run demo-server', () => {
  const answers = (at: number) =>
    fetch(`http://127.0.0.1:${at}/demo-control/`, { signal: AbortSignal.timeout(2000) }).then(
      () => true,
      () => false,
    );
  const until = async (what: string, done: () => Promise<boolean>) => {
    for (const deadline = Date.now() + 30_000; !(await done()); ) {
      if (Date.now() > deadline) throw new Error(`${what} did not happen`);
      await new Promise((r) => setTimeout(r, 100));
    }
  };

  it('stops with npm when npm is sent SIGTERM, which its shell does not pass on', async () => {
    // A port free a moment ago.
    const probe = await startDemoServer(0);
    const at = Number(new URL(probe.appOrigin).port);
    await probe.close();
    const npm = spawn('npm', ['run', '-s', 'demo-server', '--', '--port', String(at)], {
      cwd: resolve(__dirname, '..'),
      stdio: 'ignore',
      detached: true,
    });
    try {
      await until('the demo server answering', () => answers(at));
      npm.kill('SIGTERM');
      await until(`port ${at} being given back`, async () => !(await answers(at)));
    } finally {
      // On a failure, what npm left behind: its own process group, the server in it.
      try {
        process.kill(-npm.pid!, 'SIGKILL');
      } catch {
        // All gone, as it should be.
      }
    }
  }, 60_000);
});
